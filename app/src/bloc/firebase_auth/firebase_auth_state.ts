import type { AuthUser } from '../../models/user_model';
import { RecordIdentity } from '../auth/record_identity';
import { Equatable } from '../equatable';

export abstract class FirebaseAuthState extends Equatable {}

export class FirebaseAuthIsNotStartState extends FirebaseAuthState {}

export class FirebaseAuthStartedState extends FirebaseAuthState {}

/** The backend has answered: the account it returned, or none. */
export class FirebaseAuthStateCompleted extends FirebaseAuthState {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [new RecordIdentity(this.user)];
  }
}

export class FirebaseAuthFailedState extends FirebaseAuthState {}
