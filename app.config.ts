// The app configuration: app.json is the base; the build's settings come from the environment.
//
//   EAS_PROJECT_ID               the EAS project this build belongs to, also the push project that
//                                `lib/platform/push.native.ts` reads back as `extra.eas.projectId`,
//                                and the project whose updates expo-updates fetches
//                                (absent: the value in app.json, if any)
//   EAS_BUILD_PROFILE            set by EAS: "production" and "preview" builds refuse to be made
//                                without an https EXPO_PUBLIC_API_URL; only the "demo" profile
//                                makes the demo (no server address)
//   EXPO_PUBLIC_API_URL          the server's base address (read by lib/config.ts)
//   GOOGLE_MAPS_ANDROID_API_KEY  the Google Maps key of the Android build; without it the
//                                Android build shows the map's fallback. iOS uses Apple's maps,
//                                which need no key.
//   GOOGLE_SERVICES_JSON         the path EAS gives the google-services.json file (an EAS file
//                                variable): the Android build's Firebase credentials for push
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Extra = { eas?: { projectId?: string } } & Record<string, unknown>;
type Env = Record<string, string | undefined>;

/** Profiles whose builds talk to a real server, over https only. */
const SERVER_PROFILES = new Set(['production', 'preview']);
export const DEMO_PROFILE = 'demo';

/** Refuses a store or preview build without an https server, and a demo build with one. */
export function checkServerAddress(env: Env): void {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  const address = env.EXPO_PUBLIC_API_URL?.trim() ?? '';
  if (profile === DEMO_PROFILE && address !== '') {
    throw new Error('The demo build has no server: leave EXPO_PUBLIC_API_URL unset for the "demo" profile.');
  }
  if (profile && SERVER_PROFILES.has(profile) && !/^https:\/\/[^/\s]+/.test(address)) {
    throw new Error(
      `The "${profile}" build needs EXPO_PUBLIC_API_URL set to the server's https address (got "${address}"). The demo build comes from the "demo" profile.`,
    );
  }
}

/**
 * The APIs the app (through React Native, Expo's modules and AsyncStorage) uses that Apple asks
 * a reason for, with the reasons that apply; the app tracks no one.
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
};

export function withBuildSettings(config: ExpoConfig, env: Env): ExpoConfig {
  checkServerAddress(env);
  const extra: Extra = { ...(config.extra as Extra | undefined) };
  const projectId = env.EAS_PROJECT_ID?.trim() || extra.eas?.projectId;
  if (projectId) extra.eas = { ...extra.eas, projectId };
  const mapsKey = env.GOOGLE_MAPS_ANDROID_API_KEY?.trim();
  extra.androidMapsConfigured = Boolean(mapsKey);
  extra.appleMapsConfigured = true;
  const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim();
  return {
    ...config,
    extra,
    // A fix in JavaScript reaches phones of the same native build without a store release.
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      ...config.updates,
      ...(projectId ? { url: `https://u.expo.dev/${projectId}` } : { enabled: false }),
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
    },
    ios: { ...config.ios, privacyManifests: PRIVACY_MANIFEST },
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      ...(mapsKey ? { config: { ...config.android?.config, googleMaps: { apiKey: mapsKey } } } : {}),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => withBuildSettings(config as ExpoConfig, process.env);
