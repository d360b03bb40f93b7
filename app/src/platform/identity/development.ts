import type {
  DevelopmentAccountChoice,
  DevelopmentChannel,
  DevelopmentPrompt,
  FacebookLoginResult,
  GoogleAccount,
  IdentityCredential,
  IdentityPort,
  IdentityUser,
  PhoneVerificationCallbacks,
  WithDevelopmentChannel,
} from '.';
import { appleNonce } from './apple';
import { appleCredential, identityCredentials } from './credentials';
import { base64url, fromBase64url, hex, hmacSha256, sha256, utf8 } from './sha256';

const DEV_IDENTITY_ISSUER = 'quorvix-dev-identity';
const DEV_IDENTITY_AUDIENCE = 'quorvix-dev';
const TOKEN_LIFETIME_S = 3600;

/** The account a person picks when no chooser is on screen. */
const defaultDevelopmentAccount = 'tester@example.com';

const invalidNumberMessage =
  'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.';
/** Where Apple's private relay addresses live. */
const APPLE_RELAY_DOMAIN = 'privaterelay.appleid.com';

const invalidCodeMessage =
  'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.';

class Channel implements DevelopmentChannel {
  private prompt: DevelopmentPrompt | null = null;
  private readonly listeners = new Set<(prompt: DevelopmentPrompt | null) => void>();

  current(): DevelopmentPrompt | null {
    return this.prompt;
  }

