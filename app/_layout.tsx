import { useEffect, useState } from 'react';
import { Stack } from 'expo-router';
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
import { apiEnabled } from '../lib/config';
import { handleNotificationTaps } from '../lib/device/push';
import { FaultBoundary } from '../lib/faultBoundary';
import { QueryProvider } from '../lib/query';
import { AppStateProvider } from '../lib/state';
import { AppFaultScreen } from '../screens/shared/AppFaultScreen';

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

export default function RootLayout() {
  // The tap handler goes in before anything else runs, so a tap that launched the app is not
  // missed. Effects run children first: holding the screens back until it is in keeps an
  // already-loaded font set from letting the first screen start ahead of it.
  const [tapsInstalled, setTapsInstalled] = useState(false);
  useEffect(() => {
    const uninstall = handleNotificationTaps();
    setTapsInstalled(true);
    return uninstall;
  }, []);
  // Demo builds let the icon set load its font on first use.
  const [fontsLoaded, fontError] = useFonts(apiEnabled ? API_STARTUP_FONTS : APP_FONTS);

  // A font that fails to load must not keep the SOS out of reach: carry on with system faces.
  if (!tapsInstalled || (!fontsLoaded && !fontError)) return null;

  return (
    <SafeAreaProvider>
      <QueryProvider>
        <AppStateProvider>
          <StatusBar style="dark" />
          <FaultBoundary renderFallback={({ retry, callTalvory }) => <AppFaultScreen onRetry={retry} onCall={callTalvory} />}>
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
          </FaultBoundary>
        </AppStateProvider>
      </QueryProvider>
    </SafeAreaProvider>
  );
}
