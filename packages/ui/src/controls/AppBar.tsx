/*
 * Lays out a screen's top bar: the brand lockup with a role at the start, optional content at the
 * end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { BrandLockup } from '../brand/BrandLockup';

export type AppBarProps = {
  role: string;
  right?: ReactNode;
  /** The brand name is the screen's level-1 heading (screens without a title of their own). */
  heading?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The spacer between them takes the free width, so `right` stays at the far edge however long the
 * role is.
 */
export function AppBar({ role, right, heading, style }: AppBarProps) {
  return (
    <View style={[styles.bar, style]}>
      <BrandLockup size="md" role={role} heading={heading} />
      <View style={styles.spacer} />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16, gap: 8 },
  spacer: { flex: 1 },
});
