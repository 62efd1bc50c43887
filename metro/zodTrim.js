// zod ships every locale, its JSON Schema and compilation tools and its cycle-following
// memoizer in modules that its entry re-exports or that every schema imports, so a bundler
// without tree shaking carries them all (about 60 KiB gzipped of the web bundle). The app's
// bundle swaps those modules for the stubs beside this file; the modules that parsing uses are
// untouched, so every validator answers as before, and asking for JSON Schema output throws a
// clear error. jest runs the contract tests once more with the same swap (project
// "contract · app build's zod").
const path = require('path');

const ZOD_STUBS = {
  'v4/locales/index': 'locales.js',
  'v4/core/compile': 'unused.js',
  'v4/core/json-schema-generator': 'unused.js',
  'v4/classic/from-json-schema': 'unused.js',
  'v4/classic/in-out': 'unused.js',
  'v4/classic/deep-partial': 'unused.js',
  'v4/core/json-schema-processors': 'jsonSchemaProcessors.js',
  'v4/core/to-json-schema': 'toJsonSchema.js',
  'v4/core/memoizer': 'memoizer.js',
};

const STUB_DIR = path.join(__dirname, 'zod');
const ZOD_FILE = /[\\/]node_modules[\\/]zod[\\/](v4[\\/].+)\.js$/;

const ZOD_ENTRY = path.join(STUB_DIR, 'entry.js');

/**
 * The app's `zod` (entry.js: zod set to interpreted parsing as it loads) for a request of
 * `zod` from anywhere but that module itself, or null.
 */
function zodEntryFor(moduleName, originPath) {
  return moduleName === 'zod' && originPath !== ZOD_ENTRY ? ZOD_ENTRY : null;
}

/** The stub that stands in for a resolved zod module in the app's bundle, or null. */
function zodStubFor(filePath) {
  const match = ZOD_FILE.exec(filePath);
  if (!match) return null;
  const stub = ZOD_STUBS[match[1].split(path.sep).join('/')];
  return stub ? path.join(STUB_DIR, stub) : null;
}

/** The same swap for jest, which loads zod's CommonJS files by their relative requests. */
const zodStubModuleNameMapper = {
  '^\\.\\./locales/index\\.cjs$': path.join(STUB_DIR, 'locales.js'),
  '^\\./(compile|json-schema-generator|from-json-schema|in-out|deep-partial)\\.cjs$': path.join(STUB_DIR, 'unused.js'),
  '^(\\.\\./core|\\.)/json-schema-processors\\.cjs$': path.join(STUB_DIR, 'jsonSchemaProcessors.js'),
  '^(\\.\\./core|\\.)/to-json-schema\\.cjs$': path.join(STUB_DIR, 'toJsonSchema.js'),
  '^\\./memoizer\\.cjs$': path.join(STUB_DIR, 'memoizer.js'),
  '^zod/v4/locales/en\\.js$': 'zod/v4/locales/en.cjs',
};

module.exports = { zodEntryFor, zodStubFor, zodStubModuleNameMapper };
