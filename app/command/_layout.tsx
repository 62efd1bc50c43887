import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { EmptyState, Icon, Screen, color, tabBarAppearance, tabIcon } from '@orivel/ui';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { TAB_BACK_BEHAVIOR, useStage } from '../../lib/navigation';

type CommandAccess = 'checking' | 'granted' | 'denied';

/** Release stage from which the console is live. */
const CONSOLE_STAGE = 7;

// routeForRole sends administrators here too, so they are let in alongside dispatchers.
const CONSOLE_ROLES: readonly string[] = ['COMMAND', 'ADMIN'];

const HIDDEN_ROUTES = ['incident/[id]', 'new-incident'] as const;

export default function CommandTabsLayout() {
  const [access, setAccess] = useState<CommandAccess>(apiEnabled ? 'checking' : 'granted');
  const stage = useStage();

  useEffect(() => {
    if (!apiEnabled) return;
    let gone = false;
    api.me().then(
      (answer) => {
        if (!gone) setAccess(CONSOLE_ROLES.includes(answer.user.role) ? 'granted' : 'denied');
      },
      () => {
        if (!gone) setAccess('denied');
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  if (access === 'denied') return <Redirect href="/responder-login" />;

  // The navigator stays mounted while the check runs and while the gate shows, so the address
  // the user opened is kept; only its screens are held back.
  const open = access === 'granted' && stage >= CONSOLE_STAGE;
  const held = access === 'checking' ? null : <ConsoleGate />;

  return (
    <Tabs
      screenOptions={tabBarAppearance}
      backBehavior={TAB_BACK_BEHAVIOR}
      tabBar={open ? undefined : () => null}
      screenLayout={({ children }) => <>{open ? children : held}</>}
    >
      <Tabs.Screen name="dashboard" options={{ title: 'Dispatch', tabBarIcon: tabIcon('grid') }} />
      <Tabs.Screen name="roster" options={{ title: 'Roster', tabBarIcon: tabIcon('shield-checkmark') }} />
      <Tabs.Screen name="cctv" options={{ title: 'CCTV', tabBarIcon: tabIcon('videocam') }} />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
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
