import * as fs from 'fs';
import * as path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './build_settings.json';

// Build-time settings: read from the environment when the bundle is made, checked here,
// and embedded in the app's manifest (`extra.quorvix`). Nothing reads them at run time
// from anywhere else.

export type IdentityMode = 'firebase' | 'development';

export interface BuildSettings {
  baseUrl: string;
  apiKey: string;
  oneSignalAppID: string;
  conferenceDomain: string;
  identity: IdentityMode;
  configTimeoutMs: number;
  reachabilityHost: string;
  devIdentitySecret: string;
  release: boolean;
  /** iOS CallKit in meetings (the SDK's "call-integration.enabled"); Android never uses it. */
  callIntegration: boolean;
}

function fail(message: string): never {
  throw new Error(`Quorvix build settings: ${message}`);
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
}

/** A build for phones (prebuild, `expo export --platform android|ios`, EAS) rather than the web export. */
function isPhoneBuild(env: Record<string, string | undefined>): boolean {
  return env.QUORVIX_BUILD_TARGET !== 'web';
}

const developmentApiKey = defaults.apiKey;
const placeholderOneSignalAppId = defaults.oneSignalAppID;

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const release = env.QUORVIX_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
  const phoneRelease = release && isPhoneBuild(env);
  const baseUrl = env.QUORVIX_BASE_URL || defaults.baseUrl;
  if (!baseUrl.endsWith('/')) fail(`QUORVIX_BASE_URL must end with "/": ${baseUrl}`);
  // A path alone ("/demo/app/v100/") is for web builds served by the backend itself: the
  // page's own origin completes it.
  if (!baseUrl.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      fail(`QUORVIX_BASE_URL is not a URL: ${baseUrl}`);
    }
    // A phone never reaches the build machine's localhost: a phone release takes https only.
    if (release && url.protocol !== 'https:' && (phoneRelease || !isLocalHost(url.hostname))) {
      fail(`a release build needs an https QUORVIX_BASE_URL, got ${baseUrl}`);
    }
  } else if (phoneRelease) {
    fail(`a phone release build needs a full https QUORVIX_BASE_URL, got the path ${baseUrl}`);
  }
  const apiKey = env.QUORVIX_API_KEY || defaults.apiKey;
  if (phoneRelease && apiKey === developmentApiKey)
    fail("a release build cannot use the development API key (set QUORVIX_API_KEY to the backend's own)");
  const oneSignalAppID = env.QUORVIX_ONESIGNAL_APP_ID || defaults.oneSignalAppID;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(oneSignalAppID))
    fail(`QUORVIX_ONESIGNAL_APP_ID must be a UUID, got ${oneSignalAppID}`);
  if (phoneRelease && oneSignalAppID === placeholderOneSignalAppId)
    fail('a release build needs the OneSignal app id in QUORVIX_ONESIGNAL_APP_ID, not the placeholder');
  const callIntegration = env.QUORVIX_CALL_INTEGRATION ?? '1';
  if (callIntegration !== '0' && callIntegration !== '1')
    fail(`QUORVIX_CALL_INTEGRATION must be 0 or 1, got ${callIntegration}`);
  const identity = (env.QUORVIX_IDENTITY || defaults.identity) as IdentityMode;
  if (identity !== 'firebase' && identity !== 'development') {
    fail(`QUORVIX_IDENTITY must be "firebase" or "development", got ${identity}`);
  }
  if (release && identity === 'development') {
    fail('a release build cannot use the development identity (set QUORVIX_IDENTITY=firebase)');
  }
  const timeout = Number(env.QUORVIX_CONFIG_TIMEOUT_MS || defaults.configTimeoutMs);
  if (!Number.isFinite(timeout) || timeout <= 0) fail('QUORVIX_CONFIG_TIMEOUT_MS must be a positive number');
  return {
    baseUrl,
    apiKey,
    oneSignalAppID,
    conferenceDomain: env.QUORVIX_CONFERENCE_DOMAIN || defaults.conferenceDomain,
    identity,
    configTimeoutMs: timeout,
    reachabilityHost: env.QUORVIX_REACHABILITY_HOST || defaults.reachabilityHost,
    // Only a development build that uses the development identity carries its secret; there is
    // no built-in one: `npm start` and the journeys' harness hand the server's own to the build.
    devIdentitySecret: !release && identity === 'development' ? env.QUORVIX_DEV_IDENTITY_SECRET || '' : '',
    release,
    callIntegration: callIntegration === '1',
  };
}

