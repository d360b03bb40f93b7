/*
 * States of the sign-in machine; only the completed one carries data, and the others equal any
 * instance of their own class.
 */
import type { AuthUser } from '../../models/user_model';
import { RecordIdentity } from '../auth/record_identity';
import { Equatable } from '../equatable';

export abstract class FirebaseAuthState extends Equatable {}

export class FirebaseAuthIsNotStartState extends FirebaseAuthState {
  static readonly typeName = 'FirebaseAuthIsNotStartState';
}

export class FirebaseAuthStartedState extends FirebaseAuthState {
  static readonly typeName = 'FirebaseAuthStartedState';
}

/** The backend has answered: the account it returned, or none. */
export class FirebaseAuthStateCompleted extends FirebaseAuthState {
  static readonly typeName = 'FirebaseAuthStateCompleted';

  constructor(readonly user: AuthUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    // Two null answers in a row are equal, so the second is not emitted; two separate records are
    // both emitted, even with the same fields.
    return [new RecordIdentity(this.user)];
  }
}

export class FirebaseAuthFailedState extends FirebaseAuthState {
  static readonly typeName = 'FirebaseAuthFailedState';
}
