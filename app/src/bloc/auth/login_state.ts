import type { AuthUser } from '../../models/user_model';
import { Equatable } from '../equatable';
import { RecordIdentity } from './record_identity';

export abstract class LoginState extends Equatable {}

export class LoginIsNotStartState extends LoginState {
  static readonly typeName = 'LoginIsNotStartState';
}

export class LoginCompletingStartedState extends LoginState {
  static readonly typeName = 'LoginCompletingStartedState';
}

/** The backend has answered, with the user or with none. */
export class LoginCompletingStateCompleted extends LoginState {
  static readonly typeName = 'LoginCompletingStateCompleted';

  constructor(readonly user: AuthUser | null) {
    super();
  }

  // Records have no value equality: two answers are the same only when they are the same record.
  get props(): readonly unknown[] {
    return [new RecordIdentity(this.user)];
  }
}

export class LoginCompletingFailedState extends LoginState {
  static readonly typeName = 'LoginCompletingFailedState';
}
