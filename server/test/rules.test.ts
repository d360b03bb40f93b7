// The account, session and meeting rules under attack and in races, on whichever engine the
// suite runs (test/run.ts runs this file on SQLite and on PostgreSQL).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PostgresStore } from '../src/db/postgres';
import { HashPool, HashQueueFull } from '../src/hash_pool';
import { settingsFromEnv } from '../src/index';
import { Sessions } from '../src/services/sessions';
import { fakeFirebase } from './firebase_fake';
import { type Api, ENGINE, freshPostgresUrl, sql, testServer, uniqueEmail } from './helpers';

const from = (address: string, token?: string) => ({ headers: { 'x-forwarded-for': address }, token });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The newest link of `kind` mailed to `to`, waiting for the mail a little. */
async function mailedLink(api: Api, to: string, kind: 'reset-password' | 'confirm-email'): Promise<string> {
  for (let i = 0; i < 80; i++) {
    const rows = await sql<{ body: string }>(
      api,
      'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC',
      to,
    );
    const m = rows.map((r) => new RegExp(`(http://\\S+${kind}\\?token=\\S+)`).exec(r.body)).find(Boolean);
    if (m) return m[1]!;
    await pause(25);
  }
  throw new Error(`no ${kind} mail to ${to}`);
}

async function mailCount(api: Api, to: string): Promise<number> {
  await pause(150);
  return (await sql(api, 'SELECT id FROM outbox WHERE recipient = ?', to)).length;
}

async function useResetLink(link: string, password: string): Promise<string> {
  const token = new URL(link).searchParams.get('token')!;
  const page = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  return page.text();
}

const alive = async (api: Api, userId: string, token: string) =>
  Array.isArray((await api.history(userId, 1, { token })).body);

describe('links and addresses', async () => {
  const firebase = await fakeFirebase();
  const api = await testServer({ ...firebase.firebaseSettings, rateLimitAccountMax: 100 });
  const login = (email: string, password: string) =>
    api.post('/api/v100/login', { email, password }).then((r) => r.body.status);

  it('a reset link mailed before an address change proves nothing and sets no password', async () => {
    const own = uniqueEmail('attacker');
    const victim = uniqueEmail('victim');
    const attacker = await api.signUp(own, 'attacker-password');
    await api.post('/api/v100/password_reset', { email: own });
    const link = await mailedLink(api, own, 'reset-password');
    const moved = await api.post(
      '/api/v100/update_profile',
      { id: attacker.user_id, email: victim },
      { token: attacker.token },
    );
    assert.equal(moved.body.email, victim);
    assert.match(await useResetLink(link, 'new-password'), /expired or was already used/);
    const [row] = await sql<{ email_proven: number }>(
      api,
      'SELECT email_proven FROM users WHERE id = ?',
      attacker.user_id,
    );
    assert.equal(row!.email_proven, 0, 'the new address stays unproven');
    // So the victim's verified sign-in takes the account over instead of joining the attacker.
    const google = await api.post('/api/v100/firebase_auth', {
      uid: 'google-victim-1',
      id_token: await firebase.idToken('google-victim-1', { email: victim }),
    });
    assert.equal(google.body.status, 'success');
    assert.equal(await login(victim, 'attacker-password'), 'failed');
  });

  it('an unproven identity linked to an address loses the account once the address is proven by reset', async () => {
    const victim = uniqueEmail('recovered');
    // An account an unverified identity made with the victim's address (as older servers did).
    const squat = await api.post('/api/v100/firebase_auth', {
      uid: 'fb-squatter',
      id_token: await firebase.idToken('fb-squatter', { email: victim, emailVerified: false }),
    });
    assert.equal(squat.body.email, '', 'an unverified address is never put on an account');
    await sql(
      api,
      'UPDATE users SET email = ?, email_key = ? WHERE id = ?',
      victim,
      victim.toLowerCase(),
      squat.body.user_id,
    );
    await api.post('/api/v100/password_reset', { email: victim });
    assert.match(
      await useResetLink(await mailedLink(api, victim, 'reset-password'), 'victim-pass'),
      /is set/,
    );
    assert.equal(await login(victim, 'victim-pass'), 'success');
    const back = await api.post('/api/v100/firebase_auth', {
      uid: 'fb-squatter',
      id_token: await firebase.idToken('fb-squatter', { email: victim, emailVerified: false }),
    });
    assert.notEqual(back.body.user_id, squat.body.user_id, 'the identity no longer opens the account');
    assert.equal(await alive(api, squat.body.user_id, squat.body.token), false);
  });

  it('legacy social sign-in sets no address and gets no session token', async () => {
    const legacy = await testServer({ legacyClients: true });
    const victim = uniqueEmail('legacy-victim');
    const r = await legacy.post('/api/v100/firebase_auth', { uid: 'legacy-new', email: victim });
    assert.equal(r.body.status, 'success');
    assert.equal(r.body.email, '');
    assert.equal(r.body.token, undefined);
    // Without a token, the account's address cannot be moved nor the account deleted.
    const move = await legacy.post('/api/v100/update_profile', { id: r.body.user_id, email: victim });
    assert.equal(move.body.status, 'failed');
    const del = await legacy.post('/api/v100/deactivate_account', { id: r.body.user_id });
    assert.equal(del.body.status, 'failed');
    assert.equal((await legacy.signUp(victim)).email, victim, 'the address is free for its owner');
  });
});

