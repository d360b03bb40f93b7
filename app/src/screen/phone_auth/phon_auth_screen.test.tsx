/*
 * Drives the phone sign-in screen in a test shell, with the platform's identity service replaced
 * by a fake that records each verification it is asked for. A test types a number, presses
 * Continue, and then plays the provider's part by calling the recorded callbacks: code sent,
 * completed or failed. It then checks the view, the snack bar, and the events handed to the shared
 * FirebaseAuthBloc. The callbacks exist only once Continue has started a verification, so that
 * step has to come first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openTestStore, renderInShell } from '../../../test/shell_harness';
import { FirebaseAuthBloc } from '../../bloc/firebase_auth/firebase_auth_bloc';
import { FirebaseAuthCompleting } from '../../bloc/firebase_auth/firebase_auth_event';
import { fakePlatform } from '../../platform/fakes';
import type { PhoneVerificationCallbacks } from '../../platform/identity';
import { countryMark, loadCountries, withFavouritesFirst } from '../../widgets/phone_number_input';
import { referenceBackend } from '../../../test/reference_backend';
import { PhoneAuthScreen } from './phon_auth_screen';

referenceBackend({ QUORVIX_DEV_IDENTITY: '1' });

// Jest runs no dynamic import(): the same table, loaded at once.
jest.mock('../../widgets/country_codes', () => ({
  // The table is required inside the factory because Jest hoists jest.mock above the imports,
  // where imported names are not yet usable. The function is async so that callers still get a
  // promise to await.
  loadCountryTable: async () =>
    jest.requireActual('react-native-country-codes-picker/constants/countryCodes').countryCodes,
}));

beforeEach(async () => {
  await openTestStore();
});

/**
 * Looks up the newest verification on every call instead of keeping one. Before the first
 * verification this is undefined, and reading a property of it throws; inside waitFor such a throw
 * only means another try.
 */
const verification = () => fakePlatform().identity.verifications.at(-1)!;
const callbacks = (): PhoneVerificationCallbacks => verification().callbacks;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Returns once a verification is recorded, so callbacks() can be used straight after it. The wait
 * asks only for more than zero, so a second call in the same test would be satisfied by the first
 * record.
 */
async function typeNumber(text: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile number'), text);
  press('Continue');
  await waitFor(() => expect(fakePlatform().identity.verifications.length).toBeGreaterThan(0));
}

/** Records what the phone form hands to the social state machine. */
function socialEvents(bloc: FirebaseAuthBloc) {
  // Replaces add on this one instance and still forwards to the bound original, so the machine
  // goes on working while it is watched. Events added before this call are missed, hence it is
  // called before the number is typed.
  const events: unknown[] = [];
  const add = bloc.add.bind(bloc);
  bloc.add = (event) => {
    events.push(event);
    add(event);
  };
  return events;
}

