// The store, records and API client are plain TypeScript that loads under Node: nothing they
// import, however indirectly, reaches React Native or Expo. Only imports that remain at run time
// count here (`import type` is erased), unlike the layer rules in .dependency-cruiser.cjs.
const { options } = require('./.dependency-cruiser.cjs');

const testCode = ['\\.test\\.tsx?$', '(^|/)testing/'];
const reactNative =
  '(^|/)node_modules/(react|react-native|expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*/[^/]+)/';

module.exports = {
  forbidden: [
    {
      name: 'plain-layers-without-react-native',
      comment:
        'The store, records and API client load under plain Node: nothing they import reaches React Native.',
      severity: 'error',
      from: { path: '^src/(store|models|server)/', pathNot: testCode },
      to: { path: reactNative, reachable: true },
    },
  ],
  options: { ...options, tsPreCompilationDeps: false },
};
