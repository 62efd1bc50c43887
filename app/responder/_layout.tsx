import { Tabs } from 'expo-router/js-tabs';
import { tabBarAppearance, tabIcon } from '@orivel/ui';
import { TAB_BACK_BEHAVIOR } from '../../lib/navigation';

const HIDDEN_ROUTES = ['incident/[id]', 'en-route/[id]', 'chat/[id]'] as const;

export default function ResponderTabsLayout() {
  return (
    <Tabs screenOptions={tabBarAppearance} backBehavior={TAB_BACK_BEHAVIOR}>
      <Tabs.Screen name="duty" options={{ title: 'Duty', tabBarIcon: tabIcon('shield-checkmark') }} />
      <Tabs.Screen name="inbox" options={{ title: 'Inbox', tabBarIcon: tabIcon('file-tray-full') }} />
      <Tabs.Screen name="history" options={{ title: 'History', tabBarIcon: tabIcon('time') }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon('person') }} />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
