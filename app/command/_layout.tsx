import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Redirect, useIsFocused, useRouter, type Href } from 'expo-router';
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { ConsoleNavigation, EmptyState, Icon, LoadingState, Screen, TabButton, color, landmarkTabBar, shownTabScene, tabBarAppearance, tabIcon } from '@orivel/ui';
import { apiEnabled } from '../../lib/config';
import { alertTitle, newSosTabBadge, useSosAlertFeed, useSosAlerts } from '../../lib/dispatch/alerts';
import { TAB_BACK_BEHAVIOR } from '../../lib/navigation';
import { documentTitle } from '../../lib/platform/documentTitle';
import { featureOn, useReleaseStage, useRoleAccess } from '../../lib/query';
import { useAppState } from '../../lib/state';

// routeForRole sends administrators here too, so they are let in alongside dispatchers.
const CONSOLE_ROLES: readonly string[] = ['COMMAND', 'ADMIN'];

const HIDDEN_ROUTES = ['incident/[id]', 'new-incident', 'users', 'payments', 'qr', 'reports', 'settings', 'audit'] as const;

export default function CommandTabsLayout() {
  const access = useRoleAccess(CONSOLE_ROLES);
  const consoleOn = featureOn('console', useReleaseStage().stage);
  const { incidents } = useAppState();
  const router = useRouter();
  // The console's side entries open their routes through this.
  const openRoute = (route: string) => router.navigate(route as Href);

  const open = access === 'granted' && consoleOn === true;
  // A new SOS is flagged wherever the dispatcher is in the console: sound, tab title, badge.
  useSosAlertFeed(incidents, { active: apiEnabled && open, sound: true });
  const { unseen } = useSosAlerts();
  const title = open ? alertTitle(unseen.length) : null;
  const badge = newSosTabBadge('Dispatch', unseen.length);
  useEffect(() => documentTitle.hold(title), [title]);
  useEffect(() => () => documentTitle.hold(null), []);

  if (access === 'denied') return <Redirect href="/responder-login" />;

  // The navigator stays mounted while the check runs and while the gate shows, so the address
  // the user opened is kept; only its screens are held back.
  const held =
    access === 'checking' ? (
      <ConsoleWaiting label="Checking access…" />
    ) : consoleOn === undefined ? (
      <ConsoleWaiting label="Loading the console…" />
    ) : (
      <ConsoleGate />
    );

  return (
    <Tabs
      screenOptions={tabBarAppearance}
      backBehavior={TAB_BACK_BEHAVIOR}
      tabBar={open ? tabBar : () => null}
      screenLayout={({ children }) => (
        <ConsoleNavigation.Provider value={openRoute}>
          <ShownTab>{open ? children : held}</ShownTab>
        </ConsoleNavigation.Provider>
      )}
    >
      <Tabs.Screen
        name="dashboard"
        options={{
          title: 'Dispatch',
          tabBarIcon: tabIcon('grid'),
          tabBarAccessibilityLabel: badge.accessibilityLabel,
          tabBarButton: (props: BottomTabBarButtonProps) => <TabButton {...props} badge={badge.count} />,
        }}
      />
      <Tabs.Screen name="roster" options={{ title: 'Roster', tabBarIcon: tabIcon('shield-checkmark') }} />
      <Tabs.Screen name="cctv" options={{ title: 'CCTV', tabBarIcon: tabIcon('videocam') }} />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}

/** A tab's screen, hidden on the web while another tab is on show. */
const ShownTab = shownTabScene(useIsFocused);
const tabBar = landmarkTabBar(BottomTabBar);

function ConsoleWaiting({ label }: { label: string }) {
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.gate}>
        <LoadingState label={label} />
      </View>
    </Screen>
  );
}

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
