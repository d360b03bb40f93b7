import type { AuthUser } from '../../models/user_model';
import { Equatable } from '../equatable';
import { RecordIdentity } from './record_identity';

export abstract class RegistrationState extends Equatable {}

export class RegistrationIsNotStartState extends RegistrationState {}

export class RegistrationStartedState extends RegistrationState {}

/** The backend has answered: the record it returned, or none. */
export class RegistrationStateCompleted extends RegistrationState {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [new RecordIdentity(this.user)];
  }
}

export class RegistrationFailedState extends RegistrationState {}