const androidPackage = 'app.quorvix.meet';

/** The app's own store pages ("Rate & Review"): the App Store needs the app's id, Google Play knows the package. */
export function readStorePages(env: Record<string, string | undefined> = process.env): {
  appStoreUrl?: string;
  playStoreUrl: string;
} {
  const checked = (name: string): string | undefined => {
    const value = env[name];
    if (!value) return undefined;
    if (!/^https:\/\/[^\s]+$/.test(value)) fail(`${name} must be an https URL, got ${value}`);
    return value;
  };
  return {
    appStoreUrl: checked('QUORVIX_APP_STORE_URL'),
    playStoreUrl:
      checked('QUORVIX_PLAY_STORE_URL') ?? `https://play.google.com/store/apps/details?id=${androidPackage}`,
  };
}

/**
 * Firebase, Google Sign-In and Facebook Login for phone builds, and Firebase for the web. Each
 * config plugin is added only when its settings are given, so `expo prebuild` works without them
 * (sign-in then needs QUORVIX_IDENTITY=development).
 */
export function readIdentityServices(
  env: Record<string, string | undefined> = process.env,
  projectRoot: string = __dirname,
) {
  const androidServicesFile = env.QUORVIX_GOOGLE_SERVICES_JSON || undefined;
  const iosServicesFile = env.QUORVIX_GOOGLE_SERVICE_INFO_PLIST || undefined;
  for (const [name, file] of [
    ['QUORVIX_GOOGLE_SERVICES_JSON', androidServicesFile],
    ['QUORVIX_GOOGLE_SERVICE_INFO_PLIST', iosServicesFile],
  ] as const) {
    if (file && !fs.existsSync(path.resolve(projectRoot, file)))
      fail(`${name} names no file: ${path.resolve(projectRoot, file)}`);
  }
  const release = env.QUORVIX_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
  if (release && isPhoneBuild(env)) {
    // An EAS build makes one platform (EAS_BUILD_PLATFORM) and needs only its file.
    const platform = env.EAS_BUILD_PLATFORM;
    if (!androidServicesFile && platform !== 'ios')
      fail('a release build for Android needs QUORVIX_GOOGLE_SERVICES_JSON (the google-services.json path)');
    if (!iosServicesFile && platform !== 'android')
      fail(
        'a release build for iOS needs QUORVIX_GOOGLE_SERVICE_INFO_PLIST (the GoogleService-Info.plist path)',
      );
  }
  const googleIosUrlScheme = env.QUORVIX_GOOGLE_IOS_URL_SCHEME || undefined;
  if (googleIosUrlScheme && !/^com\.googleusercontent\.apps\.[\w-]+$/.test(googleIosUrlScheme))
    fail(`QUORVIX_GOOGLE_IOS_URL_SCHEME must be com.googleusercontent.apps.<id>, got ${googleIosUrlScheme}`);
  const facebookAppId = env.QUORVIX_FACEBOOK_APP_ID || undefined;
  const facebookClientToken = env.QUORVIX_FACEBOOK_CLIENT_TOKEN || undefined;
  if (facebookAppId && !/^\d+$/.test(facebookAppId))
    fail(`QUORVIX_FACEBOOK_APP_ID must be digits, got ${facebookAppId}`);
  if (facebookAppId && !facebookClientToken)
    fail('QUORVIX_FACEBOOK_APP_ID needs QUORVIX_FACEBOOK_CLIENT_TOKEN');
  let firebaseWeb: Record<string, string> | null = null;
  if (env.QUORVIX_FIREBASE_WEB_CONFIG) {
    try {
      firebaseWeb = JSON.parse(env.QUORVIX_FIREBASE_WEB_CONFIG) as Record<string, string>;
    } catch {
      fail('QUORVIX_FIREBASE_WEB_CONFIG must be the Firebase web app configuration as JSON');
    }
    if (
      !firebaseWeb ||
      typeof firebaseWeb.apiKey !== 'string' ||
      typeof firebaseWeb.authDomain !== 'string'
    ) {
      fail('QUORVIX_FIREBASE_WEB_CONFIG needs at least "apiKey" and "authDomain"');
    }
  }
  const plugins: NonNullable<ExpoConfig['plugins']> = [];
  // Firebase through CocoaPods on iOS (`disableSPM`), with static frameworks (nativeProjectPlatform):
  // @react-native-firebase 26 resolves Firebase through Swift Package Manager by default, which
  // needs dynamic frameworks and then keeps a private copy of Firebase's dependencies in each pod
  // (its firebase_spm.rb); through CocoaPods, Firebase, Google Sign-In and Google Mobile Ads share
  // one GTMSessionFetcher/GoogleUtilities, and static frameworks are what Google Mobile Ads
  // documents beside Firebase (its docs/index.mdx, "Optionally configure iOS static frameworks").
  if (androidServicesFile || iosServicesFile)
    plugins.push(['./plugins/firebase.js', { ios: { disableSPM: true } }]);
  if (googleIosUrlScheme || iosServicesFile) {
    // 10.1.0, the conference SDK's pin, reads the plist only and ignores `iosUrlScheme`: the
    // scheme goes into Info.plist through our own plugin.
    plugins.push('@react-native-google-signin/google-signin', [
      './plugins/google_url_scheme.js',
      { scheme: googleIosUrlScheme },
    ]);
  }
  if (facebookAppId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: env.QUORVIX_FACEBOOK_DISPLAY_NAME || 'Quorvix',
        scheme: `fb${facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ]);
  }
  return {
    androidServicesFile,
    iosServicesFile,
    plugins,
    embedded: { googleWebClientId: env.QUORVIX_GOOGLE_WEB_CLIENT_ID || '', firebaseWeb },
  };
}

/**
 * Sign in with Apple on iOS: the capability in the entitlements (`usesAppleSignIn`) and the
 * SDK's plugin. The App Store asks for it beside Google and Facebook sign-in.
 */
export function appleSignInPlatform() {
  return {
    plugins: ['expo-apple-authentication'] as NonNullable<ExpoConfig['plugins']>,
    ios: { usesAppleSignIn: true } satisfies Pick<NonNullable<ExpoConfig['ios']>, 'usesAppleSignIn'>,
  };
}

/**
 * The shell's native parts: the splash screen held while start-up waits (the logo on the
 * primary colour; the gradient follows in the app's own splash) and OneSignal push.
 */
export function shellPlugins(settings: BuildSettings): NonNullable<ExpoConfig['plugins']> {
  return [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash_screen_logo@3x.png',
        imageWidth: 80,
        resizeMode: 'contain',
        backgroundColor: '#4E54C8',
      },
    ],
    ['onesignal-expo-plugin', { mode: settings.release ? 'production' : 'development' }],
  ];
}

/** Google's AdMob test application ids, for builds that give none of their own. */
export const admobTestAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;
/** The publisher of Google's test ids: a release never carries one of them. */
const admobTestPublisher = 'ca-app-pub-3940256099942544~';

/**
 * The SKAdNetwork ids Google's AdMob iOS guide lists ("Update your Info.plist"), as
 * react-native-google-mobile-ads 16.5 copies them in its docs/index.mdx. Meta's come with the
 * Facebook plugin.
 */
export const googleSkAdNetworkItems = `
  cstr6suwn9 4fzdc2evr5 2fnua5tdw4 ydx93a7ass p78axxw29g v72qych5uu ludvb6z3bs cp8zw746q7 3sh42y64q3 c6k4g5qg8m
  s39g8k73mm wg4vff78zm 3qy4746246 f38h382jlk hs6bdukanm mlmmfzh3r3 v4nxqhlyqp wzmmz9fp6w su67r6k2v3 yclnxrl5pm
  t38b2kh725 7ug5zh24hu gta9lk7p23 vutu7akeur y5ghdn5j9k v9wttpbfk9 n38lu8286q 47vhws6wlr kbd757ywx3 9t245vhmpl
  a2p9lx4jpn 22mmun2rn5 44jx6755aq k674qkevps 4468km3ulz 2u9pt9hc89 8s468mfl3y klf5c3l5u5 ppxm28t8ap kbmxgpxpgc
  uw77j35x4d 578prtvx9j 4dzt52r2t5 tl55sbb4fm c3frkrj4fj e5fvkxwrpn 8c4e2ghe7u 3rd42ekr43 97r2b46745 3qcr597p9d
`
  .trim()
  .split(/\s+/)
  .map((id) => `${id}.skadnetwork`);

/** What iOS shows when it asks for a permission (App Review guideline 5.1.1(ii): say what for). */
export const purposeStrings = {
  camera: 'Quorvix uses the camera so that the other people in a video meeting can see you.',
  microphone: 'Quorvix uses the microphone so that the other people in a meeting can hear you.',
  photos:
    'Quorvix opens your photo library when you choose a profile photo, and uses only the photo you pick.',
  calendar:
    'The meeting component can list upcoming meetings from your calendar so that you can join them with a tap. Quorvix never changes your calendar.',
  tracking:
    'Quorvix is free because of its ads. If you allow tracking, the ads can match your interests; if not, you still see ads, only less relevant ones.',
} as const;

/**
 * The meetings' native parts: the AdMob application ids for react-native-google-mobile-ads (the
 * native SDK crashes without one, so development builds get Google's test ids and a release
 * build must give its own), and the meeting links "<base>room/<code>" as Android App Links and
 * iOS universal links for the https host of the base URL.
 */
export function meetingPlatform(
  settings: BuildSettings,
  env: Record<string, string | undefined> = process.env,
) {
  const androidAppId = env.QUORVIX_ADMOB_ANDROID_APP_ID || undefined;
  const iosAppId = env.QUORVIX_ADMOB_IOS_APP_ID || undefined;
  // A web export (QUORVIX_BUILD_TARGET=web, set by scripts/build_web.mjs) has no native projects.
  if (settings.release && env.QUORVIX_BUILD_TARGET !== 'web' && (!androidAppId || !iosAppId))
    fail('a release build needs QUORVIX_ADMOB_ANDROID_APP_ID and QUORVIX_ADMOB_IOS_APP_ID');
  for (const [name, value] of [
    ['QUORVIX_ADMOB_ANDROID_APP_ID', androidAppId],
    ['QUORVIX_ADMOB_IOS_APP_ID', iosAppId],
  ] as const) {
    if (value && !/^ca-app-pub-\d+~\d+$/.test(value))
      fail(`${name} must look like ca-app-pub-<digits>~<digits>, got ${value}`);
    if (settings.release && value?.startsWith(admobTestPublisher))
      fail(`a release build cannot use Google's test AdMob id in ${name} (${value})`);
  }
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: androidAppId ?? admobTestAppIds.android,
        iosAppId: iosAppId ?? admobTestAppIds.ios,
        // No measurement before the consent form has been answered (the package's
        // docs/european-user-consent.mdx, "Delaying app measurement").
        delayAppMeasurementInit: true,
        userTrackingUsageDescription: purposeStrings.tracking,
        skAdNetworkItems: googleSkAdNetworkItems,
      },
    ],
  ];

  let link: URL | null = null;
  if (!settings.baseUrl.startsWith('/')) {
    const url = new URL(settings.baseUrl);
    if (url.protocol === 'https:') link = url;
  }
  const android: Pick<NonNullable<ExpoConfig['android']>, 'intentFilters'> = link
    ? {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: link.hostname, pathPrefix: `${link.pathname}room/` }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      }
    : {};
  const ios: Pick<NonNullable<ExpoConfig['ios']>, 'associatedDomains'> = link
    ? { associatedDomains: [`applinks:${link.hostname}`] }
    : {};
  return { plugins, android, ios };
}

