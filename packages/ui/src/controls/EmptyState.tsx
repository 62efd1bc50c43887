/*
 * Fills the place of missing content with a centred column: a picture, a title, then an optional
 * message and action. Absent or empty optional parts are not rendered at all, so they leave no
 * stray gap in the column.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, radius, surfaceColor } from '../theme';
import { Mascot } from '../brand/Mascot';
import type { MascotPose } from '../brand/pictures';
import { typeStyle } from './Text';

export type EmptyStateProps = {
  icon?: ReactNode;
  /**
   * Takes precedence over icon: when both are given, the icon is not drawn.
   */
  mascot?: MascotPose;
  title: string;
  message?: string;
  action?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function EmptyState({ icon, mascot, title, message, action, style }: EmptyStateProps) {
  return (
    <View style={[styles.column, style]}>
      {mascot ? (
        <Mascot pose={mascot} size={88} />
      ) : icon ? (
        <View style={styles.badge}>{icon}</View>
      ) : null}
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {title}
      </Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * Shared with the action's margin, which subtracts it: 12 - 8 leaves 4, and the gap adds the 8
 * back. A gap above 12 would turn that margin negative.
 */
const COLUMN_GAP = 8;

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: COLUMN_GAP },
  badge: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.info,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  title: { ...typeStyle('subhead'), color: color.ink, textAlign: 'center' },
  message: {
    ...typeStyle('callout', { paragraph: true }),
    color: color.muted,
    textAlign: 'center',
    maxWidth: 260,
  },
  // 12 points below the text above it, the column's gap included.
  action: { marginTop: 12 - COLUMN_GAP },
});
