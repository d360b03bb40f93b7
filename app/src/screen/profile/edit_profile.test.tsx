/*
 * Tests the profile editor and its account deactivation dialog over real HTTP against a reference
 * server, while toasts, the image picker and file storage are fakes. One server lasts for the
 * whole file; the store is opened anew before each test, and tests that need the backend register
 * an account of their own. Such a test signs up, opens the editor, acts on it, and waits for the
 * toast that marks the end of the request. It then compares the stored user, the callback and the
 * navigation calls with what should have happened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Config } from '../../../config';
import { AuthUser } from '../../models/user_model';
import { fakePlatform } from '../../platform/fakes';
import { FakeImagePicker } from '../../platform/image_picker/fake';
import { Repository } from '../../server/repository';
import { SessionToken } from '../../server/session_token';
import { type ReferenceServer, startReferenceServer } from '../../server/testing/reference_server';
import { AuthService } from '../../services/authentication_service';
import { BoxNames, singleEntryKey } from '../../store/record_adapters';
import { Store } from '../../store/store';
import { openTestStore, renderInShell } from '../../../test/shell_harness';
import { installNodeNetwork } from '../../../test/node_network';
import { EditProfileScreen, photoUnreadableMessage } from './edit_profile';

// Waits for the network may take up to 10 seconds each, and a test can hold more than one. Jest's
// default limit of 5 seconds would stop the test before such a wait ran out.
jest.setTimeout(30_000);

// Runs as the module loads, ahead of the hooks and tests that make requests.
installNodeNetwork();

// A real 2 × 2 PNG: the reference server keeps only what looks like an image.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DAAMIg4j8AGvMD/UInS7AAAAAASUVORK5CYII=',
    'base64',
  ),
);

let server: ReferenceServer;
/**
 * Not reset between tests, because the server keeps its accounts for the whole file. The first
 * sign-up uses profile1, the next profile2, so no address is registered twice.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error to the real one.
  await server?.close();
});

beforeEach(async () => {
  await openTestStore();
  // Has to be repeated for each test, because restoreAllMocks in afterEach puts the original
  // address back. The server's own address is known only after beforeAll has run.
  jest.replaceProperty(Config, 'baseUrl', server.baseUrl);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A new account on the reference server, signed in and stored as the app's user. */
async function signedUp(): Promise<{ user: AuthUser; email: string }> {
  // Registers through the real repository, so the account exists on the server and later requests
  // have a session. A refused sign-up gives null; the error then carries the toast texts, which
  // tell why. The user is put in the store by hand, under the single key, so that AuthService
  // finds it as the app's user.
  accounts += 1;
  const email = `profile${accounts}@example.com`;
  const user = await new Repository().getRegistrationAuthUser('Ann Lee', email, 'secret12');
  if (user === null) throw new Error('sign-up refused: ' + fakePlatform().toast.messages.join());
  await Store.box<AuthUser>(BoxNames.user).put(singleEntryKey, user);
  return { user, email };
}

/**
 * storedUser is a function, not a value, so that each call reads what the store holds at that
 * moment, after a save as well as before it.
 */
async function openEditor(user: AuthUser) {
  const updated = jest.fn();
  const shell = await renderInShell(<EditProfileScreen user={user} authUserUpdated={updated} />);
  return { shell, updated, storedUser: () => shell.provided(AuthService).getUser() };
}

/** Waits for the backend generously: a loaded machine can be slow to answer. */
const network = { timeout: 10_000 };

