/*
 * Tests the phone sign-in machine over a fake identity, with each test playing the identity
 * service by calling the verification callbacks itself. A shared helper starts a verification and
 * hands back the machine, its recorded states and those callbacks. What a callback reports reaches
 * the machine through its event queue, so tests let it settle before they check states. After each
 * test the captured log is searched for the verification code.
 */
import { fakePlatform } from '../../platform/fakes';
import type { PhoneVerificationCallbacks } from '../../platform/identity';
import { UserRepository } from '../../server/phone_auth_repository';
import { captureLogsInEachTest } from '../../server/testing/logs';
import { kinds, recordStates } from '../testing/record_states';
import { PhoneAuthBloc } from './phone_auth_bloc';
import { SendOtpEvent, VerifyOtpEvent } from './phone_auth_event';
import { ExceptionState, InitialLoginState, LoginCompleteState, OtpExceptionState } from './phone_auth_state';

const CODE = '493817';
const user = { uid: 'phone-uid', email: null, phoneNumber: '+8801712345678' };
const logs = captureLogsInEachTest();

beforeEach(() => {
  // This is the user a sign-in with a code returns; the current user, `identity.user`, is set
  // separately by the tests that need it.
  fakePlatform().identity.signInUser = user;
});

afterEach(() => {
  // Also covers the refused code, so an error logged together with the code would fail here.
  for (const line of logs.lines) expect(line).not.toContain(CODE);
});

/** A machine over the fake identity, with the verification started for `number`. */
async function started(number = '+8801712 345678') {
  const bloc = new PhoneAuthBloc(new UserRepository());
  const emitted = recordStates(bloc);
  bloc.add(new SendOtpEvent(number));
  // The verification is requested only when the event is handled, so reading the fake's list
  // before this would find no entry for it.
  await bloc.settled();
  const verification = fakePlatform().identity.verifications.at(-1)!;
  const callbacks: PhoneVerificationCallbacks = verification.callbacks;
  return { bloc, emitted, verification, callbacks };
}

