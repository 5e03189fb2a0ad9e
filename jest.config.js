// Two projects: pure logic in plain Node (real fetch, sockets and better-sqlite3),
// components under the Android preset of jest-expo.

// Platform layers that have no native module under Jest are swapped for test doubles.
const platformDoubles = {
  '^@/platform/secureStore$': '<rootDir>/src/platform/testing/memorySecureStore.ts',
  '^@/platform/preferenceStore$': '<rootDir>/src/platform/testing/memoryPreferenceStore.ts',
  '^@/platform/deviceSettings$': '<rootDir>/src/platform/testing/fakeDeviceSettings.ts',
  '^@/platform/sqlEngine$': '<rootDir>/src/platform/sqlEngine.node.ts',
  '^@/platform/buildSettings$': '<rootDir>/src/platform/testing/fakeBuildSettings.ts',
  '^@/platform/appVersion$': '<rootDir>/src/platform/testing/fakeAppVersion.ts',
  '^@/platform/http$': '<rootDir>/src/platform/testing/http.ts',
  '^@/platform/importFiles$': '<rootDir>/src/platform/testing/fakeImportFiles.ts',
};

const alias = { '\\.css$': '<rootDir>/src/testing/styleStub.js', '^@/(.*)$': '<rootDir>/src/$1' };

// React Native's renderers ship as prebuilt CommonJS of some 700 KB each; compiling them again took
// seconds of a drawing test's time on a cold cache. They run in Node as they are.
const componentTransformIgnorePatterns = [
  ...require('jest-expo/android/jest-preset').transformIgnorePatterns,
  '/node_modules/react-native/Libraries/Renderer/implementations/',
];

module.exports = {
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/test-tools/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'jest-logic' } }] },
      // babel-preset-expo reads EXPO_PUBLIC_* through expo/virtual/env, an ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|@exodus/bytes/)'],
      // Module surfaces export components beside their models; logic tests load those without drawing.
      moduleNameMapper: { ...platformDoubles, ...alias, '^react-native$': 'react-native-web' },
      setupFilesAfterEnv: ['<rootDir>/src/testing/translationTables.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      transformIgnorePatterns: componentTransformIgnorePatterns,
      moduleNameMapper: { ...platformDoubles, ...alias },
      setupFilesAfterEnv: [
        '<rootDir>/src/testing/setupComponents.ts',
        '<rootDir>/src/testing/translationTables.ts',
      ],
    },
  ],
};
