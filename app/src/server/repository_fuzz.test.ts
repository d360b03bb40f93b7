/*
 * Draws calls at random from a table of repository operations and runs each through a real
 * `Repository` and `HttpClient`, with `globalThis.fetch` swapped for a generator of replies. The
 * choice of operation, the status, the headers and the body are all drawn from one seeded
 * generator, which the concurrent workers share. Workers collect wrong results and thrown errors
 * in a list instead of stopping. Once they finish, the test compares the request count, that list,
 * the toasts and the captured console lines with what is allowed.
 */
import { Config } from '../../config';
import { fakePlatform } from '../platform/fakes';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { AccountDeactivate } from '../models/account_deactivate';
import { GetConfigModel } from '../models/get_config_model';
import { MeetingHistoryModel } from '../models/meeting_history_model';
import { MeetingModel } from '../models/meeting_mode';
import { PasswordResetModel } from '../models/password_reset_model';
import { PrivacyPolicyModel } from '../models/privacy_policy_model';
import { AuthUser } from '../models/user_model';
import { HttpClient } from './http_client';
import { type BackendSettings, Repository } from './repository';
import { captureLogs } from './testing/logs';

// Random replies of every shape: whatever comes back, no operation lets an error out, every
// toast is a text, and no session token reaches a log line. The replies are handed to the
// client as fetch's own Response objects (a socket per reply would make the run far slower);
// the failure table in repository.test.ts shows the same handling over real loopback HTTP.

const REPLIES = 10_000;
const IN_FLIGHT = 64;
/**
 * The test's title shows this number, so a failing run can be started again with the same seed
 * through the environment variable.
 */
const SEED = Number(process.env.QUORVIX_FUZZ_SEED ?? 20261219);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, so the quotient is at least 0 and below 1, and
    // `pick` can't index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(SEED);
/**
 * An entry listed twice is drawn twice as often, which is how the lists below set their weights.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const KEYS = [
  'status',
  'data',
  'message',
  'token',
  'user_id',
  'name',
  'remarks',
  'privacy_policy_text',
  'app_config',
  'ads_config',
  'meeting_code',
  'joined_at',
];
const TEXTS = ['success', 'Success', 'failed', '', 'Wrong password', 'ünïcødé ✓', '<b>x</b>'];

/**
 * Past depth 2 lists and maps come out empty, which ends the recursion; `value(3)` therefore gives
 * a scalar, `[]` or `{}`.
 */
function value(depth: number): unknown {
  switch (pick(['text', 'text', 'number', 'bool', 'null', 'list', 'map'] as const)) {
    case 'text':
      return pick(TEXTS);
    case 'number':
      return pick([0, 1, -7, 42, 3.5, 1e21]);
    case 'bool':
      return random() < 0.5;
    case 'null':
      return null;
    case 'list':
      return depth > 2 ? [] : Array.from({ length: Math.floor(random() * 3) }, () => value(depth + 1));
    case 'map':
      return depth > 2 ? {} : object(depth + 1);
  }
}

/**
 * Numbers the tokens so that each differs, while the common prefix lets the last check find any of
 * them in the logs.
 */
let tokens = 0;
function object(depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const count = Math.floor(random() * 5);
  for (let i = 0; i < count; i++) {
    const key = pick(KEYS);
    // A key drawn twice keeps its last value. About three in ten tokens are an arbitrary value
    // instead of a secret text.
    out[key] = key === 'token' && random() < 0.7 ? `tok-secret-${tokens++}` : value(depth);
  }
  if (random() < 0.5) out['status'] = pick(TEXTS);
  return out;
}

function body(): string {
  switch (pick(['object', 'object', 'object', 'list', 'scalar', 'garbage', 'truncated', 'empty'] as const)) {
    case 'object':
      return JSON.stringify(object(0));
    case 'list':
      return JSON.stringify(
        Array.from({ length: Math.floor(random() * 4) }, () => (random() < 0.8 ? object(1) : value(1))),
      );
    case 'scalar':
      return JSON.stringify(value(3));
    case 'garbage':
      return pick(['<html>oops</html>', 'null', 'undefined', '{]', '\u0000\u0001']);
    case 'truncated':
      // Dropping the last character removes the closing brace, so this never parses: `{}` becomes
      // `{`.
      return JSON.stringify(object(0)).slice(0, -1);
    case 'empty':
      return '';
  }
}

