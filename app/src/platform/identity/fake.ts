/*
 * Stands in for the identity services with in-memory state and no SDK. The sign-in and sign-out
 * methods share one current user, which the user and ID token getters read back. Outcomes come
 * from fields a test sets beforehand, while credentials and phone verifications are recorded for
 * it to inspect.
 */
import type {
  FacebookLoginResult,
  GoogleAccount,
  IdentityCredential,
  IdentityPort,
  IdentityUser,
  PhoneVerificationCallbacks,
} from '.';
import { identityCredentials } from './credentials';

/** Scriptable identity services: set the fields, then drive the callbacks. */
export class FakeIdentity implements IdentityPort {
  user: IdentityUser | null = null;
  signInUser: IdentityUser = { uid: 'fake-uid', email: 'fake@example.com', phoneNumber: null };
  /**
   * While set, each credential sign-in rejects with this error; it is not cleared after use.
   */
  signInError: Error | null = null;
  googleAccount: GoogleAccount | null = { email: 'fake@example.com', handle: 'google' };
  facebookResult: FacebookLoginResult = { status: 'loggedIn', accessToken: 'fb-token' };
  appleAvailable = true;
  /** What Sign in with Apple ends with: a user (also the signed-in one), null for a cancel, or an error. */
  appleResult: IdentityUser | null | Error = {
    uid: 'fake-apple-uid',
    email: 'x7k2p9q4rt@privaterelay.appleid.com',
    phoneNumber: null,
  };
  /** Apple's one-time authorization code that the next backend sign-in takes (phones). */
  appleAuthorizationCode: string | null = null;
  signOutError: Error | null = null;
  idToken = 'fake-id-token';
  /**
   * Nothing here calls these callbacks: the test takes an entry and fires them itself, which
   * leaves their order and timing to it.
   */
  readonly verifications: {
    phoneNumber: string;
    timeoutMs: number;
    callbacks: PhoneVerificationCallbacks;
  }[] = [];
  readonly signedInWith: IdentityCredential[] = [];
  /** How often a sign-in screen asked for the SDK ahead of a tap. */
  prepared = 0;

  readonly googleCredential = identityCredentials.googleCredential;
  readonly facebookCredential = identityCredentials.facebookCredential;
  readonly phoneCredential = identityCredentials.phoneCredential;

  async signInWithCredential(credential: IdentityCredential): Promise<IdentityUser> {
    // Recorded before the error check, so a failed attempt is listed too.
    this.signedInWith.push(credential);
    if (this.signInError) throw this.signInError;
    // The user is the scripted one whatever the credential holds.
    this.user = this.signInUser;
    return this.user;
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  async currentIdToken(): Promise<string | null> {
    // The token follows the current user: after a successful sign-out the answer is null, though
    // the field keeps its value.
    return this.user ? this.idToken : null;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    this.verifications.push({ phoneNumber, timeoutMs, callbacks });
  }

  async signOut(): Promise<void> {
    // Throwing first leaves the user signed in when sign-out fails.
    if (this.signOutError) throw this.signOutError;
    this.user = null;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    return this.googleAccount;
  }

  async googleAuthentication(): Promise<{ idToken: string; accessToken: string }> {
    return { idToken: 'google-id-token', accessToken: 'google-access-token' };
  }

  async facebookLogIn(): Promise<FacebookLoginResult> {
    return this.facebookResult;
  }

  takeAppleAuthorizationCode(): string | null {
    // Read, then cleared: a second call gives null until a test sets a new code.
    const code = this.appleAuthorizationCode;
    this.appleAuthorizationCode = null;
    return code;
  }

  async appleSignInAvailable(): Promise<boolean> {
    return this.appleAvailable;
  }

  prepare(): void {
    this.prepared += 1;
  }

  async signInWithApple(): Promise<IdentityUser | null> {
    // The error check has to come first, since an Error is also non-null and would be stored as
    // the user below.
    if (this.appleResult instanceof Error) throw this.appleResult;
    // A cancel returns null and keeps whoever was signed in before.
    if (this.appleResult !== null) this.user = this.appleResult;
    return this.appleResult;
  }
}
