// The layering rules of eslint.config.mjs, tried on one-line files at the places they guard,
// and the import cycle check on small fixtures.
// `node --test scripts/lint-rules.test.mjs` (part of `npm run lint`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { findCycles, importGraph } from './check-import-cycles.mjs';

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
  ['screens/command/X.tsx', 'export const s = { row: { gap: 12, paddingHorizontal: 16 } };', 'no-restricted-syntax'],
  ['screens/command/X.tsx', 'export const s = { row: { marginTop: -4 } };', 'no-restricted-syntax'],
  ['screens/reporter/X.tsx', "import { color } from '@orivel/ui'; export const s = { card: { backgroundColor: color.surface } };", 'no-restricted-syntax'],
  ['screens/gallery/X.tsx', "import { color } from '@orivel/ui'; export const s = { frame: { borderBottomColor: color.line } };", 'no-restricted-syntax'],
  ['packages/ui/src/controls/X.tsx', "import { color } from '../theme'; export const s = { box: { borderColor: color.line2 } };", 'no-restricted-syntax'],
];

const KIT_ALLOWED = [
  ['screens/reporter/X.tsx', "import { ScrollView, StyleSheet, View } from 'react-native';", 'no-restricted-imports'],
  ['screens/reporter/X.tsx', "import { Text } from '@orivel/ui';", 'no-restricted-imports'],
  ['screens/reporter/X.tsx', "import { typeStyle } from '@orivel/ui'; export const s = { title: { ...typeStyle('title'), flex: 1 } };", 'no-restricted-syntax'],
  ['screens/gallery/X.tsx', 'export const s = (size: number) => ({ fontSize: Math.round(size * 0.3) });', 'no-restricted-syntax'],
  ['screens/reporter/X.test.tsx', 'export const s = { fontSize: 13 };', 'no-restricted-syntax'],
  ['screens/reporter/X.tsx', "import { space } from '@orivel/ui'; export const s = { row: { gap: space[3], padding: 0, width: 80 } };", 'no-restricted-syntax'],
  ['screens/reporter/X.tsx', "import { borderColor, color, surfaceColor } from '@orivel/ui'; export const s = { card: { backgroundColor: surfaceColor.raised, borderColor: borderColor.subtle }, badge: { backgroundColor: color.ink } };", 'no-restricted-syntax'],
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

// The folder rules hold for require() and import() as for import; the kit stands in for React
// Native's text field and touchables; the query cache stays out of screens and the kit; colours
// come from the tokens; a facility is imported by its plain name.
const RUNTIME = 'orivel/restricted-runtime-imports';
const COLOUR = 'orivel/no-colour-literals';
const PLATFORM = 'orivel/no-platform-paths';
const IMPORTS = 'no-restricted-imports';

const MORE_REFUSED = [
  ['screens/reporter/X.tsx', "export const api = require('../../lib/api');", RUNTIME],
  ['screens/reporter/X.tsx', "export const load = () => import('../../lib/state');", RUNTIME],
  ['screens/reporter/X.tsx', 'export const load = () => import(`../../lib/query`);', RUNTIME],
  ['packages/ui/src/X.tsx', "export const load = () => import('../../../lib/api');", RUNTIME],
  ['lib/state/X.ts', "export const s = require('../../screens/reporter/ReporterHomeScreen');", RUNTIME],
  ['lib/api/X.ts', "export const l = () => import('expo-location');", RUNTIME],
  ['server/src/X.ts', "export const ui = require('@orivel/ui');", RUNTIME],
  ['screens/reporter/X.tsx', "export const router = require('expo-router');", RUNTIME],
  ['screens/reporter/X.tsx', "const { Text } = require('react-native'); export { Text };", RUNTIME],
  ['screens/reporter/X.tsx', "import { TextInput } from 'react-native';", IMPORTS],
  ['screens/reporter/X.tsx', "import { TouchableOpacity, View } from 'react-native';", IMPORTS],
  ['screens/command/X.tsx', "import { TouchableNativeFeedback } from 'react-native';", IMPORTS],
  ['screens/reporter/X.tsx', "import { useQuery } from '@tanstack/react-query';", IMPORTS],
  ['packages/ui/src/widgets/X.tsx', "import { useQueryClient } from '@tanstack/react-query';", IMPORTS],
  ['screens/reporter/X.tsx', "export const q = () => import('@tanstack/react-query');", RUNTIME],
  ['screens/reporter/X.tsx', "export const s = { a: { color: '#fff' } };", COLOUR],
  ['screens/command/X.tsx', "export const s = { a: { backgroundColor: '#0B1F3A80' } };", COLOUR],
  ['screens/command/X.tsx', "export const s = { a: { backgroundColor: 'rgba(0, 0, 0, 0.4)' } };", COLOUR],
  ['screens/gallery/X.tsx', 'export const tint = (h: number) => `hsl(${h}, 60%, 50%)`;', COLOUR],
  ['screens/responder/X.tsx', "export const s = { a: { borderColor: 'White' } };", COLOUR],
  ['screens/reporter/X.tsx', "export const x = <View style={{ shadowColor: 'black' }} />;", COLOUR],
  ['packages/ui/src/svg/X.tsx', 'export const x = <Path fill="red" />;', COLOUR],
  ['packages/ui/src/controls/X.tsx', "export const s = { boxShadow: '0 1px 2px #0003' };", COLOUR],
  ['app/X.tsx', "import { connectivity } from '../lib/platform/connectivity.web';", PLATFORM],
  ['lib/state/X.ts', "export { push } from '../platform/push.native';", PLATFORM],
  ['lib/query/X.ts', "export const f = require('../platform/fonts.native.ts');", PLATFORM],
  ['screens/X.tsx', "export const m = () => import('./Foo.web');", PLATFORM],
  ['packages/ui/src/sos/X.tsx', "import { Map } from '../widgets/Map.native';", PLATFORM],
  ['scripts/X.mjs', "import { dialer } from '../lib/platform/dialer.web.ts';", PLATFORM],
];

const MORE_ALLOWED = [
  ['screens/X.ts', "export const s = () => import('./staffScreens');", RUNTIME],
  ['app/X.tsx', "export const g = () => import('../screens/gallery/GalleryScreen');", RUNTIME],
  ['packages/ui/src/widgets/X.tsx', "export const m = () => import('maplibre-gl');", RUNTIME],
  ['lib/platform/X.web.ts', "export const l = () => import('expo-location');", RUNTIME],
  ['screens/reporter/X.tsx', "const { View } = require('react-native'); export { View };", RUNTIME],
  ['app/X.tsx', "import { useQuery } from '@tanstack/react-query';", IMPORTS],
  ['packages/ui/src/controls/X.tsx', "import { TextInput } from 'react-native';", IMPORTS],
  ['screens/reporter/X.tsx', "export const s = { a: { color: 'transparent' } };", COLOUR],
  ['screens/reporter/X.tsx', "export const t = 'Incident #1234 · #add';", COLOUR],
  ['screens/reporter/X.tsx', "import { useColors } from '@orivel/ui'; export const c = () => ({ color: useColors().text });", COLOUR],
  ['screens/gallery/X.tsx', "export const groups = [{ title: 'SOS', names: ['red', 'redDeep'] }];", COLOUR],
  ['packages/ui/src/brand/X.tsx', 'export const x = <Path fill="none" />;', COLOUR],
  ['packages/tokens/src/X.ts', "export const red = '#D62828';", COLOUR],
  ['screens/reporter/X.test.tsx', "export const s = { a: { color: '#fff' } };", COLOUR],
  ['lib/platform/X.ts', "export { dialer } from './dialer.web';", PLATFORM],
  ['packages/ui/src/widgets/LiveMap.native.tsx', "import { Map } from './Map.native';", PLATFORM],
  ['lib/platform/X.web.test.ts', "import { connectivity } from './connectivity.web';", PLATFORM],
  ['app/X.tsx', "import { View } from 'react-native'; import { AppRegistry } from 'react-native-web';", PLATFORM],
];

test('require(), import(), React Native controls, the query cache, colours and platform paths', async () => {
  for (const [file, code, rule] of MORE_REFUSED) {
    assert.notDeepEqual(await ruleMessages(file, code, rule), [], `${file}: ${code} should be refused by ${rule}`);
  }
  for (const [file, code, rule] of MORE_ALLOWED) {
    assert.deepEqual(await ruleMessages(file, code, rule), [], `${file}: ${code} should be allowed by ${rule}`);
  }
});

// Each file is linted with the globals of the place it runs.
const GLOBALS = [
  ['scripts/X.mjs', "export const p = process.env.PORT ?? '0';", true],
  ['scripts/X.mjs', 'export const href = window.location.href;', false],
  ['metro/X.js', "module.exports = { dir: __dirname };", false],
  ['metro/zodTrim.js', "module.exports = { dir: __dirname, path: require('path') };", true],
  ['bench/x/run.mjs', 'export const title = () => document.title + process.pid;', true],
  ['public/push-worker.js', "self.addEventListener('push', () => clients.matchAll());", true],
  ['public/push-worker.js', 'process.exit(1);', false],
];

test('every JavaScript file is linted, with the globals of where it runs', async () => {
  for (const [file, code, clean] of GLOBALS) {
    const messages = await ruleMessages(file, code, 'no-undef');
    if (clean) assert.deepEqual(messages, [], `${file}: ${code} should pass`);
    else assert.notDeepEqual(messages, [], `${file}: ${code} should be refused`);
  }
});

test('the import cycle check follows runtime imports to every platform file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-cycles-'));
  const files = {
    // A browser half that imports its facility's name reaches itself.
    'download.ts': "export function refusal() { return null; }\nexport const save = () => refusal();",
    'download.web.ts': "import { refusal } from './download';\nexport const save = () => refusal();",
    // a → b → c → a through a re-export and a require.
    'a.ts': "import { b } from './b';\nexport const a = () => b;",
    'b.ts': "export { c as b } from './c';",
    'c.ts': "export const c = () => require('./a');",
    // Types and lazy loads do not run as the module loads.
    'p.ts': "import type { Q } from './q';\nimport { type R } from './q';\nexport const p = 1; export type P = Q | R;",
    'q.ts': "import { p } from './p';\nexport type Q = number; export type R = string; export const q = () => import('./r'); export const n = p;",
    'r.ts': "import { q } from './q';\nexport const r = q;",
    'clean.ts': "import { p } from './p';\nexport const z = p;",
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), `${text}\n`);
  try {
    const cycles = findCycles(importGraph(Object.keys(files).map((name) => path.join(dir, name)), dir)).map((cycle) =>
      cycle.map((file) => path.basename(file)).join(' → '),
    );
    assert.deepEqual(cycles.sort(), ['a.ts → b.ts → c.ts → a.ts', 'download.web.ts → download.web.ts']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
