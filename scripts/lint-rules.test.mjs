// The layering rules of eslint.config.mjs, tried on one-line files at the places they guard.
// `node --test scripts/lint-rules.test.mjs` (part of `npm run lint`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function restrictedImports(filePath, code) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.fatal).map((m) => m.message);
}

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
