import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hashThreadsFor } from './hash_pool';

/** The "app_config" object of the configuration reply, under its wire keys. */
export interface AppConfigValues {
  app_name: string;
  app_mode: string;
  jitsi_server: string;
  meeting_prefix: string;
  mandatory_login: boolean;
  allow_unauthorized_meeting_code: boolean;
}

/** The "ads_config" object of the configuration reply, under its wire keys. */
export interface AdsConfigValues {
  ads_enable: boolean;
  mobile_ads_network: string;
  admob_app_id: string;
  admob_banner_ads_id: string;
  admob_interstitial_ads_id: string;
}

type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

export interface ServerSettings {
  port: number;
  host: string;
  /** Database, photos (photos/) live here. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty: the SQLite file in dataDir. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Serves Prometheus metrics at /metrics when on, or when a token is set (then asked as a bearer token). */
  metrics: boolean;
  metricsToken: string;
  /** Longest a statement may run in PostgreSQL (ms; 0: no bound). */
  databaseStatementTimeoutMs: number;
  /** Longest a request waits for a free pooled connection before a 503 (ms). */
  databaseQueueTimeoutMs: number;
  /** How long SIGTERM waits for requests in flight before closing them. */
  shutdownTimeoutSeconds: number;
  /** After SIGTERM, how long the server keeps accepting (with /readyz at 503) before it stops. */
  drainSeconds: number;
  /** A request's headers and body must arrive within this (s). */
  requestTimeoutSeconds: number;
  /** Open connections one client address may hold at once (0: no cap). */
  maxConnectionsPerAddress: number;
  /** Photo-sized bodies received at once; more get 503 until one is done. */
  maxUploadsInFlight: number;
  /** Path prefix of every route; starts and ends with "/". */
  basePath: string;
  apiKey: string;
  /** Folder of the web build served at "/". */
  webDir: string;
  /** The operator's catalogues (`<tag>.json`), whose "server" parts give the pages' and mails' texts; empty: none. */
  localesDir: string;
  /** The operator's settings file (JSON); empty or missing: built-in defaults. */
  settingsFile: string;
  /** Public origin used in photo and reset links; empty: taken from the request. */
  publicUrl: string;
  /**
   * Which `X-Forwarded-*` hops to believe, as Fastify's trustProxy takes it:
   * false (none), a number of proxies in front of the server (the address the
   * outermost of them saw is the client's), or the proxies' addresses and
   * networks. True (every hop) only when given in code, for tests.
   */
  trustProxy: boolean | number | string[];
  /** Origins (or "*") whose web pages may call the API from another origin; empty: none. */
  corsOrigins: string[];
  logLevel: LogLevel;

  devIdentity: boolean;
  devIdentitySecret: string;
  legacyClients: boolean;
  firebaseProjectId: string;
  firebaseJwksUrl: string;
  firebaseCertsUrl: string;
  /** FIREBASE_AUTH_EMULATOR_HOST ("127.0.0.1:9099"): the emulator's unsigned ID tokens are accepted. */
  firebaseAuthEmulatorHost: string;

  /**
   * Sign in with Apple token revocation when an Apple-linked account is deleted: all four of team,
   * key id, private key (PEM text, or a file) and client id (the app's bundle id), or none.
   */
  appleTeamId: string;
  appleKeyId: string;
  applePrivateKey: string;
  applePrivateKeyFile: string;
  appleClientId: string;
  /** Apple's account server; a stand-in in tests. */
  appleAuthUrl: string;

  /** Mail a link that proves the address at sign-up and at an address change. */
  confirmEmail: boolean;
  /** Worker threads that hash passwords. */
  hashThreads: number;
  rateLimitWindowSeconds: number;
  rateLimitAccountMax: number;
  rateLimitAddressMax: number;

  sessionTtlDays: number;
  resetTtlMinutes: number;

  smtpHost: string;
  smtpPort: number;
  smtpSecure: boolean;
  smtpUser: string;
  smtpPassword: string;
  mailFrom: string;

  appConfig: AppConfigValues;
  adsConfig: AdsConfigValues;
  privacyPolicyHtml: string;
}

/** What callers may override; the two configuration parts merge key by key. */
export type SettingsOverrides = Partial<Omit<ServerSettings, 'appConfig' | 'adsConfig'>> & {
  appConfig?: Partial<AppConfigValues>;
  adsConfig?: Partial<AdsConfigValues>;
};

export const DEFAULT_API_KEY = 'quorvixdevelopmentkey001';
const DEFAULT_BASE_PATH = '/demo/app/v100/';
const GOOGLE_SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export const DEFAULT_APP_CONFIG: AppConfigValues = {
  app_name: 'Quorvix',
  app_mode: 'free',
  jitsi_server: '',
  meeting_prefix: 'qvx',
  mandatory_login: false,
  allow_unauthorized_meeting_code: false,
};

