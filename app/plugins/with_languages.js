// The app's languages in the native projects, through expo-localization's own plugin: iOS
// CFBundleLocalizations and Android's per-app language list get the shipped languages and those
// of the operator's catalogues (QUORVIX_LOCALES_DIR, by file name), and `supportsRTL` lets the
// layout mirror in a right-to-left language (the module reads it when the app starts).
const withExpoLocalization = require('expo-localization/plugin/build/withExpoLocalization').default;

const { operatorLanguageTags } = require('../scripts/operator_locales');

const shippedLanguageTags = ['en', 'es', 'de', 'ar'];

module.exports = function withLanguages(config) {
  const tags = [...new Set([...shippedLanguageTags, ...operatorLanguageTags(process.env)])];
  return withExpoLocalization(config, { supportsRTL: true, supportedLocales: tags });
};
