/*
 * Checks which session tokens the server accepts for operations that name a user. OPERATIONS gives
 * five endpoints one call shape, so the same token cases run against each and come back as plainly
 * accepted or refused. The first suite prepares its server and accounts before it registers tests,
 * and those tests depend on their order: the refusals need a live victim account, which the
 * acceptance test finally deactivates. The second suite uses a server that allows legacy clients,
 * where a missing token passes but another user's token does not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Api, testServer, uniqueEmail } from './helpers';

type Op = {
  name: string;
  /**
   * `ok` reduces replies of different shapes to accepted or refused; `body` keeps the parsed reply
   * for closer checks and failure messages.
   */
  call: (api: Api, userId: string, token: string | undefined) => Promise<{ ok: boolean; body: unknown }>;
};

// Every operation that names a user, and how to tell that it was accepted.
const OPERATIONS: Op[] = [
  {
    name: 'history',
    call: async (api, userId, token) => {
      const r = await api.history(userId, 1, { token });
      // An accepted history reply is a bare array, so there is no status to compare as in the
      // other operations.
      return { ok: Array.isArray(r.body), body: r.body };
    },
  },
  {
    name: 'host',
    call: async (api, userId, token) => {
      const r = await api.post(
        '/api/v100/create_and_join_meetting/',
        { meeting_code: `m-${userId}`, user_id: userId, meeting_title: '' },
        { token },
      );
      return { ok: r.body.status === 'success', body: r.body };
    },
  },
  {
    name: 'join',
    // Joins a fixed code, so a suite must create shared-room before it runs this operation.
    call: async (api, userId, token) => {
      const r = await api.post(
        '/api/v100/join_meetting/',
        { meeting_code: 'shared-room', user_id: userId, nick_name: 'n' },
        { token },
      );
      return { ok: r.body.status === 'success', body: r.body };
    },
  },
  {
    name: 'update_profile',
    call: async (api, userId, token) => {
      const r = await api.post('/api/v100/update_profile', { id: userId, name: 'Changed' }, { token });
      return { ok: r.body.status === 'success', body: r.body };
    },
  },
  {
    name: 'deactivate_account',
    call: async (api, userId, token) => {
      const r = await api.post(
        '/api/v100/deactivate_account/',
        { id: userId, reason: 'testing it' },
        { token },
      );
      return { ok: r.body.status === 'success', body: r.body };
    },
  },
];

describe('authorisation of user-scoped operations', async () => {
  const api = await testServer();
  await api.post('/api/v100/create_and_join_meetting/', { meeting_code: 'shared-room', user_id: '0' });
  const victim = await api.signUp(uniqueEmail('victim'));
  const intruder = await api.signUp(uniqueEmail('intruder'));
  const deleted = await api.signUp(uniqueEmail('deleted'));
  await api.post(
    '/api/v100/deactivate_account/',
    { id: deleted.user_id, reason: 'leaving now' },
    { token: deleted.token },
  );

  for (const op of OPERATIONS) {
    it(`${op.name}: refused with no token, another user's token, a deleted user's token or a made-up one`, async () => {
      // Only a token that names no live session is an ended session, which the client acts on.
      for (const [label, token, reason] of [
        ['no token', undefined, undefined],
        ["another user's token", intruder.token, undefined],
        ["a deleted user's token", deleted.token, 'session_ended'],
        ['a made-up token', 'x'.repeat(43), 'session_ended'],
        ['a token with blanks in it', 'any other text', 'session_ended'],
      ] as const) {
        const r = await op.call(api, victim.user_id, token);
        assert.equal(r.ok, false, `${label}: ${JSON.stringify(r.body)}`);
        const body = r.body as { status: string; message: string; data: string; reason?: string };
        assert.equal(body.status, 'failed');
        assert.equal(typeof body.message, 'string');
        assert.equal(body.data, body.message);
        // A strict comparison: with no token or another user's token the expected value is
        // undefined, so the reply must carry no reason at all.
        assert.equal(body.reason, reason, label);
        if (reason) assert.equal(body.message, 'Your session has ended. Please sign in again.');
      }
      // The deleted user's own id with its own old token is refused too.
      assert.equal((await op.call(api, deleted.user_id, deleted.token)).ok, false);
    });
  }

  it('accepts each operation with the own token (deactivation last)', async () => {
    // Runs in array order on one account. Deactivation is the last entry; placed earlier, it would
    // end the session that the remaining calls need.
    for (const op of OPERATIONS) {
      const r = await op.call(api, victim.user_id, victim.token);
      assert.equal(r.ok, true, `${op.name}: ${JSON.stringify(r.body)}`);
    }
  });

  it('host and join with user id "0" need no token', async () => {
    // Picked by position: index 1 is host and index 2 is join, so reordering OPERATIONS would
    // change what this tests.
    assert.equal((await OPERATIONS[1]!.call(api, '0', undefined)).ok, true);
    assert.equal((await OPERATIONS[2]!.call(api, '0', undefined)).ok, true);
  });
});

describe('QUORVIX_LEGACY_CLIENTS=1', async () => {
  const api = await testServer({ legacyClients: true });
  // Each test server has its own database, so the room made for the first suite does not exist
  // here.
  await api.post('/api/v100/create_and_join_meetting/', { meeting_code: 'shared-room', user_id: '0' });

  it('accepts user-scoped requests without a token, but still refuses a wrong one', async () => {
    const user = await api.signUp(uniqueEmail('legacy'));
    const other = await api.signUp(uniqueEmail('legacy-other'));
    // The slice stops before deactivate_account, so the account outlives the loop and each
    // operation can be tried twice on it.
    for (const op of OPERATIONS.slice(0, 4)) {
      assert.equal((await op.call(api, user.user_id, undefined)).ok, true, op.name);
      assert.equal((await op.call(api, user.user_id, other.token)).ok, false, op.name);
    }
    // Leaving out the token does not help an unknown user id: history still refuses it.
    assert.equal((await OPERATIONS[0]!.call(api, 'no-such-user', undefined)).ok, false);
  });

  it('accepts social sign-in without an ID token', async () => {
    const r = await api.post('/api/v100/firebase_auth', {
      uid: 'legacy-uid-1',
      email: 'legacy-social@example.com',
    });
    assert.equal(r.body.status, 'success');
  });
});
