// The plain layers (store, records, API client, state machines, services) are plain TypeScript
// that loads under Node: nothing they import, however indirectly, reaches React, React Native,
// navigation or Expo. So a view module cannot hide among the helpers of src/utils/: whatever
// draws reaches React. Only imports that remain at run time
// count here (`import type` is erased), unlike the layer rules in .dependency-cruiser.cjs.
const { options } = require('./.dependency-cruiser.cjs');

const testCode = ['\\.test\\.tsx?$', '(^|/)testing/'];
const reactNative =
  '(^|/)node_modules/(react|react-dom|react-native|react-native-[^/]+|expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*/[^/]+|@react-navigation/[^/]+)/';

module.exports = {
  forbidden: [
    {
      name: 'plain-layers-without-react-native',
      comment:
        'The store, records, API client, state machines and services load under plain Node: nothing they ' +
        'import reaches React, React Native, navigation or a view.',
      severity: 'error',
      from: { path: '^src/(store|models|server|bloc|services)/', pathNot: testCode },
      to: { path: reactNative, reachable: true },
    },
  ],
  options: {
    ...options,
    tsPreCompilationDeps: false,
    // The build settings read the app config the bundle embeds (expo-constants): services may read
    // them without that counting as reaching Expo.
    doNotFollow: { path: ['node_modules', '^config\\.ts$'] },
  },
};
