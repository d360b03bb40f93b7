/*
 * Runs the sign-in machine with an HTTP client and repository against a reference server started
 * once for all tests here. Tests that need an accepted identity install the development one first;
 * the refused case keeps the fake, whose token the server cannot verify. Each test queues events,
 * waits for the machine to settle, and then checks the recorded states, the toasts, the kept
 * session token or the captured log lines.
 */
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakes';
import { DevelopmentIdentity } from '../../platform/identity/development';
import { HttpClient } from '../../server/http_client';
import { Repository } from '../../server/repository';
import { SessionToken } from '../../server/session_token';
import { captureLogsInEachTest } from '../../server/testing/logs';
import {
  DEV_IDENTITY_SECRET,
  type ReferenceServer,
  startReferenceServer,
} from '../../server/testing/reference_server';
import { kinds, recordStates } from '../testing/record_states';
import { FirebaseAuthBloc } from './firebase_auth_bloc';
import {
  FirebaseAuthCompleting,
  FirebaseAuthFailed,
  FirebaseAuthNotStarted,
  FirebaseAuthStarted,
} from './firebase_auth_event';
import { FirebaseAuthIsNotStartState, FirebaseAuthStateCompleted } from './firebase_auth_state';

const SECRET = DEV_IDENTITY_SECRET;
let server: ReferenceServer;
const logs = captureLogsInEachTest();

/**
 * A function, not a constant: `server` is assigned only in beforeAll, so reading its settings
 * while the module loads would fail.
 */
const repository = () => new Repository(new HttpClient(), server.settings);

// Starting the server gets 40 seconds in place of Jest's much shorter default for hooks.
beforeAll(async () => {
  server = await startReferenceServer({ QUORVIX_DEV_IDENTITY: '1' });
}, 40_000);

afterAll(async () => {
  await server.close();
});

/** The development identity in place of the fake, signed in with Google as its default test account. */
async function signedInDevelopmentIdentity() {
  const identity = new DevelopmentIdentity(SECRET);
  // Only the identity is replaced; the rest of the platform stays fake.
  installPlatform({ ...fakePlatform(), identity });
  const account = await identity.googleSignIn();
  const tokens = await identity.googleAuthentication(account!);
  const user = await identity.signInWithCredential(
    identity.googleCredential(tokens.idToken, tokens.accessToken),
  );
  return { identity, user };
}

describe('FirebaseAuthBloc', () => {
  it('starts in FirebaseAuthIsNotStartState', () => {
    expect(new FirebaseAuthBloc(repository()).state).toBeInstanceOf(FirebaseAuthIsNotStartState);
  });

  it('a verified identity becomes the app account, with its session kept; the same identity again is the same account', async () => {
    const { user } = await signedInDevelopmentIdentity();
    const bloc = new FirebaseAuthBloc(repository());
    const emitted = recordStates(bloc);
    // Two full rounds on one machine. Started and completed states alternate, so no state equals
    // the one before it and all four are emitted.
    for (let i = 0; i < 2; i++) {
      bloc.add(new FirebaseAuthStarted());
      bloc.add(new FirebaseAuthCompleting(user.uid, user.email, user.phoneNumber));
    }
    await bloc.settled();
    expect(kinds(emitted)).toEqual([
      'FirebaseAuthStartedState',
      'FirebaseAuthStateCompleted',
      'FirebaseAuthStartedState',
      'FirebaseAuthStateCompleted',
    ]);
    // Indexes 1 and 3 hold the two answers; 0 and 2 are the started states.
    const first = (emitted[1] as FirebaseAuthStateCompleted).user;
    const second = (emitted[3] as FirebaseAuthStateCompleted).user;
    expect(first?.status).toBe('success');
    // The development identity proves no address: the account is kept without one.
    expect(first?.email).toBe('');
    // The same id shows that the second round reached the account of the first instead of making
    // another.
    expect(second?.userId).toBe(first?.userId);
    expect(await SessionToken.read()).not.toBeNull();
  });

  it('a refused identity: none, the reply\'s "message" as a toast, then back to the start', async () => {
    // The fake's ID token is not one the server can verify.
    fakePlatform().identity.user = { uid: 'someone', email: 'someone@example.com', phoneNumber: null };
    const bloc = new FirebaseAuthBloc(repository());
    const emitted = recordStates(bloc);
    bloc.add(new FirebaseAuthStarted());
    bloc.add(new FirebaseAuthCompleting('someone', 'someone@example.com', null));
    await bloc.settled();
    // A refusal still arrives as a completed state, with null for the user; the failed state comes
    // only from the event added below.
    expect((emitted[1] as FirebaseAuthStateCompleted).user).toBeNull();
    expect(fakePlatform().toast.shown.map((toast) => toast.message)).toEqual([
      'Your sign-in could not be verified. Please try again.',
    ]);
    // The screen's reaction: acknowledge the failure, so the next tap starts cleanly.
    bloc.add(new FirebaseAuthFailed());
    bloc.add(new FirebaseAuthNotStarted());
    // The state before this one is the not-started state, so the new started state differs from it
    // and is emitted.
    bloc.add(new FirebaseAuthStarted());
    await bloc.settled();
    expect(kinds(emitted)).toEqual([
      'FirebaseAuthStartedState',
      'FirebaseAuthStateCompleted',
      'FirebaseAuthFailedState',
      'FirebaseAuthIsNotStartState',
      'FirebaseAuthStartedState',
    ]);
  });

  it('the identity token goes with the request and never into the log', async () => {
    const { identity, user } = await signedInDevelopmentIdentity();
    const token = await identity.currentIdToken();
    const bloc = new FirebaseAuthBloc(repository());
    bloc.add(new FirebaseAuthCompleting(user.uid, user.email, null));
    await bloc.settled();
    // Shows that the request was answered, so the log check below does not pass merely because
    // nothing ran.
    expect(bloc.state).toBeInstanceOf(FirebaseAuthStateCompleted);
    // Searches for the third dot-separated part of the token, so a line holding the whole token,
    // or just that part, fails the test.
    expect(logs.lines.join('\n')).not.toContain(token!.split('.')[2]);
  });

  it('compares FirebaseAuthCompleting by its three texts', () => {
    expect(
      new FirebaseAuthCompleting('u', null, '+1').equals(new FirebaseAuthCompleting('u', null, '+1')),
    ).toBe(true);
    // A missing address and an empty one are different values: null and '' are not the same and
    // neither is an object, so the comparison gives false.
    expect(
      new FirebaseAuthCompleting('u', null, '+1').equals(new FirebaseAuthCompleting('u', '', '+1')),
    ).toBe(false);
  });
});
