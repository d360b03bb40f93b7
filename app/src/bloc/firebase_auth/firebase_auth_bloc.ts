/*
 * Answers each sign-in event with one state, and only the completing event waits for the backend.
 * An answer without an account still ends in the completed state, with null; the failed and
 * not-started states follow when the caller adds their events.
 */
import type { Repository } from '../../server/repository';
import { Bloc } from '../bloc';
import {
  FirebaseAuthCompleting,
  type FirebaseAuthEvent,
  FirebaseAuthFailed,
  FirebaseAuthNotStarted,
  FirebaseAuthStarted,
} from './firebase_auth_event';
import {
  FirebaseAuthFailedState,
  FirebaseAuthIsNotStartState,
  FirebaseAuthStartedState,
  type FirebaseAuthState,
  FirebaseAuthStateCompleted,
} from './firebase_auth_state';

/** The backend step of Google, Facebook and phone sign-in: the identity in, the app's account out. */
export class FirebaseAuthBloc extends Bloc<FirebaseAuthEvent, FirebaseAuthState> {
  constructor(private readonly repository: Repository) {
    super();
  }

  get initialState(): FirebaseAuthState {
    return new FirebaseAuthIsNotStartState();
  }

  protected async *mapEventToState(event: FirebaseAuthEvent): AsyncIterable<FirebaseAuthState> {
    if (event instanceof FirebaseAuthStarted) {
      yield new FirebaseAuthStartedState();
    } else if (event instanceof FirebaseAuthCompleting) {
      // Later events stay queued during this wait. If the call rejects, no state is emitted: the
      // error goes to `onError` and the machine keeps its current state.
      const user = await this.repository.getFirebaseAuthUser({
        uid: event.uid,
        email: event.email,
        phone: event.phone,
      });
      yield new FirebaseAuthStateCompleted(user);
    } else if (event instanceof FirebaseAuthFailed) {
      yield new FirebaseAuthFailedState();
    } else if (event instanceof FirebaseAuthNotStarted) {
      yield new FirebaseAuthIsNotStartState();
    }
  }
}
