import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { BrandLockup } from '../brand/BrandLockup';

export type AppBarProps = {
  role: string;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function AppBar({ role, right, style }: AppBarProps) {
  return (
    <View style={[styles.bar, style]}>
      <BrandLockup size="md" role={role} />
      <View style={styles.spacer} />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16, gap: 8 },
  spacer: { flex: 1 },
});
