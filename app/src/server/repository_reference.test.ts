/*
 * Starts one server process for the whole file and drives the repository against it over HTTP,
 * checking the returned models together with the toasts, the stored session token and the console
 * lines. Signing up or signing in puts a token in the fake secure storage, and later calls depend
 * on it although each uses a new `Repository`. The server keeps its data from test to test, so
 * tests create their own accounts and number their meeting codes.
 */
import { Config } from '../../config';
import { fakePlatform } from '../platform/fakes';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { AuthUser } from '../models/user_model';
import { HttpClient } from './http_client';
import { type BackendSettings, Repository } from './repository';
import { SessionEvents } from './session_events';
import { SessionToken } from './session_token';
import { captureLogsInEachTest } from './testing/logs';
import { devIdentityToken, type ReferenceServer, startReferenceServer } from './testing/reference_server';

// Every operation's main path against the reference backend on loopback.

jest.setTimeout(30_000);

let server: ReferenceServer;
let backend: BackendSettings;
const logs = captureLogsInEachTest();

beforeAll(async () => {
  // The switch makes the server accept the tokens `devIdentityToken` signs, which the identity
  // test needs.
  server = await startReferenceServer({ QUORVIX_DEV_IDENTITY: '1' });
  backend = { baseUrl: server.baseUrl, apiKey: Config.apiKey };
});

afterAll(async () => {
  // `server` is still undefined when the start failed; `?.` keeps this hook from adding a second
  // error to that one.
  await server?.close();
});

const repo = () => new Repository(new HttpClient(), backend);
const toasts = () => fakePlatform().toast.messages;
let accounts = 0;

/** A fresh account, signed in: its session token is in the secure storage. */
async function signedUp(name = 'Ann'): Promise<AuthUser> {
  accounts += 1;
  const user = await repo().getRegistrationAuthUser(name, `user${accounts}@example.com`, 'secret12');
  // Carries the toasts in the error, so a refused sign-up shows its reason in whichever test
  // needed the account.
  if (user === null) throw new Error(`sign-up refused: ${toasts().join()}`);
  return user;
}

// The signature and an IHDR chunk of a 1 × 1 image: the server refuses an image whose size it cannot read.
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6,
  0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
]);

it('fetches the configuration and the privacy policy', async () => {
  const config = await repo().getAppConfig();
  expect(config?.appConfig).toMatchObject({
    appName: 'Quorvix',
    appMode: 'free',
    meetingPrefix: 'qvx',
    mandatoryLogin: false,
  });
  expect(config?.adsConfig).toMatchObject({ adsEnable: false, admobAppId: expect.any(String) });
  const policy = await repo().privacyPolicyResponse();
  expect(policy?.status).toBe('success');
  expect(typeof policy?.privacyPolicyText).toBe('string');
  // Successful calls write nothing to the console.
  expect(logs.lines).toEqual([]);
});

it('registers, signs in, refuses a wrong password, and keeps the session token apart from the user', async () => {
  const registered = await signedUp('Ann Example');
  expect(registered).toMatchObject({
    status: 'success',
    name: 'Ann Example',
    email: `user${accounts}@example.com`,
  });
  expect(typeof registered.userId).toBe('string');
  const token = await SessionToken.read();
  expect(token).toEqual(expect.any(String));
  // The token lives in secure storage only; what the user model writes out must not contain it.
  expect(JSON.stringify(registered.toJson())).not.toContain(token!);

  expect(await repo().getRegistrationAuthUser('Again', registered.email as string, 'secret12')).toBeNull();
  // An exact list: the successful sign-up before it showed no toast.
  expect(toasts()).toEqual(['An account with this email address already exists.']);

  expect(await repo().getLoginAuthUser(registered.email as string, 'wrong-password')).toBeNull();
  expect(toasts().at(-1)).toBe('The email address or the password is not correct.');
  // The refused reply itself is logged.
  expect(logs.lines).toHaveLength(1);
  expect(JSON.parse(logs.lines[0])).toMatchObject({
    status: 'failed',
    data: 'The email address or the password is not correct.',
  });

  const login = await repo().getLoginAuthUser(registered.email as string, 'secret12');
  expect(login).toMatchObject({ status: 'success', userId: registered.userId });
  // Signing in again replaces the stored token with a different one.
  expect(await SessionToken.read()).not.toBe(token);
});

