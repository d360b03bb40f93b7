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
}

function fail(message: string): never {
  throw new Error(`Quorvix build settings: ${message}`);
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const release = env.QUORVIX_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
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
    if (release && url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
      fail(`a release build needs an https QUORVIX_BASE_URL, got ${baseUrl}`);
    }
  }
  const apiKey = env.QUORVIX_API_KEY || defaults.apiKey;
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
    oneSignalAppID: env.QUORVIX_ONESIGNAL_APP_ID || defaults.oneSignalAppID,
    conferenceDomain: env.QUORVIX_CONFERENCE_DOMAIN || defaults.conferenceDomain,
    identity,
    configTimeoutMs: timeout,
    reachabilityHost: env.QUORVIX_REACHABILITY_HOST || defaults.reachabilityHost,
    // Only a development build that uses the development identity carries its secret; there is
    // no built-in one: `npm start` and the journeys' harness hand the server's own to the build.
    devIdentitySecret: !release && identity === 'development' ? env.QUORVIX_DEV_IDENTITY_SECRET || '' : '',
    release,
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
export function readIdentityServices(env: Record<string, string | undefined> = process.env) {
  const androidServicesFile = env.QUORVIX_GOOGLE_SERVICES_JSON || undefined;
  const iosServicesFile = env.QUORVIX_GOOGLE_SERVICE_INFO_PLIST || undefined;
  const googleIosUrlScheme = env.QUORVIX_GOOGLE_IOS_URL_SCHEME || undefined;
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
  const plugins: ExpoConfig['plugins'] = [];
  if (androidServicesFile || iosServicesFile)
    plugins.push('@react-native-firebase/app', '@react-native-firebase/auth');
  if (googleIosUrlScheme)
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }]);
  else if (iosServicesFile) plugins.push('@react-native-google-signin/google-signin');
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
  }
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    [
      'react-native-google-mobile-ads',
      { androidAppId: androidAppId ?? admobTestAppIds.android, iosAppId: iosAppId ?? admobTestAppIds.ios },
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings();
  const storePages = readStorePages();
  const identityServices = readIdentityServices();
  const meetings = meetingPlatform(settings);
  const apple = appleSignInPlatform();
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
    },
    android: {
      package: androidPackage,
      playStoreUrl: storePages.playStoreUrl,
      ...(identityServices.androidServicesFile
        ? { googleServicesFile: identityServices.androidServicesFile }
        : {}),
      ...meetings.android,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/common/logo.png',
    },
    plugins: [...shellPlugins(settings), ...identityServices.plugins, ...apple.plugins, ...meetings.plugins],
    extra: {
      quorvix: {
        ...settings,
        ...identityServices.embedded,
        firebaseAuthEmulator: readAuthEmulator(process.env, settings.release),
      },
      // The day the bundle was made: a web build has no build number of its own, so its
      // settings screen shows this beside the version.
      builtOn: new Date().toISOString().slice(0, 10),
      // A web manifest carries no ios/android part: the web app's "Rate & Review" reads these.
      storePages,
    },
  };
};
