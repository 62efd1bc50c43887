const { getDefaultConfig } = require('expo/metro-config');
const { zodStubFor } = require('./metro/zodTrim');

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

// zod's locales and its JSON Schema and compilation tools stay out of the app's bundle.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const stub = resolved.type === 'sourceFile' ? zodStubFor(resolved.filePath) : null;
  return stub ? { type: 'sourceFile', filePath: stub } : resolved;
};

module.exports = config;
