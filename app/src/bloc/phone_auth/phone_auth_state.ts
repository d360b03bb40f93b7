import type { IdentityUser } from '../../platform/identity';
import { Equatable } from '../equatable';

export abstract class PhoneAuthState extends Equatable {}

export class InitialLoginState extends PhoneAuthState {}

export class LoadingState extends PhoneAuthState {}

export class OtpSentState extends PhoneAuthState {}

export class LoginCompleteState extends PhoneAuthState {
  constructor(readonly firebaseUser: IdentityUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.firebaseUser];
  }
}

export class ExceptionState extends PhoneAuthState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class OtpExceptionState extends PhoneAuthState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
