import { personalDataInLog } from '../../../constants';
import { Equatable } from '../equatable';

export abstract class LoginEvent extends Equatable {}

export class LoginCompletingStarted extends LoginEvent {
  static readonly typeName = 'LoginCompletingStarted';
}

/** The e-mail address and password exactly as typed. */
export class LoginCompleting extends LoginEvent {
  static readonly typeName = 'LoginCompleting';

  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email, this.password];
  }

  // The observer logs every event: the password never goes with it.
  toString(): string {
    if (!personalDataInLog()) return 'LoginCompleting';
    return `LoginCompleting(${this.email}, ***)`;
  }
}

export class LoginCompletingFailed extends LoginEvent {
  static readonly typeName = 'LoginCompletingFailed';
}