/**
 * The Firebase Auth emulator a development build signs in against (QUORVIX_FIREBASE_AUTH_EMULATOR,
 * such as http://127.0.0.1:9099; http://10.0.2.2:9099 from the Android emulator); none: Firebase.
 */
export function readAuthEmulator(env: Record<string, string | undefined>, release: boolean): string {
  const url = env.QUORVIX_FIREBASE_AUTH_EMULATOR || '';
  if (url && release)
    fail('a release build cannot use the Firebase Auth emulator (QUORVIX_FIREBASE_AUTH_EMULATOR)');
  if (url && !/^http:\/\/[^/\s:]+:\d{1,5}$/.test(url))
    fail(`QUORVIX_FIREBASE_AUTH_EMULATOR must be http://host:port, got ${url}`);
  return url;
}

/** Android permissions the meetings need, besides those the SDKs' own manifests bring. */
export const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // react-native-webrtc's Documentation/AndroidInstallation.md, "Declaring Permissions".
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
  // The conference SDK's ongoing-meeting service (media playback and microphone) and
  // react-native-webrtc's screen-share service (media projection): Android 14 wants each type's
  // permission beside FOREGROUND_SERVICE.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
  // Push, and the ongoing-meeting notification (Android 13+).
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

/**
 * What the phone projects need beyond the SDKs' own plugins: Android's minimum SDK and services
 * (plugins/conference_android.js), backups without the session (plugins/android_backup.js), iOS
 * frameworks, background modes, purpose strings and the privacy manifest.
 */
