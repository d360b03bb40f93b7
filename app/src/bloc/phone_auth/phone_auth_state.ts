/*
 * The values the phone sign-in machine yields: loading, then either a sent code, a finished
 * sign-in or a failure. A failed verification and a refused code are separate types, so a listener
 * can tell which step to repeat.
 */
import type { IdentityUser } from '../../platform/identity';
import { Equatable } from '../equatable';

export abstract class PhoneAuthState extends Equatable {}

export class InitialLoginState extends PhoneAuthState {
  static readonly typeName = 'InitialLoginState';
}

export class LoadingState extends PhoneAuthState {
  static readonly typeName = 'LoadingState';
}

export class OtpSentState extends PhoneAuthState {
  static readonly typeName = 'OtpSentState';
}

export class LoginCompleteState extends PhoneAuthState {
  static readonly typeName = 'LoginCompleteState';

  /**
   * Null when the verification completed without a typed code and reading the signed-in user
   * threw: completion is still reported.
   */
  constructor(readonly firebaseUser: IdentityUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.firebaseUser];
  }
}

export class ExceptionState extends PhoneAuthState {
  static readonly typeName = 'ExceptionState';

  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class OtpExceptionState extends PhoneAuthState {
  static readonly typeName = 'OtpExceptionState';

  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
