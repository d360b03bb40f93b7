#!/usr/bin/env node
// `npm run check:native`: what a phone release needs of its native projects, read from the
// projects `expo prebuild` makes. On a copy of the app in a temporary folder, with release
// settings and the fake Firebase files of scripts/fixtures/native/, it runs
// `expo prebuild --clean --no-install --platform all`, then checks each requirement in the files it
// wrote (AndroidManifest.xml and the installed libraries' manifests, build.gradle,
// gradle.properties, MainApplication.kt, Info.plist, the entitlements, Podfile,
// Podfile.properties.json, PrivacyInfo.xcprivacy), one line each: "ok" or "FAIL". It also bundles,
// for Android and iOS, a module that imports an `.svg` the way the conference SDK does and fails
// when that import is an asset number instead of a component. Exits non-zero on any FAIL.
//
//   node scripts/check_native.mjs [--app <dir>]   --app: the app sources to check (default app/),
//                                                 e.g. an older checkout's app/ folder
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the check works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = path.join(root, 'scripts', 'fixtures', 'native');
const appArg = process.argv.indexOf('--app');
/**
 * argv[0] is the node binary, so a present flag has an index above 0 and an absent one gives -1. A
 * relative folder is taken from the caller's current directory.
 */
const appSources = appArg > 0 ? path.resolve(process.argv[appArg + 1]) : path.join(root, 'app');
/**
 * The plist parser is resolved from this repository's app/package.json even when --app points
 * elsewhere, so the chosen sources affect what is checked but not the tool that reads it.
 */
const requireFromApp = createRequire(path.join(root, 'app', 'package.json'));
const plist = requireFromApp('@expo/plist').default;

// What the release below is built with.
const release = {
  QUORVIX_RELEASE: '1',
  QUORVIX_BASE_URL: 'https://meet.example.org/demo/app/v100/',
  QUORVIX_API_KEY: 'native-check-api-key-0001',
  QUORVIX_IDENTITY: 'firebase',
  QUORVIX_ONESIGNAL_APP_ID: '5eb5a37e-b458-41e3-ac11-000c2940e62c',
  QUORVIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  QUORVIX_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2345678901',
  QUORVIX_GOOGLE_WEB_CLIENT_ID: '123456789012-checkwebclient0000000000000000.apps.googleusercontent.com',
  QUORVIX_FACEBOOK_APP_ID: '1234567890123456',
  QUORVIX_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  QUORVIX_GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.json'),
  QUORVIX_GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.plist'),
};
/**
 * The copy, the generated projects, the bundles and the Metro cache path all lie under this
 * folder, so removing it at the end clears the whole run.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-native-check-'));
/**
 * Later entries win: the release values replace variables of the same name in the caller's shell,
 * while PATH and the rest pass through.
 */
const env = {
  ...process.env,
  ...release,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  QUORVIX_METRO_CACHE: path.join(work, 'metro-cache'),
};

/**
 * Runs npx and resolves with the exit code, stdout and stderr joined in arrival order, and the
 * elapsed seconds. A non-zero exit is a normal result and not a rejection, so callers must look at
 * `code` themselves. Stdin is ignored, which keeps a command from waiting for an answer.
 */
function run(args, cwd, runEnv = env) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', args, { cwd, env: runEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A child ended by a signal closes with a null code; it counts as 1 so that it can't pass for
    // success.
    child.on('close', (code) => resolve({ code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }));
  });
}

/**
 * The app's sources laid out as in the repository (work/app beside work/node_modules), so packages
 * resolve as they do for the app itself.
 */
function appCopy() {
  const copy = path.join(work, 'app');
  fs.cpSync(appSources, copy, {
    recursive: true,
    // Only the first path segment below the sources decides, so a top-level ios/ is left out while
    // plugins/ios/ is copied. For the root itself the relative path is empty, which passes; a
    // rejected root would copy nothing. Rejecting a directory also skips everything inside it.
    filter: (source) => {
      const top = path.relative(appSources, source).split(path.sep)[0];
      return (
        !['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage'].includes(top) &&
        !top.startsWith('dist-')
      );
    },
  });
  // Node looks for packages in each parent folder, so work/app finds work/node_modules. A link
  // avoids copying the installed tree, and the dependencies are this repository's even for other
  // app sources.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // Packages installed in the app's own folder must shadow the shared ones, as they do in the
  // repository. The folder may not exist when everything is installed at the root.
  const own = path.join(root, 'app', 'node_modules');
  if (fs.existsSync(own)) fs.symlinkSync(own, path.join(copy, 'node_modules'), 'dir');
  return copy;
}

