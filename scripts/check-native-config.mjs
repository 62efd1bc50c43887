#!/usr/bin/env node
// Checks that the phone builds can be generated: `expo config` and `expo prebuild --no-install`
// run in a temporary copy of the project (the work tree gets no android/ or ios/ folder), and
// the generated projects ask for exactly the access the app uses, with its own purpose texts.
//
//   node scripts/check-native-config.mjs        (part of `npm test`; needs no network)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project folder is found from this module's own location, so the check gives the same result
 * whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These names are matched against every segment of a path, at any depth, so a `dist` inside a
 * package stays behind too. Leaving out `android` and `ios` matters most: a folder copied from the
 * work tree would satisfy the later existence check without prebuild having made anything.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build', 'coverage', '.tmp', '.data', 'test-results', 'playwright-report']);

/**
 * The caller's environment is spread first, so the fixed values below win over it, and `expo()`
 * spreads its `extraEnv` last, so a single check can override both.
 */
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  // A fixed project id, so the check also shows where the build's id ends up.
  EAS_PROJECT_ID: '00000000-0000-4000-8000-000000000000',
};

function copyProject() {
  const copy = mkdtempSync(join(tmpdir(), 'orivel-native-'));
  cpSync(root, copy, {
    recursive: true,
    // The path is taken relative to the project, so a parent folder that happens to be called
    // `dist` does not empty the copy. For the project folder itself the relative path is empty and
    // passes. Refusing a folder drops everything under it: `packages/tokens/dist` is never
    // entered.
    filter: (source) => !relative(root, source).split(sep).some((part) => SKIPPED.has(part)),
  });
  // The dependencies are linked rather than copied, so the copy can resolve its packages at little
  // cost. Removing the copy at the end deletes the link and leaves the real folder alone.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

function expo(cwd, args, extraEnv = {}) {
  // `cwd` decides which project expo works on; the binary comes from the real tree. With stdin
  // ignored no prompt can wait for an answer. A non-zero exit throws, and because both outputs are
  // piped the error carries them as text, which `configUnder` and the final catch read.
  return execFileSync(join(root, 'node_modules/.bin/expo'), args, { cwd, env: { ...env, ...extraEnv }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The public config under these build settings, or the error text when the config refuses them. */
function configUnder(cwd, extraEnv) {
  try {
    // The parse sits inside the try as well, so output that is not JSON also counts as refused.
    // That error has no stderr or stdout and gives an empty text, which is why callers compare
    // `refused` with undefined instead of testing whether it is truthy.
    return { config: JSON.parse(expo(cwd, ['config', '--json', '--type', 'public'], extraEnv)) };
  } catch (error) {
    return { refused: `${error.stderr ?? ''}${error.stdout ?? ''}` };
  }
}

/** The `bg` colour of the palette, which the splash screen shows. */
function paletteBg() {
  const palette = readFileSync(join(root, 'packages/tokens/src/palette.ts'), 'utf8');
  // Only a six-digit colour in single quotes is recognised, and its case is kept. Without a match
  // the result is undefined.
  return /\bbg:\s*'(#[0-9A-Fa-f]{6})'/.exec(palette)?.[1];
}

/**
 * Outcomes are collected instead of thrown, so one failed check does not hide the ones after it;
 * the tally at the end decides the exit code.
 */
const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? ` — ${detail}` : ''}`);
}

/** The permissions a manifest requests, without those it removes from the merged manifest. */
function requestedPermissions(manifest) {
  const requested = new Set();
  // An entry marked `tools:node="remove"` tells Android's manifest merger to drop that permission,
  // so it must not count as a request. The common prefix is cut off, `android.permission.CAMERA`
  // becoming `CAMERA`; a name with another prefix stays whole.
  for (const [, attributes] of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name && !/tools:node="remove"/.test(attributes)) requested.add(name.replace('android.permission.', ''));
  }
  return requested;
}

function plistString(plist, key) {
  // The key goes into the pattern unescaped, so it must hold no regular-expression characters. An
  // absent key gives null, whereas an empty string element gives an empty text. XML entities are
  // returned undecoded.
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : null;
}

const copy = copyProject();
try {
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  // A plugin is listed either as a bare name or as a pair of name and options. A bare or absent
  // one yields an empty object, so reading an option gives undefined instead of throwing.
  const pluginOptions = (name) => appJson.plugins.find((entry) => Array.isArray(entry) && entry[0] === name)?.[1] ?? {};

  // This call does not go through `configUnder`: if the plain config cannot be resolved, the outer
  // catch records one failure and the remaining checks are skipped.
  const config = JSON.parse(expo(copy, ['config', '--json', '--type', 'public']));
  check('expo config resolves', config.slug === 'orivel');
  check('the EAS project id comes from EAS_PROJECT_ID', config.extra?.eas?.projectId === env.EAS_PROJECT_ID);
  check('typed routes are on', config.experiments?.typedRoutes === true);
  check('updates follow the app version as the runtime version', config.runtimeVersion?.policy === 'appVersion');
  check('updates come from the EAS project', config.updates?.url === `https://u.expo.dev/${env.EAS_PROJECT_ID}`);
  const apiTypes = (config.ios?.privacyManifests?.NSPrivacyAccessedAPITypes ?? []).map((t) => t.NSPrivacyAccessedAPIType);
  for (const api of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
    check(`the privacy manifest gives a reason for ${api}`, apiTypes.includes(`NSPrivacyAccessedAPICategory${api}`));
  }
  check('the app tracks no one', config.ios?.privacyManifests?.NSPrivacyTracking === false);
  check('without a Maps key the Android build shows no map', config.extra?.androidMapsConfigured === false && !config.android?.config?.googleMaps);
  const splash = pluginOptions('expo-splash-screen');
  check("the splash screen is the app's own: the mark on the bg colour", splash.image === './assets/splash.png' && splash.backgroundColor === paletteBg() && appJson.splash === undefined);

  // The key is a distinctive dummy, so searching the whole serialised config finds it wherever it
  // might surface. If the config is refused, the search passes on an empty object but the
  // `androidMapsConfigured` condition still fails the check.
  const keyed = configUnder(copy, { GOOGLE_MAPS_ANDROID_API_KEY: 'maps-key', GOOGLE_SERVICES_JSON: '/eas/files/google-services.json' });
  check(
    'the Android Maps key (kept out of the public config) and Firebase file come from the EAS environment; iOS needs neither',
    !JSON.stringify(keyed.config ?? {}).includes('maps-key') &&
      keyed.config?.extra?.androidMapsConfigured === true &&
      keyed.config?.android?.googleServicesFile === '/eas/files/google-services.json' &&
      !keyed.config?.ios?.config?.googleMapsApiKey,
  );
  for (const [name, settings, refused] of [
    ['a production build without a server address is refused', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: '' }, true],
    ['a production build on http is refused', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'http://api.talvory.example' }, true],
    ['a production build with "same-origin" is refused', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'same-origin' }, true],
    ['a preview build without a server address is refused', { EAS_BUILD_PROFILE: 'preview' }, true],
    ['a production build on https is made', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'https://api.talvory.example' }, false],
    ['the demo comes from the demo profile', { EAS_BUILD_PROFILE: 'demo', EXPO_PUBLIC_API_URL: '' }, false],
    ['a demo build with a server address is refused', { EAS_BUILD_PROFILE: 'demo', EXPO_PUBLIC_API_URL: 'https://api.talvory.example' }, true],
  ]) {
    const outcome = configUnder(copy, settings);
    // A refusal counts only when its text names EXPO_PUBLIC_API_URL; a crash for some other reason
    // must not pass as the expected refusal.
    check(name, refused ? outcome.refused !== undefined && /EXPO_PUBLIC_API_URL/.test(outcome.refused) : outcome.config !== undefined, outcome.refused?.slice(0, 300));
  }
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  check('eas.json has a demo profile without a server address', eas.build?.demo?.env?.EXPO_PUBLIC_API_URL === '');

  // Everything below reads files that this step writes into the copy, so it has to come first; the
  // config checks above do not depend on it.
  expo(copy, ['prebuild', '--no-install']);
  check('expo prebuild --no-install generates both projects', existsSync(join(copy, 'android')) && existsSync(join(copy, 'ios')));

  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = requestedPermissions(manifest);
  for (const needed of ['RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET']) {
    check(`Android asks for ${needed}`, permissions.has(needed));
  }
  // Names are compared whole, so `FOREGROUND_SERVICE` does not cover
  // `FOREGROUND_SERVICE_LOCATION`; each variant needs its own entry.
  for (const unused of ['ACCESS_BACKGROUND_LOCATION', 'CAMERA', 'ACTIVITY_RECOGNITION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'FOREGROUND_SERVICE_MICROPHONE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'WRITE_EXTERNAL_STORAGE']) {
    check(`Android does not ask for ${unused}`, !permissions.has(unused));
  }
  check('Android has the notification icon', existsSync(join(copy, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')));
  check(
    'Android has the notification colour',
    readFileSync(join(copy, 'android/app/src/main/res/values/colors.xml'), 'utf8').includes(
      `<color name="notification_icon_color">${pluginOptions('expo-notifications').color}</color>`,
    ),
  );

  const colors = readFileSync(join(copy, 'android/app/src/main/res/values/colors.xml'), 'utf8');
  // Both sides are lower-cased because the generated file may spell the hex digits differently:
  // `#FAF7F2` and `#faf7f2` are the same colour.
  check('Android splash: the bg colour', colors.toLowerCase().includes(`<color name="splashscreen_background">${paletteBg()?.toLowerCase()}</color>`));
  check('Android splash: the mark', existsSync(join(copy, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')));
  check('Android knows the runtime version of its updates', /expo\.modules\.updates\.EXPO_RUNTIME_VERSION/.test(manifest));
  check('iOS splash: the mark', existsSync(join(copy, 'ios/Orivel/Images.xcassets/SplashScreenLogo.imageset')));
  // A missing file is read as empty text, so its check fails by itself and the later ones still
  // run. The unguarded reads, such as that of Info.plist, end the run through the catch instead.
  const expoPlist = existsSync(join(copy, 'ios/Orivel/Supporting/Expo.plist')) ? readFileSync(join(copy, 'ios/Orivel/Supporting/Expo.plist'), 'utf8') : '';
  check('iOS knows the runtime version of its updates', expoPlist.includes('<key>EXUpdatesRuntimeVersion</key>'));
  const privacy = existsSync(join(copy, 'ios/Orivel/PrivacyInfo.xcprivacy')) ? readFileSync(join(copy, 'ios/Orivel/PrivacyInfo.xcprivacy'), 'utf8') : '';
  check('iOS has the privacy manifest', privacy.includes('NSPrivacyAccessedAPICategoryUserDefaults'));

  const plist = readFileSync(join(copy, 'ios/Orivel/Info.plist'), 'utf8');
  const purposes = [
    ['NSMicrophoneUsageDescription', pluginOptions('expo-audio').microphonePermission],
    ['NSLocationWhenInUseUsageDescription', pluginOptions('expo-location').locationWhenInUsePermission],
    ['NSPhotoLibraryUsageDescription', pluginOptions('expo-image-picker').photosPermission],
  ];
  // The type test keeps a null option from matching an absent key, for which `plistString` also
  // returns null.
  for (const [key, text] of purposes) check(`iOS explains ${key} in the app's words`, typeof text === 'string' && plistString(plist, key) === text, String(plistString(plist, key)));
  for (const key of ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSMotionUsageDescription', 'NSFaceIDUsageDescription']) {
    check(`iOS does not ask for ${key}`, !plist.includes(`<key>${key}</key>`));
  }
  check('iOS runs nothing in the background', !plist.includes('<key>UIBackgroundModes</key>'));
  check('iOS keeps the light interface style', plistString(plist, 'UIUserInterfaceStyle') === 'Light');
} catch (error) {
  // Anything thrown above becomes a failed check, so it reaches the tally and the exit code.
  // Expo's own stderr is preferred; a file or parse error has none and is shown as it stands.
  check('the native configuration can be generated', false, error.stderr?.toString().trim() || String(error));
} finally {
  // The process exits only after this block, since `process.exit` inside the try would end it
  // before the copy is removed.
  rmSync(copy, { recursive: true, force: true });
}

const failed = results.filter((r) => !r.ok).length;
console.log(`native-config: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
