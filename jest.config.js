/** Projects: the app under jest-expo (Android module resolution), the sandbox and the native project checks under plain Node. */
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase|world-countries|cookie|@fastify/cookie|content-disposition|jwks-rsa|jose))',
];
// Fastify's cookie and download helpers, and the Admin SDK's JWT library, ship as ES modules only.
const nodeTransformIgnore = [
  '/node_modules/(?!(cookie|@fastify/cookie|content-disposition|jose)/)',
];

module.exports = {
  // A clean checkout transforms every module on first use while the workers share the machine:
  // the first test of a file can take several seconds that are not its own.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // React Native's environment, with the app's log held per test (shown when one fails).
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/chat/',
        '<rootDir>/src/platform/accountRequests/',
      ],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEachTest.ts'],
      transformIgnorePatterns: transformIgnore,
      transform: { '\\.mjs$': 'babel-jest' },
    },
    {
      displayName: 'sandbox',
      testEnvironment: '<rootDir>/jest/quietEnvironment.js',
      rootDir: __dirname,
      // The chat data adapters talk to real servers (emulator, relay): plain Node.
      testMatch: [
        '<rootDir>/sandbox/**/*.test.ts',
        '<rootDir>/src/platform/chat/**/*.test.ts',
        '<rootDir>/src/platform/accountRequests/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: nodeTransformIgnore,
    },
    {
      // The generated Android project, and the release build's settings check.
      displayName: 'native',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/plugins/**/*.test.js'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: nodeTransformIgnore,
    },
  ],
};
