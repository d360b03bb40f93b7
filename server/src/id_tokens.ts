import crypto from 'node:crypto';
import {
  decodeProtectedHeader,
  errors,
  importJWK,
  importX509,
  type JWK,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
  type JWTVerifyOptions,
  UnsecuredJWT,
} from 'jose';
import type { ServerSettings } from './settings';

const DEV_IDENTITY_ISSUER = 'quorvix-dev-identity';
const DEV_IDENTITY_AUDIENCE = 'quorvix-dev';

/** The verified identity behind an ID token. */
export interface VerifiedIdentity {
  uid: string;
  email?: string;
  emailVerified: boolean;
  phone?: string;
  name?: string;
  /** Firebase's `sign_in_provider` ("apple.com", "google.com", "phone", …), when the token names one. */
  provider?: string;
  /** The Apple account behind an Apple-linked identity, when the token names it. */
  appleSub?: string;
  source: 'firebase' | 'dev' | 'emulator';
}

/** A token that does not check out; `reason` is for the log, never for the client. */
export class IdTokenError extends Error {
  constructor(public readonly reason: string) {
    super(reason);
  }
}

const CLOCK_LEEWAY_S = 30;
const KEY_FETCH_TIMEOUT_MS = 10_000;

type Payload = JWTPayload & Record<string, unknown>;
type VerifyKey = Awaited<ReturnType<typeof importX509>>;

/** Checks that jose leaves to us: iat and auth_time not in the future, and an upper bound on lifetime. */
function checkTimes(payload: Payload, maxLifetimeS?: number): void {
  const now = Math.floor(Date.now() / 1000);
  if (payload.iat! > now + CLOCK_LEEWAY_S) throw new IdTokenError('token issued in the future');
  if (typeof payload.auth_time === 'number' && payload.auth_time > now + CLOCK_LEEWAY_S) {
    throw new IdTokenError('auth_time in the future');
  }
  if (maxLifetimeS !== undefined && payload.exp! > now + maxLifetimeS + CLOCK_LEEWAY_S) {
    throw new IdTokenError('token lives too long');
  }
  const sub = payload.sub!;
  if (sub.length === 0 || sub.length > 128) throw new IdTokenError('sub missing');
}

function firebaseClaims(claim: unknown): Pick<VerifiedIdentity, 'provider' | 'appleSub'> {
  if (!claim || typeof claim !== 'object') return {};
  const { sign_in_provider: provider, identities } = claim as Record<string, unknown>;
  const apple = (identities as Record<string, unknown> | undefined)?.['apple.com'];
  const appleSub = Array.isArray(apple) && typeof apple[0] === 'string' ? apple[0] : undefined;
  return { provider: typeof provider === 'string' ? provider : undefined, appleSub };
}

function identityOf(payload: Payload, source: VerifiedIdentity['source']): VerifiedIdentity {
  return {
    uid: payload.sub!,
    email: typeof payload.email === 'string' ? payload.email : undefined,
    // Neither a development identity nor the emulator proves anything about an address: anyone
    // can make one up there.
    emailVerified: source === 'firebase' && payload.email_verified === true,
    phone: typeof payload.phone_number === 'string' ? payload.phone_number : undefined,
    name: typeof payload.name === 'string' ? payload.name : undefined,
    ...firebaseClaims(payload.firebase),
    source,
  };
}

/** How long the cache is trusted when the key server gives no max-age; and at most. */
const KEYS_DEFAULT_MAX_AGE_S = 3600;
const KEYS_LONGEST_MAX_AGE_S = 86_400;
/** After the keys expired, a failed refresh keeps them in use for this long at most. */
export const KEYS_STALE_GRACE_MS = 60 * 60_000;
/** Without usable keys, a failed fetch is not tried again for this long (a flood costs one request). */
export const KEYS_FAILURE_RETRY_MS = 5_000;
/** An unknown key id fetches again at once, then not again for the same id for this long… */
export const KEYS_UNKNOWN_KID_RETRY_MS = 30_000;
/** …and unknown key ids fetch at most this many times a minute altogether (made-up ids cost little). */
const KEYS_UNKNOWN_KID_FETCHES_PER_MINUTE = 10;

