// Two projects: plain Node for everything without pixels (*.test.ts), and the
// jest-expo ios preset for components and screens (*.test.tsx), with the shared mocks of
// test/jestSetup.ts.
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/bench/', '/\\.tmp/'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(hono|@hono|expo/virtual)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/test/jestSetup.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
    },
  ],
};
