const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { zodEntryFor, zodStubFor } = require('./metro/zodTrim');

const config = getDefaultConfig(__dirname);

// Test files sit beside the routes in app/, but every file under app/ is a route to
// expo-router: keep tests out of the bundle.
const testFiles = /[\\/]app[\\/].*\.test\.[jt]sx?$/;
const existing = config.resolver.blockList;
config.resolver.blockList = Array.isArray(existing)
  ? [...existing, testFiles]
  : existing
    ? [existing, testFiles]
    : [testFiles];

// In the web app's bundle `@orivel/shared` is the shared package without its validators
// (packages/shared/src/plain.ts): zod and the contract's schemas arrive in a chunk of their own,
// `@orivel/shared/validators`, fetched after the first screen is drawn (lib/api/contract.ts).
// A phone's bundle has no chunks: it keeps the whole package.
const SHARED_WITHOUT_VALIDATORS = path.join(__dirname, 'packages/shared/src/plain.ts');

// zod's locales, JSON Schema, compilation and memoizer modules stay out of the app's bundle,
// and `zod` is zod set to interpreted parsing (metro/zod/entry.js).
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@orivel/shared' && platform === 'web') return { type: 'sourceFile', filePath: SHARED_WITHOUT_VALIDATORS };
  const entry = zodEntryFor(moduleName, path.dirname(context.originModulePath));
  if (entry) return { type: 'sourceFile', filePath: entry };
  const resolved = context.resolveRequest(context, moduleName, platform);
  const stub = resolved.type === 'sourceFile' ? zodStubFor(resolved.filePath) : null;
  return stub ? { type: 'sourceFile', filePath: stub } : resolved;
};

module.exports = config;

// On the web, a module runs when its exports are first used rather than when the bundle starts:
// the routes, screens and store that the first screen does not touch no longer delay it.
// (Phone builds keep Expo's default.)
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
