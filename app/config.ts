import Constants from 'expo-constants';

import defaults from './build_settings.json';

// Settings fixed when the bundle was made (see app.config.ts). In tests no manifest
// exists, so the local defaults apply.
interface EmbeddedSettings {
  baseUrl: string;
  apiKey: string;
  oneSignalAppID: string;
  conferenceDomain: string;
  identity: 'firebase' | 'development';
  configTimeoutMs: number;
  reachabilityHost: string;
  devIdentitySecret: string;
  release: boolean;
  callIntegration: boolean;
  googleWebClientId?: string;
  firebaseWeb?: Record<string, string> | null;
  firebaseAuthEmulator?: string;
}

const embedded = (Constants.expoConfig?.extra?.quorvix ?? {}) as Partial<EmbeddedSettings>;

const settings: EmbeddedSettings = {
  ...defaults,
  identity: defaults.identity as EmbeddedSettings['identity'],
  devIdentitySecret: '',
  release: false,
  callIntegration: true,
  ...embedded,
};

/** A base given as a path belongs to the origin that served the (web) app. */
function absoluteBase(base: string): string {
  if (!base.startsWith('/')) return base;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin + base : 'http://localhost:8080' + base;
}

export class Config {
  static readonly baseUrl: string = absoluteBase(settings.baseUrl);
  static readonly apiKey: string = settings.apiKey;
  static readonly oneSignalAppID: string = settings.oneSignalAppID;
  /** Domain of the conference server used by the web build's IFrame API. */
  static readonly conferenceDomain: string = settings.conferenceDomain;
  /** Which identity services sign-in uses: the real ones, or the local development identity. */
  static readonly identity: EmbeddedSettings['identity'] = settings.release ? 'firebase' : settings.identity;
  /** How long start-up waits for the configuration reply. */
  static readonly configTimeoutMs: number = settings.configTimeoutMs;
  /** The address whose reachability stands for "the internet works". */
  static readonly reachabilityHost: string = settings.reachabilityHost;
  /** The development identity's signing key: the server's own, handed to the build; none in a release. */
  static readonly devIdentitySecret: string = settings.devIdentitySecret;
  static readonly release: boolean = settings.release;
  /**
   * Whether meetings on iOS use CallKit (QUORVIX_CALL_INTEGRATION, on by default). Builds for the
   * China App Store turn it off: CallKit is not allowed there.
   */
  static readonly callIntegration: boolean = settings.callIntegration;
  /** Google's OAuth client id of the web type, for ID tokens that Firebase accepts (phones). */
  static readonly googleWebClientId: string = settings.googleWebClientId ?? '';
  /** The Firebase web app's configuration (web builds), or none when not configured. */
  static readonly firebaseWeb: Record<string, string> | null = settings.firebaseWeb ?? null;
  /** The Firebase Auth emulator's address (development builds only), or "" for Firebase itself. */
  static readonly firebaseAuthEmulator: string = settings.release
    ? ''
    : (settings.firebaseAuthEmulator ?? '');
}

/**
 * The backend the build names, for the API client. Read at each call, so that a test may point
 * `Config.baseUrl` at its own server.
 */
export function configuredBackend(): { baseUrl: string; apiKey: string } {
  return { baseUrl: Config.baseUrl, apiKey: Config.apiKey };
}

/** The onboarding slides, in order; all three use the same image. */
export const introContent: readonly { title: string; image: string; desc: string }[] = [
  {
    title: 'Welcome To',
    image: 'assets/images/introImage/intro_slide_one.png',
    desc: 'Start or join a video meeting on the go',
  },
  {
    title: 'Message Your Team',
    image: 'assets/images/introImage/intro_slide_one.png',
    desc: 'Send text, voice message and share file',
  },
  {
    title: 'Get Quorvixing',
    image: 'assets/images/introImage/intro_slide_one.png',
    desc: 'Work anywhere, with anyone, one any device',
  },
];
