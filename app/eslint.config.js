// Lint keeps the package boundaries and the log lines clean:
// - Packages by allow-list. Views and the shell import only the UI toolkit's packages; an SDK is
//   imported only under src/platform/, and only one named in `sdkPackages`; the plain layers
//   (store, records, API client, state machines, services) import no package at all: no React,
//   React Native, navigation or SDK. A package on no list is refused everywhere until it is put
//   on one, so a new SDK cannot slip past the ports. Static imports, re-exports, `import()` and
//   `require()` are all checked.
// - Logging only through constants.ts (`printLog`, `debugPrint`): no console elsewhere, and no
//   password, token or code in a log line.
// Which of the app's own folders may import which (on resolved paths, so a view module reached
// through src/utils/ is found too), and no import cycles: .dependency-cruiser.cjs and
// .dependency-cruiser.plain.cjs. test/lint_rules.test.ts shows each rule refusing a probe.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What views, widgets and the shell draw with: React, React Native and their UI parts.
const toolkitPackages = [
  'react',
  'react-native',
  'react-native-safe-area-context',
  'react-native-screens',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'expo',
  'expo-splash-screen',
  'expo-status-bar',
  'expo-font',
  'expo-linear-gradient',
  '@expo-google-fonts/nunito-sans',
  '@native-html/render',
  'react-native-confirmation-code-field',
  'react-native-country-codes-picker',
  // The texts' ICU message formatter (plural and select forms), fetched with a catalogue.
  'intl-messageformat',
  'intl-pluralrules',
];

// The repository's own packages of plain TypeScript (packages/), shared with the server: open to
// every layer.
const workspacePackages = ['@quorvix/languages'];

// The SDKs behind the platform ports, reached only from src/platform/.
const sdkPackages = [
  '@jitsi/react-native-sdk',
  '@react-native-community/netinfo',
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-google-signin/google-signin',
  'expo-apple-authentication',
  'expo-application',
  'expo-clipboard',
  'expo-constants',
  'expo-crypto',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-localization',
  'expo-navigation-bar',
  'expo-secure-store',
  'expo-store-review',
  'expo-tracking-transparency',
  'firebase',
  'react-native-fbsdk-next',
  'react-native-google-mobile-ads',
  'react-native-onesignal',
];

// A module specifier that names a package not in `allowed` (a package or one of its files).
// Relative paths and Node's own modules (`node:`; dependency-cruiser keeps those out of the
// bundle) are not packages. Slashes are escaped so the same text serves in a selector.
function outside(allowed) {
  const names = allowed.map((name) => name.replace(/[.]/g, '\\.').replace(/\//g, '\\/'));
  return `^(?!\\.|node:|(?:${names.join('|')})(?:\\/|$))`;
}

const noSecretsInLogs = {
  selector:
    'CallExpression[callee.name=/^(printLog|debugPrint)$/] :matches(Identifier, MemberExpression > Identifier.property)[name=/(password|passwd|pwd|^pw$|^pass$|token|otp|smsCode|secret)/i]',
  message: 'Never log passwords, tokens or one-time codes.',
};

/** The package rules of one kind of file: what it may import, and what it is told otherwise. */
function packages(allowed, message) {
  const refused = outside(allowed);
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: refused, message }] }],
    'no-restricted-syntax': [
      'error',
      noSecretsInLogs,
      { selector: `ImportExpression[source.value=/${refused}/]`, message },
      { selector: `CallExpression[callee.name="require"][arguments.0.value=/${refused}/]`, message },
    ],
  };
}

const plainLayers = ['src/store/**', 'src/models/**', 'src/server/**', 'src/bloc/**', 'src/services/**'];
const testCode = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'test/**', 'bench/**'];
// Programs whose output is the console: build scripts, the benchmark, the store's command line.
const commandLines = ['scripts/**', 'bench/**', 'src/store/tool/**'];
// Build-time files under Node (the bundler's and test runner's settings, the app config and its
// config plugins) and the bundle's stand-ins for package modules, which import what the packages
// they replace import.
const buildFiles = ['*.js', 'app.config.ts', 'plugins/**', 'metro/**'];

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
  // One block per kind of file, each with its whole lists: a later block's list replaces an
  // earlier one's, it does not add to it.
  {
    rules: {
      // Animated values held in refs are React Native's own idiom.
      'react-hooks/refs': 'off',
      'no-console': 'error',
      ...packages(
        [...toolkitPackages, ...workspacePackages],
        'Views and the shell import only the UI toolkit (toolkitPackages in eslint.config.js); ' +
          'an SDK is reached through its port in src/platform/.',
      ),
    },
  },
  {
    files: plainLayers,
    rules: packages(
      workspacePackages,
      'The store, records, API client, state machines and services are plain TypeScript: ' +
        'no React, React Native, navigation or SDK package here.',
    ),
  },
  {
    files: ['src/platform/**'],
    rules: packages(
      [...toolkitPackages, ...workspacePackages, ...sdkPackages],
      'Not a listed SDK: put it in sdkPackages (eslint.config.js) when a port is to use it.',
    ),
  },
  {
    // The build settings, read from the app config the build embeds.
    files: ['config.ts'],
    rules: packages(
      [...toolkitPackages, 'expo-constants'],
      'The build settings read the embedded app config (expo-constants) and nothing else.',
    ),
  },
  {
    // The log function itself.
    files: ['constants.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: [...testCode, 'scripts/**', ...buildFiles],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-syntax': ['error', noSecretsInLogs],
    },
  },
  {
    files: [...testCode, ...commandLines],
    rules: { 'no-console': 'off' },
  },
]);
