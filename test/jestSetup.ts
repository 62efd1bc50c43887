/**
 * Set-up for every component and screen test (the jest app project):
 * - the icon font is a plain view that keeps the glyph name (`icon-{name}` test id), with
 *   the font map the root layout loads;
 * - the build settings come from `testConfig` (`test/config.ts`), demo mode unless a test
 *   switches to API mode;
 * - the device's key-value store is the in-memory one of `lib/platform/keyValueStore.ts`.
 * A test file that needs something else still mocks the module itself; its mock wins.
 */
jest.mock('@expo/vector-icons/Ionicons', () => {
  const icons = jest.requireActual('../packages/ui/src/test/ioniconsMock');
  return { __esModule: true, default: Object.assign(icons.default, { font: { ionicons: 'ionicons.ttf' } }) };
});

jest.mock('../lib/config', () => {
  const actual = jest.requireActual('../lib/config');
  const { testConfig } = require('./config');
  // Getters defined one by one: a spread would read them once, at load.
  return Object.defineProperties(
    { REQUEST_TIMEOUT_MS: actual.REQUEST_TIMEOUT_MS },
    {
      apiEnabled: { enumerable: true, get: () => testConfig.apiEnabled },
      API_URL: { enumerable: true, get: () => testConfig.API_URL },
    },
  );
});

jest.mock('../lib/platform/keyValueStore', () => jest.requireActual('../lib/platform/keyValueStore.ts'));
