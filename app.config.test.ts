/*
 * Checks how withBuildSettings lays the build's environment over the object read from app.json.
 * Each test passes its own small env object instead of process.env, so the variables of the
 * machine running the tests play no part. Between them the tests cover the project id and the
 * updates address built from it, the fields that must pass through untouched, the Android
 * settings, and the pairs of profile and server address that stop a build.
 */
import type { ExpoConfig } from 'expo/config';
import { PRIVACY_MANIFEST, withBuildSettings } from './app.config';
import appJson from './app.json';

const base = appJson.expo as ExpoConfig;

describe('the build settings over app.json', () => {
  it.each([
    ['EAS_PROJECT_ID when it is set', { EAS_PROJECT_ID: ' env-id ' }, { eas: { projectId: 'from-json' } }, 'env-id'],
    ['the id in app.json when the setting is blank', { EAS_PROJECT_ID: '  ' }, { eas: { projectId: 'from-json' } }, 'from-json'],
    ['no id when neither has one', {}, {}, undefined],
  ])('takes the EAS project id from %s', (_case, env, extra, expected) => {
    // The spread is shallow, so a case's `eas` replaces the whole `eas` of app.json. The third
    // case adds nothing and expects undefined, which holds only while app.json carries no project
    // id itself.
    const config = withBuildSettings({ ...base, extra: { ...base.extra, ...extra } }, env);
    expect(config.extra?.eas?.projectId).toBe(expected);
    expect(config.extra?.androidMapsConfigured).toBe(false);
    expect(config.extra?.appleMapsConfigured).toBe(true);
    expect(config.updates).toEqual(expected ? expect.objectContaining({ url: `https://u.expo.dev/${expected}` }) : expect.objectContaining({ enabled: false }));
  });

  it('adds the store build\u2019s settings and leaves the rest of app.json as it is', () => {
    // The fields the function rewrites are taken out, so `rest` is what it must copy unchanged.
    // runtimeVersion and updates are not taken out of the base below, so app.json must not define
    // them.
    const { extra: _extra, ios, android, runtimeVersion, updates: _updates, ...rest } = withBuildSettings(base, { EAS_PROJECT_ID: 'x' });
    const { extra: _baseExtra, ios: baseIos, android: baseAndroid, ...baseRest } = base;
    expect(rest).toEqual(baseRest);
    expect(runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(ios).toEqual({ ...baseIos, privacyManifests: PRIVACY_MANIFEST });
    expect(android).toEqual(baseAndroid);
  });

  it('takes the Android Maps key and Firebase file from the environment', () => {
    const config = withBuildSettings(base, { GOOGLE_MAPS_ANDROID_API_KEY: ' key ', GOOGLE_SERVICES_JSON: '/eas/google-services.json' });
    expect(config.android?.config?.googleMaps?.apiKey).toBe('key');
    expect(config.android?.googleServicesFile).toBe('/eas/google-services.json');
    expect(config.extra?.androidMapsConfigured).toBe(true);
  });

  it.each([
    ['production', undefined, true],
    ['production', 'http://api.talvory.example', true],
    ['production', 'same-origin', true],
    ['preview', '', true],
    ['production', 'https://api.talvory.example', false],
    ['preview', ' https://api.talvory.example ', false],
    ['demo', '', false],
    ['demo', undefined, false],
    ['demo', 'https://api.talvory.example', true],
    ['development', undefined, false],
    [undefined, 'http://localhost:8080', false],
  ])('profile %s with server %s: refused %s', (profile, address, refused) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const make = () => withBuildSettings(base, { EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: address });
    if (refused) expect(make).toThrow(/EXPO_PUBLIC_API_URL/);
    else expect(make).not.toThrow();
  });
});
