import type { IdentityUser } from '../../platform/identity';
import { Equatable } from '../equatable';

export abstract class PhoneAuthEvent extends Equatable {}

/** The full number: dialling code and typed number joined. */
export class SendOtpEvent extends PhoneAuthEvent {
  static readonly typeName = 'SendOtpEvent';

  constructor(readonly phoneNumber: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.phoneNumber];
  }
}

export class OtpSendEvent extends PhoneAuthEvent {
  static readonly typeName = 'OtpSendEvent';
}

/** The code typed by the user; null when the boxes were never all filled. */
export class VerifyOtpEvent extends PhoneAuthEvent {
  static readonly typeName = 'VerifyOtpEvent';

  constructor(readonly otp: string | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.otp];
  }

  // The observer logs every event: the one-time code never goes with it.
  toString(): string {
    return this.otp === null ? 'VerifyOtpEvent(null)' : 'VerifyOtpEvent(******)';
  }
}

export class LoginCompleteEvent extends PhoneAuthEvent {
  static readonly typeName = 'LoginCompleteEvent';

  constructor(readonly firebaseUser: IdentityUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.firebaseUser];
  }
}

export class LoginExceptionEvent extends PhoneAuthEvent {
  static readonly typeName = 'LoginExceptionEvent';

  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
