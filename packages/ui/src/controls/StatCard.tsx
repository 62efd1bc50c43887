/*
 * Draws one figure above its caption in a bordered card. The tone colours the value alone; the
 * caption stays muted. With `flex: 1`, cards placed side by side in a row share its width equally.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, radius, toneOf, surfaceColor, borderColor } from '../theme';
import type { StatusTone } from '../theme';
import { typeStyle } from './Text';

export type StatCardProps = {
  /**
   * Shown through `String` with no grouping or rounding: 0 appears as "0" and 1200 as "1200".
   */
  value: number | string;
  label: string;
  tone?: StatusTone;
  style?: StyleProp<ViewStyle>;
};

export function StatCard({ value, label, tone = 'neutral', style }: StatCardProps) {
  return (
    <View style={[styles.card, style]}>
      <Text style={[styles.value, { color: toneOf(tone).fg }]}>{String(value)}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: surfaceColor.raised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    paddingVertical: 14,
    paddingHorizontal: 16,
    gap: 2,
  },
  value: { ...typeStyle('display') },
  label: { ...typeStyle('caps', { weight: 600 }), color: color.muted },
});
