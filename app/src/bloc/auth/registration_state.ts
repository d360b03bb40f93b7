/*
 * States of the registration machine; those without data equal any instance of their own class, so
 * one emitted twice in a row shows once.
 */
import type { AuthUser } from '../../models/user_model';
import { Equatable } from '../equatable';
import { RecordIdentity } from './record_identity';

export abstract class RegistrationState extends Equatable {}

export class RegistrationIsNotStartState extends RegistrationState {
  static readonly typeName = 'RegistrationIsNotStartState';
}

export class RegistrationStartedState extends RegistrationState {
  static readonly typeName = 'RegistrationStartedState';
}

/** The backend has answered: the record it returned, or none. */
export class RegistrationStateCompleted extends RegistrationState {
  static readonly typeName = 'RegistrationStateCompleted';

  constructor(readonly user: AuthUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    // Two answers with the same fields in different record objects are unequal, so both are
    // emitted; two null answers are equal.
    return [new RecordIdentity(this.user)];
  }
}

export class RegistrationFailedState extends RegistrationState {
  static readonly typeName = 'RegistrationFailedState';
}
