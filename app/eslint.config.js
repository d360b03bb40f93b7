// Lint keeps the package boundaries: SDKs only behind the platform ports, the store, records
// and API client free of React Native, and no secrets in log lines. Which of the app's own
// folders may import which (on resolved paths), and no import cycles: .dependency-cruiser.cjs.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const sdkPackages = [
  'expo-clipboard',
  'expo-secure-store',
  'expo-application',
  'expo-store-review',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-file-system/*',
  'firebase',
  'firebase/*',
  '@firebase/*',
  '@react-native-firebase/*',
  '@react-native-google-signin/*',
  'react-native-fbsdk-next',
  'react-native-onesignal',
  'react-native-google-mobile-ads',
  'expo-navigation-bar',
  '@jitsi/*',
  '@react-native-community/netinfo',
];

const sdkRule = {
  group: sdkPackages,
  message: 'SDKs are reached only through a port in src/platform/.',
};

const reactNativeFree = {
  group: [
    'react',
    'react-native',
    'react-native/*',
    'react-native-*',
    'expo',
    'expo-*',
    '@react-native*/*',
    '@expo/*',
  ],
  message: 'The store, records and API client are plain TypeScript: no React Native here.',
};

const noSecretsInLogs = {
  selector:
    'CallExpression[callee.name=/^(printLog|debugPrint)$/] :matches(Identifier, MemberExpression > Identifier.property)[name=/(password|token|otp|smsCode|secret)/i]',
  message: 'Never log passwords, tokens or one-time codes.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'test/lint_fixtures/*',
      'coverage/*',
    ],
  },
  {
    files: ['*.js', '*.cjs', 'scripts/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    rules: {
      // Animated values held in refs are React Native's own idiom.
      'react-hooks/refs': 'off',
      'no-restricted-imports': ['error', { patterns: [sdkRule] }],
      'no-restricted-syntax': ['error', noSecretsInLogs],
    },
  },
  // One block per kind of file, each with its whole list: a later block's list replaces an
  // earlier one's, it does not add to it.
  {
    files: ['src/store/**', 'src/models/**', 'src/server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactNativeFree, sdkRule] }] },
  },
  {
    files: [
      'src/platform/**',
      'config.ts',
      'app.config.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      'test/**',
      'bench/**',
      'scripts/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
