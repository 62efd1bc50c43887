// The layering rules of eslint.config.mjs, tried on one-line files at the places they guard.
// `node --test scripts/lint-rules.test.mjs` (part of `npm run lint`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The URL `..` is resolved against this script's own address, so the root is the folder above
 * scripts/ wherever the tests are started. `fileURLToPath` also decodes escapes such as %20, which
 * a raw URL pathname would keep.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the cases. With `cwd` at the root, the relative file paths in the tables
 * are taken from there when the config's file patterns are matched.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a snippet as if it were saved at `filePath`. The path only selects which config blocks
 * apply, so no X.ts or X.tsx has to exist on disk. An empty result means the import is allowed.
 */
async function restrictedImports(filePath, code) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  // Fatal messages are parse errors and carry no rule id. Keeping them makes an allowed case fail
  // when its snippet cannot be parsed, instead of passing with nothing reported. It also means
  // that a refused snippet has to parse, or its syntax error would count as the refusal.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.fatal).map((m) => m.message);
}

/**
 * Pairs of pretended path and code. Relative imports must climb the right number of folders for
 * their path: from packages/ui/src/controls four `..` reach the root, so `../../../../lib/api`
 * names the app's lib/api.
 */
const REFUSED = [
  ['screens/reporter/X.tsx', "import { api } from '../../lib/api';"],
  ['screens/shared/X.tsx', "import { useAppState } from '../../lib/state';"],
  ['screens/reporter/X.tsx', "import { useRouter } from 'expo-router';"],
  ['screens/reporter/X.tsx', "import { Link } from 'expo-router/build/link';"],
  ['screens/X.tsx', "import RootLayout from '../app/_layout';"],
  ['packages/ui/src/controls/X.tsx', "import { api } from '../../../../lib/api';"],
  ['packages/ui/src/X.tsx', "import { ReporterHomeScreen } from '../../../screens/reporter/ReporterHomeScreen';"],
  ['packages/shared/src/X.ts', "import { Button } from '@orivel/ui';"],
  ['packages/shared/src/X.ts', "import { View } from 'react-native';"],
  ['packages/tokens/src/X.ts', "import { zIncident } from '@orivel/shared';"],
  ['lib/state/X.ts', "import { Button } from '@orivel/ui';"],
  ['lib/state/X.ts', "import { ReporterHomeScreen } from '../../screens/reporter/ReporterHomeScreen';"],
  ['lib/device/X.ts', "import * as Location from 'expo-location';"],
  ['lib/sos/X.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
  ['lib/api/X.ts', "import { File } from 'expo-file-system/legacy';"],
  ['app/reporter/X.tsx', "import * as SMS from 'expo-sms';"],
  ['app/X.tsx', "import NetInfo from '@react-native-community/netinfo';"],
  ['screens/reporter/X.tsx', "import * as Picker from 'expo-image-picker';"],
  ['server/src/X.ts', "import { color } from '@orivel/tokens';"],
  ['server/src/routes/X.ts', "import { api } from '../../../lib/api';"],
  ['server/src/X.ts', "import { Button } from '../../packages/ui/src';"],
];

/**
 * The counterpart that catches a rule grown too broad. The pairs work best as near misses of the
 * refused ones: `expo-location` is refused in lib/device but passes in lib/platform/X.native.ts,
 * and lib/device reaches it through `../platform/location`.
 */
const ALLOWED = [
  ['screens/reporter/X.tsx', "import { Button } from '@orivel/ui';"],
  ['screens/reporter/X.tsx', "import { formatPeso } from '../shared/format';"],
  ['app/reporter/X.tsx', "import { useAppState } from '../../lib/state';"],
  ['app/reporter/X.tsx', "import { ReporterHomeScreen } from '../../screens/reporter/ReporterHomeScreen';"],
  ['lib/platform/X.native.ts', "import * as Location from 'expo-location';"],
  ['lib/device/X.ts', "import { location } from '../platform/location';"],
  ['lib/state/X.ts', "import { outbox } from '../sos';"],
  ['packages/ui/src/X.tsx', "import { zIncident } from '@orivel/shared';"],
  ['server/src/X.ts', "import { zIncident } from '@orivel/shared';"],
];

/**
 * Works like `restrictedImports` but takes the rule id, because the kit cases are split between
 * import bans and syntax bans. Only the named rule is looked at, so a report from another rule
 * does not affect a case.
 */
async function ruleMessages(filePath, code, ruleId) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId || m.fatal).map((m) => m.message);
}