  subscribe(listener: (prompt: DevelopmentPrompt | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get watched(): boolean {
    return this.listeners.size > 0;
  }

  set(prompt: DevelopmentPrompt | null): void {
    this.prompt = prompt;
    for (const listener of [...this.listeners]) listener(prompt);
  }
}

interface PendingVerification {
  code: string;
  phoneNumber: string;
}

/**
 * A local stand-in for Firebase, Google and Facebook, for development builds only: Google and
 * Facebook sign in as a test account the person names in a chooser, phone verification sends
 * no SMS and shows its code in a banner, and ID tokens are HS256 tokens that the reference
 * server accepts in its development mode. The uid follows from what the person chose, so the
 * same choice signs in to the same account.
 */
export class DevelopmentIdentity implements IdentityPort, WithDevelopmentChannel {
  private readonly channel = new Channel();
  private user: IdentityUser | null = null;
  // The name Apple gives with a sign-in (its ID token's "name"): the person's, never the relay's.
  private appleName: string | null = null;
  private readonly pending = new Map<string, PendingVerification>();

  constructor(
    private readonly secret: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get development(): DevelopmentChannel {
    return this.channel;
  }

  readonly googleCredential = identityCredentials.googleCredential;
  readonly facebookCredential = identityCredentials.facebookCredential;
  readonly phoneCredential = identityCredentials.phoneCredential;

  async signInWithCredential(credential: IdentityCredential): Promise<IdentityUser> {
    let user: IdentityUser;
    if (credential.provider === 'phone') {
      const pending = this.pending.get(credential.payload.verificationId ?? '');
      if (!pending || pending.code !== credential.payload.smsCode) {
        throw new Error(`[auth/invalid-verification-code] ${invalidCodeMessage}`);
      }
      this.pending.delete(credential.payload.verificationId);
      if (this.channel.current()?.kind === 'code') this.channel.set(null);
      user = {
        uid: developmentUid('phone', pending.phoneNumber),
        email: null,
        phoneNumber: pending.phoneNumber,
      };
    } else if (credential.provider === 'apple') {
      user = appleUserOf(credential.payload.idToken ?? '', credential.payload.rawNonce ?? '');
      this.appleName = appleNameOf(credential.payload.idToken ?? '');
      this.user = user;
      return user;
    } else {
      const token =
        credential.provider === 'google' ? credential.payload.idToken : credential.payload.accessToken;
      const email = accountOf(token ?? '');
      if (email === null)
        throw new Error('[auth/invalid-credential] The supplied auth credential is malformed.');
      user = { uid: developmentUid(credential.provider, email), email, phoneNumber: null };
    }
    this.user = user;
    this.appleName = null;
    return user;
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  async currentIdToken(): Promise<string | null> {
    if (!this.user) return null;
    if (this.secret === '') {
      throw new Error(
        "This development build has no development identity secret: start it with npm start, or build it with QUORVIX_DEV_IDENTITY_SECRET set to the server's.",
      );
    }
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: DEV_IDENTITY_ISSUER,
      aud: DEV_IDENTITY_AUDIENCE,
      sub: this.user.uid,
      iat,
      exp: iat + TOKEN_LIFETIME_S,
    };
    if (this.user.email !== null) claims.email = this.user.email;
    if (this.user.phoneNumber !== null) claims.phone_number = this.user.phoneNumber;
    if (this.appleName !== null) claims.name = this.appleName;
    return signDevelopmentToken(this.secret, claims);
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const e164 = normalisedNumber(phoneNumber);
    if (e164 === null) {
      setTimeout(
        () =>
          callbacks.verificationFailed({ message: `[auth/invalid-phone-number] ${invalidNumberMessage}` }),
        0,
      );
      return;
    }
    const verificationId = 'dev-verification-' + randomDigits(12);
    const code = randomDigits(6);
    this.pending.set(verificationId, { code, phoneNumber: e164 });
    this.channel.set({ kind: 'code', phoneNumber, code });
    // As Firebase does: the code goes out, then the wait for reading it by itself runs out.
    setTimeout(() => {
      callbacks.codeSent(verificationId, null);
      setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
    }, 0);
  }

  async signOut(): Promise<void> {
    this.user = null;
    this.appleName = null;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const choice = await this.ask('google');
    return choice === null ? null : { email: choice.email, handle: choice.email };
  }

  async googleAuthentication(account: GoogleAccount): Promise<{ idToken: string; accessToken: string }> {
    return { idToken: accountToken(String(account.handle)), accessToken: 'development-access' };
  }

  async facebookLogIn(): Promise<FacebookLoginResult> {
    const choice = await this.ask('facebook');
    if (choice === null) return { status: 'cancelled' };
    return { status: 'loggedIn', accessToken: accountToken(choice.email) };
  }

  async appleSignInAvailable(): Promise<boolean> {
    return true;
  }

  /**
   * As on a phone: an "Apple" ID token carrying the SHA-256 of a fresh nonce, then the sign-in
   * with it and the raw nonce. The person may hide the address: the account then gets a private
   * relay address, the same one for the same choice.
   */
  async signInWithApple(): Promise<IdentityUser | null> {
    const choice = await this.ask('apple');
    if (choice === null) return null;
    const nonce = appleNonce(randomBytes);
    const identityToken = accountToken(choice.email, {
      relay: choice.hideEmail === true,
      nonce: nonce.hashed,
    });
    return this.signInWithCredential(appleCredential(identityToken, nonce.raw));
  }

  /** Asks the chooser on screen for an account; with no chooser shown, the default test account. */
  private ask(provider: 'google' | 'facebook' | 'apple'): Promise<DevelopmentAccountChoice | null> {
    if (!this.channel.watched) return Promise.resolve({ email: defaultDevelopmentAccount });
    const previous = this.channel.current();
    if (previous?.kind === 'account') previous.answer(null);
    return new Promise((resolve) => {
      const prompt: DevelopmentPrompt = {
        kind: 'account',
        provider,
        answer: (choice) => {
          if (this.channel.current() === prompt) this.channel.set(null);
          resolve(
            choice === null ? null : { email: choice.email.trim(), hideEmail: choice.hideEmail === true },
          );
        },
      };
      this.channel.set(prompt);
    });
  }
}

/** "dev-google-ann-example-com-1a2b3c4d": readable, and distinct for distinct choices. */
export function developmentUid(provider: 'google' | 'facebook' | 'phone' | 'apple', chosen: string): string {
  const key = chosen.trim().toLowerCase();
  const slug =
    key
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 64) || 'account';
  return `dev-${provider}-${slug}-${hex(sha256(utf8(key))).slice(0, 8)}`;
}

/** "+" and 7 to 15 digits once blanks, dashes and brackets are dropped; else null. */
export function normalisedNumber(phoneNumber: string): string | null {
  const compact = phoneNumber.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}

function signDevelopmentToken(secret: string, claims: Record<string, unknown>): string {
  const header = base64url(utf8(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const payload = base64url(utf8(JSON.stringify(claims)));
  const signature = base64url(hmacSha256(utf8(secret), utf8(`${header}.${payload}`)));
  return `${header}.${payload}.${signature}`;
}

function accountToken(email: string, extra: Record<string, unknown> = {}): string {
  return 'dev.' + base64url(utf8(JSON.stringify({ email, ...extra })));
}

function tokenClaims(token: string): Record<string, unknown> | null {
  if (!token.startsWith('dev.')) return null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(fromBase64url(token.slice(4))));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function accountOf(token: string): string | null {
  const email = tokenClaims(token)?.email;
  return typeof email === 'string' && email !== '' ? email : null;
}

/** The private relay address of a development Apple account: stable, and not the address itself. */
export function appleRelayAddress(email: string): string {
  return `${hex(sha256(utf8('apple-relay:' + email.trim().toLowerCase()))).slice(0, 10)}@${APPLE_RELAY_DOMAIN}`;
}

/**
 * The name Apple would give for a development account: the chosen address's own part before the
 * "@" ("ann" for ann@example.com), also when the account hides its address behind a relay.
 */
function appleNameOf(token: string): string | null {
  const email = accountOf(token);
  const local = email?.slice(0, email.indexOf('@')).trim() ?? '';
  return local === '' ? null : local;
}

/** The user of a development Apple token, once its nonce matches the raw one given with it. */
function appleUserOf(token: string, rawNonce: string): IdentityUser {
  const claims = tokenClaims(token);
  const email = accountOf(token);
  if (claims === null || email === null)
    throw new Error('[auth/invalid-credential] The supplied auth credential is malformed.');
  if (rawNonce === '' || claims.nonce !== hex(sha256(utf8(rawNonce))))
    throw new Error('[auth/missing-or-invalid-nonce] The nonce does not match the ID token.');
  return {
    uid: developmentUid('apple', email),
    email: claims.relay === true ? appleRelayAddress(email) : email,
    phoneNumber: null,
  };
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

function randomDigits(count: number): string {
  return Array.from(randomBytes(count), (b) => String(b % 10)).join('');
}