const field = (name: string) => screen.getByLabelText(name);
const radio = (name: string) => screen.getByRole('radio', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Waits for the given number of toasts and then for the spinner to go. Where a second message
 * follows "success", the caller must pass 2, or the exact comparison of the list could run before
 * that message arrives. More toasts than asked for also end the wait, so the tests compare the
 * whole list themselves.
 */
async function saved(updated: jest.Mock, toasts = 1) {
  await waitFor(() => expect(fakePlatform().toast.messages.length).toBeGreaterThanOrEqual(toasts), network);
  await waitFor(() => expect(screen.queryByTestId('spinkit')).toBeNull());
  return updated;
}

describe('EditProfileScreen', () => {
  it('starts with the stored texts and gender; a gender it does not know selects no radio', async () => {
    const user = new AuthUser({
      userId: '1',
      name: 'Ann',
      email: 'ann@example.com',
      phone: null,
      gender: 'male',
    });
    await openEditor(user);
    expect(field('Name').props.value).toBe('Ann');
    expect(field('Email Address').props.value).toBe('ann@example.com');
    // An absent phone is shown as an empty field, not as the word "null".
    expect(field('Phone').props.value).toBe('');
    // The stored 'male' differs from the label 'Male' only in case, and that is enough for no
    // radio to be checked.
    for (const label of ['Male', 'Female', 'Others']) {
      expect(radio(label).props.accessibilityState).toMatchObject({ checked: false });
    }
    fireEvent.press(radio('Others'));
    expect(radio('Others').props.accessibilityState).toMatchObject({ checked: true });
    expect(radio('Male').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('saves the edited profile with the picked photo and stores what the backend returned', async () => {
    const { user } = await signedUp();
    const { updated, storedUser } = await openEditor(user);
    const picker = fakePlatform().imagePicker;

    // What the fake picker hands out at the next press; null stands for a cancelled pick.
    picker.next = FakeImagePicker.image(PNG, 'file:///cache/first.png');
    press('Change photo');
    await waitFor(() =>
      expect(screen.getByTestId('picked-photo').props.source).toEqual({ uri: 'file:///cache/first.png' }),
    );
    picker.next = null; // a second picking, cancelled
    press('Change photo');
    // A cancelled pick changes nothing that could be waited for, so an empty act lets pending
    // promises settle before the old photo is checked again.
    await act(async () => undefined);
    expect(screen.getByTestId('picked-photo').props.source).toEqual({ uri: 'file:///cache/first.png' });
    // Both presses reached the picker, the cancelled one too, each asking for at most 120 by 120.
    expect(picker.requests).toEqual([
      { maxWidth: 120, maxHeight: 120 },
      { maxWidth: 120, maxHeight: 120 },
    ]);

    fireEvent.changeText(field('Name'), 'Ann Smith');
    fireEvent.changeText(field('Email Address'), ''); // cleared: the stored address is sent
    fireEvent.changeText(field('Phone'), '01712345678');
    fireEvent.press(radio('Others'));
    press('Save Changes');
    // Checked directly after the press, without waiting, because the spinner must be there before
    // the answer comes.
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    await saved(updated);

    expect(fakePlatform().toast.messages).toEqual(['success']);
    expect(updated).toHaveBeenCalledTimes(1);
    const stored = storedUser();
    // The radio labelled 'Others' is saved as 'Other'. The address is the old one although the
    // field was cleared, and the id and meeting code come through the save unchanged.
    expect(stored).toMatchObject({
      name: 'Ann Smith',
      email: user.email,
      phone: '01712345678',
      gender: 'Other',
      userId: user.userId,
      meetingCode: user.meetingCode,
    });
    // The port is matched as any digits, since the address depends on the running server.
    expect(stored?.imageUrl).toEqual(
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/demo\/app\/v100\/uploads\/\w+\.png$/),
    );
    // Fetches the stored address back and compares the bytes, which shows that the photo arrived
    // whole and that the address really leads to it.
    const photo = await fetch(String(stored?.imageUrl));
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PNG);
    // The screen stays open, its fields as typed.
    expect(field('Name').props.value).toBe('Ann Smith');
  });

  it('saving untouched sends the stored values, no photo, and keeps an absent phone absent', async () => {
    const { user } = await signedUp();
    const { updated, storedUser } = await openEditor(user);
    press('Save Changes');
    await saved(updated);
    expect(updated).toHaveBeenCalledTimes(1);
    // Compared with what sign-up returned: a null phone that came back as an empty string would
    // fail here, as would a changed photo address.
    expect(storedUser()).toMatchObject({
      name: 'Ann Lee',
      email: user.email,
      phone: user.phone,
      imageUrl: user.imageUrl,
    });
  });

  it('a refused save stops the spinner, keeps the stored user and does not call back', async () => {
    const { user } = await signedUp();
    const { updated, storedUser } = await openEditor(user);
    fireEvent.changeText(field('Email Address'), 'not-an-address');
    press('Save Changes');
    await saved(updated);
    expect(fakePlatform().toast.messages).toEqual(['Please enter a valid email address.']);
    expect(updated).not.toHaveBeenCalled();
    // Comparing the full JSON catches a change in any field it carries, not just in the one that
    // was edited.
    expect(storedUser()?.toJson()).toEqual(user.toJson());
    // The refused text stays in the field, so it can be corrected instead of typed again.
    expect(field('Email Address').props.value).toBe('not-an-address');
  });

  it('a saved profile that the device cannot store says so, keeps the old user and does not call back', async () => {
    const { user } = await signedUp();
    const { updated, storedUser } = await openEditor(user);
    fireEvent.changeText(field('Name'), 'Ann Stored Nowhere');
    // Switched on only after sign-up and opening, which need working storage. From here the
    // backend accepts the save while the device cannot write it.
    fakePlatform().files.failWrites = true;
    press('Save Changes');
    await saved(updated, 2);
    // The order counts: the backend's "success" comes first, then the message about the device.
    // That is also why the wait above asks for two toasts.
    expect(fakePlatform().toast.messages).toEqual([
      'success',
      'Your profile was saved, but this device could not store it. Please try again.',
    ]);
    expect(updated).not.toHaveBeenCalled();
    expect(storedUser()?.toJson()).toEqual(user.toJson());
  });

  it('a photo that can no longer be read stops the save with a message and keeps the stored user', async () => {
    const { user } = await signedUp();
    const { updated, storedUser } = await openEditor(user);
    fakePlatform().imagePicker.next = {
      uri: 'blob:http://localhost/gone',
      width: 120,
      height: 120,
      // Rejects only when the bytes are asked for, so picking and the preview still work and the
      // failure shows up during the save.
      readBytes: () => Promise.reject(new Error('the blob was revoked')),
    };
    press('Change photo');
    await screen.findByTestId('picked-photo');
    press('Save Changes');
    await saved(updated);
    // The only toast is the one about the photo. A "success" beside it would mean the profile had
    // been sent without the picture.
    expect(fakePlatform().toast.messages).toEqual([photoUnreadableMessage]);
    expect(updated).not.toHaveBeenCalled();
    expect(storedUser()?.toJson()).toEqual(user.toJson());
  });
});

describe('account deactivation', () => {
  // The dialog is closed and reopened within tests, so these helpers look their elements up at
  // each call instead of holding on to ones that are gone.
  const open = () => press('Deactivate Account');
  const reason = () => screen.getByLabelText('Reason');
  const confirmation = () => screen.getByLabelText('Type DELETE');
  const yes = () => fireEvent.press(screen.getByRole('button', { name: 'Yes' }));

  // The reason needs at least 6 characters: 'short' has 5 and fails, 'reason' has exactly 6 and
  // passes. The confirmation must equal 'DELETE' exactly, so other capitals or a trailing blank
  // are refused. The first case breaks both rules and must show both messages together.
  it.each([
    [
      'a reason of 5 characters and "delete"',
      'short',
      'delete',
      ['minimum 6 character are required !', 'Please Type Delete'],
    ],
    ['"Delete"', 'reason', 'Delete', ['Please Type Delete']],
    ['"DELETE" with a trailing blank', 'reason', 'DELETE ', ['Please Type Delete']],
    ['an empty reason', '', 'DELETE', ['minimum 6 character are required !']],
  ])('refuses %s and shows every message at once', async (_case, reasonText, confirm, messages) => {
    // This user has no account on the server; the input is meant to be refused before the backend
    // matters.
    const user = new AuthUser({ userId: '1', name: 'Ann' });
    const { shell } = await openEditor(user);
    open();
    fireEvent.changeText(reason(), reasonText);
    fireEvent.changeText(confirmation(), confirm);
    yes();
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    // Counts every validation message on screen, so one that does not belong to the case fails the
    // test too.
    expect(screen.queryAllByText(/minimum 6|Please Type Delete/)).toHaveLength(messages.length);
    // The dialog has to stay open after a refusal, for the input to be corrected.
    expect(screen.getByText('Do you want to proceed ? Please Type DELETE')).toBeTruthy();
    // The stores ask that the dialog say the account is deleted, not kept.
    expect(screen.getByText(/will be deleted for good/)).toBeTruthy();
    expect(shell.rootNavigator.calls).toEqual([]);
  });

  it('"No" clears both fields; a refused request keeps them and the user', async () => {
    const { user } = await signedUp();
    const { shell, storedUser } = await openEditor(user);
    open();
    fireEvent.changeText(reason(), 'typed reason');
    fireEvent.changeText(confirmation(), 'DEL');
    press('No');
    expect(screen.queryByText('Do you want to proceed ? Please Type DELETE')).toBeNull();
    // The dialog is opened again to look at its fields, since they cannot be read while it is
    // closed.
    open();
    expect(reason().props.value).toBe('');
    expect(confirmation().props.value).toBe('');
    // A tap beside the dialog closes it without clearing.
    fireEvent.changeText(reason(), 'kept reason');
    // The barrier is hidden from accessibility queries, so the lookup has to ask for hidden
    // elements explicitly.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.queryByText('Do you want to proceed ? Please Type DELETE')).toBeNull();
    open();
    expect(reason().props.value).toBe('kept reason');

    // Without its session the backend refuses; the dialog closes, the texts stay for a next try.
    await SessionToken.clear();
    // Both texts are valid here, so the refusal that follows comes from the missing session and
    // not from the checks in the dialog.
    fireEvent.changeText(reason(), 'six blanks follow');
    fireEvent.changeText(confirmation(), 'DELETE');
    yes();
    await waitFor(
      () => expect(fakePlatform().toast.messages).toEqual(['Please sign in to continue.']),
      network,
    );
    // Waited for separately, because the dialog may close a moment after the toast is shown.
    await waitFor(() => expect(screen.queryByText('Do you want to proceed ? Please Type DELETE')).toBeNull());
    expect(storedUser()?.toJson()).toEqual(user.toJson());
    expect(shell.rootNavigator.calls).toEqual([]);
    open();
    expect(reason().props.value).toBe('six blanks follow');
    expect(confirmation().props.value).toBe('DELETE');
  });

  it('deletes the account: the user and the token are removed and a fresh shell is pushed', async () => {
    const { user, email } = await signedUp();
    const { shell } = await openEditor(user);
    open();
    fireEvent.changeText(reason(), '      '); // six blanks pass
    fireEvent.changeText(confirmation(), 'DELETE');
    yes();
    yes(); // a second tap while the request runs sends nothing more
    // The checks below read their values once, without waiting, so they depend on this wait for
    // the whole removal to be over.
    await waitFor(() => expect(shell.rootNavigator.calls).toEqual(['pushFreshShell']), network);
    expect(Store.box(BoxNames.user).get(singleEntryKey)).toBeUndefined();
    expect(await SessionToken.read()).toBeNull();
    expect(screen.queryByText('Do you want to proceed ? Please Type DELETE')).toBeNull();
    // The exact list covers the second tap as well: another request ending in a toast would have
    // added an entry.
    expect(fakePlatform().toast.messages).toEqual(['Your account and its data have been deleted.']);
    // The backend no longer knows the account.
    expect(await new Repository().getLoginAuthUser(email, 'secret12')).toBeNull();
  });

  it('an account deleted on the backend that the device cannot remove closes the dialog and says so', async () => {
    const { user } = await signedUp();
    const { shell, storedUser } = await openEditor(user);
    open();
    fireEvent.changeText(reason(), 'leaving now');
    fireEvent.changeText(confirmation(), 'DELETE');
    // Switched on just before the confirmation, so that sign-up and opening could still write. The
    // deletion succeeds on the server and fails only on the device.
    fakePlatform().files.failWrites = true;
    yes();
    // Waits for the complete list, so both the backend's message and the one about the device have
    // arrived before the checks below.
    await waitFor(
      () =>
        expect(fakePlatform().toast.messages).toEqual([
          'Your account and its data have been deleted.',
          'Your account has been deleted, but this device could not remove it. Please sign out.',
        ]),
      network,
    );
    expect(screen.queryByText('Do you want to proceed ? Please Type DELETE')).toBeNull();
    // The token is gone although file writes fail, so no session stays behind for the deleted
    // account, while the user record remains in the store.
    expect(await SessionToken.read()).toBeNull();
    expect(storedUser()?.userId).toBe(user.userId);
    // No fresh shell is pushed while the old user is still stored; the second message asks the
    // user to sign out instead.
    expect(shell.rootNavigator.calls).toEqual([]);
  });
});