it('asks for a password reset', async () => {
  const user = await signedUp();
  expect(await repo().passResetResponse({ email: user.email as string })).toMatchObject({
    status: 'success',
  });
  expect(toasts()).toEqual([]);
});

it('signs in through the identity service with its ID token, and is refused without one', async () => {
  const identity = fakePlatform().identity;
  identity.user = { uid: 'firebase-uid-7', email: 'social@example.com', phoneNumber: null };
  // `sub` carries the same uid as the fake's user, and the signature uses the secret the server
  // was started with.
  identity.idToken = devIdentityToken({ sub: 'firebase-uid-7', email: 'social@example.com' });
  const user = await repo().getFirebaseAuthUser({ email: 'social@example.com', uid: 'firebase-uid-7' });
  // The development identity's token proves no address, so the account holds none.
  expect(user).toMatchObject({ status: 'success', email: '' });
  expect(await SessionToken.read()).toEqual(expect.any(String));

  // `idToken` stays set on the fake; taking away the user alone is enough for the refusal.
  identity.user = null;
  expect(await repo().getFirebaseAuthUser({ email: 'social@example.com', uid: 'firebase-uid-7' })).toBeNull();
  expect(toasts()).toEqual(['Your sign-in could not be verified. Please update the app and try again.']);
});

it('hosts and joins meetings, and pages through a history of two pages', async () => {
  const user = await signedUp();
  const code = `qvxhist${accounts}x`;
  expect(
    await repo().hostMeeting({ meetingCode: code, meetingTitle: 'Weekly', userId: user.userId }),
  ).toMatchObject({
    status: 'success',
  });
  // Someone else's code is refused, and the person is told why.
  expect(await repo().hostMeeting({ meetingCode: code, userId: '0' })).toBeNull();
  expect(toasts()).toEqual(['This meeting code is already in use. Please start a meeting with a new code.']);

  // Hosting wrote the first history row; 18 joins make a full page and one more.
  for (let i = 0; i < 18; i++) {
    const joined = await repo().joinMeeting({
      meetingCode: code,
      nickName: `Nick ${i}`,
      userId: user.userId,
    });
    expect(joined?.status).toBe('success');
  }
  // A refused join adds no history row, so the total stays at 1 + 18 = 19.
  expect(
    await repo().joinMeeting({ meetingCode: 'nosuchcode', nickName: 'N', userId: user.userId }),
  ).toBeNull();
  expect(toasts().at(-1)).toBe('There is no meeting with this code. Please check the code and try again.');

  const first = await Repository.meetingHistoryPagination(user.userId, '1', backend);
  const second = await Repository.meetingHistoryPagination(user.userId, '2', backend);
  expect(first).toHaveLength(18);
  expect(second).toHaveLength(1);
  const all = [...first!, ...second!];
  // 19 distinct ids over pages of 18 and 1 show that no row is repeated across the pages.
  expect(new Set(all.map((m) => m.meetingHistoryId)).size).toBe(19);
  expect(all.every((m) => m.meetingCode === code && m.userId === user.userId && m.remarks === null)).toBe(
    true,
  );
  // A page past the end is an empty list; null is kept for a refusal, as in the next test.
  expect(await Repository.meetingHistoryPagination(user.userId, '3', backend)).toEqual([]);
});

it('refuses a user operation without the session token', async () => {
  const user = await signedUp();
  await SessionToken.clear();
  expect(await repo().hostMeeting({ meetingCode: `qvxnotoken${accounts}`, userId: user.userId })).toBeNull();
  expect(await Repository.meetingHistoryPagination(user.userId, '1', backend)).toBeNull();
  // The refused history request answers with a map where a list is expected, which is logged and
  // becomes null. The refused hosting logs nothing.
  expect(logs.lines).toEqual(['ConversionError: MeetingHistoryList: expected a list, got map']);
});