describe('PhoneAuthBloc', () => {
  it('starts in InitialLoginState with an empty verification id', () => {
    const bloc = new PhoneAuthBloc(new UserRepository());
    expect(bloc.state).toBeInstanceOf(InitialLoginState);
    expect(bloc.verificationId).toBe('');
  });

  it('code sent, time-out, right code: signed in with the id of the latest callback', async () => {
    const { bloc, emitted, verification, callbacks } = await started();
    // The number goes on as typed, with its space.
    expect(verification.phoneNumber).toBe('+8801712 345678');
    expect(verification.timeoutMs).toBe(1000);
    callbacks.codeSent('vid-sent', 7);
    await bloc.settled();
    expect(bloc.verificationId).toBe('vid-sent');
    // The time-out emits no state but replaces the id: 'vid-sent' gives way to 'vid-timeout',
    // which the sign-in below must use.
    callbacks.codeAutoRetrievalTimeout('vid-timeout');
    bloc.add(new VerifyOtpEvent(CODE));
    await bloc.settled();
    expect(kinds(emitted)).toEqual(['LoadingState', 'OtpSentState', 'LoadingState', 'LoginCompleteState']);
    expect((emitted[3] as LoginCompleteState).firebaseUser).toEqual(user);
    expect(fakePlatform().identity.signedInWith).toEqual([
      { provider: 'phone', payload: { verificationId: 'vid-timeout', smsCode: CODE } },
    ]);
  });

  it.each([
    ['a refused code', CODE],
    ['no code at all (boxes never filled)', null],
  ])('%s ends in "Invalid otp!"; SUBMIT may be tapped again', async (_name, code) => {
    const { bloc, emitted, callbacks } = await started();
    callbacks.codeSent('vid', null);
    // The row without a code expects 'no verification code' in the log in place of this error.
    fakePlatform().identity.signInError = new Error('[auth/invalid-verification-code] invalid');
    // Both taps are queued at once and handled in turn. The LoadingState between them keeps the
    // second OtpExceptionState from being dropped as equal to the first.
    bloc.add(new VerifyOtpEvent(code));
    bloc.add(new VerifyOtpEvent(code));
    await bloc.settled();
    expect(kinds(emitted)).toEqual([
      'LoadingState',
      'OtpSentState',
      'LoadingState',
      'OtpExceptionState',
      'LoadingState',
      'OtpExceptionState',
    ]);
    expect((emitted[3] as OtpExceptionState).message).toBe('Invalid otp!');
    // The error goes to the log, after the state.
    expect(
      logs.lines.some((line) =>
        line.includes(code === null ? 'no verification code' : 'invalid-verification-code'),
      ),
    ).toBe(true);
  });

  it('a failed verification: its message in the log and in ExceptionState', async () => {
    const { bloc, emitted, callbacks } = await started('+880');
    callbacks.verificationFailed({ message: 'The format of the phone number provided is incorrect.' });
    await bloc.settled();
    expect(kinds(emitted)).toEqual(['LoadingState', 'ExceptionState']);
    expect((emitted[1] as ExceptionState).message).toBe(
      'The format of the phone number provided is incorrect.',
    );
    expect(logs.lines).toContain('The format of the phone number provided is incorrect.');
  });

  // Both rows end in the same state: a completed verification without a current user is not a
  // failure, and its state carries null.
  it.each([
    ['signed in by itself', user, 'LoginCompleteState'],
    ['completed without a current user', null, 'LoginCompleteState'],
  ])('completed before the time-out (%s) ends the verification', async (_name, current, kind) => {
    const { bloc, emitted, callbacks } = await started();
    fakePlatform().identity.user = current;
    callbacks.verificationCompleted({ provider: 'phone', payload: {} });
    await bloc.settled();
    expect(kinds(emitted)).toEqual(['LoadingState', kind]);
    expect((emitted[1] as LoginCompleteState).firebaseUser).toEqual(current);
    // The stream is closed: a later callback delivers nothing.
    callbacks.codeSent('late', null);
    await bloc.settled();
    expect(emitted).toHaveLength(2);
  });

  it('after the time-out has closed the stream, a completed verification delivers nothing', async () => {
    const { bloc, emitted, callbacks } = await started();
    callbacks.codeSent('vid', null);
    // The id still changes to 'vid-2', but the two callbacks after this one reach a closed stream
    // and add no state.
    callbacks.codeAutoRetrievalTimeout('vid-2');
    fakePlatform().identity.user = user;
    callbacks.verificationCompleted({ provider: 'phone', payload: {} });
    callbacks.verificationFailed({ message: 'late failure' });
    await bloc.settled();
    expect(kinds(emitted)).toEqual(['LoadingState', 'OtpSentState']);
    expect(bloc.verificationId).toBe('vid-2');
  });

  it('a new verification replaces the subscription without cancelling the previous one', async () => {
    const { bloc, emitted, callbacks: first } = await started();
    bloc.add(new SendOtpEvent('+8801812 000000'));
    await bloc.settled();
    // Index 1 is the second verification; the callbacks of the first were kept by the helper.
    const second = fakePlatform().identity.verifications[1].callbacks;
    first.codeSent('from-first', null);
    await bloc.settled();
    // The machine is already in OtpSentState, so this adds no state to the list; only the id moves
    // from 'from-first' to 'from-second'.
    second.codeSent('from-second', null);
    await bloc.settled();
    // LoadingState twice in a row is one state; the first stream still delivers.
    expect(kinds(emitted)).toEqual(['LoadingState', 'OtpSentState']);
    expect(bloc.verificationId).toBe('from-second');
  });

  it('logs each event by its kind name only, and closes without waiting', async () => {
    const { bloc, callbacks } = await started();
    callbacks.codeSent('vid', null);
    bloc.add(new VerifyOtpEvent(CODE));
    await bloc.settled();
    // Each name must match a whole line, so an event logged with its number or code would not
    // count. Other lines may be present, and order is not checked.
    expect(logs.lines).toEqual(expect.arrayContaining(['SendOtpEvent', 'OtpSendEvent', 'VerifyOtpEvent']));
    // Neither a time-out nor a completion has come, so the verification is still open, and closing
    // must resolve all the same.
    await expect(bloc.close()).resolves.toBeUndefined();
    expect(bloc.isClosed).toBe(true);
  });
});
