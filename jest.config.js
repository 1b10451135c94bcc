// Domain code and the reference backend run as plain Node (`*.test.ts`, real SQLite, real HTTP);
// screens and components run under the React Native preset (`*.test.tsx`).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignored = ['/node_modules/', '/e2e/', '/dist-web/', '/.data/'];

module.exports = {
  // A cold transform cache on a busy CI machine makes the first screen test of a file slow.
  testTimeout: 30_000,
  // Screen tests take several hundred MB each: half the cores keeps three runs at once (CI shares
  // the machine) out of the kernel's out-of-memory killer, and leaking workers are recycled.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts,plugins}/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an ESM import of expo/virtual;
      // content-disposition (under the static file server) ships as ESM only.
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|content-disposition)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/src/test/setupUi.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: alias,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color(-convert|-name|-string)?|react-native-svg|react-native-vector-icons|date-fns))',
      ],
    },
  ],
};
