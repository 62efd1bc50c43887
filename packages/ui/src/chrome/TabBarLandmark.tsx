import type { ComponentType, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, PressableProps, ViewStyle } from 'react-native';
import { radius, statusColor } from '../theme';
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

/** Counts above this show as "99+". */
export const TAB_BADGE_MAX = 99;

export type TabButtonProps = Omit<PressableProps, 'onPress'> & {
  /** The tab's address: on the web the tab is a link to it. */
  href?: string;
  onPress?: (event: GestureResponderEvent) => void;
  /** How many new items the tab holds; 0 (the default) draws no badge. */
  badge?: number;
};

type ClickDetails = { metaKey?: boolean; altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; button?: number; preventDefault?: () => void };

/**
 * A tab button for the tab navigator's `tabBarButton` option, with an optional count over its
 * icon. The count is drawn beside the button rather than inside it: the button's visible text
 * stays its title, and the tab's spoken label carries the count ("Inbox, 2 new SOS"), so the
 * name holds every word the tab shows and the count is not read twice. The badge is hidden
 * from accessibility services and lets presses through. The button is the same element with
 * and without a count, so a new count never takes the focus from the tab.
 *
 * On the web the tab is a link to its address: a plain click switches tabs in place, while a
 * click with a modifier key or another mouse button is left to the browser (a new tab).
 */
export function TabButton({ badge = 0, href, onPress, children, ...pressable }: TabButtonProps) {
  function press(event: GestureResponderEvent) {
    if (Platform.OS === 'web' && href) {
      const click = event as unknown as ClickDetails;
      const elsewhere = click.metaKey || click.altKey || click.ctrlKey || click.shiftKey || (click.button != null && click.button !== 0);
      if (elsewhere) return;
      click.preventDefault?.();
    }
    onPress?.(event);
  }
  return (
    <View style={styles.frame}>
      <Pressable {...pressable} {...(href ? ({ href } as object) : null)} onPress={press}>
        {children}
      </Pressable>
      {badge > 0 ? (
        <View
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="tab-badge"
        >
          <Text variant="micro" tone="onFill" style={styles.count} numberOfLines={1}>
            {badge > TAB_BADGE_MAX ? `${TAB_BADGE_MAX}+` : String(badge)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export type TabSceneProps = {
  /** Whether this is the tab on show. */
  active: boolean;
  children?: ReactNode;
};

/**
 * One screen of a tab layout. A browser keeps the screens of the other tabs in the page,
 * merely drawn underneath the one on show: hidden there, their controls can be neither
 * reached with Tab nor read, and each keeps its state and scroll position. Phones detach
 * them themselves.
 */
export function TabScene({ active, children }: TabSceneProps) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return <View style={[styles.scene, !active && styles.sceneHidden]}>{children}</View>;
}

/**
 * A layout's `TabScene`, told whether it is on show by the navigator's own focus hook (the kit
 * knows no router, so the layout hands it in): `const ShownTab = shownTabScene(useIsFocused)`,
 * made once beside the layout.
 */
export function shownTabScene(useIsFocused: () => boolean) {
  return function ShownTab({ children }: { children?: ReactNode }) {
    return <TabScene active={useIsFocused()}>{children}</TabScene>;
  };
}

/** The navigator's own bar inside the `TabBarLandmark`, for the navigator's `tabBar` option. */
export function landmarkTabBar<P extends object>(Bar: ComponentType<P>) {
  return function LandmarkTabBar(props: P) {
    return (
      <TabBarLandmark>
        <Bar {...props} />
      </TabBarLandmark>
    );
  };
}

const BADGE_SIZE = 18;

const styles = StyleSheet.create({
  scene: { flex: 1 },
  // Unlike `display: none`, hidden content keeps its layout and scroll position.
  sceneHidden: { visibility: 'hidden' } as ViewStyle,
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
    backgroundColor: statusColor.sos,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { lineHeight: BADGE_SIZE, textAlign: 'center' },
});
