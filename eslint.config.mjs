// The house rules that a machine can check: types, hooks, and the layering of the folders
// (docs/ARCHITECTURE.md, "Where things live"). `npm run lint`; `npm test` runs it first.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Modules that touch the device: only `lib/platform/` imports them. */
const DEVICE_MODULES = [
  'expo-audio',
  'expo-location',
  'expo-notifications',
  'expo-secure-store',
  'expo-sms',
  'expo-image-picker',
  'expo-file-system',
  'expo-haptics',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];

const deviceModules = {
  group: DEVICE_MODULES.flatMap((name) => [name, `${name}/*`]),
  message: 'Device modules are used only through a facility in lib/platform/.',
};

/**
 * A relative import that climbs to one of the root folders. The root folder names appear
 * nowhere else in the tree, so a run of "../" followed by one of them can only mean the root.
 */
function rootFolder(names, message) {
  return { regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message };
}

function workspace(names, message) {
  return { group: names.flatMap((name) => [`@orivel/${name}`, `@orivel/${name}/*`]), message };
}

const router = { group: ['expo-router', 'expo-router/*'], message: 'Screens render; routes (app/) navigate.' };
const react = { group: ['react', 'react/*', 'react-native', 'react-native/*'], message: 'This package is plain TypeScript.' };

/** One `no-restricted-imports` setting per folder: in flat config a later setting replaces an earlier one. */
function boundary(files, patterns, extra = {}, paths = []) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    rules: { 'no-restricted-imports': ['error', paths.length > 0 ? { patterns, paths } : { patterns }] },
    ...extra,
  };
}

/** React Native primitives that the kit draws for screens (`Text`, `PressableCard`/`Button`/`TextLink`/`IconButton`, `Toggle`). */
const kitCovered = {
  name: 'react-native',
  importNames: ['Text', 'Pressable', 'Switch', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback'],
  message: 'Screens draw text and pressables with the UI kit: Text, PressableCard, Button, TextLink, IconButton, Toggle.',
};

/** Typography properties that screens take from the type scale (`Text` variant, `typeStyle`). */
const TYPE_PROPERTIES = ['fontSize', 'lineHeight', 'letterSpacing', 'fontWeight', 'fontFamily'];
const literalTypography = TYPE_PROPERTIES.flatMap((name) =>
  ['key.name', 'key.value'].map((key) => ({
    selector: `Property[${key}='${name}'] > Literal.value, Property[${key}='${name}'] > UnaryExpression.value > Literal`,
    message: `No literal ${name} in screens: use a step of the type scale (Text variant, weight, paragraph, or typeStyle).`,
  })),
);

const APP_SIDE = ['lib', 'app', 'screens'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      '**/.expo/**',
      'android/**',
      'ios/**',
      'web-build/**',
      'coverage/**',
      'e2e/.results/**',
      'test-results/**',
      'expo-env.d.ts',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('…')` stays allowed: it types jest.requireActual and module mocks.
        { prefer: 'type-imports', fixStyle: 'separate-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests set up module mocks with require() inside jest.mock factories.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test/**/*.ts', '**/test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  // The layering: tokens ← shared ← ui; shared ← lib; ui + shared ← screens; lib + screens ← app.
  boundary(['packages/tokens/**'], [
    rootFolder([...APP_SIDE, 'server'], 'The tokens import nothing.'),
    workspace(['shared', 'ui', 'server'], 'The tokens import nothing.'),
    react,
    deviceModules,
  ]),
  boundary(['packages/shared/**'], [
    rootFolder([...APP_SIDE, 'server'], 'The contract package never imports app-side code.'),
    workspace(['ui', 'server'], 'The contract package imports only the tokens.'),
    react,
    deviceModules,
  ]),
  boundary(['packages/ui/**'], [
    rootFolder([...APP_SIDE, 'server'], 'The UI kit never imports app-side code.'),
    workspace(['server'], 'The UI kit imports only the tokens and the contract.'),
    router,
    deviceModules,
  ]),
  boundary(['lib/platform/**'], [
    rootFolder(['app', 'screens', 'server'], 'lib/ never imports routes or screens.'),
    workspace(['ui', 'server'], 'lib/ has no pixels and talks to the server only over HTTP.'),
  ]),
  boundary(['lib/**'], [
    rootFolder(['app', 'screens', 'server'], 'lib/ never imports routes or screens.'),
    workspace(['ui', 'server'], 'lib/ has no pixels and talks to the server only over HTTP.'),
    deviceModules,
  ], { ignores: ['lib/platform/**', '**/*.test.ts', '**/*.test.tsx', '**/test/**'] }),
  boundary(['screens/**'], [
    rootFolder(['lib', 'app', 'server'], 'Screens render their props: data and actions come from the route.'),
    workspace(['server'], 'Screens render their props.'),
    router,
    deviceModules,
  ], {}, [kitCovered]),
  {
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...literalTypography] },
  },
  boundary(['app/**'], [
    rootFolder(['server'], 'Routes reach the server through lib/api.'),
    workspace(['server'], 'Routes reach the server through lib/api.'),
    deviceModules,
  ]),
  boundary(['server/**'], [
    rootFolder([...APP_SIDE, 'packages'], 'The server imports only @orivel/shared among the workspace code.'),
    workspace(['ui', 'tokens'], 'The server imports only @orivel/shared among the workspace code.'),
    react,
    { group: ['expo', 'expo-*', 'expo/*', '@expo/*', ...DEVICE_MODULES], message: 'The server runs on Node.' },
  ]),
);
