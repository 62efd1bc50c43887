/*
 * Draws one board column: a header with a status dot, label and count above a list of cards. The
 * header sits outside the scroll view, so it stays in place while the cards move.
 */
import { Children } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, textColor, radius, toneOf, surfaceColor, borderColor } from '../theme';
import type { StatusTone } from '../theme';
import { typeStyle } from '../controls/Text';

export type KanbanColumnProps = {
  status: StatusTone;
  label: string;
  /**
   * Shown as passed, never derived from `children`, so the caller must keep the two in step.
   */
  count: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export const KANBAN_COLUMN_WIDTH = 220;
/**
 * A ceiling, not a fixed height: a shorter list takes only the room it needs, and a taller one
 * scrolls.
 */
export const KANBAN_MAX_CARDS_HEIGHT = 420;

/**
 * `style` is applied after the column's own styles, so a caller can override even the width.
 * `Children.toArray` drops null and boolean children and gives the rest keys.
 */
export function KanbanColumn({ status, label, count, children, style }: KanbanColumnProps) {
  return (
    <View style={[styles.column, style]}>
      <View style={styles.header}>
        <View style={[styles.dot, { backgroundColor: toneOf(status).dot }]} />
        <Text accessibilityRole="header" aria-level={2} style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.count}>{String(count)}</Text>
      </View>
      <ScrollView style={styles.cards} contentContainerStyle={styles.cardsContent} nestedScrollEnabled>
        {Children.toArray(children)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    width: KANBAN_COLUMN_WIDTH,
    backgroundColor: surfaceColor.pressed,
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
    paddingHorizontal: 14,
    borderBottomWidth: 1,
    borderBottomColor: borderColor.subtle,
  },
  dot: { width: 8, height: 8, borderRadius: radius.pill },
  label: { flex: 1, ...typeStyle('panelTitle'), color: color.ink },
  count: { ...typeStyle('label', { weight: 700 }), color: textColor.subtle },
  cards: { maxHeight: KANBAN_MAX_CARDS_HEIGHT },
  cardsContent: { padding: 10, gap: 8 },
});
