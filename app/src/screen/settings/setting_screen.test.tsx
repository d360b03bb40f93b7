/*
 * Drives the settings screen through a test shell, signed out and signed in, and checks both what
 * it shows and what it does to the fakes behind it. A test that needs a user stores one first,
 * then renders, then presses buttons and reads the fake platform, the store, the session token or
 * the shell's recorded calls. The logout group walks through its failures one by one, because each
 * must leave the user, the token and the shell as they were.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Config } from '../../../config';
import { AuthUser } from '../../models/user_model';
import { fakePlatform } from '../../platform/fakes';
import { SessionToken } from '../../server/session_token';
import { AuthService } from '../../services/authentication_service';
import { BoxNames, singleEntryKey } from '../../store/record_adapters';
import { Store } from '../../store/store';
import { openTestStore, renderInShell } from '../../../test/shell_harness';
import { SettingScreen } from './setting_screen';

/**
 * The given fields are spread last, so they override the defaults, null included: ann({ email:
 * null }) has no e-mail.
 */
const ann = (fields: Partial<ConstructorParameters<typeof AuthUser>[0]> = {}) =>
  new AuthUser({
    status: 'success',
    userId: '17',
    name: 'Ann Lee',
    email: 'ann@example.com',
    meetingCode: 'qvx123456789',
    imageUrl: 'http://127.0.0.1:9/uploads/ann.png',
    ...fields,
  });

/**
 * Writes straight into the user box, without the sign-in flow. Call it before rendering, so that
 * the screen finds the user from the start.
 */
async function signedIn(user: AuthUser) {
  await Store.box<AuthUser>(BoxNames.user).put(singleEntryKey, user);
}

/** The texts of the page, top to bottom. */
function pageTexts(): string[] {
  // The pattern matches any text with at least one character, so empty text nodes are left out.
  return screen.getAllByText(/./).map((node) => String(node.props.children));
}

beforeEach(async () => {
  await openTestStore();
});

/** The screen in a shell, once the package information has arrived (inside act). */
async function renderSettings() {
  const packageInfo = fakePlatform().packageInfo;
  // Read before get is replaced below; afterwards the same call would wait for a release that has
  // not come yet.
  const info = await packageInfo.get();
  // The promise's callback runs at once, so release is set before anything can call it, which is
  // what the "!" tells the type checker.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  // Holds the answer back until release() is called, so the resulting update happens inside the
  // act below and not at a random point of the test.
  packageInfo.get = async () => {
    await arrived;
    return info;
  };
  const shell = await renderInShell(<SettingScreen />);
  await act(async () => release());
  // The version followed by the build number in brackets. Seeing it proves the information has
  // been drawn before the test goes on.
  expect(screen.getByText('1.0.0(7)')).toBeTruthy();
  return shell;
}

describe('SettingScreen signed out', () => {
  it('shows the header, the sign-in invitation, the app card and the copyright line, in that order', async () => {
    await renderSettings();
    const texts = pageTexts();
    const order = [
      'Settings',
      'Profile & App Settings',
      'You have to login to access profile & get personal meeting ID',
      'LOGIN',
      'Rate & Review',
      'Version',
      'Privacy Policy',
    ].map((text) => texts.indexOf(text));
    // indexOf gives -1 for a text that is missing, which fails the first condition; the second
    // wants each text further down than the one before it.
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]))).toBe(true);
    expect(texts.at(-1)).toMatch(/Quorvix/);
    expect(screen.queryByText('Logout')).toBeNull();
    expect(screen.queryByText('My personal meeting ID')).toBeNull();
  });

  it('reads "Unknown" until the package information arrives, and keeps it when none comes', async () => {
    let answer!: (info: {
      appName: string | null;
      version: string | null;
      buildNumber: string | null;
    }) => void;
    // answer is set only when the screen calls get(), so the render has to come before answer() is
    // used.
    fakePlatform().packageInfo.get = () => new Promise((resolve) => (answer = resolve));
    await renderInShell(<SettingScreen />);
    expect(screen.getByText('Unknown(Unknown)')).toBeTruthy();
    // An answer with nothing in it has to read the same as no answer yet.
    await act(async () => answer({ appName: null, version: null, buildNumber: null }));
    expect(screen.getByText('Unknown(Unknown)')).toBeTruthy();
  });

  it('opens the store page and the sign-in screen', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Rate & Review' }));
    await waitFor(() => expect(fakePlatform().appStore.opened).toBe(1));

    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByRole('link', { name: 'Create New Account' })).toBeTruthy();
  });

  it('offers the ad privacy choices only where the consent form applied, and opens them', async () => {
    await renderSettings();
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
    const ads = fakePlatform().ads;
    // Set before initialize(), while the screen is already drawn without the button. The button
    // then has to appear on the mounted screen, with no second render call.
    ads.consentRequired = true;
    ads.consentAnswer = 'refused';
    await act(async () => {
      await ads.initialize('ca-app-pub-1~2');
      await ads.settled();
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Privacy choices' }));
    await waitFor(() => expect(ads.calls).toContain('showPrivacyOptionsForm'));
  });

  it('pushes the privacy policy by its route name', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(await screen.findByRole('header', { name: 'Privacy Policy' })).toBeTruthy();
  });
});

