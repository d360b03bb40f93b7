// Expo's Metro settings, plus:
// - The transform cache is keyed by the app's resolved public configuration. The web bundle
//   holds that configuration (the build settings under `extra.quorvix`) inlined into
//   expo-constants when the module is transformed, and Metro's cache knows nothing of the
//   environment: without this key, a build with other QUORVIX_* settings would reuse the
//   transform of an earlier build and ship its settings.
// - QUORVIX_METRO_CACHE=<dir> puts the transform cache in a folder of its own (default: Metro's
//   own, under the system temp folder).
// - A release build (QUORVIX_RELEASE=1 or EAS_BUILD_PROFILE=production) resolves the
//   development identity to a module without it, so its code never ships.
// - The web bundle takes a small `color` for React Navigation from metro/ (see the file). Other
//   changes to package modules are patches in patches/ (patch-package, each with a note).
// - `.svg` files are source modules made into components by react-native-svg-transformer: the
//   phone conference SDK imports its icons as `import Icon from './x.svg'` and renders `<Icon />`
//   (its README asks for this transformer), and an asset number there crashes every meeting. The
//   app's own code imports no `.svg` (its pictures are PNGs made from them, scripts/render_images),
//   so the web bundle is the same as before.
// - QUORVIX_CONFERENCE_STAND_IN=1 resolves the phone conferencing SDK (installed only for phone
//   builds) to its stand-in, so the Android and iOS JavaScript can be bundled and checked on
//   machines without it.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { embeddedSettingsHash } = require('./scripts/embedded_settings');

const config = getDefaultConfig(__dirname);

config.cacheVersion = `quorvix-settings-${embeddedSettingsHash(__dirname)}`;

// Expo's Babel transformer for everything else: the svg transformer hands other files to it.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

if (process.env.QUORVIX_METRO_CACHE) {
  // Expo's own store kind (it writes the binary cache entries Expo's transformer reads).
  const Store = config.cacheStores[0].constructor;
  config.cacheStores = [new Store({ root: path.resolve(process.env.QUORVIX_METRO_CACHE) })];
}

const redirects = new Map();
if (process.env.QUORVIX_CONFERENCE_STAND_IN === '1') {
  redirects.set(
    '@jitsi/react-native-sdk',
    path.join(__dirname, 'src/platform/conference/jitsi_sdk_stand_in.tsx'),
  );
}
const release = process.env.QUORVIX_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';
// Modules a release build gets without the development identity (by their path without extension).
const releaseStandIns = new Map([
  [
    path.join(__dirname, 'src/platform/identity/development'),
    path.join(__dirname, 'src/platform/identity/development_absent.ts'),
  ],
  [
    path.join(__dirname, 'src/widgets/development_identity'),
    path.join(__dirname, 'src/widgets/development_identity_absent.tsx'),
  ],
]);

// Package modules the web bundle takes from metro/ instead, by the package folder they lie in and
// the name its modules import them by.
const sep = path.sep;
const webStandIns = [
  {
    folder: `${sep}node_modules${sep}@react-navigation${sep}`,
    request: 'color',
    filePath: path.join(__dirname, 'metro/color.js'),
  },
];

{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web') {
      const standIn = webStandIns.find(
        (s) => s.request === moduleName && context.originModulePath.includes(s.folder),
      );
      if (standIn) return { type: 'sourceFile', filePath: standIn.filePath };
    }
    const redirect = redirects.get(moduleName);
    if (redirect) return { type: 'sourceFile', filePath: redirect };
    if (release && moduleName.startsWith('.')) {
      const standIn = releaseStandIns.get(path.resolve(path.dirname(context.originModulePath), moduleName));
      if (standIn) return { type: 'sourceFile', filePath: standIn };
    }
    return upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
