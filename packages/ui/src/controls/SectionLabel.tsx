/*
 * Draws an uppercase heading above a section and announces it at a chosen level.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { color } from '../theme';
import { typeStyle } from './Text';

export type SectionLabelProps = {
  children?: ReactNode;
  /** Heading level: 2 under a screen title (default), 1 where the label is the screen's title. */
  level?: 1 | 2 | 3;
  style?: StyleProp<TextStyle>;
};

/**
 * `level` changes only what is announced; levels 1 and 3 look the same. Uppercase is applied by
 * the style, so `children` keeps its original case.
 */
export function SectionLabel({ children, level = 2, style }: SectionLabelProps) {
  return (
    <Text accessibilityRole="header" aria-level={level} style={[styles.label, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    ...typeStyle('panelTitle'),
    letterSpacing: 1.4,
    color: color.muted,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
});
