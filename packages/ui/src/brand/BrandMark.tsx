/*
 * Draws the app icon as a square picture with rounded or fully circular corners, announced as an
 * image under the product name. The caller's style comes last and can override the computed size
 * and radius.
 */
import { Image } from 'react-native';
import type { StyleProp, ImageStyle } from 'react-native';
import { APP_ICON } from './pictures';

export type BrandMarkShape = 'squircle' | 'circle';

export type BrandMarkProps = {
  size?: number;
  shape?: BrandMarkShape;
  style?: StyleProp<ImageStyle>;
};

/**
 * The radius grows with the size: 40 points gives 9 as a squircle and 20 as a circle.
 */
export function brandMarkRadius(size: number, shape: BrandMarkShape = 'squircle'): number {
  return shape === 'circle' ? size / 2 : size * 0.225;
}

export function BrandMark({ size = 40, shape = 'squircle', style }: BrandMarkProps) {
  return (
    <Image
      source={APP_ICON}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Orivel"
      resizeMode="cover"
      style={[{ width: size, height: size, borderRadius: brandMarkRadius(size, shape), overflow: 'hidden' }, style]}
    />
  );
}