it('updates the profile with a photo that the server then serves', async () => {
  const user = await signedUp();
  // The spread keeps the id and the other fields; only the three named here change.
  const edited = new AuthUser({ ...user, name: 'Ann Photo', phone: '+15550123', gender: 'female' });
  const updated = await repo().updateUserProfile(
    edited,
    FakeImagePicker.image(PNG, 'file:///cache/ImagePicker/face.png'),
  );
  expect(updated).toMatchObject({
    status: 'success',
    name: 'Ann Photo',
    phone: '+15550123',
    gender: 'female',
  });
  expect(toasts()).toEqual(['success']);
  const photo = await fetch(updated!.imageUrl as string);
  expect(photo.status).toBe(200);
  // The server hands back the uploaded bytes unchanged.
  expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PNG);

  // Without an image the photo stays.
  const again = await repo().updateUserProfile(new AuthUser({ ...updated!, name: 'Ann Again' }), null);
  expect(again).toMatchObject({ name: 'Ann Again', imageUrl: updated!.imageUrl });
});

it('deactivates the account, forgets the session, and the account no longer signs in', async () => {
  const user = await signedUp();
  const result = await repo().accountDeactivate({ reason: 'testing', userId: user.userId });
  expect(result).toMatchObject({ status: 'success', data: 'Your account and its data have been deleted.' });
  expect(toasts()).toEqual(['Your account and its data have been deleted.']);
  expect(await SessionToken.read()).toBeNull();
  // The password is the right one, so the refusal comes from the account being gone.
  expect(await repo().getLoginAuthUser(user.email as string, 'secret12')).toBeNull();
});

it('shows the reasons of a rate limit and of a photo too large', async () => {
  const user = await signedUp();
  // Awaited one by one, so all ten wrong attempts have been answered before the right password is
  // tried.
  for (let i = 0; i < 10; i++) await repo().getLoginAuthUser(user.email as string, 'wrong-password');
  // Empties the fake's own list in place, so the next check sees only the toast of the call that
  // follows.
  fakePlatform().toast.shown.length = 0;
  // Even the right password waits now, and says why.
  expect(await repo().getLoginAuthUser(user.email as string, 'secret12')).toBeNull();
  expect(toasts()).toEqual(['Too many attempts. Please wait a few minutes and try again.']);

  fakePlatform().toast.shown.length = 0;
  // 5 × 1024 × 1024 is 5,242,880 bytes; one more is the smallest size over the limit.
  const large = new Uint8Array(5 * 1024 * 1024 + 1);
  // Starts the data with a readable image header, so that its size is what the server refuses.
  large.set(PNG);
  const photo = FakeImagePicker.image(large, 'file:///cache/ImagePicker/large.png');
  expect(await repo().updateUserProfile(user, photo)).toBeNull();
  expect(toasts()).toEqual(['The photo is larger than 5 MB.']);
});

it('reports an ended session once, forgets its token, and hosts nothing', async () => {
  const user = await signedUp();
  // A token the server doesn't know, unlike the missing one in the earlier test: this is what
  // makes the client report an ended session.
  await fakePlatform().secureStorage.setItem(SessionToken.storageKey, 'not-a-session-token');
  const reported: string[] = [];
  const stop = SessionEvents.onSessionEnded((message) => reported.push(message));
  try {
    expect(await repo().hostMeeting({ meetingCode: `qvxended${accounts}`, userId: user.userId })).toBeNull();
    expect(reported).toEqual(['Your session has ended. Please sign in again.']);
    expect(await SessionToken.read()).toBeNull();
    // The message goes to the listener instead of a toast, so the person isn't told twice.
    expect(toasts()).toEqual([]);
  } finally {
    // The listeners outlive the test within this file, so this one is removed even when an
    // expectation fails.
    stop();
  }
});
