import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { color, typeface } from '../theme';

export type SectionLabelProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
};

export function SectionLabel({ children, style }: SectionLabelProps) {
  return (
    <Text accessibilityRole="header" style={[styles.label, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontFamily: typeface.displayBold,
    fontSize: 13,
    letterSpacing: 1.4,
    color: color.muted,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
});
