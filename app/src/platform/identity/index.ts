/** A credential made by one of the identity services, handed back to sign in with. */
export interface IdentityCredential {
  provider: 'google' | 'facebook' | 'phone' | 'apple';
  /** Opaque to the app. */
  payload: Record<string, string>;
}

/** The user an identity service signed in. */
export interface IdentityUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

export interface GoogleAccount {
  email: string | null;
  /** Opaque to the app. */
  handle: unknown;
}

export type FacebookLoginResult =
  | { status: 'loggedIn'; accessToken: string }
  /**
   * iOS Limited Login (no tracking permission): no access token, but an OpenID token that
   * carries the SHA-256 of `rawNonce`.
   */
  | { status: 'loggedIn'; authenticationToken: string; rawNonce: string }
  | { status: 'cancelled' }
  | { status: 'error'; message: string };

export interface PhoneVerificationCallbacks {
  verificationCompleted(credential: IdentityCredential): void;
  /** `message` is the app's own text for the failure (see error_texts.ts), never the SDK's. */
  verificationFailed(error: { message: string }): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface IdentityPort {
  googleCredential(idToken: string, accessToken: string): IdentityCredential;
  /** From an access token, or from a Limited Login authentication token with its raw nonce. */
  facebookCredential(token: string, rawNonce?: string): IdentityCredential;
  phoneCredential(verificationId: string, smsCode: string): IdentityCredential;
  /** Resolves with the signed-in user; a refusal rejects. */
  signInWithCredential(credential: IdentityCredential): Promise<IdentityUser>;
  currentUser(): IdentityUser | null;
  /** The signed-in identity's ID token, for the backend to verify; null when signed out. */
  currentIdToken(): Promise<string | null>;
  /** Returns at once; calls the callbacks later. */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  signOut(): Promise<void>;
  /** Google Sign-In: the chosen account, or null when the user cancels. */
  googleSignIn(): Promise<GoogleAccount | null>;
  googleAuthentication(account: GoogleAccount): Promise<{ idToken: string; accessToken: string }>;
  /** Facebook Login with the given permissions, native app first, web as fallback. */
  facebookLogIn(permissions: string[]): Promise<FacebookLoginResult>;
  /** Whether Sign in with Apple can be offered here (never on Android). */
  appleSignInAvailable(): Promise<boolean>;
  /**
   * Sign in with Apple, then Firebase with the `apple.com` credential: the signed-in user, or null
   * when the person cancels; a refusal rejects. The e-mail address is whatever Apple gave, a
   * private relay address included.
   */
  signInWithApple(): Promise<IdentityUser | null>;
  /**
   * The one-time authorization code of the last Sign in with Apple on a phone, handed out once
   * (the backend exchanges it for the token that it revokes when the account is deleted). Absent
   * where Apple gives none to the app.
   */
  takeAppleAuthorizationCode?(): string | null;
  /**
   * Loads ahead what a sign-in will need (the web fetches its SDK and readies the popup's helper
   * frame), so that the tap opens the popup at once. Called when a sign-in screen opens.
   */
  prepare?(): void;
}

/** A test account the person picks in the development identity's chooser. */
export interface DevelopmentAccountChoice {
  email: string;
  /** Sign in with Apple only: hide the address behind a private relay address. */
  hideEmail?: boolean;
}

/** What the development identity currently asks of, or shows to, the person. */
export type DevelopmentPrompt =
  | {
      kind: 'account';
      provider: 'google' | 'facebook' | 'apple';
      /** The chosen account, or null for a cancel. */
      answer(choice: DevelopmentAccountChoice | null): void;
    }
  | {
      kind: 'code';
      /** The number as it was given for verification. */
      phoneNumber: string;
      /** The one-time code: shown on screen only, never logged. */
      code: string;
    };

/** The development identity's side door to the screens: its chooser and its code banner. */
export interface DevelopmentChannel {
  current(): DevelopmentPrompt | null;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (prompt: DevelopmentPrompt | null) => void): () => void;
}

/** Present only on the development identity. */
export interface WithDevelopmentChannel {
  readonly development: DevelopmentChannel;
}

export function developmentChannelOf(port: IdentityPort): DevelopmentChannel | null {
  const candidate = (port as Partial<WithDevelopmentChannel>).development;
  return candidate && typeof candidate.subscribe === 'function' ? candidate : null;
}
