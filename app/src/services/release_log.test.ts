/*
 * Collects what one sign-in writes to the console and checks it under both settings of the
 * personal-data switch. The same helper drives the user store, the bloc observer and the
 * conference listener, so the two tests differ only in that switch. With it off, no personal value
 * may appear while the steps stay recognisable; with it on, the stored user appears in full.
 */
import { setPersonalDataInLog } from '../../constants';
import { LoginCompleting } from '../bloc/auth/login_event';
import { LoginCompletingStateCompleted, LoginCompletingStartedState } from '../bloc/auth/login_state';
import { RegistrationCompleting } from '../bloc/auth/registration_event';
import { Transition } from '../bloc/bloc';
import { FirebaseAuthCompleting } from '../bloc/firebase_auth/firebase_auth_event';
import { SendOtpEvent } from '../bloc/phone_auth/phone_auth_event';
import { SimpleBlocDelegate } from '../bloc/simple_bloc_delegate';
import { AuthUser } from '../models/user_model';
import { installFakePlatform } from '../platform/fakes';
import { JitsiMeetUtils } from '../utils/jitsi_meet_utils';
import { BoxNames } from '../store/record_adapters';
import { tempStore } from '../store/testing/temp_store';
import { AuthService } from './authentication_service';

const person = { name: 'Ada Quill', email: 'ada.quill@example.com', phone: '+8801712345678' };
const user = AuthUser.fromJson({ status: 'success', user_id: 42, ...person, meeting_code: 'qvx123456789' });

/** What a sign-in writes to the log: the stored user, and the observer's lines for its machines. */
async function signInLog(): Promise<string[]> {
  const lines: string[] = [];
  // The spy stays in place after the helper returns; the hook after each test removes it.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const { store } = tempStore();
  try {
    await new AuthService(await store.openBox<AuthUser>(BoxNames.user)).updateUser(user);
  } finally {
    // Closes the store even when the update throws, so a failure leaves no open box behind.
    await store.close();
  }
  const delegate = new SimpleBlocDelegate();
  // The observer's methods are called directly, so no bloc has to run.
  const bloc = {} as never;
  for (const event of [
    new LoginCompleting(person.email, 'secret-pass-1'),
    new RegistrationCompleting(user, 'secret-pass-1'),
    new FirebaseAuthCompleting('uid-1', person.email, person.phone),
    new SendOtpEvent(person.phone),
  ])
    delegate.onEvent(bloc, event);
  delegate.onTransition(
    bloc,
    new Transition(
      new LoginCompletingStartedState(),
      'LoginCompleting',
      new LoginCompletingStateCompleted(user),
    ),
  );
  // The conference joined under the person's nickname.
  const fake = installFakePlatform('android');
  // The listener has to be registered before the event is emitted, or the joined line would be
  // missing from the log.
  new JitsiMeetUtils().addGlobalListener();
  fake.conference.emit('onConferenceJoined', {
    url: 'https://meet.jit.si/qvx123456789',
    displayName: person.name,
  });
  return lines;
}

afterEach(() => {
  // The switch is module-wide state: left off, it would hide the user's fields in the development
  // test that follows.
  setPersonalDataInLog(true);
  jest.restoreAllMocks();
});

describe('the log of a sign-in', () => {
  it('in a release build names no person: no name, address, number or meeting code', async () => {
    setPersonalDataInLog(false);
    const log = (await signInLog()).join('\n');
    // The extra values catch partial leaks: the first name alone, the phone number without its
    // prefix, and the meeting code, which is also part of the conference address.
    for (const value of [...Object.values(person), 'qvx123456789', 'Ada', '1712345678'])
      expect(log).not.toContain(value);
    // Still a line per step, with what it was.
    expect(log).toContain('"user_id":42');
    expect(log).toContain('LoginCompleting');
    expect(log).toContain('SendOtpEvent');
    expect(log).toContain('_onConferenceJoined broadcasted with message: {url, displayName}');
  });

  it('in a development build writes the stored user whole, as before', async () => {
    const log = await signInLog();
    // The user's line is the first because the update runs before the observer and the conference.
    expect(log[0]).toBe(JSON.stringify(user.toJson()));
    expect(log.join('\n')).toContain(`SendOtpEvent(${person.phone})`);
  });
});