let requests = 0;

/** Stands in for the network: one random reply per request, now and then a failed connection. */
async function randomFetch(_input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Counted before the failure below can be thrown, so a failed connection is a request too.
  requests += 1;
  await Promise.resolve();
  if (random() < 0.03) throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
  if (init?.redirect !== 'manual') throw new Error('redirects must be counted here');
  const status =
    random() < 0.6 ? 200 : pick([201, 202, 204, 299, 300, 304, 400, 401, 404, 409, 500, 502, 503]);
  const contentType = pick([
    'application/json',
    'application/json',
    'Application/JSON; charset=utf-8',
    'text/html',
    'text/plain',
    null,
    'application/jsonx',
  ]);
  // With no header given, `Response` itself adds a `text/plain` type to a text body.
  const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
  // The `Response` constructor throws when a 204 or 304 is given a body, even an empty text.
  return new Response(status === 204 || status === 304 ? null : body(), { status, headers });
}

type Check = (result: unknown) => boolean;
const recordOr =
  (kind: abstract new (...args: never[]) => unknown): Check =>
  (r) =>
    r === null || r instanceof kind;

const operations: [string, (r: Repository, s: BackendSettings) => Promise<unknown>, Check][] = [
  ['login', (r) => r.getLoginAuthUser('a@b.co', 'secret1'), recordOr(AuthUser)],
  ['signup', (r) => r.getRegistrationAuthUser('Ann', 'a@b.co', 'secret1'), recordOr(AuthUser)],
  ['firebase', (r) => r.getFirebaseAuthUser({ uid: 'u', email: null }), recordOr(AuthUser)],
  ['reset', (r) => r.passResetResponse({ email: 'a@b.co' }), recordOr(PasswordResetModel)],
  ['host', (r) => r.hostMeeting({ meetingCode: 'c', userId: '1' }), recordOr(MeetingModel)],
  ['join', (r) => r.joinMeeting({ meetingCode: 'c', nickName: 'n', userId: 1 }), recordOr(MeetingModel)],
  [
    'history',
    (_r, s) => Repository.meetingHistoryPagination('1', '1', s),
    (r) => r === null || (Array.isArray(r) && r.every((m) => m instanceof MeetingHistoryModel)),
  ],
  [
    'profile',
    (r) =>
      r.updateUserProfile(
        new AuthUser({ name: 'Ann', userId: 3 }),
        random() < 0.5 ? FakeImagePicker.image(new Uint8Array([1, 2])) : null,
      ),
    recordOr(AuthUser),
  ],
  ['deactivate', (r) => r.accountDeactivate({ reason: 'r', userId: '1' }), recordOr(AccountDeactivate)],
  ['privacy', (r) => r.privacyPolicyResponse(), recordOr(PrivacyPolicyModel)],
  ['config', (r) => r.getAppConfig(), recordOr(GetConfigModel)],
];

const realFetch = globalThis.fetch;

beforeAll(() => {
  globalThis.fetch = randomFetch as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

it(`survives ${REPLIES} random replies (seed ${SEED})`, async () => {
  const settings = { baseUrl: 'http://backend.test/demo/app/v100/', apiKey: Config.apiKey };
  const logs = captureLogs();
  const failures: string[] = [];
  try {
    let next = 0;
    // No await stands between testing `next` and raising it, so the workers together start exactly
    // `REPLIES` operations.
    const worker = async () => {
      while (next < REPLIES) {
        next += 1;
        const [name, operation, check] = pick(operations);
        try {
          const result = await operation(new Repository(new HttpClient(), settings), settings);
          if (!check(result)) failures.push(`${name} gave ${JSON.stringify(result)}`);
        } catch (error) {
          // Recorded, not rethrown: a rejection would end `Promise.all` while other workers were
          // still running.
          failures.push(`${name} threw ${String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  } finally {
    logs.restore();
  }
  // Holds only if every operation sends exactly one request: no retry, and no call given up before
  // fetch.
  expect(requests).toBe(REPLIES);
  expect(failures.slice(0, 5)).toEqual([]);
  const shown = fakePlatform().toast.shown;
  // Without a toast shown, the next check would pass on an empty list.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((t) => typeof t.message !== 'string')).toEqual([]);
  expect(logs.lines.filter((line) => line.includes('tok-secret') || line.includes('secret1'))).toEqual([]);
});
