import { useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { SosTabButton, tabBarAppearance, tabIcon } from '@orivel/ui';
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
  return (
    <Tabs screenOptions={tabBarAppearance} backBehavior={TAB_BACK_BEHAVIOR}>
      <Tabs.Screen name="home" options={{ title: 'Home', tabBarIcon: tabIcon('shield-checkmark') }} />
      <Tabs.Screen name="report" options={{ title: 'Report', tabBarIcon: tabIcon('document-text') }} />
      <Tabs.Screen
        name="sos"
        options={{
          title: 'SOS',
          tabBarIcon: () => null,
          // The SOS slot never opens its own route: it takes the reporter to the dial on Home.
          tabBarButton: () => <SosTabButton onPress={() => router.navigate('/reporter/home')} />,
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
