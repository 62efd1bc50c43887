/*
 * Decides whether the dispatch console opens, and surrounds its tabs with the SOS alerts. The
 * account's access and the release stage combine into `open`, which switches the clock sync, the
 * alert feed, the page title, the tab bar and the screens' content together. Alerts and the
 * connection state become the notices, which travel with the floating sound hint and a navigate
 * function to the screens through ConsoleFrameProvider. A denied account is redirected instead,
 * after the hooks have run.
 */
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Redirect, useIsFocused, useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { ConsoleFrameProvider, EmptyState, Icon, LoadingState, Screen, TabButton, color, landmarkTabBar, shownTabScene, tabBarAppearance, tabIcon } from '@orivel/ui';
import type { ConsoleFrame } from '@orivel/ui';
import { apiEnabled } from '../../lib/config';
import {
  SOUND_OFF_TEXT,
  alertTitle,
  attentionCount,
  consoleAlertText,
  newSosTabBadge,
  sosAlerts,
  useAlertSoundOff,
  useSosAlertFeed,
  useSosAlerts,
} from '../../lib/dispatch/alerts';
import { useServerClockSync } from '../../lib/dispatch/serverClock';
import { TAB_BACK_BEHAVIOR } from '../../lib/navigation';
import { documentTitle } from '../../lib/platform/documentTitle';
import { featureOn, useReleaseStage, useRoleAccess } from '../../lib/query';
import { useAppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

/**
 * Made once at module level: a component created during render would be a new type each time, and
 * React would remount the bar.
 */
const ConsoleAlertBar = lazyScreen(staffScreens, (screens) => screens.ConsoleAlertBar);

// routeForRole sends administrators here too, so they are let in alongside dispatchers.
const CONSOLE_ROLES: readonly string[] = ['COMMAND', 'ADMIN'];

/**
 * Routes that belong to the navigator but get no button in the bar, through `href: null`.
 * expo-router gives any other route in this folder a tab, so a new screen that should not have one
 * must be added here.
 */
const HIDDEN_ROUTES = ['incident/[id]', 'new-incident', 'map', 'users', 'payments', 'qr', 'reports', 'settings', 'audit'] as const;

export default function CommandTabsLayout() {
  const { access, reconnecting } = useRoleAccess(CONSOLE_ROLES);
  const consoleOn = featureOn('console', useReleaseStage().stage);
  const { incidents } = useAppState();
  const router = useRouter();

  // consoleOn is undefined until the stage is known, so it is compared with true: an unknown stage
  // keeps the console shut.
  const open = access === 'granted' && consoleOn === true;
  // A new SOS is flagged wherever the dispatcher is in the console: sound, tab title, badge; one
  // still without a guard, or a guard who has not set off, alerts again every minute.
  useServerClockSync(open);
  // Called on each render, as hooks must be, and switched off through `active`. In the demo, where
  // apiEnabled is false, the feed stays inactive even with the console open.
  useSosAlertFeed(incidents, { active: apiEnabled && open, sound: true, console: true });
  const alerts = useSosAlerts();
  const attention = attentionCount(alerts);
  const title = open ? alertTitle(alerts.unseen.length, attention) : null;
  const badge = newSosTabBadge('Dispatch', attention);
  useEffect(() => documentTitle.hold(title), [title]);
  // Apart from the effect above because its cleanup runs only on unmount; it lets go of the title
  // when the user leaves the console.
  useEffect(() => () => documentTitle.hold(null), []);
  const soundOff = useAlertSoundOff();

  const lines = useMemo(() => alerts.alerts.map((alert) => ({ id: alert.id, ref: alert.ref, text: consoleAlertText(alert) })), [alerts.alerts]);
  // A lost connection is enough to show the bar, even with no alerts to list.
  const showNotices = apiEnabled && (lines.length > 0 || reconnecting);
  const notices = useMemo<ReactNode>(
    () =>
      showNotices ? (
        <ConsoleAlertBar
          alerts={lines}
          reconnecting={reconnecting}
          onAcknowledge={(id) => sosAlerts.acknowledge(id)}
          onOpen={(id) => router.push(`/command/incident/${encodeURIComponent(id)}`)}
        />
      ) : null,
    [showNotices, lines, reconnecting, router],
  );
  // Floating, not in the flow: it goes at the first click, which must land where it was aimed.
  const floating = useMemo<ReactNode>(() => (apiEnabled && soundOff ? <ConsoleAlertBar soundOff soundOffText={SOUND_OFF_TEXT} /> : null), [soundOff]);
  // Kept the same object until one of its parts changes, since a new context value would re-render
  // every screen that reads the frame.
  const frame = useMemo<ConsoleFrame>(
    () => ({ navigate: (route) => router.navigate(route as Href), notices, floating }),
    [router, notices, floating],
  );

  // Must stay below all the hooks: returning earlier would change how many of them run between
  // renders, which React does not allow.
  if (access === 'denied') return <Redirect href="/responder-login" />;

  // The navigator stays mounted while the check runs and while the gate shows, so the address
  // the user opened is kept; only its screens are held back.
  const held =
    access === 'checking' ? (
      <ConsoleWaiting label={reconnecting ? 'Reconnecting…' : 'Checking access…'} />
    ) : consoleOn === undefined ? (
      <ConsoleWaiting label="Loading the console…" />
    ) : (
      <ConsoleGate />
    );

  // Until `open` is true the bar renders nothing and each tab's screen is swapped for `held`,
  // while the routes themselves stay in place.
  return (
    <ConsoleFrameProvider value={frame}>
      <Tabs
        screenOptions={tabBarAppearance}
        backBehavior={TAB_BACK_BEHAVIOR}
        tabBar={open ? tabBar : () => null}
        screenLayout={({ children }) => <ShownTab>{open ? children : held}</ShownTab>}
      >
        <Tabs.Screen
          name="dashboard"
          options={{
            title: 'Dispatch',
            tabBarIcon: tabIcon('grid'),
            tabBarAccessibilityLabel: badge.accessibilityLabel,
            // The navigator's own button props are passed on first, then the count is added. The
            // spoken label comes from the same badge, so what is seen and what is announced agree.
            tabBarButton: (props: BottomTabBarButtonProps) => <TabButton {...props} badge={badge.count} />,
          }}
        />
        <Tabs.Screen name="roster" options={{ title: 'Roster', tabBarIcon: tabIcon('shield-checkmark') }} />
        <Tabs.Screen name="cctv" options={{ title: 'CCTV', tabBarIcon: tabIcon('videocam') }} />
        {HIDDEN_ROUTES.map((name) => (
          <Tabs.Screen key={name} name={name} options={{ href: null }} />
        ))}
      </Tabs>
    </ConsoleFrameProvider>
  );
}

/** A tab's screen, hidden on the web while another tab is on show. */
const ShownTab = shownTabScene(useIsFocused);
/**
 * Also made once, so the navigator receives the same tab bar on each render while the console is
 * open.
 */
const tabBar = landmarkTabBar(BottomTabBar);

/**
 * Stands in for a tab's screen while the access check runs or the release stage is still unknown;
 * the label tells the two apart.
 */
function ConsoleWaiting({ label }: { label: string }) {
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.gate}>
        <LoadingState label={label} />
      </View>
    </Screen>
  );
}

/**
 * Shown to an account that has access while the release stage keeps the console off. The layout's
 * tests hold their own copy of the title and message, so a change of wording is needed in both
 * places.
 */
function ConsoleGate() {
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.gate}>
        <EmptyState
          icon={<Icon name="construct" size={20} color={color.blue} />}
          title="Dispatch console not live yet"
          message="This build hasn't reached the release stage for the mobile dispatch console. Use the web Command Center for now."
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
