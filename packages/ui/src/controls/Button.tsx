import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { color, fixed, pressedOpacity, radius } from '../theme';
import { typeStyle } from './Text';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'dark';
export type ButtonSize = 'sm' | 'md';

export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  label: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
  /** The action is under way: a spinner in place of the icon, presses ignored, announced as busy. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The pressable itself, for a screen that gives focus back to it. */
  ref?: Ref<View>;
};

/**
 * The label colour also colours the busy spinner. `Record` makes the compiler demand an entry for
 * a newly added variant.
 */
const variantColors: Record<ButtonVariant, { background: string; label: string }> = {
  primary: { background: color.blue, label: fixed.white },
  secondary: { background: color.blueSoft, label: color.blueInk },
  ghost: { background: fixed.transparent, label: color.blue },
  danger: { background: color.red, label: fixed.white },
  dark: { background: color.navy, label: fixed.white },
};

export function Button({ label, variant = 'primary', size = 'md', icon, busy = false, style, ref, ...pressable }: ButtonProps) {
  const colors = variantColors[variant] ?? variantColors.primary;
  const sizing = size === 'sm' ? styles.sm : styles.md;
  const disabled = busy || pressable.disabled === true;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressable}
      disabled={disabled}
      accessibilityState={{ ...pressable.accessibilityState, disabled, busy }}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.base,
        sizing,
        { backgroundColor: colors.background, opacity: pressed ? pressedOpacity : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.label} />
      ) : icon ? (
        <View style={styles.icon}>{icon}</View>
      ) : null}
      <Text style={[size === 'sm' ? styles.labelSm : styles.labelMd, { color: colors.label }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    gap: 8,
    // Drawn only in forced colours, where the fill is not: the button keeps its outline.
    borderWidth: 1,
    borderColor: fixed.transparent,
  },
  // 44 points tall at the least, so a finger (and a dispatcher's pointer) finds it.
  sm: { minHeight: 44, paddingVertical: 9, paddingHorizontal: 13 },
  md: { paddingVertical: 13, paddingHorizontal: 15 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  labelSm: { ...typeStyle('label') },
  labelMd: { ...typeStyle('bodyStrong') },
});