export function nativeProjectPlatform() {
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    [
      'expo-build-properties',
      {
        // @jitsi/react-native-sdk's README: "minSdkVersion = 26".
        android: {
          minSdkVersion: 26,
          // react-native-google-mobile-ads, "European User Consent": R8 must keep the consent SDK's
          // classes, or a minified release crashes when the consent form loads.
          extraProguardRules: '-keep class com.google.android.gms.internal.consent_sdk.** { *; }',
        },
        // Static frameworks: see the Firebase plugin's `disableSPM` in readIdentityServices.
        ios: { useFrameworks: 'static' },
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: purposeStrings.photos,
        cameraPermission: purposeStrings.camera,
        microphonePermission: purposeStrings.microphone,
      },
    ],
    // The tracking question (asked after the consent form): the same purpose as the ads plugin's.
    ['expo-tracking-transparency', { userTrackingPermission: purposeStrings.tracking }],
    './plugins/conference_android.js',
    './plugins/android_backup.js',
  ];
  const android = {
    permissions: androidPermissions,
    // The development menu's overlay needs it; the debug manifest keeps it, a release has none.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    allowBackup: false,
  } satisfies Pick<NonNullable<ExpoConfig['android']>, 'permissions' | 'blockedPermissions' | 'allowBackup'>;
  const ios = {
    infoPlist: {
      // The conference SDK's README ("Background modes: Audio, Voice over IP, Background fetch");
      // remote-notification is OneSignal's.
      UIBackgroundModes: ['audio', 'voip', 'fetch', 'remote-notification'],
      NSCameraUsageDescription: purposeStrings.camera,
      NSMicrophoneUsageDescription: purposeStrings.microphone,
      NSPhotoLibraryUsageDescription: purposeStrings.photos,
      // The SDK links react-native-calendar-events (ITMS-90683); iOS 17 asks for full access
      // under its own key (EventKit, "Accessing the event store").
      NSCalendarsUsageDescription: purposeStrings.calendar,
      NSCalendarsFullAccessUsageDescription: purposeStrings.calendar,
    },
    privacyManifests: privacyManifest,
  } satisfies Pick<NonNullable<ExpoConfig['ios']>, 'infoPlist' | 'privacyManifests'>;
  return { plugins, android, ios };
}

