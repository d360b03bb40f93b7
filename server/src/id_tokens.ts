import crypto from 'node:crypto';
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
  source: 'firebase' | 'dev';
}

/** A token that does not check out; `reason` is for the log, never for the client. */
export class IdTokenError extends Error {
  constructor(public readonly reason: string) {
    super(reason);
  }
}

const CLOCK_LEEWAY_S = 30;
const KEY_REFETCH_MIN_MS = 30_000;

interface DecodedJwt {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  signingInput: Buffer;
  signature: Buffer;
}

function decode(token: string): DecodedJwt {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p)))
    throw new IdTokenError('not a compact JWT');
  const json = (part: string): Record<string, unknown> => {
    let v: unknown;
    try {
      v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    } catch {
      throw new IdTokenError('unreadable JWT segment');
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v))
      throw new IdTokenError('JWT segment is not an object');
    return v as Record<string, unknown>;
  };
  return {
    header: json(parts[0]!),
    payload: json(parts[1]!),
    signingInput: Buffer.from(`${parts[0]}.${parts[1]}`, 'ascii'),
    signature: Buffer.from(parts[2]!, 'base64url'),
  };
}

function checkTimes(payload: Record<string, unknown>, now: number, maxLifetimeS?: number): void {
  const { exp, iat } = payload;
  if (typeof exp !== 'number' || typeof iat !== 'number') throw new IdTokenError('exp or iat missing');
  if (exp <= now - CLOCK_LEEWAY_S) throw new IdTokenError('token expired');
  if (iat > now + CLOCK_LEEWAY_S) throw new IdTokenError('token issued in the future');
  if (typeof payload.auth_time === 'number' && payload.auth_time > now + CLOCK_LEEWAY_S) {
    throw new IdTokenError('auth_time in the future');
  }
  if (maxLifetimeS !== undefined && exp > now + maxLifetimeS + CLOCK_LEEWAY_S) {
    throw new IdTokenError('token lives too long');
  }
}

function checkSubject(payload: Record<string, unknown>, uid: string): string {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new IdTokenError('sub missing');
  if (sub !== uid) throw new IdTokenError('sub does not match uid');
  return sub;
}

function identityOf(
  payload: Record<string, unknown>,
  uid: string,
  source: VerifiedIdentity['source'],
): VerifiedIdentity {
  return {
    uid,
    email: typeof payload.email === 'string' ? payload.email : undefined,
    emailVerified: source === 'dev' ? typeof payload.email === 'string' : payload.email_verified === true,
    phone: typeof payload.phone_number === 'string' ? payload.phone_number : undefined,
    name: typeof payload.name === 'string' ? payload.name : undefined,
    source,
  };
}

/** Google's signing keys for Firebase ID tokens, cached as their reply allows. */
class FirebaseKeys {
  private keys = new Map<string, crypto.KeyObject>();
  private expiresAt = 0;
  private lastFetch = 0;
  private inflight: Promise<void> | undefined;

  constructor(
    private readonly jwksUrl: string,
    private readonly certsUrl: string,
  ) {}

  async get(kid: string): Promise<crypto.KeyObject> {
    const now = Date.now();
    if (now >= this.expiresAt || (!this.keys.has(kid) && now - this.lastFetch >= KEY_REFETCH_MIN_MS)) {
      await (this.inflight ??= this.fetchKeys().finally(() => (this.inflight = undefined)));
    }
    const key = this.keys.get(kid);
    if (!key) throw new IdTokenError('unknown key id');
    return key;
  }

  private async fetchKeys(): Promise<void> {
    this.lastFetch = Date.now();
    const url = this.certsUrl || this.jwksUrl;
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    } catch (e) {
      throw new IdTokenError(`signing keys unavailable: ${(e as Error).message}`);
    }
    if (!res.ok) throw new IdTokenError(`signing keys unavailable: HTTP ${res.status}`);
    const body = (await res.json()) as unknown;
    const keys = new Map<string, crypto.KeyObject>();
    if (this.certsUrl) {
      for (const [kid, pem] of Object.entries((body ?? {}) as Record<string, unknown>)) {
        if (typeof pem === 'string') keys.set(kid, new crypto.X509Certificate(pem).publicKey);
      }
    } else {
      const list = (body as { keys?: unknown }).keys;
      for (const jwk of Array.isArray(list) ? list : []) {
        const j = jwk as crypto.JsonWebKey & { kid?: unknown; use?: unknown };
        if (typeof j.kid !== 'string' || j.kty !== 'RSA' || (j.use !== undefined && j.use !== 'sig'))
          continue;
        keys.set(j.kid, crypto.createPublicKey({ key: j, format: 'jwk' }));
      }
    }
    const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
    this.keys = keys;
    this.expiresAt = Date.now() + (maxAge ? Number(maxAge[1]) : 3600) * 1000;
  }
}

export class IdTokenVerifier {
  private readonly firebaseKeys: FirebaseKeys;

  constructor(private readonly settings: ServerSettings) {
    this.firebaseKeys = new FirebaseKeys(settings.firebaseJwksUrl, settings.firebaseCertsUrl);
  }

  /** Verifies `token` as an ID token for `uid`; throws IdTokenError. */
  async verify(token: string, uid: string): Promise<VerifiedIdentity> {
    const jwt = decode(token);
    const now = Math.floor(Date.now() / 1000);
    if (jwt.header.alg === 'HS256' && this.settings.devIdentity) return this.verifyDev(jwt, uid, now);
    if (jwt.header.alg !== 'RS256')
      throw new IdTokenError(`algorithm ${String(jwt.header.alg)} not accepted`);
    const projectId = this.settings.firebaseProjectId;
    if (!projectId) throw new IdTokenError('QUORVIX_FIREBASE_PROJECT_ID is not set');
    const kid = jwt.header.kid;
    if (typeof kid !== 'string') throw new IdTokenError('kid missing');
    const key = await this.firebaseKeys.get(kid);
    if (key.asymmetricKeyType !== 'rsa') throw new IdTokenError('key is not RSA');
    if (!crypto.verify('sha256', jwt.signingInput, key, jwt.signature))
      throw new IdTokenError('bad signature');
    const { payload } = jwt;
    if (payload.aud !== projectId) throw new IdTokenError('wrong audience');
    if (payload.iss !== `https://securetoken.google.com/${projectId}`) throw new IdTokenError('wrong issuer');
    checkTimes(payload, now);
    return identityOf(payload, checkSubject(payload, uid), 'firebase');
  }

  private verifyDev(jwt: DecodedJwt, uid: string, now: number): VerifiedIdentity {
    const expected = crypto
      .createHmac('sha256', this.settings.devIdentitySecret)
      .update(jwt.signingInput)
      .digest();
    if (expected.length !== jwt.signature.length || !crypto.timingSafeEqual(expected, jwt.signature)) {
      throw new IdTokenError('bad signature');
    }
    const { payload } = jwt;
    if (payload.iss !== DEV_IDENTITY_ISSUER) throw new IdTokenError('wrong issuer');
    if (payload.aud !== DEV_IDENTITY_AUDIENCE) throw new IdTokenError('wrong audience');
    checkTimes(payload, now, 3600);
    return identityOf(payload, checkSubject(payload, uid), 'dev');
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