// --- reading the generated files ---------------------------------------------------------------

let project = '';
/**
 * `project` is read at call time, not when these helpers are defined. That lets the `checks` table
 * be built first and run only after the main block has pointed `project` at the copy.
 */
const read = (rel) => fs.readFileSync(path.join(project, rel), 'utf8');
const exists = (rel) => fs.existsSync(path.join(project, rel));
const readPlist = (rel) => plist.parse(read(rel));

/** Elements `<tag …/>` (or with children) of an XML text, with their attributes. */
function elements(xml, tag) {
  const found = [];
  // A small pattern match, not an XML parser. `[^>]` also matches line breaks, so a tag spread
  // over several lines is found, and closing tags don't match because of their slash. The optional
  // "/" stays outside the captured group.
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = {};
    // Only double-quoted attributes are collected, keyed with their namespace prefix. `<exclude
    // domain="file" path="."/>` becomes { domain: 'file', path: '.' }.
    for (const attr of match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) attributes[attr[1]] = attr[2];
    found.push(attributes);
  }
  return found;
}

const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const manifest = () => read(manifestPath);
/**
 * The empty object makes every attribute undefined when there is no application element, so a
 * check reports a wrong value instead of throwing.
 */
const application = () => elements(manifest(), 'application')[0] ?? {};
/**
 * An entry with tools:node="remove" tells the manifest merger to drop that permission, so it must
 * not count as a declared one.
 */
const permissions = () =>
  elements(manifest(), 'uses-permission')
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);
const hasPermission = (name) => permissions().includes(`android.permission.${name}`);

/** The manifests of the installed Android libraries (node_modules/<pkg>/android/src/main). */
function libraryManifests() {
  // Packages can be installed at the repository root or in the app's own folder, so both are
  // searched.
  const dirs = [path.join(root, 'node_modules'), path.join(root, 'app', 'node_modules')];
  const found = [];
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir)) {
      const pkgs = entry.startsWith('@')
        ? fs.readdirSync(path.join(dir, entry)).map((p) => `${entry}/${p}`)
        : [entry];
      for (const pkg of pkgs) {
        const file = path.join(dir, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
        // Having a manifest at this path is what marks a package as an Android library here; other
        // packages are passed over.
        if (fs.existsSync(file)) found.push({ pkg, xml: fs.readFileSync(file, 'utf8') });
      }
    }
  }
  return found;
}

/** FOREGROUND_SERVICE_<TYPE> for a manifest's foregroundServiceType value. */
const foregroundPermission = (type) => `FOREGROUND_SERVICE_${type.replace(/([A-Z])/g, '_$1').toUpperCase()}`;

function backupRulesExclude(rel, sections) {
  if (!rel?.startsWith('@xml/')) return `not a resource: ${rel}`;
  const file = `android/app/src/main/res/xml/${rel.slice(5)}.xml`;
  if (!exists(file)) return `${file} is missing`;
  const xml = read(file);
  for (const section of sections) {
    // A section that isn't in the file yields an empty body, so it fails at the first domain,
    // "file", and doesn't fall back to excludes written elsewhere in the file.
    const body = section ? (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '') : xml;
    for (const domain of ['file', 'sharedpref', 'database']) {
      if (!elements(body, 'exclude').some((e) => e.domain === domain))
        return `${file}${section ? ` <${section}>` : ''} keeps the "${domain}" domain`;
    }
  }
  return true;
}

const infoPlist = () => readPlist('ios/Quorvix/Info.plist');
/**
 * URL types without a scheme list contribute nothing, so the result is one flat array that may be
 * empty.
 */
