/*
 * Drives both blocs against one reference server, started once for all tests here, so the states
 * come from real answers and not from a stubbed repository. A test that follows a flow records the
 * bloc's states, adds events, waits for settled() and then compares the kinds in order. Accounts
 * made by one step stay on the server for the next, which is how a refused second registration is
 * produced, so these tests each take a fresh address. After each test the captured log lines are
 * searched for the password.
 */
import { AuthUser } from '../../models/user_model';
import { fakePlatform } from '../../platform/fakes';
import { HttpClient } from '../../server/http_client';
import { Repository } from '../../server/repository';
import { captureLogsInEachTest } from '../../server/testing/logs';
import { type ReferenceServer, startReferenceServer } from '../../server/testing/reference_server';
import { kinds, recordStates } from '../testing/record_states';
import { LoginBloc } from './login_bloc';
import { LoginCompleting, LoginCompletingFailed, LoginCompletingStarted } from './login_event';
import { LoginCompletingStateCompleted, LoginIsNotStartState } from './login_state';
import { RegistrationBloc } from './registration_bloc';
import { RegistrationCompleting, RegistrationFailed, RegistrationStarted } from './registration_event';
import { RegistrationIsNotStartState, RegistrationStateCompleted } from './registration_state';

const PASSWORD = 'correct-horse-7';
let server: ReferenceServer;
const logs = captureLogsInEachTest();
let counter = 0;

/**
 * Reads `server` when called, so it works only inside tests, after beforeAll has set it.
 */
const repository = () => new Repository(new HttpClient(), server.settings);
/**
 * The process id keeps parallel test workers apart and the counter keeps calls within one worker
 * apart.
 */
const uniqueEmail = () => `ann.${process.pid}.${++counter}@example.com`;
const toasts = () => fakePlatform().toast.shown.map((toast) => toast.message);

// The 40 seconds replace the runner's shorter default limit for a hook, as the server has to start
// within it.
beforeAll(async () => {
  server = await startReferenceServer();
}, 40_000);

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // A substring search, so it also catches the password inside a longer line or with a blank after
  // it.
  for (const line of logs.lines) expect(line).not.toContain(PASSWORD);
});

/**
 * Sets up an account through the repository alone, without a bloc. The address must be unused: a
 * refusal comes back as null and throws here, so a broken setup is not mistaken for a failed
 * login.
 */
async function register(email: string): Promise<AuthUser> {
  const user = await repository().getRegistrationAuthUser('Ann', email, PASSWORD);
  if (user === null) throw new Error('registration refused');
  return user;
}

