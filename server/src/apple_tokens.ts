import crypto from 'node:crypto';
import fs from 'node:fs';
import { decodeJwt, importPKCS8, SignJWT } from 'jose';
import type { Store } from './db';
import type { ServerSettings } from './settings';

/** Where the log goes: a line per failure, never a token. */
export interface AppleLog {
  warn(message: string): void;
}

const REQUEST_TIMEOUT_MS = 10_000;
const AUTHORIZATION_CODE_MAX = 1024;

/**
 * Sign in with Apple tokens of Apple-linked accounts, so that deleting an account revokes them
 * (Apple's TN3194). At an Apple sign-in the app sends Apple's one-time authorization code; the
 * server exchanges it at `auth/token` for a refresh token and keeps that sealed (AES-256-GCM under
 * a key derived from the Apple private key: the database alone does not give the token away).
 * Deleting the account posts it to `auth/revoke`. Both calls authenticate with a client secret,
 * an ES256 JWT signed with the team's key. Without the settings the whole of this is off.
 */
export class AppleTokens {
  private key: ReturnType<typeof importPKCS8> | null = null;
  private readonly pem: string;
  private readonly sealKey: Buffer | null;

  constructor(
    private readonly settings: ServerSettings,
    private readonly store: Store,
    private readonly log: AppleLog,
  ) {
    this.pem =
      settings.applePrivateKey.replace(/\\n/g, '\n') ||
      (settings.applePrivateKeyFile ? fs.readFileSync(settings.applePrivateKeyFile, 'utf8') : '');
    this.sealKey = this.pem
      ? Buffer.from(crypto.hkdfSync('sha256', this.pem, 'quorvix', 'apple refresh token', 32))
      : null;
  }

  get enabled(): boolean {
    return this.sealKey !== null && this.settings.appleClientId !== '';
  }

  /**
   * Exchanges the authorization code of an Apple sign-in and keeps the token for `userId`.
   * `appleSub` is the Apple account Firebase saw, when known: a code of another Apple account is
   * refused. Failures are logged: the sign-in itself stands.
   */
  async keep(userId: string, authorizationCode: string, appleSub: string | undefined): Promise<void> {
    if (!this.enabled || !authorizationCode || authorizationCode.length > AUTHORIZATION_CODE_MAX) return;
    try {
      const answer = await this.post('auth/token', {
        code: authorizationCode,
        grant_type: 'authorization_code',
      });
      const reply = (await answer.json().catch(() => null)) as Record<string, unknown> | null;
      if (!answer.ok || !reply) throw new Error(`auth/token answered ${answer.status}`);
      const refresh = typeof reply.refresh_token === 'string' ? reply.refresh_token : '';
      const access = typeof reply.access_token === 'string' ? reply.access_token : '';
      if (!refresh && !access) throw new Error('auth/token gave no token');
      if (appleSub !== undefined && typeof reply.id_token === 'string') {
        // Straight from Apple over TLS in answer to our signed request: no signature to check.
        if (decodeJwt(reply.id_token).sub !== appleSub)
          throw new Error('the code is of another Apple account');
      }
      const token = refresh
        ? { token: refresh, hint: 'refresh_token' }
        : { token: access, hint: 'access_token' };
      await this.store.setAppleToken(userId, this.seal(JSON.stringify(token)));
    } catch (error) {
      this.log.warn(`Sign in with Apple: the authorization code was not exchanged: ${describe(error)}`);
    }
  }

  /** Revokes the kept token of `userId`, before the account is deleted. Failures are logged. */
  async revoke(userId: string): Promise<void> {
    let sealed: string | undefined;
    try {
      sealed = await this.store.appleToken(userId);
    } catch (error) {
      this.log.warn(`Sign in with Apple: the kept token could not be read: ${describe(error)}`);
      return;
    }
    if (sealed === undefined) return;
    if (!this.enabled) {
      this.log.warn('Sign in with Apple: an Apple-linked account is deleted while revocation is off');
      return;
    }
    try {
      const { token, hint } = JSON.parse(this.open(sealed)) as { token: string; hint: string };
      const answer = await this.post('auth/revoke', { token, token_type_hint: hint });
      if (!answer.ok) throw new Error(`auth/revoke answered ${answer.status}`);
    } catch (error) {
      this.log.warn(`Sign in with Apple: the token was not revoked: ${describe(error)}`);
    }
  }

  /** The client secret: an ES256 JWT from the team, for the client id, valid for five minutes. */
  async clientSecret(): Promise<string> {
    this.key ??= importPKCS8(this.pem, 'ES256');
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.appleKeyId })
      .setIssuer(this.settings.appleTeamId)
      .setSubject(this.settings.appleClientId)
      .setAudience('https://appleid.apple.com')
      .setIssuedAt(now)
      .setExpirationTime(now + 300)
      .sign(await this.key);
  }

  private async post(path: string, fields: Record<string, string>): Promise<Response> {
    const body = new URLSearchParams({
      client_id: this.settings.appleClientId,
      client_secret: await this.clientSecret(),
      ...fields,
    });
    return fetch(`${this.settings.appleAuthUrl.replace(/\/+$/, '')}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  private seal(text: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.sealKey!, iv);
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
  }

  private open(sealed: string): string {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.sealKey!, iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(data!), decipher.final()]).toString('utf8');
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
