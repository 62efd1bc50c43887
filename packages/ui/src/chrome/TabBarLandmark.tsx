import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { color, radius } from '../theme';
import { Text } from '../controls/Text';

export type TabBarLandmarkProps = {
  /** The landmark's name, read out as "{label}, navigation". */
  label?: string;
  children?: ReactNode;
};

/**
 * The role tab bar as a named navigation landmark on the web, so that a screen-reader user
 * can jump to it and nothing of the page lies outside a landmark. Wrap the navigator's own
 * bar (and the reporter's SOS disc) in it through the navigator's `tabBar` option. Phones have
 * no landmarks: there the wrapper is a plain view, so that no reader stops on the bar itself.
 */
export function TabBarLandmark({ label = 'Tabs', children }: TabBarLandmarkProps) {
  const landmark = Platform.OS === 'web' ? ({ role: 'navigation', 'aria-label': label } as const) : null;
  return (
    <View {...landmark} style={styles.landmark}>
      {children}
    </View>
  );
}

export type TabBadgeProps = {
  /** How many new items the tab holds; 0 draws no badge. */
  count: number;
  /** The navigator's tab button, which the badge stands over. */
  children?: ReactNode;
};

/** Counts above this show as "99+". */
export const TAB_BADGE_MAX = 99;

/**
 * A count over a tab's icon, drawn beside the tab's button rather than inside it: the button's
 * visible text stays its title, and the tab's spoken label carries the count ("Inbox, 2 new
 * SOS"), so the name holds every word the tab shows and the count is not read twice. The badge
 * is hidden from accessibility services and lets presses through to the tab. Keep the button
 * inside it whether or not there is a count, so a new count never replaces a focused tab.
 */
export function TabBadge({ count, children }: TabBadgeProps) {
  return (
    <View style={styles.frame}>
      {children}
      {count > 0 ? (
        <View
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="tab-badge"
        >
          <Text variant="micro" tone="onFill" style={styles.count} numberOfLines={1}>
            {count > TAB_BADGE_MAX ? `${TAB_BADGE_MAX}+` : String(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const BADGE_SIZE = 18;

const styles = StyleSheet.create({
  landmark: { overflow: 'visible' },
  frame: { flex: 1 },
  // Over the top right of the centred icon, as the navigator places its own badge.
  badge: {
    position: 'absolute',
    top: 2,
    left: '50%',
    marginLeft: 4,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    paddingHorizontal: 5,
    borderRadius: radius.pill,
    backgroundColor: color.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { lineHeight: BADGE_SIZE, textAlign: 'center' },
});
