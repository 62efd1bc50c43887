/*
 * Draws a raised, bordered box with a header row above a body. The title and the optional "Live"
 * badge sit at the left of the header, and a flexible spacer pushes the caller's `right` node to
 * the far end. The caller's `style` is applied after the panel's own, so it can override the
 * background, border or radius.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, radius, surfaceColor, borderColor, statusColor } from '../theme';
import { typeStyle } from './Text';

export type PanelProps = {
  title: string;
  live?: boolean;
  right?: ReactNode;
  /**
   * Drops the body's 16 points so children reach the border; the header keeps its own padding.
   */
  noPadding?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function Panel({ title, live = false, right, noPadding = false, children, style }: PanelProps) {
  return (
    <View style={[styles.panel, style]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" aria-level={2} style={styles.title}>
          {title}
        </Text>
        {live ? (
          <View style={styles.live}>
            <View style={styles.liveDot} />
            <Text style={styles.liveText}>Live</Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
        {right}
      </View>
      <View style={noPadding ? undefined : styles.body}>{children}</View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips unpadded children to the rounded corners; without it
 * their square corners would show past the radius.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: surfaceColor.raised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: borderColor.subtle,
  },
  title: { ...typeStyle('panelTitle'), color: color.ink },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 2,
    paddingHorizontal: 7,
    borderRadius: radius.pill,
    backgroundColor: color.redSoft,
  },
  liveDot: { width: 6, height: 6, borderRadius: radius.pill, backgroundColor: statusColor.sos },
  liveText: { ...typeStyle('micro', { weight: 700 }), letterSpacing: 0.6, color: color.redDeep, textTransform: 'uppercase' },
  spacer: { flex: 1 },
  body: { padding: 16 },
});