const urlSchemes = () => (infoPlist().CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
// The packages' own defaults (expo-image-picker's and the like, the ads SDKs' tracking text).
const expoDefault =
  /^(Allow \$\(PRODUCT_NAME\) to|Allow this app to|This identifier will be used to deliver personalized ads)/;
/**
 * Returns true, or why the text is not acceptable. A key that is absent, not a string or shorter
 * than 20 characters after trimming fails first, so the comparison with the packages' default
 * wording only sees real sentences.
 */
const purpose = (key) => {
  const value = infoPlist()[key];
  if (typeof value !== 'string' || value.trim().length < 20) return `${key} is ${JSON.stringify(value)}`;
  return expoDefault.test(value) ? `${key} is the SDK's default "${value}"` : true;
};
const privacy = () => readPlist('ios/Quorvix/PrivacyInfo.xcprivacy');
/**
 * Reads the same file that prebuild was given, so the expected URL scheme follows the fixture and
 * needs no second copy of its value here.
 */
const fixturePlist = () => plist.parse(fs.readFileSync(release.QUORVIX_GOOGLE_SERVICE_INFO_PLIST, 'utf8'));

// Google's SKAdNetwork ids are long; these stand for the list (its first, Google's own, and a few
// after it), with Meta's two.
const skAdNetworkIds = ['cstr6suwn9', '4fzdc2evr5', 'ydx93a7ass', '3qcr597p9d', 'v9wttpbfk9', 'n38lu8286q'];

/** [label, check]: a check answers true, or what is wrong. */
const checks = [
  [
    'eas.json: development, preview and production profiles; eas-build-post-install installs the phone SDK',
    () => {
      if (!exists('eas.json')) return 'no eas.json';
      const profiles = Object.keys(JSON.parse(read('eas.json')).build ?? {});
      // Extra profiles are allowed; only the absence of one of these three is reported.
      const missing = ['development', 'preview', 'production'].filter((p) => !profiles.includes(p));
      if (missing.length) return `no ${missing.join(', ')} profile`;
      const hook = JSON.parse(read('package.json')).scripts?.['eas-build-post-install'] ?? '';
      // The pattern used by many checks: the condition gives true, and otherwise `||` passes on
      // the message that `report` prints.
      return hook.includes('install_phone_sdk') || `eas-build-post-install is "${hook}"`;
    },
  ],
  // Android
  [
    'android/build.gradle: rootProject.ext.gradlePluginVersion (the conference SDK reads it; 8.4.2 or newer)',
    () => {
      const version = /ext\.gradlePluginVersion\s*=\s*["']([\d.]+)["']/.exec(
        read('android/build.gradle'),
      )?.[1];
      if (!version) return 'not defined';
      // The parts are compared as numbers, so 8.10.1 gives minor 10 and passes; as text, "10"
      // would sort before "4".
      const [major, minor] = version.split('.').map(Number);
      return major > 8 || (major === 8 && minor >= 4) ? true : `${version} is older than 8.4.2`;
    },
  ],
  [
    'android: minSdkVersion 26 (gradle.properties, expo-build-properties)',
    () => {
      const value = /^android\.minSdkVersion=(\d+)$/m.exec(read('android/gradle.properties'))?.[1];
      // An unset property makes `value` undefined, and Number(undefined) is NaN. NaN >= 26 is
      // false, so that case reaches the message too.
      return Number(value) >= 26 ? true : `android.minSdkVersion is ${value ?? 'unset (Expo default 24)'}`;
    },
  ],
  [
    'android/app/proguard-rules.pro: keeps com.google.android.gms.internal.consent_sdk (the consent form)',
    () =>
      read('android/app/proguard-rules.pro').includes(
        '-keep class com.google.android.gms.internal.consent_sdk.** { *; }',
      ) || 'no keep rule for the consent SDK',
  ],
  [
    'AndroidManifest: service org.jitsi.meet.sdk.JMOngoingConferenceService, foregroundServiceType mediaPlayback|microphone',
    () => {
      const service = elements(manifest(), 'service').find(
        (s) => s['android:name'] === 'org.jitsi.meet.sdk.JMOngoingConferenceService',
      );
      if (!service) return 'not declared';
      // Sorting makes the order in the manifest irrelevant: "microphone|mediaPlayback" becomes
      // "mediaPlayback|microphone". The comparison is exact, so an additional type fails as well
      // as a missing one.
      const types = (service['android:foregroundServiceType'] ?? '').split('|').sort().join('|');
      return types === 'mediaPlayback|microphone' ? true : `foregroundServiceType is "${types}"`;
    },
  ],
  ...[
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MICROPHONE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'FOREGROUND_SERVICE_MEDIA_PROJECTION',
    'MODIFY_AUDIO_SETTINGS',
    'BLUETOOTH_CONNECT',
    'POST_NOTIFICATIONS',
    'CAMERA',
    'RECORD_AUDIO',
  ].map((name) => [`AndroidManifest: uses-permission ${name}`, () => hasPermission(name) || 'missing']),
  [
    'AndroidManifest + library manifests: every foregroundServiceType has its FOREGROUND_SERVICE_* permission',
    () => {
      // Library services end up in the built app through manifest merging, so they are checked
      // beside the app's own. The permission itself is looked up only in the app's manifest; one
      // declared just by the library doesn't satisfy this check.
      const sources = [{ pkg: 'the app', xml: manifest() }, ...libraryManifests()];
      const missing = [];
      for (const { pkg, xml } of sources) {
        for (const service of elements(xml, 'service')) {
          // Splitting an absent attribute's empty string gives [''], which the filter removes, so
          // services without a type need no permission.
          for (const type of (service['android:foregroundServiceType'] ?? '').split('|').filter(Boolean)) {
            // The type name turns into a permission by splitting at capitals: mediaPlayback
            // becomes FOREGROUND_SERVICE_MEDIA_PLAYBACK.
            if (!hasPermission(foregroundPermission(type)))
              missing.push(
                `${pkg} ${service['android:name']} (${type}) without ${foregroundPermission(type)}`,
              );
          }
        }
      }
      return missing.length === 0 || missing.join('; ');
    },
  ],
  [
    'AndroidManifest: SYSTEM_ALERT_WINDOW removed from the release manifest (tools:node="remove")',
    () =>
      elements(manifest(), 'uses-permission').some(
        (p) => p['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW' && p['tools:node'] === 'remove',
      ) || (hasPermission('SYSTEM_ALERT_WINDOW') ? 'declared' : 'neither declared nor removed for libraries'),
  ],
  [
    'AndroidManifest: allowBackup="false"',
    () => application()['android:allowBackup'] === 'false' || 'allowBackup is on',
  ],
  [
    'AndroidManifest: fullBackupContent (Android 11-) excludes the stored session',
    () => backupRulesExclude(application()['android:fullBackupContent'], ['']),
  ],
  [
    'AndroidManifest: dataExtractionRules (Android 12+) exclude the stored session from cloud backup and device transfer',
    () =>
      backupRulesExclude(application()['android:dataExtractionRules'], ['cloud-backup', 'device-transfer']),
  ],
  [
    'MainApplication.kt: WebRTCModuleOptions.enableMediaProjectionService = true (screen share)',
    () => {
      // The file lies in a folder that follows the app's package name, so it is searched for. The
      // recursive listing gives paths relative to android/, hence the join before reading.
      const file = fs
        .readdirSync(path.join(project, 'android'), { recursive: true })
        .find((f) => f.endsWith('MainApplication.kt'));
      if (!file) return 'no MainApplication.kt';
      const text = read(path.join('android', file));
      // Both the import and the assignment are needed, because the short class name in the
      // assignment resolves through that import.
      return (
        (text.includes('import com.oney.WebRTCModule.WebRTCModuleOptions') &&
          /WebRTCModuleOptions\.getInstance\(\)\.enableMediaProjectionService = true/.test(text)) ||
        'not enabled'
      );
    },
  ],
  [
    'android: google-services.json in android/app and the google-services Gradle plugin applied',
    () =>
      (exists('android/app/google-services.json') &&
        /com\.google\.gms\.google-services/.test(read('android/app/build.gradle'))) ||
      'missing',
  ],
  [
    'AndroidManifest: AdMob application id is the release one, app measurement delayed until consent',
    () => {
      // Indexes the entries by name for the two lookups below. Manifest attribute values are text,
      // so the flag is compared with the string 'true'; the matching iOS check compares with a
      // boolean, because a plist has real ones.
      const meta = Object.fromEntries(
        elements(manifest(), 'meta-data').map((m) => [m['android:name'], m['android:value']]),
      );
      if (meta['com.google.android.gms.ads.APPLICATION_ID'] !== release.QUORVIX_ADMOB_ANDROID_APP_ID)
        return `APPLICATION_ID is ${meta['com.google.android.gms.ads.APPLICATION_ID']}`;
      return (
        meta['com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT'] === 'true' || 'measurement not delayed'
      );
    },
  ],
  // iOS
  [
    'Podfile.properties.json: ios.useFrameworks "static", with Podfile $RNFirebaseDisableSPM = true (React Native Firebase refuses SPM with static linkage)',
    () => {
      const linkage = JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks'];
      const spmOff = /^\$RNFirebaseDisableSPM = true$/m.test(read('ios/Podfile'));
      // The Podfile switch matters only for static linkage, so dynamic frameworks pass without it.
      // An unset or unknown value falls through to the last message.
      if (linkage === 'dynamic') return true;
      if (linkage === 'static') return spmOff || 'static frameworks with Firebase through SPM';
      return `ios.useFrameworks is ${linkage ?? 'unset'}`;
    },
  ],
  [
    'Info.plist: UIBackgroundModes audio, voip, fetch, remote-notification',
    () => {
      const modes = infoPlist().UIBackgroundModes ?? [];
      const missing = ['audio', 'voip', 'fetch', 'remote-notification'].filter((m) => !modes.includes(m));
      return missing.length === 0 || `missing ${missing.join(', ')}`;
    },
  ],
  ...[
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSCalendarsUsageDescription',
    'NSCalendarsFullAccessUsageDescription',
    'NSUserTrackingUsageDescription',
  ].map((key) => [`Info.plist: ${key}, a purpose of our own`, () => purpose(key)]),
  [
    "Info.plist: SKAdNetworkItems with Google's ids (cstr6suwn9 and the guide's list) and Meta's",
    () => {
      const items = (infoPlist().SKAdNetworkItems ?? []).map((i) => i.SKAdNetworkIdentifier);
      // The identifiers in the plist carry a ".skadnetwork" suffix that the short list above
      // leaves out.
      const missing = skAdNetworkIds.filter((id) => !items.includes(`${id}.skadnetwork`));
      if (missing.length) return `missing ${missing.join(', ')}`;
      // The sample alone would pass with six entries, so the total must also reach 50 to show that
      // the long list was written.
      return items.length >= 50 || `only ${items.length} ids`;
    },
  ],
  [
    'Info.plist: AdMob application id is the release one, app measurement delayed until consent',
    () =>
      (infoPlist().GADApplicationIdentifier === release.QUORVIX_ADMOB_IOS_APP_ID &&
        infoPlist().GADDelayAppMeasurementInit === true) ||
      `GADApplicationIdentifier ${infoPlist().GADApplicationIdentifier}, GADDelayAppMeasurementInit ${infoPlist().GADDelayAppMeasurementInit}`,
  ],
  [
    "Info.plist: Google Sign-In's URL scheme (the plist's REVERSED_CLIENT_ID)",
    () =>
      urlSchemes().includes(fixturePlist().REVERSED_CLIENT_ID) || `schemes are ${urlSchemes().join(', ')}`,
  ],
  [
    'ios: GoogleService-Info.plist in the app target',
    () => exists('ios/Quorvix/GoogleService-Info.plist') || 'missing',
  ],
  [
    'entitlements: aps-environment production, Sign in with Apple',
    () => {
      const entitlements = readPlist('ios/Quorvix/Quorvix.entitlements');
      // The Apple sign-in entitlement is an array, so it is searched for 'Default', and an absent
      // one counts as empty.
      return (
        (entitlements['aps-environment'] === 'production' &&
          (entitlements['com.apple.developer.applesignin'] ?? []).includes('Default')) ||
        `aps-environment ${entitlements['aps-environment']}, applesignin ${entitlements['com.apple.developer.applesignin']}`
      );
    },
  ],
  [
    'PrivacyInfo.xcprivacy: required-reason APIs SystemBootTime 35F9.1 (mach_absolute_time), UserDefaults CA92.1',
    () => {
      // Tested first so that a missing file gets a plain message instead of a read error.
      if (!exists('ios/Quorvix/PrivacyInfo.xcprivacy')) return 'no PrivacyInfo.xcprivacy';
      // Maps each API category to its list of reasons. The categories are stored with a prefix, so
      // SystemBootTime is looked up below as NSPrivacyAccessedAPICategorySystemBootTime.
      const apis = Object.fromEntries(
        (privacy().NSPrivacyAccessedAPITypes ?? []).map((a) => [
          a.NSPrivacyAccessedAPIType,
          a.NSPrivacyAccessedAPITypeReasons,
        ]),
      );
      const wanted = { SystemBootTime: '35F9.1', UserDefaults: 'CA92.1' };
      const missing = Object.entries(wanted).filter(
        ([category, reason]) => !(apis[`NSPrivacyAccessedAPICategory${category}`] ?? []).includes(reason),
      );
      return missing.length === 0 || `missing ${missing.map(([c, r]) => `${c} ${r}`).join(', ')}`;
    },
  ],
  [
    'PrivacyInfo.xcprivacy: collected data (name, e-mail, phone, gender, photo, meeting history, user and device ids, advertising) and tracking',
    () => {
      if (!exists('ios/Quorvix/PrivacyInfo.xcprivacy')) return 'no PrivacyInfo.xcprivacy';
      const manifestData = privacy();
      // Strips the common prefix, so NSPrivacyCollectedDataTypeEmailAddress is compared as
      // EmailAddress.
      const types = (manifestData.NSPrivacyCollectedDataTypes ?? []).map((t) =>
        t.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''),
      );
      const wanted = [
        'Name',
        'EmailAddress',
        'PhoneNumber',
        'OtherDataTypes',
        'PhotosorVideos',
        'OtherUserContent',
        'UserID',
        'DeviceID',
        'AdvertisingData',
      ];
      const missing = wanted.filter((t) => !types.includes(t));
      if (missing.length) return `missing ${missing.join(', ')}`;
      // Each collected type has to state both flags. False is a valid answer; only an absent or
      // non-boolean one fails. `every` would accept an empty list, but the test for missing types
      // has already returned by then.
      const flags = (manifestData.NSPrivacyCollectedDataTypes ?? []).every(
        (t) =>
          typeof t.NSPrivacyCollectedDataTypeLinked === 'boolean' &&
          typeof t.NSPrivacyCollectedDataTypeTracking === 'boolean',
      );
      if (!flags) return 'a type without its linked/tracking flags';
      // Checks that the tracking key is declared, whichever value it has.
      return typeof manifestData.NSPrivacyTracking === 'boolean' || 'NSPrivacyTracking unset';
    },
  ],
];

// --- the svg probe ------------------------------------------------------------------------------

const probeSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 4h16v16H4z" fill="#4E54C8"/></svg>\n`;
// As the conference SDK's icons are used: a default import rendered as a component.
const probeModule = `import React from 'react';
import Icon from './probe_icon.svg';

export function Probe() {
  return <Icon width={24} height={24} />;
}
globalThis.quorvixSvgProbe = Probe;
`;

/** Bundles the probe for one platform and tells how its `.svg` import came out. */
async function svgProbe(copy, platform) {
  // Both platforms share this folder and write identical contents to it, so running them at the
  // same time is harmless to the result. The bundle and asset outputs carry the platform's name
  // and stay apart.
  const dir = path.join(copy, 'native_check');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'probe_icon.svg'), probeSvg);
  fs.writeFileSync(path.join(dir, 'svg_probe.jsx'), probeModule);
  const out = path.join(work, `svg-probe-${platform}.js`);
  // The tests below search the bundle text for module paths and identifiers. Development mode
  // keeps each module's path, and turning minification off keeps names such as `registerAsset` and
  // `Path`.
  const result = await run(
    [
      'expo',
      'export:embed',
      '--platform',
      platform,
      '--entry-file',
      'native_check/svg_probe.jsx',
      '--bundle-output',
      out,
      '--assets-dest',
      path.join(work, `svg-assets-${platform}`),
      '--dev',
      'true',
      '--minify',
      'false',
    ],
    copy,
  );
  if (result.code !== 0)
    return {
      seconds: result.seconds,
      verdict: `bundling failed:\n${result.output.split('\n').slice(-30).join('\n')}`,
    };
  // Read only after a zero exit, since a failed bundling may leave no output file.
  const bundle = fs.readFileSync(out, 'utf8');
  // In a development bundle each module ends with its path: find the svg's own module.
  const modules = bundle.split(/\n__d\(/);
  const svgModule = modules.find((m) => /"native_check\/probe_icon\.svg"\);?\s*$/.test(m.trim()));
  if (!svgModule) return { seconds: result.seconds, verdict: 'the .svg module is not in the bundle' };
  // `registerAsset` is how React Native turns an ordinary asset file into a number, so its
  // presence means the svg was treated as an image.
  if (/registerAsset\(/.test(svgModule))
    return { seconds: result.seconds, verdict: 'the .svg import is an asset number, not a component' };
  // The probe's icon holds one path element, which as a component must appear as `Path` in its own
  // module. The library name is searched in the whole bundle, since the module may refer to it by
  // number.
  if (!/react-native-svg/.test(bundle) || !/\bPath\b/.test(svgModule))
    return { seconds: result.seconds, verdict: 'the .svg module draws no react-native-svg component' };
  return { seconds: result.seconds, verdict: true };
}

