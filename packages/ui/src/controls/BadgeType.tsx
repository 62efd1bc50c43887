import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { categoryColor, color, fixed, radius, typeface } from '../theme';
import type { CategoryTone } from '../theme';

export type BadgeTypeProps = {
  type: CategoryTone;
  label: string;
  style?: StyleProp<ViewStyle>;
};

export function BadgeType({ type, label, style }: BadgeTypeProps) {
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
  label: { fontFamily: typeface.displayBold, fontSize: 12, letterSpacing: 0.6, color: fixed.white, textTransform: 'uppercase' },
});