export const DEFAULT_ADS_CONFIG: AdsConfigValues = {
  ads_enable: false,
  mobile_ads_network: 'admob',
  // Google's published test ids: safe to show during development.
  admob_app_id: 'ca-app-pub-3940256099942544~3347511713',
  admob_banner_ads_id: 'ca-app-pub-3940256099942544/6300978111',
  admob_interstitial_ads_id: 'ca-app-pub-3940256099942544/1033173712',
};

/**
 * The server package folder, found from the working directory (the repository
 * root or the package itself) so that no module needs its own file location.
 */
export function findServerDir(start: string = process.cwd()): string {
  let dir = path.resolve(start);
  for (;;) {
    for (const candidate of [dir, path.join(dir, 'server')]) {
      try {
        const pkg = JSON.parse(fs.readFileSync(path.join(candidate, 'package.json'), 'utf8')) as {
          name?: string;
        };
        if (pkg.name === '@quorvix/server') return candidate;
      } catch {
        // not this one
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(start);
    dir = parent;
  }
}

export function defaultSettings(serverDir: string = findServerDir()): ServerSettings {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(serverDir, 'data'),
    databaseUrl: '',
    databasePoolSize: 10,
    metrics: false,
    metricsToken: '',
    databaseStatementTimeoutMs: 10_000,
    databaseQueueTimeoutMs: 2_000,
    shutdownTimeoutSeconds: 10,
    drainSeconds: 5,
    requestTimeoutSeconds: 60,
    maxConnectionsPerAddress: 256,
    maxUploadsInFlight: 16,
    basePath: DEFAULT_BASE_PATH,
    apiKey: DEFAULT_API_KEY,
    webDir: path.resolve(serverDir, '..', 'app', 'dist'),
    localesDir: '',
    settingsFile: path.join(serverDir, 'settings.json'),
    publicUrl: '',
    trustProxy: false,
    corsOrigins: [],
    logLevel: 'info',
    devIdentity: false,
    // Empty: generated per data folder at first start (dev-identity.secret), see startServer.
    devIdentitySecret: '',
    legacyClients: false,
    firebaseProjectId: '',
    firebaseJwksUrl: GOOGLE_SECURETOKEN_JWKS_URL,
    firebaseCertsUrl: '',
    firebaseAuthEmulatorHost: '',
    appleTeamId: '',
    appleKeyId: '',
    applePrivateKey: '',
    applePrivateKeyFile: '',
    appleClientId: '',
    appleAuthUrl: 'https://appleid.apple.com',
    confirmEmail: false,
    hashThreads: hashThreadsFor(os.availableParallelism()),
    rateLimitWindowSeconds: 900,
    rateLimitAccountMax: 10,
    rateLimitAddressMax: 100,
    sessionTtlDays: 365,
    resetTtlMinutes: 60,
    smtpHost: '',
    smtpPort: 587,
    smtpSecure: false,
    smtpUser: '',
    smtpPassword: '',
    mailFrom: 'Quorvix <no-reply@localhost>',
    appConfig: { ...DEFAULT_APP_CONFIG },
    adsConfig: { ...DEFAULT_ADS_CONFIG },
    privacyPolicyHtml: '',
  };
}

export class SettingsError extends Error {}

function flag(name: string, value: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off|)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${value}"`);
}

/**
 * QUORVIX_TRUST_PROXY: "0" none; a number of proxies (hops); or a comma-separated
 * list of proxy addresses and networks ("10.0.0.1, 192.168.0.0/16, ::1", and Fastify's names
 * "loopback", "linklocal", "uniquelocal").
 */
function trustProxyOf(value: string): false | number | string[] {
  if (/^\d+$/.test(value)) return integer('QUORVIX_TRUST_PROXY', value, 0, 100) || false;
  const list = value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) continue;
    const [addr, bits, extra] = entry.split('/');
    const kind = net.isIP(addr ?? '');
    const max = kind === 6 ? 128 : 32;
    if (
      kind === 0 ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))
    )
      throw new SettingsError(
        `QUORVIX_TRUST_PROXY must be a number of proxies or a list of their addresses, not "${entry}"`,
      );
  }
  return list.length > 0 ? list : false;
}

function integer(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number, not "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return n;
}

