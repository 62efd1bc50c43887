/*
 * Draws the brand mark beside the product name, with an optional role line below the name and an
 * optional node after both. `size` picks one row of SIZES, which scales the mark and the name
 * together, while the role line stays the same. `onDark` changes the two text colours only; the
 * background is the caller's.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, textColor, fixed, typeScale } from '../theme';
import type { TypeVariantName } from '../theme';
import { typeStyle } from '../controls/Text';
import { BrandMark } from './BrandMark';

export type BrandLockupSize = 'sm' | 'md' | 'lg';

export type BrandLockupProps = {
  size?: BrandLockupSize;
  /**
   * Drawn in upper case; an empty string leaves the line out.
   */
  role?: string;
  onDark?: boolean;
  right?: ReactNode;
  /** Announces the product name as the screen's level-1 heading, on screens with no title of their own. */
  heading?: boolean;
  /**
   * Applied after the row's own style, so it can override the gap or alignment.
   */
  style?: StyleProp<ViewStyle>;
};

/** The name is drawn extra-bold at the step's size (16, 18 and 24 points), the role as `micro`. */
const SIZES: Record<BrandLockupSize, { mark: number; name: TypeVariantName }> = {
  sm: { mark: 30, name: 'subheading' },
  md: { mark: 36, name: 'heading' },
  lg: { mark: 46, name: 'title' },
};

export function BrandLockup({ size = 'md', role, onDark = false, right, heading = false, style }: BrandLockupProps) {
  // The default covers only an undefined `size`; this also catches a value outside the type at run
  // time. The name's line height is 1.1 times its size, rounded: 18 gives 19.8, so 20.
  const metrics = SIZES[size] ?? SIZES.md;
  return (
    <View style={[styles.row, style]}>
      <BrandMark size={metrics.mark} />
      <View style={styles.text}>
        <Text
          {...(heading ? { accessibilityRole: 'header' as const, 'aria-level': 1 } : null)}
          style={[typeStyle(metrics.name, { weight: 800 }), { lineHeight: Math.round(typeScale[metrics.name].size * 1.1), color: onDark ? fixed.white : color.blueInk }]}
        >
          Orivel
        </Text>
        {role ? (
          <Text style={[styles.role, { color: onDark ? textColor.onDarkMuted : textColor.subtle }]}>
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
  role: { ...typeStyle('micro'), letterSpacing: 1.6, marginTop: 1, textTransform: 'uppercase' },
});