// --- Google Sign-In's URL scheme without a plist ---------------------------------------------------

const givenScheme = 'com.googleusercontent.apps.123456789012-givenscheme';

/**
 * A development build given only QUORVIX_GOOGLE_IOS_URL_SCHEME (no GoogleService-Info.plist): the
 * Info.plist Expo's introspection makes must hold that scheme with the installed Google Sign-In.
 */
async function givenSchemeProbe(copy) {
  // A copy, because the other commands running at the same time use `env`. With the release flag
  // and both Firebase files removed from it, the variable set here is left to supply the scheme.
  const probeEnv = { ...env, QUORVIX_GOOGLE_IOS_URL_SCHEME: givenScheme };
  for (const name of ['QUORVIX_RELEASE', 'QUORVIX_GOOGLE_SERVICE_INFO_PLIST', 'QUORVIX_GOOGLE_SERVICES_JSON'])
    delete probeEnv[name];
  const result = await run(['expo', 'config', '--type', 'introspect', '--json'], copy, probeEnv);
  if (result.code !== 0) return `expo config failed:\n${result.output.split('\n').slice(-20).join('\n')}`;
  // `run` joins stderr to stdout, so warnings may come before the JSON; parsing starts at the
  // first brace.
  const json = result.output.slice(result.output.indexOf('{'));
  const schemes = (JSON.parse(json).ios?.infoPlist?.CFBundleURLTypes ?? []).flatMap(
    (t) => t.CFBundleURLSchemes ?? [],
  );
  return schemes.includes(givenScheme) || `schemes are ${schemes.join(', ')}`;
}