describe('races', async () => {
  const firebase = await fakeFirebase();
  const api = await testServer({
    ...firebase.firebaseSettings,
    rateLimitAccountMax: 1000,
    rateLimitAddressMax: 100_000,
  });

  it('sign-ins in flight during a takeover get no session that outlives it', async () => {
    const victim = uniqueEmail('takeover-race');
    await api.signUp(victim, 'squatter-password');
    const logins = Array.from({ length: 24 }, () =>
      api.post('/api/v100/login', { email: victim, password: 'squatter-password' }),
    );
    await pause(5);
    const google = await api.post('/api/v100/firebase_auth', {
      uid: 'google-race',
      id_token: await firebase.idToken('google-race', { email: victim }),
    });
    assert.equal(google.body.status, 'success');
    const sessions = (await Promise.all(logins)).filter((r) => r.body.status === 'success');
    for (const s of sessions)
      assert.equal(await alive(api, s.body.user_id, s.body.token), false, 'a squatter session survived');
  });

  it('requests racing a deletion get a refusal, never a server error', async () => {
    for (let round = 0; round < 8; round++) {
      const email = uniqueEmail('doomed');
      const user = await api.signUp(email, 'doomed-password');
      const auth = { token: user.token };
      const idToken = await firebase.idToken(`google-doomed-${round}`, { email });
      const racing = [
        api.post('/api/v100/login', { email, password: 'doomed-password' }),
        api.post('/api/v100/login', { email, password: 'doomed-password' }),
        api.post(
          '/api/v100/create_and_join_meetting',
          { user_id: user.user_id, meeting_code: `d${round}x` },
          auth,
        ),
        api.post('/api/v100/join_meetting', { user_id: user.user_id, meeting_code: user.meeting_code }, auth),
        api.post('/api/v100/update_profile', { id: user.user_id, name: 'Renamed' }, auth),
        api.post('/api/v100/password_reset', { email }),
        api.post('/api/v100/firebase_auth', { uid: `google-doomed-${round}`, id_token: idToken }),
      ];
      // The deletion lands while the sign-ins hash their passwords.
      await pause(round * 4);
      const replies = [
        await api.post('/api/v100/deactivate_account', { id: user.user_id }, auth),
        ...(await Promise.all(racing)),
      ];
      for (const r of replies) assert.ok(r.status < 500, `${r.status} ${JSON.stringify(r.body)}`);
    }
  });

  it('a session ended by a reset is refused as soon as the reset page answers', async () => {
    const email = uniqueEmail('reset-race');
    const user = await api.signUp(email, 'old-password');
    await api.post('/api/v100/password_reset', { email });
    const link = await mailedLink(api, email, 'reset-password');
    let stop = false;
    // Keeps the session in the cache while the reset commits.
    const hammer = (async () => {
      while (!stop) await api.history(user.user_id, 1, { token: user.token });
    })();
    await pause(20);
    assert.match(await useResetLink(link, 'new-password'), /is set/);
    const after = await api.history(user.user_id, 1, { token: user.token });
    stop = true;
    await hammer;
    assert.match(after.body.message, /session has ended/);
  });
});

describe('the session cache', () => {
  it(
    "drops an ended session at this process's own commit, with its listener stalled",
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only: one process owns a SQLite file' },
    async () => {
      const store = await PostgresStore.open(await freshPostgresUrl(), 2);
      // The notice of the change never comes back to this process.
      const stream = (store as unknown as { listener: { connection: { stream: NodeJS.ReadableStream } } })
        .listener.connection.stream;
      stream.pause();
      try {
        const sessions = new Sessions(store, 3600_000);
        const token = await store.transaction(async (tx) => {
          await tx.insertUser({
            id: 'stalled',
            name: 'S',
            email: '',
            email_key: null,
            phone: '',
            firebase_uid: null,
            password_hash: null,
            email_proven: 0,
            meeting_code: 'stalled-code',
            join_date: '2026-01-01 00:00:00',
            last_login: null,
          });
          return sessions.start(tx, 'stalled');
        });
        assert.equal(await sessions.userOf(token), 'stalled');
        await store.transaction((tx) => sessions.endAll(tx, 'stalled'));
        assert.equal(await sessions.userOf(token), undefined);
      } finally {
        stream.resume();
        await store.close();
      }
    },
  );
});

