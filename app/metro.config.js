// Expo's Metro settings, plus one switch: QUORVIX_CONFERENCE_STAND_IN=1 resolves the phone
// conferencing SDK (installed only for phone builds) to its stand-in, so the Android and iOS
// JavaScript can be bundled and checked on machines without it.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.QUORVIX_CONFERENCE_STAND_IN === '1') {
  const standIn = path.join(__dirname, 'src/platform/conference/jitsi_sdk_stand_in.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === '@jitsi/react-native-sdk') return { type: 'sourceFile', filePath: standIn };
    return upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
