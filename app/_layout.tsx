import { useEffect, useRef, useState } from 'react';
import { Stack, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ICON_FONT, LATER_FONTS, START_FONTS } from '@orivel/ui';
import { onChangedElsewhere } from '../lib/api';
import { apiEnabled } from '../lib/config';
import { handleNotificationTaps } from '../lib/device/push';
import { FaultBoundary } from '../lib/faultBoundary';
import { useFonts } from '../lib/platform/fonts';
import { routeAfterChangeElsewhere } from '../lib/navigation';
import { launchPath } from '../lib/platform/launchPath';
import { QueryProvider } from '../lib/query';
import { AppStateProvider, launchRoute } from '../lib/state';
import { AppFaultScreen } from '../screens/shared/AppFaultScreen';
import { createStaffPrefetch } from '../lib/staffChunk';
import { staffScreens } from '../screens/staffChunk';

const API_STARTUP_FONTS = { ...START_FONTS, ...ICON_FONT };
const prefetchScreensFor = createStaffPrefetch(staffScreens);
const DEMO_FIRST_USE_FONTS = { ...LATER_FONTS, ...ICON_FONT };

/**
 * The longest the screens wait for the fonts. After it they show in the system's faces, and
 * each face swaps in as it arrives: a slow font download must not keep the SOS out of reach.
 */
export const FONT_WAIT_MS = 1500;

/** True once the fonts are in, have failed, or have been waited for long enough. */
function useFontsOrTimeout(): boolean {
  // What the first screen waits for, and what loads when first shown or once the page is idle.
  // Demo builds let the icon set load its font on first use.
  const [fontsLoaded, fontError] = useFonts(
    apiEnabled ? API_STARTUP_FONTS : START_FONTS,
    apiEnabled ? LATER_FONTS : DEMO_FIRST_USE_FONTS,
  );
  const [waitOver, setWaitOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitOver(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return fontsLoaded || Boolean(fontError) || waitOver;
}

/**
 * A sign-out or a sign-in as another account in another tab of the browser takes this tab off
 * the account's screens at once; the store and the cache have already followed it.
 */
function useFollowOtherTabs() {
  const router = useRouter();
  const pathname = usePathname();
  const shown = useRef(pathname);
  shown.current = pathname;
  useEffect(() => {
    if (!apiEnabled) return undefined;
    return onChangedElsewhere((session) => {
      const next = routeAfterChangeElsewhere(shown.current, session !== null);
      if (next) router.replace(next);
    });
  }, [router]);
}

export default function RootLayout() {
  useFollowOtherTabs();
  // The tap handler goes in before anything else runs, so a tap that launched the app is not
  // missed. Effects run children first: holding the screens back until it is in keeps an
  // already-loaded font set from letting the first screen start ahead of it.
  const [tapsInstalled, setTapsInstalled] = useState(false);
  useEffect(() => {
    const uninstall = handleNotificationTaps();
    // Opened at the index route: who is signed in is asked now, ahead of the store's requests,
    // and the index screen takes the answer (lib/state/launchRoute.ts). A guard's or a
    // dispatcher's screens are fetched while the fonts load: for the stored account's role, or
    // for the role's route the app was opened at.
    const path = launchPath();
    if (apiEnabled && path === '/') launchRoute.start(prefetchScreensFor);
    else prefetchScreensFor(path);
    setTapsInstalled(true);
    return uninstall;
  }, []);
  const fontsReady = useFontsOrTimeout();

  if (!tapsInstalled) return null;

  // The store, and its first requests, start at once; only the screens wait for the fonts.
  return (
    <SafeAreaProvider>
      <QueryProvider>
        <AppStateProvider>
          {fontsReady ? (
            <>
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
            </>
          ) : null}
        </AppStateProvider>
      </QueryProvider>
    </SafeAreaProvider>
  );
}
