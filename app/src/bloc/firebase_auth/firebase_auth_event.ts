/*
 * Events that drive the sign-in machine; only the completing one carries values, so the others are
 * equal by class alone.
 */
import { Equatable } from '../equatable';

export abstract class FirebaseAuthEvent extends Equatable {}

export class FirebaseAuthStarted extends FirebaseAuthEvent {
  static readonly typeName = 'FirebaseAuthStarted';
}

/** The identity's uid, e-mail address and phone number, each as the identity service gave it. */
export class FirebaseAuthCompleting extends FirebaseAuthEvent {
  static readonly typeName = 'FirebaseAuthCompleting';

  constructor(
    readonly uid: string | null,
    readonly email: string | null,
    readonly phone: string | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    // The order is fixed, since props are compared by position: ('u', null, '+1') differs from
    // ('u', '+1', null).
    return [this.uid, this.email, this.phone];
  }
}

export class FirebaseAuthFailed extends FirebaseAuthEvent {
  static readonly typeName = 'FirebaseAuthFailed';
}

export class FirebaseAuthNotStarted extends FirebaseAuthEvent {
  static readonly typeName = 'FirebaseAuthNotStarted';
}
