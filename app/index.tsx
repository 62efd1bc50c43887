import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Redirect } from 'expo-router';
import { LoadingState, Screen } from '@orivel/ui';
import type { Href } from 'expo-router';
import { apiEnabled } from '../lib/config';
import { launchRoute } from '../lib/state/defaultLaunchRoute';

/**
 * Replaces itself with the signed-in role's home, or the splash. A server that cannot be
 * reached, fails or is slow does not keep a signed-in resident from the dial; while the answer
 * is awaited (at most 1 s when the device knows the account, 8 s when it does not) the screen
 * says so instead of staying blank.
 * The question was asked as the app launched, if it launched here (the root layout asks it).
 */
export default function Index() {
  const [target, setTarget] = useState<Href | null>(apiEnabled ? null : '/reporter-splash');

  useEffect(() => {
    if (!apiEnabled) return;
    let gone = false;
    void launchRoute.take().then((route) => {
      if (!gone) setTarget(route);
    });
    return () => {
      gone = true;
    };
  }, []);

  if (target) return <Redirect href={target} />;
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.waiting}>
        <LoadingState label="Opening Talvory…" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
