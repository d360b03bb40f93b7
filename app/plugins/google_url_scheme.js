// Google Sign-In on iOS returns to the app through the reversed client id as a URL scheme
// (developers.google.com/identity/sign-in/ios/start-integrating, "Add a URL scheme"). The
// @react-native-google-signin/google-signin 10.1.0 plugin, the version the conference SDK pins,
// ignores `iosUrlScheme`, so this adds the scheme itself: the one given
// (QUORVIX_GOOGLE_IOS_URL_SCHEME), or REVERSED_CLIENT_ID of the GoogleService-Info.plist.
const fs = require('fs');
const path = require('path');
const plist = require('@expo/plist');
const { IOSConfig, withInfoPlist } = require('expo/config-plugins');

function reversedClientId(projectRoot, file) {
  const text = fs.readFileSync(path.resolve(projectRoot, file), 'utf8');
  const value = plist.default.parse(text).REVERSED_CLIENT_ID;
  return typeof value === 'string' && value ? value : undefined;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ scheme?: string }>} */
function withGoogleUrlScheme(config, { scheme } = {}) {
  return withInfoPlist(config, (mod) => {
    const file = mod.ios?.googleServicesFile;
    const wanted = scheme || (file ? reversedClientId(mod.modRequest.projectRoot, file) : undefined);
    if (wanted && !IOSConfig.Scheme.hasScheme(wanted, mod.modResults)) {
      mod.modResults = IOSConfig.Scheme.appendScheme(wanted, mod.modResults);
    }
    return mod;
  });
}

module.exports = withGoogleUrlScheme;
