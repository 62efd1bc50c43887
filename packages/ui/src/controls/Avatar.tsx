/*
 * Draws a round avatar that shows a picture when one is given and the initials otherwise. The size
 * prop drives the disc, the picture and the lettering together, and both forms are announced with
 * the same label.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { color, typeface, surfaceColor, borderColor } from '../theme';

export type AvatarProps = {
  /**
   * Needed even with a picture, since the spoken label is built from it.
   */
  initials: string;
  size?: number;
  imageSource?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
};

/**
 * Scales the lettering with the disc and rounds to whole points: 40 gives 15.2, so 15.
 */
export function avatarInitialsSize(size: number): number {
  return Math.round(size * 0.38);
}

export function Avatar({ initials, size = 40, imageSource, style }: AvatarProps) {
  const label = `Avatar ${initials}`;
  const frame = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.disc, frame, style]}
    >
      {imageSource ? (
        <Image source={imageSource} accessibilityLabel={label} style={[styles.image, frame]} resizeMode="cover" />
      ) : (
        <Text style={[styles.initials, { fontSize: avatarInitialsSize(size) }]}>{initials}</Text>
      )}
    </View>
  );
}

/**
 * The picture is placed from inside the disc's 1-point border, so the -1 offsets line its
 * full-size frame up with the disc's outer edge.
 */
const styles = StyleSheet.create({
  disc: {
    backgroundColor: surfaceColor.info,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { position: 'absolute', top: -1, left: -1 },
  initials: { fontFamily: typeface.displayExtrabold, color: color.blueInk },
});