// Screens take text and pressables from the kit and their type from the scale.
const KIT_REFUSED = [
  ['screens/reporter/X.tsx', "import { Text } from 'react-native';", 'no-restricted-imports'],
  ['screens/gallery/X.tsx', "import { Pressable, View } from 'react-native';", 'no-restricted-imports'],
  ['screens/command/X.tsx', "import { Switch } from 'react-native';", 'no-restricted-imports'],
  ['screens/reporter/X.tsx', 'export const s = { title: { fontSize: 28 } };', 'no-restricted-syntax'],
  ['screens/reporter/X.tsx', "export const s = { 'fontSize': 12 };", 'no-restricted-syntax'],
  ['screens/responder/X.tsx', 'export const s = { note: { lineHeight: 17 } };', 'no-restricted-syntax'],
  ['screens/command/X.tsx', 'export const s = { caption: { letterSpacing: -0.5 } };', 'no-restricted-syntax'],
  ['screens/command/X.tsx', "export const s = { caption: { fontFamily: 'Inter_700Bold' } };", 'no-restricted-syntax'],
  ['screens/reporter/X.tsx', "export const s = { strong: { fontWeight: '700' } };", 'no-restricted-syntax'],
];

/**
 * These mark where the kit rules stop: a computed `fontSize` in the gallery, a literal one in a
 * .test.tsx file, and the kit's own controls importing `Pressable` and `Text` from react-native.
 */
const KIT_ALLOWED = [
  ['screens/reporter/X.tsx', "import { ScrollView, StyleSheet, View } from 'react-native';", 'no-restricted-imports'],
  ['screens/reporter/X.tsx', "import { Text } from '@orivel/ui';", 'no-restricted-imports'],
  ['screens/reporter/X.tsx', "import { typeStyle } from '@orivel/ui'; export const s = { title: { ...typeStyle('title'), flex: 1 } };", 'no-restricted-syntax'],
  ['screens/gallery/X.tsx', 'export const s = (size: number) => ({ fontSize: Math.round(size * 0.3) });', 'no-restricted-syntax'],
  ['screens/reporter/X.test.tsx', 'export const s = { fontSize: 13 };', 'no-restricted-syntax'],
  ['packages/ui/src/controls/X.tsx', "import { Pressable, Text } from 'react-native';", 'no-restricted-imports'],
];

test('screens take text, pressables and type sizes from the kit', async () => {
  for (const [file, code, rule] of KIT_REFUSED) {
    // The first failing row throws and ends the test, so later rows go unchecked until it is
    // fixed. The message carries path and snippet because the loop gives no other hint of which
    // row failed.
    assert.notDeepEqual(await ruleMessages(file, code, rule), [], `${file}: ${code} should be refused`);
  }
  for (const [file, code, rule] of KIT_ALLOWED) {
    assert.deepEqual(await ruleMessages(file, code, rule), [], `${file}: ${code} should be allowed`);
  }
});

test('the layering refuses imports against the dependency direction', async () => {
  for (const [file, code] of REFUSED) {
    assert.notDeepEqual(await restrictedImports(file, code), [], `${file}: ${code} should be refused`);
  }
});

test('the layering lets the allowed directions through', async () => {
  for (const [file, code] of ALLOWED) {
    assert.deepEqual(await restrictedImports(file, code), [], `${file}: ${code} should be allowed`);
  }
});
