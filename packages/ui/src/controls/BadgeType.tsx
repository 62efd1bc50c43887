/*
 * Draws a small coloured label for a category, with the colour taken from the theme by `type` and
 * the text supplied by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { categoryColor, color, fixed, radius } from '../theme';
import type { CategoryTone } from '../theme';
import { typeStyle } from './Text';

export type BadgeTypeProps = {
  type: CategoryTone;
  label: string;
  style?: StyleProp<ViewStyle>;
};

export function BadgeType({ type, label, style }: BadgeTypeProps) {
  // The types promise a colour for each tone, but data can carry an unknown one at run time; it
  // then gets the muted grey.
  const background = categoryColor[type] ?? color.muted;
  return (
    <View style={[styles.badge, { backgroundColor: background }, style]}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingVertical: 3,
    paddingHorizontal: 8,
    borderRadius: radius.md,
  },
  label: { ...typeStyle('overline'), letterSpacing: 0.6, color: fixed.white },
});
