/*
 * Checks Repository operations from outside: the exact request that reaches a scripted server, and
 * the result, toasts and log lines that different replies lead to. A table of ready-made calls
 * lets the tests pick operations by name, so one test body can cover many of them. The server is
 * shared by the whole run, while the recorded requests and the scripted reply are reset before
 * each test. The session tests also go through secure storage and an event hub, whose listeners
 * the tests have to remove themselves.
 */
import { Config } from '../../config';
import { fakePlatform } from '../platform/fakes';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { AuthUser } from '../models/user_model';
import { HttpClient } from './http_client';
import { type BackendSettings, Repository } from './repository';
import { NetworkEvents } from './network_events';
import { SessionEvents } from './session_events';
import { SessionToken } from './session_token';
import { captureLogsInEachTest } from './testing/logs';
import {
  formFields,
  parseMultipart,
  type RecordedRequest,
  refusedOrigin,
  type ScriptedReply,
  ScriptedServer,
} from './testing/scripted_server';

let server: ScriptedServer;
/**
 * Filled in beforeAll, since the base URL is known once the server has started; code that runs
 * while the tests are being collected must not read it.
 */
let settings: BackendSettings;
const logs = captureLogsInEachTest();

/**
 * Distinctive values, so a hit in a log line is no coincidence. Tokens derived from TOKEN, such as
 * the ones ending in -old or -new, contain it and are caught too.
 */
const PASSWORD = 'pa55word-secret';
const TOKEN = 'session-token-value-123';

beforeAll(async () => {
  server = await ScriptedServer.start();
  settings = { baseUrl: server.baseUrl, apiKey: Config.apiKey };
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  // The default reply is an empty JSON object, enough for tests that look at the sent request and
  // ignore the result.
  server.reply({ body: '{}' });
});

afterEach(() => {
  // Neither a password nor a session token ever reaches a log line.
  for (const line of logs.lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(TOKEN);
  }
});

/**
 * A new client and repository per call, so headers set for one call cannot carry over to the next.
 */
const repo = (base: BackendSettings = settings) => new Repository(new HttpClient(), base);
/**
 * Gives texts such as 'short:Taken', so one comparison covers duration, message and order.
 */
const toasts = () => fakePlatform().toast.shown.map((t) => `${t.duration}:${t.message}`);
/**
 * extra is spread last and can add a status or content type, or replace the body.
 */
const json = (body: unknown, extra: ScriptedReply = {}): ScriptedReply => ({
  body: JSON.stringify(body),
  ...extra,
});

type Operation = (r: Repository, base: BackendSettings) => Promise<unknown>;

/**
 * One call with fixed arguments for each operation; the expected fields in the tables below repeat
 * these values, so both have to change together. satisfies checks the entries while keeping the
 * literal keys, from which OpName is derived. history ignores the repository and passes the
 * settings on, because the paged history is a static method.
 */
const ops = {
  login: (r) => r.getLoginAuthUser('ann@example.com', PASSWORD),
  signup: (r) => r.getRegistrationAuthUser('Ann', 'ann@example.com', PASSWORD),
  firebase: (r) => r.getFirebaseAuthUser({ email: 'ann@example.com', phone: '+15550100', uid: 'fb-uid-1' }),
  reset: (r) => r.passResetResponse({ email: 'ann@example.com' }),
  host: (r) => r.hostMeeting({ meetingCode: 'qvxabc123def', meetingTitle: 'Standup', userId: '12' }),
  join: (r) => r.joinMeeting({ meetingCode: 'qvxabc123def', nickName: 'Annie', userId: '12' }),
  history: (_r, base) => Repository.meetingHistoryPagination('12', '1', base),
  profile: (r) =>
    r.updateUserProfile(new AuthUser({ name: 'Ann', email: 'ann@example.com', userId: '12' }), null),
  deactivate: (r) => r.accountDeactivate({ reason: 'moving on', userId: '12' }),
  privacy: (r) => r.privacyPolicyResponse(),
  config: (r) => r.getAppConfig(),
} satisfies Record<string, Operation>;

type OpName = keyof typeof ops;

/**
 * The same settings go to the new repository and to the operation, so that a changed base address
 * also reaches the static history call.
 */
const run = (name: OpName, base: BackendSettings = settings) => ops[name](repo(base), base);

