import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, textColor, fixed, typeface } from '../theme';
import { BrandMark } from './BrandMark';

export type BrandLockupSize = 'sm' | 'md' | 'lg';

export type BrandLockupProps = {
  size?: BrandLockupSize;
  role?: string;
  onDark?: boolean;
  right?: ReactNode;
  /** Announces the product name as the screen's level-1 heading, on screens with no title of their own. */
  heading?: boolean;
  style?: StyleProp<ViewStyle>;
};

const SIZES: Record<BrandLockupSize, { mark: number; name: number; role: number }> = {
  sm: { mark: 30, name: 16, role: 9 },
  md: { mark: 36, name: 18, role: 9 },
  lg: { mark: 46, name: 24, role: 10 },
};

export function BrandLockup({ size = 'md', role, onDark = false, right, heading = false, style }: BrandLockupProps) {
  const metrics = SIZES[size] ?? SIZES.md;
  return (
    <View style={[styles.row, style]}>
      <BrandMark size={metrics.mark} />
      <View style={styles.text}>
        <Text
          {...(heading ? { accessibilityRole: 'header' as const, 'aria-level': 1 } : null)}
          style={[styles.name, { fontSize: metrics.name, lineHeight: Math.round(metrics.name * 1.1), color: onDark ? fixed.white : color.blueInk }]}
        >
          Orivel
        </Text>
        {role ? (
          <Text style={[styles.role, { fontSize: metrics.role, color: onDark ? textColor.onDarkMuted : textColor.subtle }]}>
            {role}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { justifyContent: 'center' },
  name: { fontFamily: typeface.displayExtrabold },
  role: { fontFamily: typeface.bodySemibold, letterSpacing: 1.6, marginTop: 1, textTransform: 'uppercase' },
});