export interface SigningKeysOptions {
  /** The key server's reply: a JWKS, or Google's map of key id to X.509 certificate. */
  format: 'jwks' | 'x509';
  /** The clock, for tests. */
  now?: () => number;
}

async function importKeys(format: SigningKeysOptions['format'], body: unknown) {
  const next = new Map<string, VerifyKey>();
  if (typeof body !== 'object' || body === null) throw new Error('the key server sent no JSON object');
  if (format === 'x509') {
    for (const [kid, pem] of Object.entries(body as Record<string, unknown>)) {
      if (typeof pem === 'string') next.set(kid, await importX509(pem, 'RS256'));
    }
  } else {
    const keys = (body as { keys?: unknown }).keys;
    if (!Array.isArray(keys)) throw new Error('the key server sent no "keys"');
    for (const jwk of keys as JWK[]) {
      if (typeof jwk?.kid !== 'string' || jwk.kty !== 'RSA') continue;
      if ((jwk.alg !== undefined && jwk.alg !== 'RS256') || (jwk.use !== undefined && jwk.use !== 'sig'))
        continue;
      next.set(jwk.kid, (await importJWK(jwk, 'RS256')) as VerifyKey);
    }
  }
  return next;
}

/**
 * Firebase's signing keys from `url`, cached as long as the reply's `Cache-Control: max-age`
 * says. When a refresh fails, the last good keys stay in use for up to KEYS_STALE_GRACE_MS past
 * their expiry, so a short outage of the key server refuses no sign-in. A key id the cache does
 * not hold (Google rotates keys) fetches again at once, rate-limited per key id and overall.
 */
export function remoteSigningKeys(url: string, options: SigningKeysOptions): JWTVerifyGetKey {
  const now = options.now ?? Date.now;
  let keys = new Map<string, VerifyKey>();
  let expiresAt = -Infinity;
  let failedAt = -Infinity;
  let failure: unknown;
  let inflight: Promise<void> | undefined;
  const kidTriedAt = new Map<string, number>();
  let kidFetches: number[] = [];

  const reload = () =>
    (inflight ??= (async () => {
      try {
        const res = await fetch(url, {
          signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS),
          redirect: 'manual',
        });
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const next = await importKeys(options.format, (await res.json()) as unknown);
        const maxAge = /(?:^|[,\s])max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
        const seconds = Math.min(maxAge ? Number(maxAge[1]) : KEYS_DEFAULT_MAX_AGE_S, KEYS_LONGEST_MAX_AGE_S);
        keys = next;
        expiresAt = now() + seconds * 1000;
        failedAt = -Infinity;
      } catch (e) {
        failedAt = now();
        failure = e;
        throw e;
      }
    })().finally(() => (inflight = undefined)));

  const usable = (at: number) => keys.size > 0 && at < expiresAt + KEYS_STALE_GRACE_MS;

  /** Fetches unless a failure is too recent; a failure is thrown only when no usable key is left. */
  async function refresh(at: number) {
    if (at - failedAt < KEYS_FAILURE_RETRY_MS) {
      if (usable(at)) return;
      throw failure;
    }
    try {
      await reload();
    } catch (e) {
      if (!usable(at)) throw e;
    }
  }

  function mayFetchForKid(kid: string, at: number) {
    const last = kidTriedAt.get(kid);
    if (last !== undefined && at - last < KEYS_UNKNOWN_KID_RETRY_MS) return false;
    kidFetches = kidFetches.filter((t) => at - t < 60_000);
    if (kidFetches.length >= KEYS_UNKNOWN_KID_FETCHES_PER_MINUTE) return false;
    kidFetches.push(at);
    if (kidTriedAt.size > 1000) kidTriedAt.clear();
    kidTriedAt.set(kid, at);
    return true;
  }

  return async (header) => {
    const kid = header.kid ?? '';
    const at = now();
    if (at >= expiresAt) await refresh(at);
    if (!keys.has(kid) && mayFetchForKid(kid, at)) {
      try {
        await reload();
      } catch {
        // The keys held stay good; the token's key is simply not among them.
      }
    }
    const key = keys.get(kid);
    if (!key) throw new errors.JWKSNoMatchingKey();
    return key;
  };
}

export class IdTokenVerifier {
  private readonly firebaseKeys: JWTVerifyGetKey;
  private readonly devSecret: Uint8Array;