/** Settings from environment variables on top of the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): SettingsOverrides {
  const out: SettingsOverrides = {};
  const text = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const str = (name: string, key: keyof ServerSettings & string) => {
    const v = text(name);
    if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  };
  const bool = (name: string, key: keyof ServerSettings & string) => {
    const v = env[name];
    if (v !== undefined) (out as Record<string, unknown>)[key] = flag(name, v.trim());
  };
  const int = (name: string, key: keyof ServerSettings & string, min: number, max: number) => {
    const v = text(name);
    if (v !== undefined) (out as Record<string, unknown>)[key] = integer(name, v.trim(), min, max);
  };

  int('PORT', 'port', 0, 65535);
  str('HOST', 'host');
  const dataDir = text('QUORVIX_DATA_DIR');
  if (dataDir !== undefined) out.dataDir = path.resolve(dataDir);
  str('QUORVIX_DATABASE_URL', 'databaseUrl');
  int('QUORVIX_DATABASE_POOL_SIZE', 'databasePoolSize', 1, 1000);
  bool('QUORVIX_METRICS', 'metrics');
  str('QUORVIX_METRICS_TOKEN', 'metricsToken');
  int('QUORVIX_DATABASE_STATEMENT_TIMEOUT_MS', 'databaseStatementTimeoutMs', 0, 3_600_000);
  int('QUORVIX_DATABASE_QUEUE_TIMEOUT_MS', 'databaseQueueTimeoutMs', 1, 600_000);
  int('QUORVIX_SHUTDOWN_TIMEOUT_SECONDS', 'shutdownTimeoutSeconds', 0, 3600);
  int('QUORVIX_DRAIN_SECONDS', 'drainSeconds', 0, 3600);
  int('QUORVIX_REQUEST_TIMEOUT_SECONDS', 'requestTimeoutSeconds', 1, 3600);
  int('QUORVIX_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 0, 1_000_000);
  int('QUORVIX_MAX_UPLOADS_IN_FLIGHT', 'maxUploadsInFlight', 1, 100_000);
  const settingsFile = text('QUORVIX_SETTINGS');
  if (settingsFile !== undefined) out.settingsFile = path.resolve(settingsFile);
  const webDir = text('QUORVIX_WEB_DIR');
  if (webDir !== undefined) out.webDir = path.resolve(webDir);
  const localesDir = text('QUORVIX_LOCALES_DIR');
  if (localesDir !== undefined) out.localesDir = path.resolve(localesDir);
  str('QUORVIX_API_KEY', 'apiKey');
  str('QUORVIX_BASE_PATH', 'basePath');
  str('QUORVIX_PUBLIC_URL', 'publicUrl');
  const proxy = text('QUORVIX_TRUST_PROXY');
  if (proxy !== undefined) out.trustProxy = trustProxyOf(proxy.trim());
  const cors = text('QUORVIX_CORS_ORIGINS');
  if (cors !== undefined) {
    out.corsOrigins = cors
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean);
    for (const o of out.corsOrigins) {
      if (o !== '*' && !/^https?:\/\/[^/\s]+$/.test(o))
        throw new SettingsError(`QUORVIX_CORS_ORIGINS: "${o}" is not an origin`);
    }
  }
  const level = text('QUORVIX_LOG_LEVEL');
  if (level !== undefined) {
    if (!['debug', 'info', 'warn', 'error', 'silent'].includes(level)) {
      throw new SettingsError(`QUORVIX_LOG_LEVEL must be debug, info, warn, error or silent`);
    }
    out.logLevel = level as LogLevel;
  }
  bool('QUORVIX_DEV_IDENTITY', 'devIdentity');
  str('QUORVIX_DEV_IDENTITY_SECRET', 'devIdentitySecret');
  bool('QUORVIX_LEGACY_CLIENTS', 'legacyClients');
  str('QUORVIX_FIREBASE_PROJECT_ID', 'firebaseProjectId');
  str('QUORVIX_FIREBASE_JWKS_URL', 'firebaseJwksUrl');
  str('QUORVIX_FIREBASE_CERTS_URL', 'firebaseCertsUrl');
  // The Firebase Admin SDK's own variable, so one setting serves every backend of a development set-up.
  str('FIREBASE_AUTH_EMULATOR_HOST', 'firebaseAuthEmulatorHost');
  str('QUORVIX_APPLE_TEAM_ID', 'appleTeamId');
  str('QUORVIX_APPLE_KEY_ID', 'appleKeyId');
  str('QUORVIX_APPLE_PRIVATE_KEY', 'applePrivateKey');
  str('QUORVIX_APPLE_PRIVATE_KEY_FILE', 'applePrivateKeyFile');
  str('QUORVIX_APPLE_CLIENT_ID', 'appleClientId');
  str('QUORVIX_APPLE_AUTH_URL', 'appleAuthUrl');
  bool('QUORVIX_CONFIRM_EMAIL', 'confirmEmail');
  int('QUORVIX_HASH_THREADS', 'hashThreads', 1, 256);
  int('QUORVIX_RATE_LIMIT_WINDOW_SECONDS', 'rateLimitWindowSeconds', 1, 86400 * 7);
  int('QUORVIX_RATE_LIMIT_ACCOUNT_MAX', 'rateLimitAccountMax', 1, 1_000_000_000);
  int('QUORVIX_RATE_LIMIT_ADDRESS_MAX', 'rateLimitAddressMax', 1, 1_000_000_000);
  int('QUORVIX_SESSION_TTL_DAYS', 'sessionTtlDays', 1, 3650);
  int('QUORVIX_RESET_TTL_MINUTES', 'resetTtlMinutes', 1, 10080);
  str('QUORVIX_SMTP_HOST', 'smtpHost');
  int('QUORVIX_SMTP_PORT', 'smtpPort', 1, 65535);
  bool('QUORVIX_SMTP_SECURE', 'smtpSecure');
  str('QUORVIX_SMTP_USER', 'smtpUser');
  str('QUORVIX_SMTP_PASSWORD', 'smtpPassword');
  str('QUORVIX_MAIL_FROM', 'mailFrom');
  return out;
}

/** Checks and normalises a complete set of settings; throws SettingsError. */
export function checkSettings(s: ServerSettings): ServerSettings {
  let basePath = s.basePath.trim();
  if (!basePath.startsWith('/')) basePath = '/' + basePath;
  if (!basePath.endsWith('/')) basePath += '/';
  basePath = basePath.replace(/\/{2,}/g, '/');
  if (!/^[A-Za-z0-9._~\-/]*$/.test(basePath)) {
    throw new SettingsError('QUORVIX_BASE_PATH may hold only letters, digits, "-", "_", ".", "~" and "/"');
  }
  if (s.databaseUrl && !/^postgres(ql)?:\/\//i.test(s.databaseUrl)) {
    throw new SettingsError(
      'QUORVIX_DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host/quorvix',
    );
  }
  if (s.metricsToken && s.metricsToken.length < 16) {
    throw new SettingsError('QUORVIX_METRICS_TOKEN must have at least 16 characters');
  }
  if (s.apiKey.length < 16) throw new SettingsError('QUORVIX_API_KEY must have at least 16 characters');
  if (s.devIdentity && s.devIdentitySecret.length < 16) {
    throw new SettingsError('QUORVIX_DEV_IDENTITY_SECRET must have at least 16 characters');
  }
  if (s.firebaseAuthEmulatorHost) {
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(s.firebaseAuthEmulatorHost)) {
      throw new SettingsError('FIREBASE_AUTH_EMULATOR_HOST must be host:port, such as 127.0.0.1:9099');
    }
    if (!s.firebaseProjectId) {
      throw new SettingsError(
        'FIREBASE_AUTH_EMULATOR_HOST needs QUORVIX_FIREBASE_PROJECT_ID: the project whose emulator tokens are accepted',
      );
    }
  }
  const apple = [s.appleTeamId, s.appleKeyId, s.applePrivateKey || s.applePrivateKeyFile, s.appleClientId];
  if (apple.some((v) => v) && !apple.every((v) => v)) {
    throw new SettingsError(
      'Sign in with Apple revocation needs all of QUORVIX_APPLE_TEAM_ID, QUORVIX_APPLE_KEY_ID, QUORVIX_APPLE_PRIVATE_KEY (or _FILE) and QUORVIX_APPLE_CLIENT_ID',
    );
  }
  if (!/^https?:\/\/[^/]+$/.test(s.appleAuthUrl.replace(/\/+$/, ''))) {
    throw new SettingsError('QUORVIX_APPLE_AUTH_URL must be an origin such as https://appleid.apple.com');
  }
  if (s.publicUrl && !/^https?:\/\/[^/]+$/.test(s.publicUrl.replace(/\/+$/, ''))) {
    throw new SettingsError('QUORVIX_PUBLIC_URL must be an origin such as https://meet.example.com');
  }
  return { ...s, basePath, publicUrl: s.publicUrl.replace(/\/+$/, '') };
}

export function mergeSettings(base: ServerSettings, ...layers: SettingsOverrides[]): ServerSettings {
  let out: ServerSettings = { ...base, appConfig: { ...base.appConfig }, adsConfig: { ...base.adsConfig } };
  for (const layer of layers) {
    const { appConfig, adsConfig, ...flat } = layer;
    const defined = Object.fromEntries(Object.entries(flat).filter(([, v]) => v !== undefined));
    out = {
      ...out,
      ...defined,
      appConfig: { ...out.appConfig, ...(appConfig ?? {}) },
      adsConfig: { ...out.adsConfig, ...(adsConfig ?? {}) },
    };
  }
  return out;
}
