// Three projects: plain TypeScript (store, records, client, state machines) runs in node; views
// run under the Expo preset with Testing Library (iOS resolution), and `*.android.test.tsx` under
// its Android preset. `*.test.ts` vs `*.test.tsx` picks the project.
const path = require('path');

// The phone conferencing SDK is installed only for phone builds; tests get its stand-in.
const conferenceSdkStandIn = {
  '^@jitsi/react-native-sdk$': '<rootDir>/src/platform/conference/jitsi_sdk_stand_in.tsx',
};

// The preset's list, plus the HTML renderer's packages (TypeScript sources and ES modules).
const uiTransformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@native-html|@jsamr|stringify-entities|character-entities-html4|character-entities-legacy))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const babelTransform = ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }];

module.exports = {
  // A bound, not a measure: cold-cache transforms on a fresh clone are slow.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: { '\\.[jt]sx?$': babelTransform },
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/test/expo_constants_stub.ts',
        ...conferenceSdkStandIn,
      },
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
    },
    {
      displayName: 'ui',
      rootDir: __dirname,
      preset: 'jest-expo',
      moduleNameMapper: conferenceSdkStandIn,
      transformIgnorePatterns: uiTransformIgnorePatterns,
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '\\.android\\.test\\.tsx$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_ui.ts'],
    },
    {
      // The Android bundle's views: `*.android.test.tsx`, with Metro's Android resolution
      // (`.android`, then `.native`), so what only iOS or the web has stays out.
      displayName: 'ui-android',
      rootDir: __dirname,
      preset: 'jest-expo/android',
      moduleNameMapper: conferenceSdkStandIn,
      transformIgnorePatterns: uiTransformIgnorePatterns,
      testMatch: ['<rootDir>/**/*.android.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_ui.ts'],
    },
  ],
};