describe('SettingScreen signed in', () => {
  it.each([
    ['an address of 20 characters whole', 'abcdefgh@example.com', 'abcdefgh@example.com'],
    ['an address of 21 characters cut after 20', 'abcdefghi@example.com', 'abcdefghi@example.co..'],
  ])('shows %s', async (_case, email, shown) => {
    expect(email.length).toBe(shown.endsWith('..') ? 21 : 20);
    await signedIn(ann({ email }));
    await renderSettings();
    const card = screen.getByTestId('user-info-card');
    expect(within(card).getByText('Ann Lee')).toBeTruthy();
    expect(within(card).getByText(shown)).toBeTruthy();
  });

  it('shows the name alone and the default picture for a user without e-mail or photo', async () => {
    await signedIn(ann({ email: null, imageUrl: null }));
    await renderSettings();
    const card = screen.getByTestId('user-info-card');
    // Compares all texts of the card at once, so an empty e-mail line drawn as "null" or a
    // placeholder would fail too.
    expect(
      within(card)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Ann Lee']);
    expect(within(card).getByTestId('default-user-photo')).toBeTruthy();
  });

  it('falls back to the default picture when the photo cannot be loaded', async () => {
    await signedIn(ann());
    await renderSettings();
    const photo = screen.getByTestId('user-photo');
    expect(photo.props.source).toEqual({ uri: 'http://127.0.0.1:9/uploads/ann.png' });
    // The load error is raised by hand, as no picture is really fetched in the test.
    fireEvent(photo, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByTestId('default-user-photo')).toBeTruthy();
  });

  it('copies the personal meeting code, not the link, and shares the personal web link', async () => {
    await signedIn(ann());
    await renderSettings();
    expect(screen.getByText('My personal meeting ID')).toBeTruthy();
    expect(screen.getByTestId('personal-meeting-code').props.children).toBe('qvx123456789');

    fireEvent.press(screen.getByRole('button', { name: 'Copy meeting ID' }));
    await waitFor(() => expect(fakePlatform().toast.messages).toContain('Meeting ID copied to clipboard'));
    // An exact comparison: a link that merely contains the code would not pass.
    expect(fakePlatform().clipboard.text).toBe('qvx123456789');

    fireEvent.press(screen.getByRole('button', { name: 'Send Invitation' }));
    await waitFor(() => expect(fakePlatform().share.shared).toHaveLength(1));
    expect(fakePlatform().share.shared[0]).toBe(
      'Join Meeting with : Quorvix\nJoin From Web : ' +
        Config.baseUrl +
        'room/qvx123456789\nJoin From App :  qvx123456789',
    );
    // The pattern ignores case and matches anywhere in a button's name, so no button for starting
    // or hosting a meeting may appear under either word.
    expect(screen.queryByRole('button', { name: /start|host/i })).toBeNull();
  });

  it('the user card opens the profile editor with the user filled in', async () => {
    await signedIn(ann());
    await renderSettings();
    fireEvent.press(screen.getByTestId('user-info-card'));
    expect(await screen.findByRole('button', { name: 'Save Changes' })).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Ann Lee');
  });
});

describe('logout', () => {
  it('"No" closes the dialog and changes nothing', async () => {
    await signedIn(ann());
    const shell = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure to logout ?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Are you sure to logout ?')).toBeNull();
    expect(shell.provided(AuthService).getUser()).not.toBeNull();
    // An empty call list means the shell was not restarted.
    expect(shell.rootNavigator.calls).toEqual([]);
  });

  it('a failing sign-out leaves the user, the token and the open dialog', async () => {
    await signedIn(ann());
    await fakePlatform().secureStorage.setItem(SessionToken.storageKey, 'session-1');
    fakePlatform().identity.signOutError = new Error('network down');
    const shell = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The async act lets the rejected sign-out run its course first; checked straight after the
    // press, the lines below could pass before anything had failed.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    expect(screen.getByText('Are you sure to logout ?')).toBeTruthy();
    expect(shell.provided(AuthService).getUser()?.name).toBe('Ann Lee');
    expect(await SessionToken.read()).toBe('session-1');
    expect(shell.rootNavigator.calls).toEqual([]);
  });

  it('a stored user that cannot be deleted keeps the token, the shell and the dialog, and says so', async () => {
    await signedIn(ann());
    await fakePlatform().secureStorage.setItem(SessionToken.storageKey, 'session-1');
    const shell = await renderSettings();
    // Switched on only now, because signedIn() has to write the user first.
    fakePlatform().files.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    await waitFor(() =>
      expect(fakePlatform().toast.messages).toEqual([
        'This device could not sign you out. Please try again.',
      ]),
    );
    expect(screen.getByText('Are you sure to logout ?')).toBeTruthy();
    expect(shell.provided(AuthService).getUser()?.name).toBe('Ann Lee');
    // The token must outlive a failed deletion, or the device would still show a user whose
    // session is gone. This holds the logout to deleting the user before the token.
    expect(await SessionToken.read()).toBe('session-1');
    expect(shell.rootNavigator.calls).toEqual([]);
  });

  it('"Yes" signs out, deletes the user and the token, and restarts the shell', async () => {
    await signedIn(ann());
    await fakePlatform().secureStorage.setItem(SessionToken.storageKey, 'session-1');
    fakePlatform().identity.user = { uid: 'u1', email: 'ann@example.com', phoneNumber: null };
    const shell = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Waits for the restart and then looks at the rest, so the user and the token have to be gone
    // by the time the new shell starts. The exact list also rules out a second restart.
    await waitFor(() => expect(shell.rootNavigator.calls).toEqual(['restartShell']));
    expect(fakePlatform().identity.user).toBeNull();
    // Undefined means the entry itself is gone, not that an empty value was stored in its place.
    expect(Store.box(BoxNames.user).get(singleEntryKey)).toBeUndefined();
    expect(await SessionToken.read()).toBeNull();
  });
});
