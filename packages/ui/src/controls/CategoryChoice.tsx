import { Pressable, StyleSheet } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import type { CategoryTone } from '../theme';
import { BadgeType } from './BadgeType';

export type CategoryChoiceProps = Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> & {
  type: CategoryTone;
  label: string;
  /** This category is the one chosen. */
  selected?: boolean;
  /** Another category is chosen: this one steps back. */
  dimmed?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * One category of a picker, drawn as its badge at 44 points. Announced as "Category: {label}",
 * chosen as selected on native and as a pressed toggle on the web.
 */
export function CategoryChoice({ type, label, selected = false, dimmed = false, style, accessibilityState, ...pressable }: CategoryChoiceProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Category: ${label}`}
      {...pressable}
      accessibilityState={{ ...accessibilityState, selected }}
      aria-pressed={selected}
      style={[dimmed && styles.dimmed, style]}
    >
      <BadgeType type={type} label={label} style={styles.badge} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { minHeight: 44, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  dimmed: { opacity: 0.4 },
});