  constructor(private readonly settings: ServerSettings) {
    this.firebaseKeys = settings.firebaseCertsUrl
      ? remoteSigningKeys(settings.firebaseCertsUrl, { format: 'x509' })
      : remoteSigningKeys(settings.firebaseJwksUrl, { format: 'jwks' });
    this.devSecret = new TextEncoder().encode(settings.devIdentitySecret);
  }

  /** Verifies `token` as an ID token for `uid`; throws IdTokenError. */
  async verify(token: string, uid: string): Promise<VerifiedIdentity> {
    let alg: unknown;
    try {
      alg = decodeProtectedHeader(token).alg;
    } catch {
      throw new IdTokenError('not a compact JWT');
    }
    if (alg === 'HS256' && this.settings.devIdentity) return this.verifyDev(token, uid);
    if (alg === 'none' && this.settings.firebaseAuthEmulatorHost) return this.verifyEmulator(token, uid);
    if (alg !== 'RS256') throw new IdTokenError(`algorithm ${String(alg)} not accepted`);
    const projectId = this.settings.firebaseProjectId;
    if (!projectId) throw new IdTokenError('QUORVIX_FIREBASE_PROJECT_ID is not set');
    const payload = await this.check(token, this.firebaseKeys, {
      algorithms: ['RS256'],
      audience: projectId,
      issuer: `https://securetoken.google.com/${projectId}`,
      subject: uid,
    });
    checkTimes(payload);
    return identityOf(payload, 'firebase');
  }

  /** The Firebase Auth emulator signs nothing: the same claims as a real token, no signature. */
  private verifyEmulator(token: string, uid: string): VerifiedIdentity {
    const projectId = this.settings.firebaseProjectId;
    let payload: Payload;
    try {
      if (!token.endsWith('.')) throw new IdTokenError('an unsigned token carries a signature');
      payload = UnsecuredJWT.decode(token, {
        audience: projectId,
        issuer: `https://securetoken.google.com/${projectId}`,
        subject: uid,
        clockTolerance: CLOCK_LEEWAY_S,
        requiredClaims: ['exp', 'iat', 'sub'],
      }).payload as Payload;
    } catch (e) {
      if (e instanceof IdTokenError) throw e;
      if (e instanceof errors.JOSEError) throw new IdTokenError(`${e.code}: ${e.message}`);
      throw new IdTokenError('not a compact JWT');
    }
    checkTimes(payload);
    return identityOf(payload, 'emulator');
  }

  private async verifyDev(token: string, uid: string): Promise<VerifiedIdentity> {
    const payload = await this.check(token, this.devSecret, {
      algorithms: ['HS256'],
      audience: DEV_IDENTITY_AUDIENCE,
      issuer: DEV_IDENTITY_ISSUER,
      subject: uid,
    });
    checkTimes(payload, 3600);
    return identityOf(payload, 'dev');
  }

  private async check(
    token: string,
    key: JWTVerifyGetKey | Uint8Array,
    options: JWTVerifyOptions,
  ): Promise<Payload> {
    const all: JWTVerifyOptions = {
      ...options,
      clockTolerance: CLOCK_LEEWAY_S,
      requiredClaims: ['exp', 'iat', 'sub'],
    };
    try {
      const { payload } =
        typeof key === 'function' ? await jwtVerify(token, key, all) : await jwtVerify(token, key, all);
      return payload as Payload;
    } catch (e) {
      if (e instanceof errors.JOSEError) throw new IdTokenError(`${e.code}: ${e.message}`);
      throw new IdTokenError(`signing keys unavailable: ${(e as Error).message}`);
    }
  }
}

/** Signs a development identity token; used by tests and local tools. */
export function signDevIdentityToken(
  secret: string,
  claims: {
    sub: string;
    email?: string;
    phone_number?: string;
    iat?: number;
    exp?: number;
    iss?: string;
    aud?: string;
    firebase?: { sign_in_provider?: string; identities?: Record<string, string[]> };
  },
): string {
  const now = Math.floor(Date.now() / 1000);
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(
    JSON.stringify({
      iss: DEV_IDENTITY_ISSUER,
      aud: DEV_IDENTITY_AUDIENCE,
      iat: now,
      exp: now + 3600,
      ...claims,
    }),
  ).toString('base64url');
  const sig = crypto.createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}
