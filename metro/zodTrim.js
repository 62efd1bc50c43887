// zod ships every locale, its JSON Schema and compilation tools and its cycle-following
// memoizer in modules that its entry re-exports or that every schema imports, so a bundler
// without tree shaking carries them all (about 60 KiB gzipped). The app's bundle swaps those
// modules for the stand-ins beside this file; the modules that parsing uses are untouched, so
// every validator answers as before, and asking for JSON Schema output throws a clear error.
// The one list below serves metro (metro.config.js) and jest (metro/jestResolver.js: the
// project "contract · app build's zod" runs the contract tests once more with the same swap).
// It names files inside zod, so zod is pinned to one release in package.json; the parity test
// (metro/appBuildZod.test.ts) fails when a release changes what a stand-in must export.
const path = require('path');

/** zod's own module (its path under the package, without extension) → the stand-in in metro/zod/. */
const ZOD_STUBS = {
  'v4/locales/index': 'locales.js',
  'v4/core/compile': 'unused.js',
  'v4/core/doc': 'unused.js',
  'v4/core/json-schema-generator': 'unused.js',
  'v4/classic/from-json-schema': 'unused.js',
  'v4/classic/in-out': 'unused.js',
  'v4/classic/deep-partial': 'unused.js',
  'v4/core/json-schema-processors': 'jsonSchemaProcessors.js',
  'v4/core/to-json-schema': 'toJsonSchema.js',
  'v4/core/memoizer': 'memoizer.js',
};

const STUB_DIR = path.join(__dirname, 'zod');
// metro resolves zod's ES modules (.js), jest its CommonJS build (.cjs).
const ZOD_FILE = /[\\/]node_modules[\\/]zod[\\/](v4[\\/].+)\.c?js$/;

const ZOD_ENTRY = path.join(STUB_DIR, 'entry.js');

/**
 * The app's `zod` (entry.js: zod set to interpreted parsing as it loads) for a request of `zod`
 * from a module in any folder but the stand-ins' own (where entry.js asks for zod itself), or null.
 */
function zodEntryFor(moduleName, originDir) {
  return moduleName === 'zod' && path.resolve(originDir) !== STUB_DIR ? ZOD_ENTRY : null;
}

/** The stand-in for a resolved zod module in the app's bundle, or null. */
function zodStubFor(filePath) {
  const match = ZOD_FILE.exec(filePath);
  if (!match) return null;
  const stub = ZOD_STUBS[match[1].split(path.sep).join('/')];
  return stub ? path.join(STUB_DIR, stub) : null;
}

module.exports = { ZOD_STUBS, STUB_DIR, zodEntryFor, zodStubFor };
