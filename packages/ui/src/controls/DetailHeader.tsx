/*
 * Draws the bar at the top of a detail screen: a back button, a one-line title and an optional
 * slot on the right. It does no navigation itself; a press on the back button just calls the
 * handler it was given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { color, radius, surfaceColor, borderColor } from '../theme';
import { Icon } from './Icon';
import { typeStyle } from './Text';

export type DetailHeaderProps = {
  title: string;
  /**
   * Without it the back button is still drawn and announced, but pressing it does nothing.
   */
  onBack?: () => void;
  right?: ReactNode;
};

export function DetailHeader({ title, onBack, right }: DetailHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        onPress={onBack}
        hitSlop={6}
        style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
      >
        <Icon name="chevron-back" size={22} color={color.ink} />
      </Pressable>
      <Text accessibilityRole="header" aria-level={1} style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * The title takes the free width and is cut with an ellipsis, so the right slot keeps its size.
 * The back button is 40 points plus a hitSlop of 6 on each side, 52 to the touch.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: surfaceColor.raised,
    borderBottomWidth: 1,
    borderBottomColor: borderColor.subtle,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: surfaceColor.pressed },
  title: {
    flex: 1,
    ...typeStyle('subhead', { weight: 800 }),
    color: color.ink,
  },
  right: { flexShrink: 0 },
});
