/*
 * Draws a pressable glyph with a spoken name and a touch target of at least 44 points. The variant
 * picks a background and glyph colour pair, and the press state then changes either that
 * background or the opacity.
 */
import { Pressable, StyleSheet } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { color, fixed, radius } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './Icon';

export type IconButtonVariant = 'plain' | 'soft' | 'primary' | 'danger';

export type IconButtonProps = Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> & {
  icon: IconName;
  /** What the button does: a button with only a glyph has no other name. */
  label: string;
  variant?: IconButtonVariant;
  /** The glyph's size; the button stays at least 44 points square. */
  size?: number;
  round?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Used as a minimum in both directions, not a fixed size: a 22-point glyph sits centred in a
 * 44-point square, while a glyph larger than 44 makes the button grow.
 */
export const ICON_BUTTON_SIZE = 44;

/**
 * The `Record` type makes a new variant fail type checking until it has colours here.
 */
const look: Record<IconButtonVariant, { background: string; glyph: string }> = {
  plain: { background: fixed.transparent, glyph: color.ink },
  soft: { background: color.blueSoft, glyph: color.blue },
  primary: { background: color.blue, glyph: fixed.white },
  danger: { background: color.red, glyph: fixed.white },
};

/**
 * `plain` has a transparent background, so its press feedback is a fill; the filled variants dim
 * to 0.8 instead. The rest props are spread after the role and name, so a caller can replace the
 * role, but `style` has to go through its own prop.
 */
export function IconButton({ icon, label, variant = 'plain', size = 22, round = false, style, ...pressable }: IconButtonProps) {
  const colors = look[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressable}
      style={({ pressed }) => [
        styles.button,
        round && styles.round,
        { backgroundColor: pressed && variant === 'plain' ? color.bg : colors.background, opacity: pressed && variant !== 'plain' ? 0.8 : 1 },
        style,
      ]}
    >
      <Icon name={icon} size={size} color={colors.glyph} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: ICON_BUTTON_SIZE,
    minHeight: ICON_BUTTON_SIZE,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: radius.pill },
});
