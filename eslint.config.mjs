// The house rules that a machine can check: types, hooks, the layering of the folders
// (docs/ARCHITECTURE.md, "Where things live"), the kit's controls and colours in screens, and
// platform files imported by their facility's name. `npm run lint`; `npm test` runs it first.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import orivel from './scripts/lint-plugin.mjs';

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
  const options = paths.length > 0 ? { patterns, paths } : { patterns };
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    // The same rules for `require('…')` and `import('…')`, which no-restricted-imports does not see.
    rules: { 'no-restricted-imports': ['error', options], 'orivel/restricted-runtime-imports': ['error', options] },
    ...extra,
  };
}

/** The query cache is lib/'s: routes hand screens its data as props. */
const queryCache = {
  group: ['@tanstack/react-query', '@tanstack/react-query/*'],
  message: 'Screens and the kit render props: queries run in lib/query and the routes.',
};

/** React Native primitives that the kit draws for screens (`Text`, `Field`, `PressableCard`/`Button`/`TextLink`/`IconButton`, `Toggle`). */
const kitCovered = {
  name: 'react-native',
  importNames: [
    'Text',
    'TextInput',
    'Pressable',
    'Switch',
    'TouchableOpacity',
    'TouchableHighlight',
    'TouchableWithoutFeedback',
    'TouchableNativeFeedback',
  ],
  message: 'Screens draw text, fields and pressables with the UI kit: Text, Field, PressableCard, Button, TextLink, IconButton, Toggle.',
};

/** Typography properties that screens take from the type scale (`Text` variant, `typeStyle`). */
const TYPE_PROPERTIES = ['fontSize', 'lineHeight', 'letterSpacing', 'fontWeight', 'fontFamily'];
const literalTypography = TYPE_PROPERTIES.flatMap((name) =>
  ['key.name', 'key.value'].map((key) => ({
    selector: `Property[${key}='${name}'] > Literal.value, Property[${key}='${name}'] > UnaryExpression.value > Literal`,
    message: `No literal ${name} in screens: use a step of the type scale (Text variant, weight, paragraph, or typeStyle).`,
  })),
);

/** Spacings in screens come from the 4-point grid (`space`); 0 stays a plain 0. */
const SPACING = '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
const literalSpacing = ['key.name', 'key.value'].map((key) => ({
  selector: `Property[${key}=${SPACING}] > Literal.value[value!=0], Property[${key}=${SPACING}] > UnaryExpression.value > Literal`,
  message: 'No literal spacing in screens: use a step of the grid (space[1] … space[12]).',
}));

/** A palette colour that a surface, border or status role stands for is read through the role. */
const surfaceFromPalette = {
  selector:
    "Property[key.name=/^(backgroundColor|border(Top|Bottom|Left|Right)?Color)$/] > MemberExpression.value[object.name='color'][property.name=/^(bg|surface|blueSoft|navy|navy2|line|line2|blue|red|amber|green)$/]",
  message: 'Surfaces and borders take their colour from a role: surfaceColor, borderColor or statusColor.',
};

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
      // Built or copied output, as .gitignore lists it: JavaScript that no one writes by hand.
      '**/dist-*/**',
      '**/.tmp/**',
      '.data/**',
      'playwright-report/**',
      'bench/.out/**',
      'bench/**/.min-app/**',
    ],
  },
  {
    // The plain JavaScript: config files, the bundler's stand-ins (metro/), scripts, benchmarks,
    // the server's build script and the web service worker, each with the globals of where it runs.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [js.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }] },
  },
  {
    // Everything but the web app's own files runs on Node (globals merge: the worker gets none of these).
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ignores: ['public/**'],
    languageOptions: { globals: globals.nodeBuiltin },
  },
  {
    // CommonJS: the config files read by Babel, jest and Metro, and the zod trim they share.
    files: ['**/*.cjs', '*.config.js', 'bench/**/*.config.js', 'metro/zodTrim.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.commonjs } },
  },
  {
    // The benchmarks hand functions to the page they drive (Playwright's `page.evaluate`).
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.nodeBuiltin, ...globals.browser } },
  },
  {
    files: ['public/push-worker.js'],
    languageOptions: { sourceType: 'script', globals: globals.serviceworker },
  },
  { plugins: { orivel } },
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
    queryCache,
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
    queryCache,
    deviceModules,
  ], {}, [kitCovered]),
  {
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...literalTypography, ...literalSpacing, surfaceFromPalette] },
  },
  {
    files: ['packages/ui/src/**/*.ts', 'packages/ui/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    rules: { 'no-restricted-syntax': ['error', surfaceFromPalette] },
  },
  {
    // Colours come from the tokens: colour roles (useColors) or the palette.
    files: ['screens/**', 'packages/ui/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**'],
    rules: { 'orivel/no-colour-literals': 'error' },
  },
  {
    // A facility is imported by its plain name and the bundler picks the platform's file; only
    // lib/platform/ and the kit's own platform pairs join their halves by name, and a test may
    // load one half to try it.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    ignores: [
      'lib/platform/**',
      'packages/ui/src/**/*.web.ts',
      'packages/ui/src/**/*.web.tsx',
      'packages/ui/src/**/*.native.ts',
      'packages/ui/src/**/*.native.tsx',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/test/**',
    ],
    rules: { 'orivel/no-platform-paths': 'error' },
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