describe('password attempts', async () => {
  it('an attack from many addresses never keeps the owner out from an address they used', async () => {
    const api = await testServer({ trustProxy: true, rateLimitAccountMax: 2 });
    const email = uniqueEmail('owner');
    await api.signUp(email, 'owner-password');
    assert.equal(
      (await api.post('/api/v100/login', { email, password: 'owner-password' }, from('198.51.100.7'))).body
        .status,
      'success',
    );
    // Past twice the limit from fresh addresses: the account-wide pause is on.
    for (let i = 0; i < 6; i++)
      await api.post('/api/v100/login', { email, password: `guess-${i}` }, from(`203.0.113.${i + 1}`));
    const stranger = await api.post('/api/v100/login', { email, password: 'guess-x' }, from('203.0.113.99'));
    assert.equal(stranger.status, 429, 'a fresh address waits the pause');
    for (let i = 0; i < 3; i++) {
      const owner = await api.post(
        '/api/v100/login',
        { email, password: 'owner-password' },
        from('198.51.100.7'),
      );
      assert.equal(owner.body.status, 'success', JSON.stringify(owner.body));
    }
  });

  it('parallel wrong passwords are counted before hashing: no more are checked than the limits allow', async () => {
    const api = await testServer({ trustProxy: true, rateLimitAccountMax: 5, rateLimitAddressMax: 10_000 });
    const one = uniqueEmail('parallel-one');
    const many = uniqueEmail('parallel-many');
    await api.signUp(one, 'right-password');
    await api.signUp(many, 'right-password');
    const checked = (replies: { status: number }[]) => replies.filter((r) => r.status === 200).length;
    const fromOne = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        api.post('/api/v100/login', { email: one, password: `w${i}` }, from('192.0.2.50')),
      ),
    );
    assert.equal(checked(fromOne), 5);
    const started = Date.now();
    const fromMany = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        api.post('/api/v100/login', { email: many, password: `w${i}` }, from(`192.0.2.${i % 10}`)),
      ),
    );
    // Twice the limit from everywhere, then one per pause, the pauses 1, 2, 4 … s long: as many
    // as began while the flood lasted (one, on a machine that answers it within a second).
    const lasted = Date.now() - started;
    let pauses = 0;
    for (let begins = 0; begins <= lasted; begins += 1000 * 2 ** (pauses - 1)) pauses++;
    assert.ok(
      checked(fromMany) <= 10 + pauses,
      `${checked(fromMany)} checked in ${lasted} ms, which holds ${pauses} pauses`,
    );
  });
});

describe('limits per requester, not per target', async () => {
  const firebase = await fakeFirebase();
  const api = await testServer({
    ...firebase.firebaseSettings,
    trustProxy: true,
    rateLimitAccountMax: 10,
    rateLimitAddressMax: 20,
    confirmEmail: true,
  });

  it("requests naming a victim never refuse the victim's own first request; one mail per window", async () => {
    const victim = uniqueEmail('recovery');
    const user = await api.signUp(victim, 'victim-password');
    for (let i = 0; i < 11; i++)
      await api.post('/api/v100/password_reset', { email: victim }, from('203.0.113.40'));
    const own = await api.post('/api/v100/password_reset', { email: victim }, from('198.51.100.40'));
    assert.equal(own.status, 200);
    assert.equal(own.body.status, 'success');
    await mailedLink(api, victim, 'reset-password');
    const resets = (
      await sql<{ subject: string }>(api, 'SELECT subject FROM outbox WHERE recipient = ?', victim)
    ).filter((r) => r.subject.startsWith('Reset')).length;
    assert.equal(resets, 1);
    assert.ok(user.user_id);

    const later = uniqueEmail('signup-victim');
    for (let i = 0; i < 11; i++)
      await api.post('/api/v100/signup', { name: 'x', email: later, password: '1' }, from('203.0.113.41'));
    const signUp = await api.post(
      '/api/v100/signup',
      { name: 'Victim', email: later, password: 'victim-password' },
      from('198.51.100.41'),
    );
    assert.equal(signUp.body.status, 'success', JSON.stringify(signUp.body));

    for (let i = 0; i < 11; i++)
      await api.post(
        '/api/v100/firebase_auth',
        { uid: 'google-target', id_token: 'forged' },
        from('203.0.113.42'),
      );
    const social = await api.post(
      '/api/v100/firebase_auth',
      {
        uid: 'google-target',
        id_token: await firebase.idToken('google-target', { email: uniqueEmail('g') }),
      },
      from('198.51.100.42'),
    );
    assert.equal(social.body.status, 'success', JSON.stringify(social.body));
  });

  it('address changes are counted per account; one confirmation mail per address and window', async () => {
    const user = await api.signUp(uniqueEmail('prober'), 'prober-password');
    const target = uniqueEmail('probed');
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const r = await api.post(
        '/api/v100/update_profile',
        { id: user.user_id, email: i % 2 === 0 ? target : uniqueEmail('probe') },
        from(`198.51.100.${100 + i}`, user.token),
      );
      statuses.push(r.status);
    }
    assert.deepEqual(statuses.slice(0, 10), Array(10).fill(200));
    assert.equal(statuses[10], 429);
    assert.equal(await mailCount(api, target), 1, 'one confirmation mail to the probed address');
  });

  it('meeting codes registered signed out are limited per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) {
      const r = await api.post(
        '/api/v100/create_and_join_meetting',
        { meeting_code: `anon-${i}` },
        from('203.0.113.60'),
      );
      statuses.push(r.status);
    }
    assert.equal(statuses.filter((s) => s === 200).length, 20);
    assert.equal(statuses.at(-1), 429);
    const other = await api.post(
      '/api/v100/create_and_join_meetting',
      { meeting_code: 'anon-x' },
      from('203.0.113.61'),
    );
    assert.equal(other.status, 200);
  });
});

