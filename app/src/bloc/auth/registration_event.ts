import { personalDataInLog } from '../../../constants';
import type { AuthUser } from '../../models/user_model';
import { Equatable } from '../equatable';
import { RecordIdentity } from './record_identity';

export abstract class RegistrationEvent extends Equatable {}

export class RegistrationStarted extends RegistrationEvent {
  static readonly typeName = 'RegistrationStarted';
}

/** A record carrying only the name and e-mail as typed, and the password as typed. */
export class RegistrationCompleting extends RegistrationEvent {
  static readonly typeName = 'RegistrationCompleting';

  constructor(
    readonly user: AuthUser,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [new RecordIdentity(this.user), this.password];
  }

  // The observer logs every event: the password never goes with it.
  toString(): string {
    if (!personalDataInLog()) return 'RegistrationCompleting';
    return `RegistrationCompleting(${String(this.user.name)}, ${String(this.user.email)}, ***)`;
  }
}

export class RegistrationFailed extends RegistrationEvent {
  static readonly typeName = 'RegistrationFailed';
}
