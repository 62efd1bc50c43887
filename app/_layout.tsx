import { useEffect, useState } from 'react';
import { Stack } from 'expo-router';
import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useFonts } from 'expo-font';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { BarlowSemiCondensed_600SemiBold } from '@expo-google-fonts/barlow-semi-condensed/600SemiBold';
import { BarlowSemiCondensed_700Bold } from '@expo-google-fonts/barlow-semi-condensed/700Bold';
import { BarlowSemiCondensed_800ExtraBold } from '@expo-google-fonts/barlow-semi-condensed/800ExtraBold';
import { Icon, tabBarAppearance } from '@orivel/ui';
import type { IconName } from '@orivel/ui';
import { api } from '../lib/api';
import { apiEnabled } from '../lib/config';
import { handleNotificationTaps } from '../lib/device/push';
import { AppStateProvider } from '../lib/state';

/** The UI kit refers to the families by these names: "Inter" for body, "BarlowSemiCondensed" for display. */
const APP_FONTS = {
  Inter: Inter_400Regular,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  BarlowSemiCondensed: BarlowSemiCondensed_700Bold,
  BarlowSemiCondensed_600SemiBold,
  BarlowSemiCondensed_700Bold,
  BarlowSemiCondensed_800ExtraBold,
};

const API_STARTUP_FONTS = { ...APP_FONTS, ...Ionicons.font };

/** One look for the three role tab bars. */
export const TAB_BAR_OPTIONS: BottomTabNavigationOptions = {
  headerShown: false,
  ...tabBarAppearance,
  // Inter sets taller lines than the system face the navigator's spacing was made for: the
  // icon box gives up a few points so the 11-point labels keep their descenders.
  tabBarIconStyle: { height: 24 },
  tabBarLabelStyle: { ...tabBarAppearance.tabBarLabelStyle, lineHeight: 14 },
};

/** A tab's glyph in the tint and size the tab bar hands it. */
export function tabIcon(name: IconName): NonNullable<BottomTabNavigationOptions['tabBarIcon']> {
  return function TabIcon({ color, size }) {
    return <Icon name={name} color={color} size={size} />;
  };
}

/**
 * The server's release stage. Demo builds count as past every threshold; API builds read 0
 * until the configuration has arrived and keep 0 when it cannot be read.
 */
export function useStage(): number {
  const [stage, setStage] = useState(apiEnabled ? 0 : Number.POSITIVE_INFINITY);
  useEffect(() => {
    if (!apiEnabled) return;
    let gone = false;
    api.config().then(
      (answer) => {
        if (!gone) setStage(answer.releaseStage);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, []);
  return stage;
}

export default function RootLayout() {
  // Installed before the fonts load, so a tap that launched the app is not missed.
  useEffect(() => handleNotificationTaps(), []);
  // Demo builds let the icon set load its font on first use.
  const [fontsLoaded, fontError] = useFonts(apiEnabled ? API_STARTUP_FONTS : APP_FONTS);

  // A font that fails to load must not keep the SOS out of reach: carry on with system faces.
  if (!fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider>
      <AppStateProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="reporter-splash" />
          <Stack.Screen name="reporter-login" />
          <Stack.Screen name="reporter-signup" />
          <Stack.Screen name="reporter" />
          <Stack.Screen name="responder-login" />
          <Stack.Screen name="responder" />
          <Stack.Screen name="command" />
          <Stack.Screen name="gallery" />
        </Stack>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}