describe('PhoneAuthScreen', () => {
  // The join is plain concatenation: '+880' and '01712345678' give '+88001712345678', leading zero
  // included. A blank stays where it was typed, and an empty field sends the bare code.
  it.each([
    ['1712 345678', '+8801712 345678'],
    ['01712345678', '+88001712345678'],
    ['', '+880'],
  ])('joins the dialling code and the typed %p as they stand', async (typed, sent) => {
    await renderInShell(<PhoneAuthScreen />);
    expect(screen.getByText('Login with Phone')).toBeTruthy();
    expect(screen.getByText('Enter your mobile number')).toBeTruthy();
    await typeNumber(typed);
    expect(verification().phoneNumber).toBe(sent);
    expect(verification().timeoutMs).toBe(1000);
  });

  it('a changed country changes only the code that is joined', async () => {
    await renderInShell(<PhoneAuthScreen />);
    // Typed before the country is changed, so that the later check of the field shows the choice
    // left the text alone.
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '555 0100');
    press('Country code BD +880');
    fireEvent.changeText(await screen.findByLabelText('Search country'), 'Canada');
    await screen.findByLabelText('CA +1 Canada');
    press('CA +1 Canada');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('555 0100');
    press('Continue');
    await waitFor(() => expect(verification().phoneNumber).toBe('+1555 0100'));
  });

  it('lists the favourites first', async () => {
    const all = await loadCountries();
    expect(all.length).toBeGreaterThan(200);
    // '+880' and 'BD' both point to the same country, so this also covers a country matched by two
    // favourites: it must be moved to the front once, not listed twice.
    const sorted = withFavouritesFirst(all, ['+880', 'BD']);
    expect(sorted[0]).toMatchObject({ code: 'BD', dialCode: '+880' });
    expect(sorted.filter((c) => c.code === 'BD')).toHaveLength(1);
  });

  it('marks a country by its flag on phones and by its letters on the web, which may lack flag emoji', async () => {
    const canada = (await loadCountries()).find((c) => c.code === 'CA')!;
    expect([countryMark(canada, 'ios'), countryMark(canada, 'android'), countryMark(canada, 'web')]).toEqual([
      '🇨🇦',
      '🇨🇦',
      'CA',
    ]);
  });

  it('a failed verification: red snack bar with its message, the number view again with what was typed', async () => {
    await renderInShell(<PhoneAuthScreen />);
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '55 0100');
    press('Country code BD +880');
    fireEvent.changeText(await screen.findByLabelText('Search country'), 'Canada');
    await screen.findByLabelText('CA +1 Canada');
    press('CA +1 Canada');
    press('Continue');
    await waitFor(() => expect(verification().phoneNumber).toBe('+155 0100'));
    // The callback arrives from outside React's own event handling, so act is needed to apply the
    // resulting state changes before the checks.
    act(() => callbacks().verificationFailed({ message: 'The phone number is too short.' }));
    expect(await screen.findByText('The phone number is too short.')).toBeTruthy();
    expect(screen.getByLabelText('Mobile number').props.value).toBe('55 0100');
    expect(screen.getByRole('button', { name: 'Country code CA +1' })).toBeTruthy();
  });

  it('the backend refuses the phone user: the number view again, not an endless spinner, and Firebase signed out', async () => {
    // The fake's ID token does not verify at the reference server.
    await renderInShell(<PhoneAuthScreen />);
    await typeNumber('1712 345678');
    act(() => callbacks().codeSent('vid-1', null));
    // The user the fake yields when a code is submitted; it has to be in place before SUBMIT is
    // pressed.
    fakePlatform().identity.signInUser = { uid: 'phone-uid', email: null, phoneNumber: '+8801712345678' };
    fireEvent.changeText(await screen.findByTestId('otp-code-field'), '123456');
    press('SUBMIT');
    expect(await screen.findByText('Phone sign-in did not complete. Please try again.')).toBeTruthy();
    // Two messages are expected from two places: the snack bar above belongs to the form, while
    // the toast tells of the backend's refusal.
    expect(fakePlatform().toast.shown.map((t) => t.message)).toEqual([
      'Your sign-in could not be verified. Please try again.',
    ]);
    // The code view took the place of the number view in between, so the typed number must have
    // been kept outside the component that was removed.
    expect(screen.getByLabelText('Mobile number').props.value).toBe('1712 345678');
    expect(screen.queryByTestId('spinkit')).toBeNull();
    // The screen starts the sign-out without awaiting it, so its effect has to be waited for.
    await waitFor(() => expect(fakePlatform().identity.currentUser()).toBeNull());
  });

  it('a number verified instantly (no code typed) goes straight to the backend step', async () => {
    const shell = await renderInShell(<PhoneAuthScreen />);
    const events = socialEvents(shell.provided(FirebaseAuthBloc));
    await typeNumber('1712 345678');
    // Sets the user who is already signed in, not the one a submitted code would yield. Without it
    // the completed callback leads to the "did not complete" path, as the last test here shows.
    fakePlatform().identity.user = { uid: 'instant-uid', email: null, phoneNumber: '+8801712345678' };
    act(() => callbacks().verificationCompleted({ provider: 'phone', payload: {} }));
    await waitFor(() =>
      expect(events).toContainEqual(new FirebaseAuthCompleting('instant-uid', null, '+8801712345678')),
    );
    // No credential may be used for a second sign-in: the instant path takes the user as already
    // signed in.
    expect(fakePlatform().identity.signedInWith).toHaveLength(0);
  });

  it('code sent → six boxes; a wrong code: "Invalid otp!" and the boxes again; the right code goes to the backend step', async () => {
    const shell = await renderInShell(<PhoneAuthScreen />);
    const events = socialEvents(shell.provided(FirebaseAuthBloc));
    await typeNumber('1712 345678');
    act(() => callbacks().codeSent('vid-1', null));
    expect(await screen.findByText('Enter the code sent to your phone')).toBeTruthy();
    // Makes the next sign-in with a code fail. It is cleared again below, so that the second
    // attempt in the same test can succeed.
    fakePlatform().identity.signInError = new Error('[auth/invalid-verification-code]');
    fireEvent.changeText(screen.getByTestId('otp-code-field'), '123456');
    press('SUBMIT');
    expect(await screen.findByText('Invalid otp!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeTruthy();
    fakePlatform().identity.signInError = null;
    fakePlatform().identity.signInUser = { uid: 'phone-uid', email: null, phoneNumber: '+8801712345678' };
    fireEvent.changeText(screen.getByTestId('otp-code-field'), '654321');
    press('SUBMIT');
    // Searches the list instead of looking at its first entry, because the form adds a
    // FirebaseAuthStarted ahead of the completing event.
    await waitFor(() => expect(events.some((e) => e instanceof FirebaseAuthCompleting)).toBe(true));
    expect(events.find((e) => e instanceof FirebaseAuthCompleting)).toEqual(
      new FirebaseAuthCompleting('phone-uid', null, '+8801712345678'),
    );
    // Takes the last attempt, so an entry left by the wrong code would not matter. The
    // verification id given to codeSent must come back together with the typed code.
    expect(fakePlatform().identity.signedInWith.at(-1)).toEqual({
      provider: 'phone',
      payload: { verificationId: 'vid-1', smsCode: '654321' },
    });
  });

  it('SUBMIT before all six boxes are filled sends no code: "Invalid otp!"', async () => {
    await renderInShell(<PhoneAuthScreen />);
    await typeNumber('1712 345678');
    act(() => callbacks().codeSent('vid-1', null));
    fireEvent.changeText(await screen.findByTestId('otp-code-field'), '123');
    press('SUBMIT');
    expect(await screen.findByText('Invalid otp!')).toBeTruthy();
    // Read after the snack bar has appeared, when the three-digit code has already been turned
    // down, so an empty list means it never reached the identity service.
    expect(fakePlatform().identity.signedInWith).toHaveLength(0);
  });

  it('completed without a signed-in user: the number view again with a snack bar, nothing sent', async () => {
    const shell = await renderInShell(<PhoneAuthScreen />);
    const events = socialEvents(shell.provided(FirebaseAuthBloc));
    await typeNumber('1712 345678');
    // No signed-in user was set on the fake, so the phone machine completes with a null user.
    act(() => callbacks().verificationCompleted({ provider: 'phone', payload: {} }));
    expect(await screen.findByText('Phone sign-in did not complete. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    // Not even FirebaseAuthStarted may be added, since the form adds both events only for a
    // completed state that carries a user.
    expect(events).toHaveLength(0);
  });
});
