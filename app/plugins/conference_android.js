// What the phone conferencing SDK (@jitsi/react-native-sdk 13.2) needs of the Android project,
// beyond permissions (app.config.ts lists those):
// - `rootProject.ext.gradlePluginVersion`: the SDK's android/build.gradle puts it on its own
//   buildscript classpath ("have gradlePluginVersion = 8.4.2 or higher", its README). It gets the
//   Android Gradle Plugin version React Native's Gradle plugin already uses, so both agree.
// - The SDK's manifest is empty, yet on every join it starts
//   `org.jitsi.meet.sdk.JMOngoingConferenceService` with
//   `startForeground(…, FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK | FOREGROUND_SERVICE_TYPE_MICROPHONE)`
//   (JMOngoingConferenceService.java): Android 14 requires the service declared with those types.
// - Screen share: `WebRTCModuleOptions.enableMediaProjectionService = true` in MainApplication
//   (the SDK's README, "Screen share"), so react-native-webrtc runs its MediaProjectionService
//   (declared with foregroundServiceType "mediaProjection" in react-native-webrtc's own manifest).
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withMainApplication,
  withProjectBuildGradle,
  withAndroidManifest,
} = require('expo/config-plugins');

const ongoingConferenceService = 'org.jitsi.meet.sdk.JMOngoingConferenceService';

/** The Android Gradle Plugin version in React Native's Gradle plugin's version catalog. */
function reactNativeAgpVersion(projectRoot) {
  const pkg = require.resolve('@react-native/gradle-plugin/package.json', { paths: [projectRoot] });
  const catalog = fs.readFileSync(path.join(path.dirname(pkg), 'gradle', 'libs.versions.toml'), 'utf8');
  const match = /^agp\s*=\s*"([^"]+)"/m.exec(catalog);
  if (!match) throw new Error(`Quorvix build settings: no agp version in ${pkg}'s libs.versions.toml`);
  return match[1];
}

function setGradlePluginVersion(contents, version) {
  const line = `ext.gradlePluginVersion = "${version}"`;
  if (contents.includes('ext.gradlePluginVersion')) {
    return contents.replace(/ext\.gradlePluginVersion = "[^"]*"/, line);
  }
  if (!/^buildscript \{$/m.test(contents)) {
    throw new Error(
      'Quorvix build settings: android/build.gradle has no buildscript block for gradlePluginVersion',
    );
  }
  // Read by @jitsi/react-native-sdk's android/build.gradle.
  return contents.replace(/^buildscript \{$/m, `buildscript {\n  ${line}`);
}

function addOngoingConferenceService(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = (application.service ?? []).filter(
    (s) => s.$['android:name'] !== ongoingConferenceService,
  );
  application.service.push({
    $: {
      'android:name': ongoingConferenceService,
      'android:exported': 'false',
      'android:foregroundServiceType': 'mediaPlayback|microphone',
    },
  });
  return manifest;
}

function enableMediaProjectionService(contents) {
  if (contents.includes('enableMediaProjectionService')) return contents;
  if (!/override fun onCreate\(\) \{\n\s*super\.onCreate\(\)/.test(contents)) {
    throw new Error(
      'Quorvix build settings: MainApplication.kt has no onCreate for the screen-share service',
    );
  }
  return contents
    .replace(/^(package [^\n]+\n)/, '$1\nimport com.oney.WebRTCModule.WebRTCModuleOptions\n')
    .replace(
      /(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\))/,
      "$1\n$2// Screen share in meetings runs in react-native-webrtc's foreground service.\n$2WebRTCModuleOptions.getInstance().enableMediaProjectionService = true",
    );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withConferenceAndroid(config) {
  config = withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = setGradlePluginVersion(
      mod.modResults.contents,
      reactNativeAgpVersion(mod.modRequest.projectRoot),
    );
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addOngoingConferenceService(mod.modResults);
    return mod;
  });
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt')
      throw new Error('Quorvix build settings: MainApplication is not Kotlin');
    mod.modResults.contents = enableMediaProjectionService(mod.modResults.contents);
    return mod;
  });
  return config;
}

module.exports = withConferenceAndroid;
module.exports.setGradlePluginVersion = setGradlePluginVersion;
module.exports.enableMediaProjectionService = enableMediaProjectionService;
