/*
 * Draws a pill-shaped toggle that holds no state of its own: the caller passes active and changes
 * it in its press handler. That one flag picks the colours and the announced state, so the two
 * cannot drift apart.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { color, fixed, pressedOpacity, radius, surfaceColor, borderColor } from '../theme';
import { typeStyle } from './Text';

export type ChipProps = Omit<PressableProps, 'style' | 'children'> & {
  label: string;
  active?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Props spread after the role and label can replace them, while the selected state is set after
 * the spread and always follows active. Other accessibility state from the caller, such as
 * disabled, is kept.
 */
export function Chip({ label, active = false, style, accessibilityState, ...pressable }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressable}
      accessibilityState={{ ...accessibilityState, selected: active }}
      // A chip is a toggle: the web hears `aria-pressed`, native readers the selected state.
      aria-pressed={active}
      style={({ pressed }) => [
        styles.chip,
        active ? styles.active : styles.inactive,
        { opacity: pressed ? pressedOpacity : 1 },
        style,
      ]}
    >
      <Text style={[styles.label, { color: active ? fixed.white : color.muted }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both states share the 1-point border and differ in colour alone, so toggling does not shift the
 * layout.
 */
const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  active: { backgroundColor: surfaceColor.accent, borderColor: borderColor.focus },
  inactive: { backgroundColor: surfaceColor.raised, borderColor: borderColor.strong },
  label: { ...typeStyle('label') },
});
