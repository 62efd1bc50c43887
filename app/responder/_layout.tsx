import { useIsFocused } from 'expo-router';
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { TabButton, landmarkTabBar, shownTabScene, tabBarAppearance, tabIcon } from '@orivel/ui';
import { apiEnabled } from '../../lib/config';
import { newSosTabBadge, useSosAlertFeed, useSosAlerts } from '../../lib/dispatch/alerts';
import { TAB_BACK_BEHAVIOR } from '../../lib/navigation';
import { useAppState } from '../../lib/state';

const HIDDEN_ROUTES = ['incident/[id]', 'en-route/[id]', 'chat/[id]'] as const;

export default function ResponderTabsLayout() {
  const { incidents, guards, myGuardId } = useAppState();
  // A guard on duty is alerted to every live SOS he has not opened yet: a badge on Inbox and a
  // sound or vibration.
  const onDuty = guards.find((guard) => guard.id === myGuardId)?.onDuty === true;
  useSosAlertFeed(incidents, { active: apiEnabled && onDuty, sound: true });
  const { unseen } = useSosAlerts();
  const badge = newSosTabBadge('Inbox', unseen.length);
  return (
    <Tabs
      screenOptions={tabBarAppearance}
      backBehavior={TAB_BACK_BEHAVIOR}
      tabBar={tabBar}
      screenLayout={({ children }) => <ShownTab>{children}</ShownTab>}
    >
      <Tabs.Screen name="duty" options={{ title: 'Duty', tabBarIcon: tabIcon('shield-checkmark') }} />
      <Tabs.Screen
        name="inbox"
        options={{
          title: 'Inbox',
          tabBarIcon: tabIcon('file-tray-full'),
          tabBarAccessibilityLabel: badge.accessibilityLabel,
          // The count stands beside the tab's button, so the tab shows only its title.
          tabBarButton: (props: BottomTabBarButtonProps) => <TabButton {...props} badge={badge.count} />,
        }}
      />
      <Tabs.Screen name="history" options={{ title: 'History', tabBarIcon: tabIcon('time') }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon('person') }} />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}

/** A tab's screen, hidden on the web while another tab is on show. */
const ShownTab = shownTabScene(useIsFocused);
const tabBar = landmarkTabBar(BottomTabBar);
