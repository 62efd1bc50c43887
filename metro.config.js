const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
