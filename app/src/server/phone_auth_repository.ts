import { platform } from '../platform';
import type { IdentityPort, IdentityUser } from '../platform/identity';

/** What signing in with a credential gives: the signed-in identity. */
export interface SignInResult {
  user: IdentityUser;
}

/**
 * The thin service over the identity services for phone sign-in. Without an explicit instance
 * it uses the installed default one, looked up at each call.
 */
export class UserRepository {
  constructor(private readonly explicitAuth?: IdentityPort) {}

  get firebaseAuth(): IdentityPort {
    return this.explicitAuth ?? platform().identity;
  }

  /** Starts verification of `phoneNumber`; completes at once, the callbacks come later. */
  async sendOtp(
    phoneNumber: string,
    timeoutMs: number,
    verificationFailed: (error: { message: string }) => void,
    verificationCompleted: (credential: unknown) => void,
    codeSent: (verificationId: string, resendToken: number | null) => void,
    codeAutoRetrievalTimeout: (verificationId: string) => void,
  ): Promise<void> {
    await this.firebaseAuth.verifyPhoneNumber(phoneNumber, timeoutMs, {
      verificationFailed,
      verificationCompleted,
      codeSent,
      codeAutoRetrievalTimeout,
    });
  }

  /** Signs in with the code sent for `verificationId`; a refused or missing code rejects. */
  async verifyAndLogin(verificationId: string, smsCode: string | null): Promise<SignInResult> {
    if (smsCode === null || smsCode === '') throw new Error('no verification code was given');
    const auth = this.firebaseAuth;
    const user = await auth.signInWithCredential(auth.phoneCredential(verificationId, smsCode));
    return { user };
  }

  getUser(): IdentityUser | null {
    return this.firebaseAuth.currentUser();
  }
}