describe('LoginBloc', () => {
  it('starts in LoginIsNotStartState', () => {
    expect(new LoginBloc(repository()).state).toBeInstanceOf(LoginIsNotStartState);
  });

  it.each([
    {
      name: 'success',
      password: PASSWORD,
      events: () => [new LoginCompletingStarted()],
      states: ['LoginCompletingStartedState', 'LoginCompletingStateCompleted'],
      signedIn: true,
    },
    {
      name: 'refusal, acknowledged by the screen',
      password: 'wrong-password',
      events: () => [new LoginCompletingStarted()],
      states: ['LoginCompletingStartedState', 'LoginCompletingStateCompleted', 'LoginCompletingFailedState'],
      signedIn: false,
    },
  ])('$name', async ({ password, states, signedIn }) => {
    const email = uniqueEmail();
    await register(email);
    const bloc = new LoginBloc(repository());
    const emitted = recordStates(bloc);
    bloc.add(new LoginCompletingStarted());
    bloc.add(new LoginCompleting(email, password));
    await bloc.settled();
    // Index 0 is the started state; the state the bloc was created with is not recorded.
    const completed = emitted[1] as LoginCompletingStateCompleted;
    if (signedIn) {
      expect(completed.user?.email).toBe(email);
      expect(completed.user?.status).toBe('success');
    } else {
      // A refused login still ends in the completed state; the null user is what marks the
      // refusal.
      expect(completed.user).toBeNull();
      // The server's "data" text, as a short toast from the client.
      expect(toasts()).toEqual(['The email address or the password is not correct.']);
      // The failed state comes only when this event is added, as the screen does after seeing the
      // null user, so the refusal row lists three states and the success row two.
      bloc.add(new LoginCompletingFailed());
      await bloc.settled();
    }
    expect(kinds(emitted)).toEqual(states);
  });

  it('a second attempt after a refusal starts again and can succeed', async () => {
    const email = uniqueEmail();
    await register(email);
    const bloc = new LoginBloc(repository());
    const emitted = recordStates(bloc);
    // All five events are queued before anything is awaited, so the expected list also shows that
    // the bloc handles them one at a time, in the order added.
    bloc.add(new LoginCompletingStarted());
    bloc.add(new LoginCompleting(email, 'wrong-password'));
    bloc.add(new LoginCompletingFailed());
    bloc.add(new LoginCompletingStarted());
    bloc.add(new LoginCompleting(email, PASSWORD));
    await bloc.settled();
    expect(kinds(emitted)).toEqual([
      'LoginCompletingStartedState',
      'LoginCompletingStateCompleted',
      'LoginCompletingFailedState',
      'LoginCompletingStartedState',
      'LoginCompletingStateCompleted',
    ]);
    // The fifth state belongs to the second attempt, the one with the right password.
    expect((emitted[4] as LoginCompletingStateCompleted).user?.email).toBe(email);
  });

  it('sends the e-mail and password exactly as typed, and never logs the password', async () => {
    const email = uniqueEmail();
    await register(email);
    const bloc = new LoginBloc(repository());
    const emitted = recordStates(bloc);
    // A trailing blank is part of what was typed, so this is not the account's password.
    bloc.add(new LoginCompleting(email, PASSWORD + ' '));
    await bloc.settled();
    // No started event was added, so the completed state is the first recorded.
    expect((emitted[0] as LoginCompletingStateCompleted).user).toBeNull();
    // The event's text leaves the password out whether or not personal data may be logged.
    expect(String(new LoginCompleting(email, PASSWORD))).not.toContain(PASSWORD);
  });

  it('values: equal events and states by kind and carried values; records by identity', () => {
    const user = new AuthUser({ name: 'Ann' });
    expect(new LoginCompleting('a@b.co', 'x')).toEqual(new LoginCompleting('a@b.co', 'x'));
    // equals compares the events' props, here the e-mail and the password, so a different password
    // alone makes two events unequal.
    expect(new LoginCompleting('a@b.co', 'x').equals(new LoginCompleting('a@b.co', 'x'))).toBe(true);
    expect(new LoginCompleting('a@b.co', 'x').equals(new LoginCompleting('a@b.co', 'y'))).toBe(false);
    expect(new LoginCompletingStarted().equals(new LoginCompletingStarted())).toBe(true);
    expect(new LoginCompletingStateCompleted(user).equals(new LoginCompletingStateCompleted(user))).toBe(
      true,
    );
    // Both users hold the same name but are two objects, and the states compare the user by
    // identity.
    expect(
      new LoginCompletingStateCompleted(user).equals(
        new LoginCompletingStateCompleted(new AuthUser({ name: 'Ann' })),
      ),
    ).toBe(false);
    expect(new LoginCompletingStateCompleted(null).equals(new LoginCompletingStateCompleted(null))).toBe(
      true,
    );
  });
});

describe('RegistrationBloc', () => {
  it('starts in RegistrationIsNotStartState', () => {
    expect(new RegistrationBloc(repository()).state).toBeInstanceOf(RegistrationIsNotStartState);
  });

  it('registers and carries the record the backend returned, not the one sent', async () => {
    const email = uniqueEmail();
    const bloc = new RegistrationBloc(repository());
    const emitted = recordStates(bloc);
    // Built without a user id, so the id checked below can only come from the backend.
    const sent = new AuthUser({ name: 'Ann Bee', email });
    bloc.add(new RegistrationStarted());
    bloc.add(new RegistrationCompleting(sent, PASSWORD));
    await bloc.settled();
    expect(kinds(emitted)).toEqual(['RegistrationStartedState', 'RegistrationStateCompleted']);
    const returned = (emitted[1] as RegistrationStateCompleted).user;
    expect(returned).not.toBe(sent);
    expect(returned?.email).toBe(email);
    expect(returned?.name).toBe('Ann Bee');
    expect(returned?.userId).not.toBeNull();
  });

  it('a refused registration gives none, the toast, and then the failed state; a retry starts again', async () => {
    const email = uniqueEmail();
    // Takes the address first, so both attempts below are refused.
    await register(email);
    const bloc = new RegistrationBloc(repository());
    const emitted = recordStates(bloc);
    const again = () => {
      bloc.add(new RegistrationStarted());
      bloc.add(new RegistrationCompleting(new AuthUser({ name: 'Ann', email }), PASSWORD));
      bloc.add(new RegistrationFailed());
    };
    // Two full rounds are queued at once: six events, six states, with the refusals at index 1 and
    // 4.
    again();
    again();
    await bloc.settled();
    expect(kinds(emitted)).toEqual([
      'RegistrationStartedState',
      'RegistrationStateCompleted',
      'RegistrationFailedState',
      'RegistrationStartedState',
      'RegistrationStateCompleted',
      'RegistrationFailedState',
    ]);
    expect((emitted[1] as RegistrationStateCompleted).user).toBeNull();
    // One toast for each refusal; the registration that set up the account shows none.
    expect(toasts()).toHaveLength(2);
    expect(toasts()[0]).toMatch(/already/i);
  });
});
