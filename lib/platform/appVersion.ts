import Constants from 'expo-constants';

/** The version this build was made with (the app configuration's `version`), or the fallback. */
export function appVersion(fallback: string): string {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : fallback;
}
