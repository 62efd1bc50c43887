// Two projects: plain Node for everything without pixels (*.test.ts), and the
// jest-expo ios preset for components and screens (*.test.tsx), with the shared mocks of
// test/jestSetup.ts.
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/bench/', '/\\.tmp/'];

module.exports = {
  // A guard against a hang, not a measure of speed: the first test of a screen file loads its
  // modules, which on a machine running every suite at once has taken more than the default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      // The tests of the app build's zod run only against it (next project).
      testPathIgnorePatterns: [...ignore, '/metro/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(hono|@hono|expo/virtual)/)'],
    },
    {
      // The contract once more, against zod as the app's bundle carries it.
      displayName: "contract · app build's zod",
      testEnvironment: 'node',
      testMatch: ['<rootDir>/packages/shared/src/**/*.test.ts', '<rootDir>/metro/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      resolver: '<rootDir>/metro/jestResolver.js',
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/test/jestSetup.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      // The kit's icon set draws a test id per glyph instead of a font character.
      moduleNameMapper: { '^@expo/vector-icons/createIconSet$': '<rootDir>/packages/ui/src/test/iconSetMock.tsx' },
    },
  ],
};
