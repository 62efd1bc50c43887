/*
 * Wraps children in a raised, bordered surface whose look is exported separately, so that other
 * components can reuse it without nesting a card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { radius, surfaceColor, borderColor } from '../theme';

export type CardProps = ViewProps & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The caller's style comes after the card's own, so it can override padding or colours; other view
 * props pass straight through.
 */
export function Card({ children, style, ...view }: CardProps) {
  return (
    <View {...view} style={[styles.card, style]}>
      {children}
    </View>
  );
}

/** The card's surface, shared by `PressableCard`. */
export const cardSurface: ViewStyle = {
  backgroundColor: surfaceColor.raised,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: borderColor.subtle,
  padding: 16,
};

const styles = StyleSheet.create({ card: cardSurface });
