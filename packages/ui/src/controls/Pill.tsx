/*
 * Draws a small badge: a dot and a label on a tinted ground. `toneOf` turns the one `status` into
 * all three colours, so they change together. A caller's `style` comes after the tone's background
 * and can replace it.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { radius, toneOf } from '../theme';
import type { StatusTone } from '../theme';
import { typeStyle } from './Text';

export type PillProps = {
  status: StatusTone;
  label: string;
  style?: StyleProp<ViewStyle>;
  /** The label wraps onto more lines instead of being cut (an address that must be read whole). */
  wrap?: boolean;
};

export function Pill({ status, label, style, wrap = false }: PillProps) {
  const tone = toneOf(status);
  return (
    <View style={[styles.pill, { backgroundColor: tone.bg }, style]}>
      <View style={[styles.dot, { backgroundColor: tone.dot }]} />
      <Text style={[styles.label, wrap && styles.wrapped, { color: tone.fg }]} numberOfLines={wrap ? undefined : 1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `wrapped` is needed because a React Native text in a row does not shrink by default: a long
 * label would run past the pill.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
  },
  dot: { width: 7, height: 7, borderRadius: radius.pill },
  label: { ...typeStyle('caps'), letterSpacing: 0.4 },
  wrapped: { flexShrink: 1 },
});