// --- run ------------------------------------------------------------------------------------------

const started = Date.now();
let failed = 0;
/**
 * Only the exact value true passes. Checks return their messages as strings, which are truthy, so
 * a plain truth test would count them as passes.
 */
function report(label, verdict) {
  if (verdict === true) console.log(`ok   ${label}`);
  else {
    failed += 1;
    console.log(`FAIL ${label}: ${verdict}`);
  }
}

try {
  const copy = appCopy();
  // Must be set before any check runs, since the file helpers resolve their paths against it.
  project = copy;
  // The four commands run side by side, so the seconds printed for each overlap and don't add up
  // to the total. `probes` keeps the order of the platform list: index 0 is android, 1 is ios.
  const [prebuild, scheme, ...probes] = await Promise.all([
    run(['expo', 'prebuild', '--clean', '--no-install', '--platform', 'all'], copy),
    givenSchemeProbe(copy),
    ...['android', 'ios'].map((platform) => svgProbe(copy, platform)),
  ]);
  if (prebuild.code !== 0) {
    // Without generated projects the table of checks has nothing to read, so it is skipped and
    // this counts as one failure. The scheme and bundle results are still reported below, as they
    // don't use prebuild's files.
    report(
      'expo prebuild --clean --no-install --platform all',
      `exit ${prebuild.code}\n${prebuild.output.split('\n').slice(-30).join('\n')}`,
    );
  } else {
    console.log(`ok   expo prebuild --clean --no-install --platform all (${prebuild.seconds.toFixed(1)} s)`);
    for (const [label, check] of checks) {
      let verdict;
      try {
        // A check may throw, for example when a file it reads wasn't generated or isn't valid
        // JSON. Catching it here turns that into a FAIL for this check and lets the others run.
        verdict = check();
      } catch (error) {
        verdict = `could not read: ${error.message.split('\n')[0]}`;
      }
      report(label, verdict);
    }
  }
  report(
    "Info.plist: Google Sign-In's URL scheme from QUORVIX_GOOGLE_IOS_URL_SCHEME alone (no plist)",
    scheme,
  );
  // The same platform order as in the Promise.all above, which is what ties each label to its
  // probe.
  ['android', 'ios'].forEach((platform, i) =>
    report(
      `${platform} bundle: \`import Icon from './x.svg'\` is a component (react-native-svg-transformer) (${probes[i].seconds.toFixed(1)} s)`,
      probes[i].verdict,
    ),
  );
} finally {
  // Runs on success and on an error alike. The node_modules entries are links, so the removal
  // deletes the links and leaves the installed packages in place.
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(
  `native checks ${failed ? `FAILED (${failed})` : 'passed'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
// Comes after the try block on purpose: process.exit inside it would end the process before
// `finally` could remove the temporary folder.
process.exit(failed ? 1 : 0);
