import crypto from 'node:crypto';
import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  importX509,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
  type JWTVerifyOptions,
} from 'jose';
import type { ServerSettings } from './settings';

export const DEV_IDENTITY_ISSUER = 'quorvix-dev-identity';
export const DEV_IDENTITY_AUDIENCE = 'quorvix-dev';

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
  source: 'firebase' | 'dev';
}

/** A token that does not check out; `reason` is for the log, never for the client. */
export class IdTokenError extends Error {
  constructor(public readonly reason: string) {
    super(reason);
  }
}

const CLOCK_LEEWAY_S = 30;
/** After a failed key fetch, or a fetch that did not hold a token's key, the next waits this long. */
const KEY_COOLDOWN_MS = 30_000;
const KEY_FETCH_TIMEOUT_MS = 10_000;

type Payload = JWTPayload & Record<string, unknown>;
type X509Key = Awaited<ReturnType<typeof importX509>>;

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
    // A development identity proves nothing about an address: anyone can make one up.
    emailVerified: source === 'firebase' && payload.email_verified === true,
    phone: typeof payload.phone_number === 'string' ? payload.phone_number : undefined,
    name: typeof payload.name === 'string' ? payload.name : undefined,
    ...firebaseClaims(payload.firebase),
    source,
  };
}

/**
 * Remembers a failed key fetch for a while, so that a key server that is
 * down costs one request per cool-down rather than one per sign-in.
 */
function withFailureCooldown(getKey: JWTVerifyGetKey): JWTVerifyGetKey {
  let failedAt = -Infinity;
  let failure: unknown;
  return async (header, token) => {
    if (Date.now() - failedAt < KEY_COOLDOWN_MS) throw failure;
    try {
      return await getKey(header, token);
    } catch (e) {
      if (e instanceof errors.JWKSNoMatchingKey) throw e;
      failedAt = Date.now();
      failure = e;
      throw e;
    }
  };
}

/**
 * Keys from a JSON map of key id to X.509 certificate (Google's
 * `robot/v1/metadata/x509/...` form), cached as the reply's max-age allows; an
 * unknown key id fetches again at most once per cool-down.
 */
function remoteX509Keys(url: string): JWTVerifyGetKey {
  let keys = new Map<string, X509Key>();
  let fetchedAt = -Infinity;
  let expiresAt = 0;
  let inflight: Promise<void> | undefined;
  const reload = () =>
    (inflight ??= (async () => {
      const res = await fetch(url, { signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS), redirect: 'manual' });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as unknown;
      const next = new Map<string, X509Key>();
      for (const [kid, pem] of Object.entries((body ?? {}) as Record<string, unknown>)) {
        if (typeof pem === 'string') next.set(kid, await importX509(pem, 'RS256'));
      }
      const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
      keys = next;
      fetchedAt = Date.now();
      expiresAt = fetchedAt + (maxAge ? Number(maxAge[1]) : 3600) * 1000;
    })().finally(() => (inflight = undefined)));
  return async (header) => {
    const kid = header.kid ?? '';
    const now = Date.now();
    if (now >= expiresAt || (!keys.has(kid) && now - fetchedAt >= KEY_COOLDOWN_MS)) await reload();
    const key = keys.get(kid);
    if (!key) throw new errors.JWKSNoMatchingKey();
    return key;
  };
}

export class IdTokenVerifier {
  private readonly firebaseKeys: JWTVerifyGetKey;
  private readonly devSecret: Uint8Array;

  constructor(private readonly settings: ServerSettings) {
    this.firebaseKeys = withFailureCooldown(
      settings.firebaseCertsUrl
        ? remoteX509Keys(settings.firebaseCertsUrl)
        : createRemoteJWKSet(new URL(settings.firebaseJwksUrl), {
            timeoutDuration: KEY_FETCH_TIMEOUT_MS,
            cooldownDuration: KEY_COOLDOWN_MS,
          }),
    );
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
