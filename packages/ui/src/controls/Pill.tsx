/*
 * Draws a small status badge: a dot and a one-line label on a tinted background. A single tone
 * lookup supplies all three colours, and the label is cut short rather than wrapped.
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
};

export function Pill({ status, label, style }: PillProps) {
  // `status` reaches the screen only as colour, so `label` must put the status into words.
  const tone = toneOf(status);
  return (
    <View style={[styles.pill, { backgroundColor: tone.bg }, style]}>
      <View style={[styles.dot, { backgroundColor: tone.dot }]} />
      <Text style={[styles.label, { color: tone.fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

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
});