describe('client address behind proxies', async () => {
  it('QUORVIX_TRUST_PROXY takes a number of proxies or their addresses, and refuses anything else', () => {
    assert.equal(settingsFromEnv({ QUORVIX_TRUST_PROXY: '0' }).trustProxy, false);
    assert.equal(settingsFromEnv({ QUORVIX_TRUST_PROXY: '2' }).trustProxy, 2);
    assert.deepEqual(
      settingsFromEnv({ QUORVIX_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1,loopback' }).trustProxy,
      ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback'],
    );
    for (const bad of ['yes', '10.0.0.1/33', 'proxy.example.com', '1.2.3'])
      assert.throws(() => settingsFromEnv({ QUORVIX_TRUST_PROXY: bad }), /QUORVIX_TRUST_PROXY/);
  });

  it('with one proxy, the address it saw counts, whatever the client put before it', async () => {
    const { trustProxy } = settingsFromEnv({ QUORVIX_TRUST_PROXY: '1' });
    const api = await testServer({ trustProxy, rateLimitAddressMax: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await api.post(
        '/api/v100/password_reset',
        { email: uniqueEmail('proxied') },
        { headers: { 'x-forwarded-for': `10.9.9.${i}, 203.0.113.77` } },
      );
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});

describe('names', async () => {
  const api = await testServer();
  const user = await api.signUp(uniqueEmail('named'));
  const rename = (name: string) =>
    api
      .post('/api/v100/update_profile', { id: user.user_id, name }, { token: user.token })
      .then((r) => r.body);

  it('refuse invisible and text-direction characters, keep the rest of Unicode', async () => {
    for (const ch of [
      '\u202e',
      '\u202a',
      '\u2066',
      '\u2069',
      '\u200b',
      '\u200e',
      '\u200f',
      '\u2028',
      '\u2029',
      '\ufeff',
      '\u061c',
      '\u180e',
      '\u2060',
      '\u00ad',
    ]) {
      const r = await rename(`Ann${ch}a`);
      assert.equal(r.status, 'failed', `U+${ch.codePointAt(0)!.toString(16)}`);
      assert.match(r.message, /not allowed/);
    }
    for (const name of [
      'Zoë Ångström',
      '李小龙',
      'می\u200cخواهم',
      '👨\u200d👩\u200d👧',
      '❤\ufe0f 🇩🇪',
      'Jürgen-Ó Briain',
    ]) {
      const r = await rename(name);
      assert.equal(r.name, name, JSON.stringify(r));
    }
    assert.equal((await rename('\u200dAnna')).status, 'failed', 'a joiner at the edge');
  });
});

describe('the hashing queue', () => {
  it('is bounded per share, refuses at once when full, and serves the shares in turn', async () => {
    const pool = new HashPool(1, 2);
    const options = { N: 2 ** 14, r: 8, p: 1 };
    const order: string[] = [];
    const job = (name: string, lane: 'trusted' | 'other') =>
      pool.scrypt(name, Buffer.alloc(16), 32, options, lane).then(
        () => order.push(name),
        (e: unknown) => order.push(e instanceof HashQueueFull ? `${name} refused` : `${name} failed`),
      );
    const jobs = [
      job('o1', 'other'),
      job('o2', 'other'),
      job('o3', 'other'),
      job('o4', 'other'),
      job('t1', 'trusted'),
    ];
    await Promise.all(jobs);
    await pool.close();
    assert.deepEqual(order, ['o4 refused', 'o1', 't1', 'o2', 'o3']);
  });
});