const collected = (type: string, linked: boolean, tracking: boolean, purposes: string[]) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: tracking,
  NSPrivacyCollectedDataTypePurposes: purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
});

/**
 * PrivacyInfo.xcprivacy: the required-reason APIs that the app's pods without a manifest of
 * their own call, and what the app collects (the README's "App Privacy" lists the same).
 * React Native, expo-file-system, expo-constants and expo-application ship their own manifests
 * (file timestamps, disk space, user defaults).
 */
export const privacyManifest = {
  // The app's own code contacts no tracking domain (TN3182). Google Mobile Ads and Facebook declare
  // their tracking and its domains in their own manifests; listing ad domains here would make iOS
  // block even the non-personalised ad requests of people who declined tracking. The advertising
  // id's use for tracking is still declared below, for the App Privacy answers.
  NSPrivacyTracking: false,
  NSPrivacyAccessedAPITypes: [
    {
      // react-native-webrtc (ScreenCapturer.m) reads mach_absolute_time.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      // @react-native-firebase/app and /auth, the ads consent module and the conference SDK's
      // preference store keep their own values in the app's NSUserDefaults.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    collected('Name', true, false, ['AppFunctionality']),
    collected('EmailAddress', true, false, ['AppFunctionality']),
    collected('PhoneNumber', true, false, ['AppFunctionality']),
    // Gender, on the profile: Apple's list has no type of its own for it.
    collected('OtherDataTypes', true, false, ['AppFunctionality']),
    collected('PhotosorVideos', true, false, ['AppFunctionality']),
    // Meeting history: the codes and titles of the meetings one hosted or joined.
    collected('OtherUserContent', true, false, ['AppFunctionality']),
    collected('UserID', true, false, ['AppFunctionality']),
    // OneSignal's push subscription id, and the advertising id (AdMob).
    collected('DeviceID', false, true, ['AppFunctionality', 'ThirdPartyAdvertising']),
    collected('AdvertisingData', false, true, ['ThirdPartyAdvertising']),
  ],
};

/** The app's configuration for the settings in `env`; refuses bad settings with one line each. */
export function buildAppConfig(
  config: ConfigContext['config'],
  projectRoot: string,
  env: Record<string, string | undefined>,
): ExpoConfig {
  const settings = readBuildSettings(env as NodeJS.ProcessEnv);
  const storePages = readStorePages(env);
  const identityServices = readIdentityServices(env, projectRoot);
  const meetings = meetingPlatform(settings, env);
  const apple = appleSignInPlatform();
  const native = nativeProjectPlatform();
  return {
    ...config,
    name: 'Quorvix',
    slug: 'quorvix',
    scheme: 'quorvix',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/common/logo@3x.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: 'app.quorvix.meet',
      supportsTablet: true,
      ...(storePages.appStoreUrl ? { appStoreUrl: storePages.appStoreUrl } : {}),
      ...(identityServices.iosServicesFile ? { googleServicesFile: identityServices.iosServicesFile } : {}),
      ...meetings.ios,
      ...apple.ios,
      ...native.ios,
    },
    android: {
      package: androidPackage,
      playStoreUrl: storePages.playStoreUrl,
      ...(identityServices.androidServicesFile
        ? { googleServicesFile: identityServices.androidServicesFile }
        : {}),
      ...meetings.android,
      ...native.android,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/common/logo.png',
    },
    plugins: [
      ...shellPlugins(settings),
      ...identityServices.plugins,
      ...apple.plugins,
      ...meetings.plugins,
      ...native.plugins,
    ],
    extra: {
      quorvix: {
        ...settings,
        ...identityServices.embedded,
        firebaseAuthEmulator: readAuthEmulator(env, settings.release),
      },
      // The day the bundle was made: a web build has no build number of its own, so its
      // settings screen shows this beside the version.
      builtOn: new Date().toISOString().slice(0, 10),
      // A web manifest carries no ios/android part: the web app's "Rate & Review" reads these.
      storePages,
    },
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  buildAppConfig(config, projectRoot, process.env);
