/*
 * Draws one mascot pose at a given height, with the width worked out from the picture's ratio, and
 * hides it from screen readers as decoration. An unknown pose falls back to `guardian` for both
 * width and picture, so the two still match.
 */
import { Image, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { MASCOT_POSES } from './pictures';
import type { MascotPose } from './pictures';

export type MascotProps = {
  pose: MascotPose;
  /** Height in points; the width follows the pose's picture. */
  size?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * Rounded to whole points: `guardian` at 120 is 106.896, so 107.
 */
export function mascotWidth(pose: MascotPose, size: number): number {
  return Math.round(size * (MASCOT_POSES[pose] ?? MASCOT_POSES.guardian).ratio);
}

export function Mascot({ pose, size = 120, style }: MascotProps) {
  const picture = MASCOT_POSES[pose] ?? MASCOT_POSES.guardian;
  const box = { width: mascotWidth(pose, size), height: size };
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[box, style]}
    >
      <Image source={picture.source} resizeMode="contain" style={box} />
    </View>
  );
}