// Headers that fetch itself adds; everything else was set by the client.
const transportHeaders = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'transfer-encoding',
]);
/**
 * What remains is what the client set itself; an unexpected extra header then breaks the equality
 * check.
 */
const appHeaders = (request: RecordedRequest) =>
  Object.fromEntries(Object.entries(request.headers).filter(([name]) => !transportHeaders.has(name)));

describe('request bytes', () => {
  const key = Config.apiKey;
  // Each row holds the operation, method, path and fields in sending order, or null for a GET
  // without a body. The base URL ends in a slash, so paths that start with one give the doubled
  // slash, as in /demo/app/v100//api/v100/login; history and privacy have a single one. The order
  // is not that of the arguments: the social sign-in is called with email, phone, uid and sends
  // uid, email, phone.
  it.each<[OpName, string, string, [string, string][] | null]>([
    [
      'login',
      'POST',
      '/demo/app/v100//api/v100/login',
      [
        ['email', 'ann@example.com'],
        ['password', PASSWORD],
      ],
    ],
    [
      'signup',
      'POST',
      '/demo/app/v100//api/v100/signup',
      [
        ['name', 'Ann'],
        ['email', 'ann@example.com'],
        ['password', PASSWORD],
      ],
    ],
    [
      'firebase',
      'POST',
      '/demo/app/v100//api/v100/firebase_auth',
      [
        ['uid', 'fb-uid-1'],
        ['email', 'ann@example.com'],
        ['phone', '+15550100'],
      ],
    ],
    ['reset', 'POST', '/demo/app/v100//api/v100/password_reset/', [['email', 'ann@example.com']]],
    [
      'host',
      'POST',
      '/demo/app/v100//api/v100/create_and_join_meetting/',
      [
        ['meeting_code', 'qvxabc123def'],
        ['user_id', '12'],
        ['meeting_title', 'Standup'],
      ],
    ],
    [
      'join',
      'POST',
      '/demo/app/v100//api/v100/join_meetting/',
      [
        ['meeting_code', 'qvxabc123def'],
        ['user_id', '12'],
        ['nick_name', 'Annie'],
      ],
    ],
    ['history', 'GET', '/demo/app/v100/api/v100/meeting_history_by_user_id?user_id=12&page=1', null],
    [
      'profile',
      'POST',
      '/demo/app/v100//api/v100/update_profile',
      [
        ['name', 'Ann'],
        ['email', 'ann@example.com'],
        ['id', '12'],
      ],
    ],
    [
      'deactivate',
      'POST',
      '/demo/app/v100//api/v100/deactivate_account/',
      [
        ['id', '12'],
        ['reason', 'moving on'],
      ],
    ],
    ['privacy', 'GET', '/demo/app/v100/api/v100/privacy_policy', null],
    ['config', 'GET', `/demo/app/v100//api/v100/config?API-KEY=${key}`, null],
  ])('%s: %s %s with its fields in order and only the API-KEY header', async (name, method, url, fields) => {
    await run(name);
    expect(server.requests).toHaveLength(1);
    expect(server.last.method).toBe(method);
    expect(server.last.url).toBe(url);
    // The configuration request carries the key in its query string, so no header of the app's own
    // is expected there.
    expect(appHeaders(server.last)).toEqual(name === 'config' ? {} : { 'api-key': key });
    if (fields) expect(formFields(server.last)).toEqual(fields);
    else expect(server.last.body.length).toBe(0);
  });

  it('leaves absent arguments out: no title, no phone, a user id 42 as "42", no photo part', async () => {
    await repo().hostMeeting({ meetingCode: 'c1', userId: 7 });
    expect(formFields(server.last)).toEqual([
      ['meeting_code', 'c1'],
      ['user_id', '7'],
    ]);
    await repo().getFirebaseAuthUser({ uid: 'u1' });
    expect(formFields(server.last)).toEqual([['uid', 'u1']]);
    // A null phone leaves no field, gender takes its place between email and id, and the number 42
    // arrives as text.
    const user = new AuthUser({ name: 'Ann', email: 'a@b.co', phone: null, gender: 'female', userId: 42 });
    await repo().updateUserProfile(user, null);
    const parts = parseMultipart(server.last);
    expect(parts.map((p) => [p.name, p.data.toString()])).toEqual([
      ['name', 'Ann'],
      ['email', 'a@b.co'],
      ['gender', 'female'],
      ['id', '42'],
    ]);
  });

  it('sends a picked photo as a file part named after the last path component', async () => {
    // Bytes such as 137 and 255 are not valid UTF-8 here, so treating the photo as text would
    // change them.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    // The percent escape in the address is decoded for the file name: me%20now.png becomes 'me
    // now.png'.
    const image = FakeImagePicker.image(bytes, 'file:///data/user/0/cache/ImagePicker/me%20now.png');
    await repo().updateUserProfile(new AuthUser({ name: 'Ann', userId: '12' }), image);
    const photo = parseMultipart(server.last).at(-1)!;
    expect(photo).toMatchObject({
      name: 'photo',
      filename: 'me now.png',
      contentType: 'application/octet-stream',
    });
    expect([...photo.data]).toEqual([...bytes]);
  });

  it('passes on an unreadable photo and sends nothing', async () => {
    const broken = { uri: 'file:///gone.png', readBytes: () => Promise.reject(new Error('file is gone')) };
    // Unlike a failed request, which gives null, an unreadable photo rejects to the caller. It is
    // read before anything is sent, hence no recorded request.
    await expect(repo().updateUserProfile(new AuthUser({ userId: '12' }), broken)).rejects.toThrow(
      'file is gone',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('sends the signed-in identity’s ID token with a social sign-in', async () => {
    // The request rows above, run without setting an identity, have no id_token field; with a
    // signed-in user in the fake it is sent as the last one.
    fakePlatform().identity.user = { uid: 'fb-uid-1', email: null, phoneNumber: null };
    fakePlatform().identity.idToken = 'firebase-id-token';
    await run('firebase');
    expect(formFields(server.last).at(-1)).toEqual(['id_token', 'firebase-id-token']);
  });

  it("sends Apple's authorization code with the sign-in that follows Sign in with Apple, once", async () => {
    const identity = fakePlatform().identity;
    identity.user = { uid: 'apple-uid-1', email: null, phoneNumber: null };
    identity.appleAuthorizationCode = 'apple-code-1';
    await run('firebase');
    expect(formFields(server.last).slice(-2)).toEqual([
      ['id_token', 'fake-id-token'],
      ['apple_authorization_code', 'apple-code-1'],
    ]);
    // Nothing is set anew, so the second sign-in must end with the ID token: the code was used up
    // by the first. The ID token is the fake's default, as this test sets none.
    await run('firebase');
    expect(formFields(server.last).at(-1)).toEqual(['id_token', 'fake-id-token']);
  });
});

describe('session token', () => {
  // Together the two lists name all eleven operations, five that carry the token and six that do
  // not. The types do not enforce this, so a new operation has to be added to one of them by hand.
  const userOps: OpName[] = ['host', 'join', 'history', 'profile', 'deactivate'];
  const otherOps: OpName[] = ['login', 'signup', 'firebase', 'reset', 'privacy', 'config'];

  it('goes as a bearer token on the operations that name a user, and nowhere else', async () => {
    await fakePlatform().secureStorage.setItem(SessionToken.storageKey, TOKEN);
    // The default reply {} is no accepted deactivation, so the stored token lasts through the
    // whole loop although deactivate is among the first five.
    for (const name of [...userOps, ...otherOps]) {
      await run(name);
      const expected = userOps.includes(name) ? `Bearer ${TOKEN}` : undefined;
      expect([name, server.last.headers.authorization]).toEqual([name, expected]);
      if (name !== 'config') expect(server.last.headers['api-key']).toBe(Config.apiKey);
    }
  });

  it.each<OpName>(['login', 'signup', 'firebase', 'profile'])(
    'is kept from an accepted %s reply, outside the user record',
    async (name) => {
      server.reply(json({ status: 'success', user_id: '12', name: 'Ann', token: TOKEN }));
      const user = (await run(name)) as AuthUser;
      expect(user.userId).toBe('12');
      // The token is kept in secure storage and must stay out of the user's JSON form.
      expect(JSON.stringify(user.toJson())).not.toContain(TOKEN);
      expect(await SessionToken.read()).toBe(TOKEN);
    },
  );

  it('is not taken from a refused reply, and an accepted reply without one leaves the stored one', async () => {
    // Starts with nothing stored, so null afterwards shows that 'other' was ignored.
    server.reply(json({ status: 'failed', data: 'no', token: 'other' }));
    await run('login');
    expect(await SessionToken.read()).toBeNull();
    await SessionToken.keepFrom({ token: TOKEN });
    server.reply(json({ status: 'success', user_id: '12' }));
    await run('login');
    expect(await SessionToken.read()).toBe(TOKEN);
  });

  it('is removed by an accepted deactivation only', async () => {
    await SessionToken.keepFrom({ token: TOKEN });
    // The refusal comes first, as the token still has to be there for the accepted deactivation to
    // remove.
    server.reply(json({ status: 'failed', data: 'not now' }));
    await run('deactivate');
    expect(await SessionToken.read()).toBe(TOKEN);
    server.reply(json({ status: 'success', data: 'gone' }));
    await run('deactivate');
    expect(await SessionToken.read()).toBeNull();
  });

  it('counts as absent when the secure storage fails', async () => {
    // Replaces the fake's read with one that rejects. The request must go out all the same,
    // without the bearer header.
    fakePlatform().secureStorage.getItem = () => Promise.reject(new Error('keystore locked'));
    await run('join');
    expect(server.last.headers.authorization).toBeUndefined();
  });
});

describe('an ended session', () => {
  // The reason field, not the wording, marks an ended session. The message is repeated under data
  // because operations differ in which of the two they read. Passing null keeps a null message,
  // since a default parameter applies to undefined only.
  const ended = (message: unknown = 'Your session has ended. Please sign in again.') =>
    json({ status: 'failed', message, data: message, reason: 'session_ended' });

  it.each<OpName>(['host', 'join', 'history', 'profile', 'deactivate'])(
    'on %s: the token is forgotten, the end reported once and no toast of its own',
    async (name) => {
      const reported: string[] = [];
      const stop = SessionEvents.onSessionEnded((message) => reported.push(message));
      try {
        // A token of its own for each row, so that what was reported for one operation's token has
        // no bearing on the next.
        const token = `${TOKEN}-${name}`;
        await SessionToken.keepFrom({ token });
        server.reply(ended());
        // Two calls in flight with the same token report one end.
        expect(await Promise.all([run(name), run(name)])).toEqual([null, null]);
        expect(reported).toEqual(['Your session has ended. Please sign in again.']);
        expect(await SessionToken.read()).toBeNull();
        // The message goes to the listener, so the operation itself shows nothing.
        expect(toasts()).toEqual([]);
      } finally {
        // Runs even when an expectation fails; otherwise the listener would stay registered during
        // later tests.
        stop();
      }
    },
  );

  it("keeps a token stored meanwhile, reports a missing message with the app's own, and ignores the reason without a token", async () => {
    const reported: string[] = [];
    const stop = SessionEvents.onSessionEnded((message) => reported.push(message));
    try {
      server.reply(ended(null));
      // No token sent: an ordinary refusal.
      expect(await run('join')).toBeNull();
      expect(reported).toEqual([]);

      await SessionToken.keepFrom({ token: `${TOKEN}-old` });
      const storage = fakePlatform().secureStorage;
      // The original read, bound to its object, is kept for use inside the replacement and for the
      // last check, which must not pass through it.
      const read = storage.getItem.bind(storage);
      let reads = 0;
      // A sign-in stores a new token while the refused request is under way.
      storage.getItem = async (key) => {
        const value = await read(key);
        // Only the first read triggers the sign-in: it has already fetched the old token, so the
        // request goes out with the -old token while storage holds the -new one. Removing the
        // stored token without comparing it to the one sent would delete the new one.
        if (++reads === 1) await storage.setItem(SessionToken.storageKey, `${TOKEN}-new`);
        return value;
      };
      expect(await run('host')).toBeNull();
      expect(reported).toEqual(['Your session has ended. Please sign in again.']);
      expect(await read(SessionToken.storageKey)).toBe(`${TOKEN}-new`);
    } finally {
      stop();
    }
  });

  it('is not taken from a reply to a request without the reason', async () => {
    const reported: string[] = [];
    const stop = SessionEvents.onSessionEnded((message) => reported.push(message));
    await SessionToken.keepFrom({ token: TOKEN });
    // The same words as a real end, but no reason field: an ordinary refusal with its toast, and
    // the token stays.
    server.reply(json({ status: 'failed', message: 'Your session has ended. Please sign in again.' }));
    await run('join');
    stop();
    expect(reported).toEqual([]);
    expect(await SessionToken.read()).toBe(TOKEN);
    expect(toasts()).toEqual(['short:Your session has ended. Please sign in again.']);
  });
});

describe('replies', () => {
  // A function, because the rows are built while tests are being collected, before the server has
  // started. Log entries that contain the address are functions for the same reason and are called
  // inside the test.
  const base = () => server.baseUrl;
  // A null result means the operation gives null. Leaving out toasts or logs does not skip the
  // check: it expects none at all.
  type Row = {
    case: string;
    op: OpName;
    reply: ScriptedReply | 'refused';
    result: unknown;
    toasts?: string[];
    logs?: (string | RegExp | (() => string))[];
  };
  // Login and registration show the text under data, as do profile and deactivation, whereas
  // social sign-in, host and join show message; the rows below depend on this difference.
  const refusal = { status: 'failed', data: 'Wrong password' };
  // A GET answered with 201, 204 or 304 gives null and logs nothing, while a 304 on a POST goes on
  // to conversion and fails there, because the empty body arrives as a text. Null results of the
  // configuration call leave neither log nor toast. On 429 the toast comes from message even for
  // operations whose ordinary refusal shows data, which is why those rows carry a different text
  // there. The word success has to match exactly: 'Success' is treated as a refusal.
  const rows: Row[] = [
    // the failure table
    {
      case: 'connection refused',
      op: 'login',
      reply: 'refused',
      result: null,
      logs: [/^HttpError: POST http:\/\/127\.0\.0\.1:\d+\/demo\/app\/v100\/\/api\/v100\/login failed: /],
    },
    { case: 'connection refused, configuration', op: 'config', reply: 'refused', result: null },
    {
      case: '404',
      op: 'join',
      reply: json({ status: 'success' }, { status: 404 }),
      result: null,
      logs: [() => `HttpError: status 404 from POST ${base()}/api/v100/join_meetting/`],
    },
    {
      case: '500 on a GET',
      op: 'history',
      reply: json([], { status: 500 }),
      result: null,
      logs: [
        () => `HttpError: status 500 from GET ${base()}api/v100/meeting_history_by_user_id?user_id=12&page=1`,
      ],
    },
    { case: '500, configuration', op: 'config', reply: json({}, { status: 500 }), result: null },
    { case: '204 on a GET', op: 'history', reply: { status: 204 }, result: null },
    {
      case: '201 on a GET',
      op: 'privacy',
      reply: json({ status: 'success' }, { status: 201 }),
      result: null,
    },
    { case: '204, configuration', op: 'config', reply: { status: 204 }, result: null },
    { case: '304 on a GET', op: 'privacy', reply: { status: 304, contentType: null }, result: null },
    {
      case: '304 on a POST',
      op: 'join',
      reply: { status: 304, contentType: null },
      result: null,
      logs: ['ConversionError: MeetingModel: expected a map, got string'],
    },
    {
      case: 'text/html carrying valid JSON',
      op: 'login',
      reply: json({ status: 'success', user_id: '1' }, { contentType: 'text/html' }),
      result: null,
      logs: ['ConversionError: AuthUser: expected a map, got string'],
    },
    {
      case: 'text/html, configuration',
      op: 'config',
      reply: json({ app_config: {} }, { contentType: 'text/html' }),
      result: null,
    },
    {
      case: 'an array where an object is expected',
      op: 'reset',
      reply: json([{ status: 'success' }]),
      result: null,
      logs: ['ConversionError: PasswordResetModel: expected a map, got list'],
    },
    {
      case: 'an object where the history array is expected',
      op: 'history',
      reply: json({ data: [] }),
      result: null,
      logs: ['ConversionError: MeetingHistoryList: expected a list, got map'],
    },
    {
      case: 'a number under "status" (text rule)',
      op: 'join',
      reply: json({ status: 1, message: 'x' }),
      result: null,
      logs: ['ConversionError: MeetingModel."status": expected a text, got number'],
    },
    {
      case: 'a number under "status" (loose rule)',
      op: 'login',
      reply: json({ status: 1, data: 'Refused' }),
      result: null,
      toasts: ['short:Refused'],
      logs: ['{"status":1,"data":"Refused"}'],
    },
    {
      case: 'a list under "data" (login)',
      op: 'login',
      reply: json({ status: 'failed', data: ['x'] }),
      result: null,
      logs: ['ConversionError: AuthUser."data": expected a text, got list'],
    },
    {
      case: 'a list under "data" (deactivation)',
      op: 'deactivate',
      reply: json({ status: 'success', data: ['x'] }),
      result: null,
      logs: ['ConversionError: AccountDeactivate."data": expected a text, got list'],
    },
    {
      case: 'a part that is not an object, configuration',
      op: 'config',
      reply: json({ app_config: 'x' }),
      result: null,
    },
    // 429 and 413 show the backend's message; other failed statuses stay silent
    ...(['login', 'reset', 'host', 'join', 'history', 'profile', 'deactivate'] as const).map((op): Row => ({
      case: `429 on ${op}`,
      op,
      reply: json({ status: 'failed', message: 'Too many attempts.', data: 'x' }, { status: 429 }),
      result: null,
      toasts: ['short:Too many attempts.'],
      logs: [/^HttpError: status 429 from /],
    })),
    {
      case: '413 on a profile with a photo',
      op: 'profile',
      reply: json({ status: 'failed', message: 'The photo is larger than 5 MB.' }, { status: 413 }),
      result: null,
      toasts: ['short:The photo is larger than 5 MB.'],
      logs: [/^HttpError: status 413 from /],
    },
    {
      case: '429 with a text body',
      op: 'login',
      reply: { status: 429, contentType: 'text/plain', body: 'slow down' },
      result: null,
      logs: [/^HttpError: status 429 from /],
    },
    {
      case: '429 with a body that is not JSON',
      op: 'join',
      reply: { status: 429, body: '{not json' },
      result: null,
      logs: [/^HttpError: status 429 from /],
    },
    {
      case: '500 with a message',
      op: 'join',
      reply: json({ status: 'failed', message: 'Oops' }, { status: 500 }),
      result: null,
      logs: [/^HttpError: status 500 from /],
    },
    {
      case: '429, configuration',
      op: 'config',
      reply: json({ message: 'No' }, { status: 429 }),
      result: null,
    },
    // refusals and their toasts
    {
      case: 'login refused',
      op: 'login',
      reply: json(refusal),
      result: null,
      toasts: ['short:Wrong password'],
      logs: [JSON.stringify(refusal)],
    },
    {
      case: 'login refused, no message',
      op: 'login',
      reply: json({ status: 'failed' }),
      result: null,
      logs: ['{"status":"failed"}'],
    },
    {
      case: 'login "Success" with a capital',
      op: 'login',
      reply: json({ status: 'Success', data: 'Hi' }),
      result: null,
      toasts: ['short:Hi'],
      logs: ['{"status":"Success","data":"Hi"}'],
    },
    {
      case: 'registration refused',
      op: 'signup',
      reply: json(refusal),
      result: null,
      toasts: ['short:Wrong password'],
    },
    {
      case: 'social sign-in refused',
      op: 'firebase',
      reply: json({ status: 'failed', message: 'Blocked', data: 'not me' }),
      result: null,
      toasts: ['short:Blocked'],
    },
    {
      case: 'password reset refused',
      op: 'reset',
      reply: json({ status: 'failed', message: 'Unknown' }),
      result: null,
    },
    {
      case: 'host refused',
      op: 'host',
      reply: json({ status: 'failed', message: 'Taken' }),
      result: null,
      toasts: ['short:Taken'],
    },
    {
      case: 'join refused',
      op: 'join',
      reply: json({ status: 'failed', message: 'Ended' }),
      result: null,
      toasts: ['short:Ended'],
    },
    {
      case: 'join refused with a null message',
      op: 'join',
      reply: json({ status: 'failed', message: null }),
      result: null,
    },
    {
      case: 'profile refused',
      op: 'profile',
      reply: json({ status: 'failed', data: 'Bad name' }),
      result: null,
      toasts: ['short:Bad name'],
    },
    {
      case: 'profile refused, a number under "data"',
      op: 'profile',
      reply: json({ status: 'failed', data: 3 }),
      result: null,
      logs: ['ConversionError: AuthUser."data": expected a text, got number'],
    },
    {
      case: 'deactivation refused',
      op: 'deactivate',
      reply: json({ status: 'failed', data: 'Not allowed' }),
      result: null,
      toasts: ['short:Not allowed'],
    },
    // successes
    {
      case: 'login accepted',
      op: 'login',
      reply: json({ status: 'success', user_id: 7, name: 'Ann' }),
      result: expect.objectContaining({ status: 'success', userId: 7, name: 'Ann' }),
    },
    {
      case: 'password reset accepted',
      op: 'reset',
      reply: json({ status: 'success', message: 'Sent' }),
      result: { status: 'success', message: 'Sent' },
    },
    {
      case: 'host accepted',
      op: 'host',
      reply: json({ status: 'success' }),
      result: { status: 'success', message: null },
    },
    {
      case: 'profile accepted',
      op: 'profile',
      reply: json({ status: 'success', user_id: '12', name: 'Ann B', data: 'Saved' }),
      result: expect.objectContaining({ name: 'Ann B' }),
      toasts: ['short:success'],
    },
    {
      case: 'deactivation accepted',
      op: 'deactivate',
      reply: json({ status: 'success', data: 'Goodbye' }),
      result: { status: 'success', data: 'Goodbye' },
      toasts: ['short:Goodbye'],
    },
    {
      case: 'history page',
      op: 'history',
      reply: json([
        {
          meeting_history_id: '1',
          meeting_code: 'c',
          nick_name: 'n',
          user_id: '12',
          joined_at: 't',
          remarks: null,
        },
      ]),
      result: [expect.objectContaining({ meetingCode: 'c', remarks: null })],
    },
    { case: 'history, empty page', op: 'history', reply: json([]), result: [] },
    {
      case: 'history, an element with a text remark',
      op: 'history',
      reply: json([{ remarks: 'x' }]),
      result: null,
      logs: ['ConversionError: MeetingHistoryModel."remarks": expected null, got string'],
    },
    {
      case: 'privacy policy, refused status kept',
      op: 'privacy',
      reply: json({ status: 'failed' }),
      result: { status: 'failed', privacyPolicyText: null },
    },
    { case: 'configuration {}', op: 'config', reply: json({}), result: { appConfig: null, adsConfig: null } },
    {
      case: 'configuration, JSON with parameters',
      op: 'config',
      reply: json(
        { app_config: { mandatory_login: true, app_mode: 'free' }, ads_config: { ads_enable: false } },
        { contentType: 'Application/Json; charset=utf-8' },
      ),
      result: {
        appConfig: expect.objectContaining({ mandatoryLogin: true, appMode: 'free', meetingPrefix: null }),
        adsConfig: {
          adsEnable: false,
          mobileAdsNetwork: null,
          admobAppId: null,
          admobBannerAdsId: null,
          admobInterstitialAdsId: null,
        },
      },
    },
  ];

  it.each(rows)('$case', async (row) => {
    let base = settings;
    // Points at an address that refuses connections, keeping the same path, so the failure is one
    // of connecting and the scripted server is not involved.
    if (row.reply === 'refused') base = { ...settings, baseUrl: (await refusedOrigin()) + '/demo/app/v100/' };
    else server.reply(row.reply);
    const result = await run(row.op, base);
    // Going through JSON turns model objects into plain ones, so the table can state them as
    // literals; null fields survive, while undefined ones would vanish.
    if (row.result === null) expect(result).toBeNull();
    else expect(JSON.parse(JSON.stringify(result))).toEqual(row.result);
    expect(toasts()).toEqual(row.toasts ?? []);
    const expected = (row.logs ?? []).map((l) => (typeof l === 'function' ? l() : l));
    // The count is checked first, so an extra log line fails the test even when the expected ones
    // match. The lines are then compared in order, texts exactly and patterns by match.
    expect(logs.lines).toHaveLength(expected.length);
    expected.forEach((line, i) =>
      typeof line === 'string' ? expect(logs.lines[i]).toBe(line) : expect(logs.lines[i]).toMatch(line),
    );
  });
});

describe('requests that get no answer', () => {
  it('are reported once per attempt, for the shell to show the connectivity dialog; answered failures are not', async () => {
    const reported: string[] = [];
    const stop = NetworkEvents.onRequestFailed(() => reported.push('unanswered'));
    try {
      const offline = { ...settings, baseUrl: (await refusedOrigin()) + '/demo/app/v100/' };
      await run('join', offline);
      await run('login', offline);
      await run('history', offline);
      // One report for each of the three attempts, the static history call included.
      expect(reported).toHaveLength(3);
      // A 500 and a body that fails conversion are answers all the same, so the count below stays
      // at three.
      server.reply(json({ status: 'failed' }, { status: 500 }));
      await run('join');
      server.reply({ body: 'not json', headers: { 'content-type': 'text/html' } });
      await run('join');
      expect(reported).toHaveLength(3);
    } finally {
      stop();
    }
  });
});
