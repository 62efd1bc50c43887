import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { pressedOpacity } from '../theme';
import { cardSurface } from './Card';

export type PressableCardProps = Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> & {
  /** The spoken name; it should begin with the card's own words. */
  label: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A `Card` that is one button as a whole (nothing inside it may be a control of its own). */
export function PressableCard({ label, children, style, ...pressable }: PressableCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressable}
      style={({ pressed }) => [styles.card, { opacity: pressed ? pressedOpacity : 1 }, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, minHeight: 44 },
});
