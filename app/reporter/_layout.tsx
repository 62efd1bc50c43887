import { useIsFocused, useRouter } from 'expo-router';
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { SosTabOverlay, SosTabSlot, TabBarLandmark, shownTabScene, tabBarAppearance, tabIcon } from '@orivel/ui';
import { TAB_BACK_BEHAVIOR } from '../../lib/navigation';

const HIDDEN_ROUTES = [
  'sos-active',
  'offline',
  'activity',
  'subscription',
  'pay',
  'payment-history',
  'contacts',
  'about',
  'profile',
  'change-password',
  'track',
  'chat',
  'privacy',
] as const;

export default function ReporterTabsLayout() {
  const router = useRouter();
  // The bar and the SOS disc over its middle slot are one navigation landmark; the disc stands
  // after the tab list, which may hold only tabs.
  const tabBar = (props: BottomTabBarProps) => (
    <TabBarLandmark>
      <BottomTabBar {...props} />
      <SosTabOverlay onPress={() => router.navigate('/reporter/home')} />
    </TabBarLandmark>
  );
  return (
    <Tabs
      screenOptions={tabBarAppearance}
      backBehavior={TAB_BACK_BEHAVIOR}
      tabBar={tabBar}
      screenLayout={({ children }) => <ShownTab>{children}</ShownTab>}
    >
      <Tabs.Screen name="home" options={{ title: 'Home', tabBarIcon: tabIcon('shield-checkmark') }} />
      <Tabs.Screen name="report" options={{ title: 'Report', tabBarIcon: tabIcon('document-text') }} />
      <Tabs.Screen
        name="sos"
        options={{
          title: 'SOS',
          tabBarIcon: () => null,
          // The SOS slot never opens its own route: the disc over it takes the reporter to the
          // dial on Home.
          tabBarButton: () => <SosTabSlot />,
        }}
      />
      <Tabs.Screen name="coverage" options={{ title: 'Coverage', tabBarIcon: tabIcon('location') }} />
      <Tabs.Screen name="me" options={{ title: 'Me', tabBarIcon: tabIcon('person') }} />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}

/** A tab's screen, hidden on the web while another tab is on show. */
const ShownTab = shownTabScene(useIsFocused);
