/**
 * The build settings as component tests see them: `lib/config` is replaced for every test of
 * the app project (see `jestSetup.ts`) by getters over this object. A test switches modes by
 * setting `testConfig.apiEnabled`; each test file starts in demo mode, as the real build does
 * without a server address. In API mode the server address is "http://localhost:4000".
 */
export const TEST_API_URL = 'http://localhost:4000';

export const testConfig = {
  apiEnabled: false,
  get API_URL(): string {
    return this.apiEnabled ? TEST_API_URL : '';
  },
};
