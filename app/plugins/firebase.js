// React Native Firebase (app and auth) set up per platform: its own plugins configure both
// platforms at once and stop a prebuild with a raw error about the file of the platform that was
// not given. Here each platform gets the Firebase steps only when its file is given
// (`android.googleServicesFile`, `ios.googleServicesFile`); the release build refuses a missing
// file in app.config.ts, one line each.
//
// Props go to @react-native-firebase/app's iOS Podfile step: `{ ios: { disableSPM: true } }`
// resolves Firebase through CocoaPods (see app.config.ts for why).
const path = require('path');
const { withPlugins } = require('expo/config-plugins');

// The packages export only their whole plugin: the per-platform steps are read from its folder.
const pluginPart = (pkg, part) =>
  require(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'plugin', 'build', part));
const appAndroid = pluginPart('@react-native-firebase/app', 'android');
const appIos = pluginPart('@react-native-firebase/app', 'ios');
const authIos = pluginPart('@react-native-firebase/auth', 'ios');

/** @type {import('expo/config-plugins').ConfigPlugin<{ ios?: { disableSPM?: boolean } }>} */
function withFirebasePerPlatform(config, props = {}) {
  const plugins = [];
  if (config.android?.googleServicesFile) {
    plugins.push(
      appAndroid.withBuildscriptDependency,
      appAndroid.withApplyGoogleServicesPlugin,
      appAndroid.withCopyAndroidGoogleServices,
    );
  }
  if (config.ios?.googleServicesFile) {
    plugins.push(
      appIos.withFirebaseAppDelegate,
      appIos.withIosGoogleServicesFile,
      [appIos.withIosDisableSPM, props],
      authIos.withIosCaptchaUrlTypes,
      [authIos.withIosCaptchaOpenUrlFix, {}],
    );
  }
  return withPlugins(config, plugins);
}

module.exports = withFirebasePerPlatform;
