/*
 * Follows accounts over HTTP from sign-up to deletion: password and social sign-in, profile
 * changes, the mailed password reset and the web page that deletes an account. Each suite starts
 * its own server, and its tests stay apart by using fresh addresses and uids. The tests go through
 * the API or the pages first and then read the database, the outbox or the photo folder where a
 * reply can't prove the effect. Mail and photo removal may come after the reply, hence the short
 * waits before those checks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { signDevIdentityToken } from '../src/index';
import { PNG_BYTES, sql, testServer, uniqueEmail } from './helpers';

/**
 * The exact set of keys in a sign-up reply: a key added or dropped on the server fails the
 * comparison until this list follows.
 */
const AUTH_USER_KEYS = [
  'status',
  'user_id',
  'name',
  'email',
  'phone',
  'meeting_code',
  'image_url',
  'gender',
  'role',
  'join_date',
  'last_login',
  'token',
];

describe('accounts', async () => {
  // The prefix shows up in the meeting code checked below, and the development identity lets tests
  // sign their own ID tokens.
  const api = await testServer({ devIdentity: true, appConfig: { meeting_prefix: 'qa-' } });
  const DEV_SECRET = api.server.settings.devIdentitySecret;

  it('signs up, then logs in, with every AuthUser key as text and a fresh token', async () => {
    // Has capitals on purpose: the login below sends the address all in upper case and must still
    // find the account.
    const email = uniqueEmail('Mixed.Case');
    const signUp = await api.post('/api/v100/signup', {
      name: 'Ada Lovelace',
      email,
      password: 'analytical',
    });
    assert.equal(signUp.status, 200);
    assert.match(signUp.contentType, /^application\/json/);
    // Sorted on both sides because key order doesn't matter; the spread keeps `sort` from
    // reordering the shared list.
    assert.deepEqual(Object.keys(signUp.body).sort(), [...AUTH_USER_KEYS].sort());
    // Ids and dates have to be text as well, and an unset value must be an empty string, since
    // null would have the type 'object'.
    for (const key of AUTH_USER_KEYS) assert.equal(typeof signUp.body[key], 'string', key);
    assert.equal(signUp.body.status, 'success');
    assert.match(signUp.body.user_id, /^[a-z0-9]{20}$/);
    assert.equal(signUp.body.role, 'free');
    assert.match(signUp.body.meeting_code, /^qa-[A-Za-z0-9]{9}$/);

    const login = await api.post('/api/v100/login', { email: email.toUpperCase(), password: 'analytical' });
    assert.equal(login.body.status, 'success');
    assert.equal(login.body.user_id, signUp.body.user_id);
    assert.notEqual(login.body.token, signUp.body.token);

    // Only the token's hash is kept, and the password only as an scrypt hash.
    const sessions = await sql<{ token_hash: string }>(
      api,
      'SELECT token_hash FROM sessions WHERE user_id = ?',
      signUp.body.user_id,
    );
    // One session from the sign-up and one from the login: signing in again leaves the earlier
    // session alive.
    assert.equal(sessions.length, 2);
    // 64 hex digits are 32 bytes. The inequality makes sure that the column doesn't hold the token
    // itself.
    assert.ok(
      sessions.every((s) => s.token_hash !== login.body.token && /^[0-9a-f]{64}$/.test(s.token_hash)),
    );
    const [row] = await sql<{ password_hash: string }>(
      api,
      'SELECT password_hash FROM users WHERE id = ?',
      signUp.body.user_id,
    );
    // Matches the algorithm and its parameters at the start of the stored text, so changing the
    // parameters means changing this line too. What follows them is left unchecked.
    assert.match(row!.password_hash, /^scrypt\$16384\$8\$5\$/);
  });

  it('refuses bad sign-ups with a message in both "message" and "data"', async () => {
    const taken = uniqueEmail();
    await api.signUp(taken);
    // Each row breaks one rule and keeps the other fields valid, so the message shows which rule
    // refused it. The fourth repeats a taken address in capitals, which must count as the same
    // one.
    const cases: [Record<string, string>, RegExp][] = [
      [{ name: '', email: uniqueEmail(), password: 'secret123' }, /name/],
      [{ name: 'X', email: 'not-an-email', password: 'secret123' }, /valid email/],
      [{ name: 'X', email: uniqueEmail(), password: '12345' }, /6 characters/],
      [{ name: 'X', email: taken.toUpperCase(), password: 'secret123' }, /already exists/],
      [{ name: 'x'.repeat(101), email: uniqueEmail(), password: 'secret123' }, /Name is too long/],
    ];
    for (const [fields, message] of cases) {
      const r = await api.post('/api/v100/signup', fields);
      // A refusal still comes as HTTP 200; callers have to read `status` in the body to tell it
      // from success.
      assert.equal(r.status, 200);
      assert.equal(r.body.status, 'failed');
      assert.match(r.body.message, message);
      assert.equal(r.body.data, r.body.message);
    }
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const email = uniqueEmail();
    await api.signUp(email);
    const wrong = await api.post('/api/v100/login', { email, password: 'wrong-password' });
    const unknown = await api.post('/api/v100/login', {
      email: uniqueEmail('nobody'),
      password: 'wrong-password',
    });
    assert.equal(wrong.body.status, 'failed');
    // Compares the whole body, because any difference would tell a caller whether the address has
    // an account.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(typeof wrong.body.data, 'string');
  });

  it('social sign-in creates the account once and signs it in again', async () => {
    const uid = 'dev-uid-' + Date.now();
    const idToken = signDevIdentityToken(DEV_SECRET, {
      sub: uid,
      email: 'social@example.org',
    });
    // The address in the form differs from the one in the token, and neither may reach the
    // account.
    const first = await api.post('/api/v100/firebase_auth', {
      uid,
      email: 'ignored@example.org',
      id_token: idToken,
    });
    assert.equal(first.body.status, 'success', JSON.stringify(first.body));
    // The development identity never vouches for an address, and the form field is nobody's word.
    assert.equal(first.body.email, '', 'an unproven address is not put on the account');
    assert.ok(first.body.token);
    // Sends no address this time: the identity's uid alone has to lead back to the same account.
    const again = await api.post('/api/v100/firebase_auth', { uid, id_token: idToken });
    assert.equal(again.body.user_id, first.body.user_id);

    // Unlike an e-mail address, a phone number in the development identity's token does end up on
    // the account.
    const phoneUid = 'dev-phone-' + Date.now();
    const phone = await api.post('/api/v100/firebase_auth', {
      uid: phoneUid,
      phone: '+4915112345678',
      id_token: signDevIdentityToken(DEV_SECRET, {
        sub: phoneUid,
        phone_number: '+4915112345678',
      }),
    });
    assert.equal(phone.body.status, 'success');
    assert.equal(phone.body.phone, '+4915112345678');
    assert.equal(phone.body.email, '');
  });

  it("names a new account by the identity's name; a hidden Apple address's random part is never a name", async () => {
    const stamp = Date.now();
    // Label, token claims and expected name. A name claim wins even beside a relay address; a
    // relay address without one gives 'Apple user'; a plain address gives the part before the @,
    // such as `ann.1700000000000` for that stamp.
    const cases: [string, Record<string, string>, string][] = [
      ['named', { email: `0e64bbd217${stamp}@privaterelay.appleid.com`, name: 'Ann Lee' }, 'Ann Lee'],
      ['relay, no name', { email: `1f75cce328${stamp}@privaterelay.appleid.com` }, 'Apple user'],
      ['plain address, no name', { email: `ann.${stamp}@example.org` }, `ann.${stamp}`],
    ];
    for (const [what, claims, name] of cases) {
      // Turns each run of other characters in the label into one dash, so 'relay, no name' becomes
      // 'relay-no-name', and every case signs in as a new identity.
      const uid = `dev-apple-${what.replace(/\W+/g, '-')}-${stamp}`;
      const reply = await api.post('/api/v100/firebase_auth', {
        uid,
        id_token: signDevIdentityToken(DEV_SECRET, { sub: uid, ...claims }),
      });
      assert.equal(reply.body.status, 'success', JSON.stringify(reply.body));
      assert.equal(reply.body.name, name, what);
    }
  });

  it('social sign-in without an ID token is refused with "message"', async () => {
    // A uid and an address in the form prove nothing without a signed token, so no account may
    // come of them.
    const r = await api.post('/api/v100/firebase_auth', { uid: 'someone', email: 'a@b.co' });
    assert.equal(r.body.status, 'failed');
    assert.match(r.body.message, /verified/);
  });

  it('social sign-in with the development identity never joins a password account', async () => {
    const email = uniqueEmail('link');
    await api.signUp(email);
    // This uid is new, so the address is the one thing that ties the sign-in to the existing
    // account. Joining them on an address the identity doesn't vouch for would hand that account
    // to whoever signs in.
    const uid = 'dev-link-' + Date.now();
    const linked = await api.post('/api/v100/firebase_auth', {
      uid,
      id_token: signDevIdentityToken(DEV_SECRET, { sub: uid, email }),
    });
    assert.equal(linked.body.status, 'failed');
    assert.match(linked.body.message, /already exists/);
  });

  it('updates the profile with a photo served back at <base>uploads/, and replaces it', async () => {
    const user = await api.signUp(uniqueEmail());
    const r = await api.post(
      '/api/v100/update_profile',
      { name: 'New Name', email: user.email, phone: '+1 555 0100', gender: 'female', id: user.user_id },
      { token: user.token, photo: { bytes: PNG_BYTES, name: '../../evil.php' } },
    );
    assert.equal(r.body.status, 'success', JSON.stringify(r.body));
    assert.equal(r.body.name, 'New Name');
    assert.equal(r.body.gender, 'female');
    // A profile update answers with the caller's own token and doesn't start a new session.
    assert.equal(r.body.token, user.token);
    const url = new URL(r.body.image_url);
    assert.match(url.pathname, /^\/demo\/app\/v100\/uploads\/[0-9a-f]{32}\.png$/);
    const photo = await fetch(r.body.image_url);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), PNG_BYTES);

    // Without a photo part the photo stays; fields left out keep their values.
    const kept = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id, name: 'Other' },
      { token: user.token },
    );
    assert.equal(kept.body.image_url, r.body.image_url);
    assert.equal(kept.body.phone, '+1 555 0100');

    // Sends the same bytes again: the address must still change, because `writePhoto` names files
    // at random and not by their content.
    const replaced = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id },
      { token: user.token, photo: { bytes: PNG_BYTES } },
    );
    assert.notEqual(replaced.body.image_url, r.body.image_url);
    // The old file may be removed after the reply, so it gets a moment to go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await fetch(r.body.image_url)).status, 404, 'the old photo is removed');
  });

  it('refuses a profile e-mail that belongs to another account', async () => {
    const a = await api.signUp(uniqueEmail());
    const b = await api.signUp(uniqueEmail());
    const r = await api.post(
      '/api/v100/update_profile',
      { id: a.user_id, email: b.email },
      { token: a.token },
    );
    // Run with a valid token of the first account, so the refusal comes from the address and not
    // from the sign-in.
    assert.equal(r.body.status, 'failed');
    assert.match(r.body.data, /another account/);
  });

  it('deactivation deletes the user, photo, history, meetings and sessions', async () => {
    const user = await api.signUp(uniqueEmail());
    const withPhoto = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id },
      { token: user.token, photo: { bytes: PNG_BYTES } },
    );
    // Joining a meeting is there to leave rows in the history and meeting tables, so the counts of
    // zero below have something to prove.
    await api.post(
      '/api/v100/create_and_join_meetting/',
      { meeting_code: 'gone-123', user_id: user.user_id, meeting_title: '' },
      { token: user.token },
    );
    const photoFile = path.join(
      api.server.dataDir,
      'photos',
      path.basename(new URL(withPhoto.body.image_url).pathname),
    );
    // Checked before the deletion too; otherwise a wrong path would make the later absence pass by
    // itself.
    assert.ok(fs.existsSync(photoFile));

    const r = await api.post(
      '/api/v100/deactivate_account/',
      { id: user.user_id, reason: 'not needed' },
      { token: user.token },
    );
    assert.equal(r.body.status, 'success');
    assert.equal(typeof r.body.data, 'string');
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(!fs.existsSync(photoFile));
    for (const table of ['users', 'sessions', 'meeting_history', 'meetings']) {
      // The user's id sits in a different column per table: `id` in users, `host_user_id` in
      // meetings, `user_id` in the other two. Table and column are fixed names from this test, as
      // placeholders can stand for values only; the id itself is bound.
      const column = table === 'users' ? 'id' : table === 'meetings' ? 'host_user_id' : 'user_id';
      const [n] = await sql<{ n: number }>(
        api,
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`,
        user.user_id,
      );
      assert.equal(n!.n, 0, table);
    }
    const login = await api.post('/api/v100/login', { email: user.email, password: 'secret123' });
    assert.equal(login.body.status, 'failed');
  });
});

describe('password reset', async () => {
  const api = await testServer();
  // Ordered by id, so `at(-1)` in the tests below picks the latest mail to the address.
  const outbox = (to: string) => {
    return sql<{ body: string }>(api, 'SELECT body FROM outbox WHERE recipient = ? ORDER BY id', to);
  };
  // Takes the link up to the next white space; a mail without one makes the `!` fail here with a
  // TypeError.
  const linkIn = (body: string) => /(http:\/\/\S+reset-password\?token=\S+)/.exec(body)![1]!;

  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    const email = uniqueEmail('reset');
    await api.signUp(email);
    const known = await api.post('/api/v100/password_reset/', { email });
    const unknown = await api.post('/api/v100/password_reset/', { email: uniqueEmail('ghost') });
    assert.equal(known.body.status, 'success');
    assert.deepEqual(known.body, unknown.body);
    // The mail is written apart from the reply, which leaves both answers alike whether or not one
    // is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await outbox(email)).length, 1);
    const bad = await api.post('/api/v100/password_reset/', { email: 'nope' });
    assert.equal(bad.body.status, 'failed');
  });

  it('sets a new password through the link once, ending every session', async () => {
    const email = uniqueEmail('reset');
    // The token from this sign-up is kept for the end of the test, where it stands for a session
    // older than the reset.
    const user = await api.signUp(email, 'old-password');
    await api.post('/api/v100/password_reset/', { email });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const link = linkIn((await outbox(email)).at(-1)!.body);
    assert.ok(link.startsWith(api.baseUrl + 'reset-password?token='), link);

    // Opening the page doesn't use the link up: the posts below still work with the same token.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form method="post">/);
    // The reset token is part of the page's address, and this header keeps the browser from
    // passing that address on as the referrer.
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');

    const token = new URL(link).searchParams.get('token')!;
    // `confirm` repeats the password unless a test gives another. Redirects are followed, so the
    // text is that of the page the user ends on.
    const submit = (password: string, confirm = password) =>
      fetch(link, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      }).then((r) => r.text());
    // The order matters: a password of five characters and a mismatch are refused without spending
    // the token, the third post spends it, and the fourth finds it used.
    assert.match(await submit('short'), /at least 6/);
    assert.match(await submit('new-password', 'different'), /differ/);
    assert.match(await submit('new-password'), /new password is set/);
    assert.match(await submit('third-password'), /expired or was already used/);
    assert.equal(
      (await api.post('/api/v100/login', { email, password: 'old-password' })).body.status,
      'failed',
    );
    assert.equal(
      (await api.post('/api/v100/login', { email, password: 'new-password' })).body.status,
      'success',
    );
    const stale = await api.history(user.user_id, 1, { token: user.token });
    assert.equal(stale.body.status, 'failed', 'sessions from before the reset have ended');
  });

  it('answers each post with a redirect to a page (Back never resubmits), the last one linking to the app', async () => {
    const email = uniqueEmail('reset-prg');
    await api.signUp(email, 'old-password');
    await api.post('/api/v100/password_reset/', { email });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const link = linkIn((await outbox(email)).at(-1)!.body);
    const token = new URL(link).searchParams.get('token')!;
    // Redirects are not followed here, so that `follow` can check the 303 itself.
    const post = (fields: Record<string, string>) =>
      fetch(link, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // Does by hand what a browser does after a post: 303 means loading the given address with GET,
    // so reloading that page repeats no post. The location may be relative and is resolved against
    // the link; the page must then answer 200 itself, without another redirect.
    const follow = async (fields: Record<string, string>) => {
      const answer = await post(fields);
      assert.equal(answer.status, 303);
      const page = await fetch(new URL(answer.headers.get('location')!, link), { redirect: 'manual' });
      assert.equal(page.status, 200);
      return page.text();
    };
    const mismatch = await follow({ token, password: 'new-password', confirm: 'other-password' });
    assert.match(mismatch, /The two passwords differ\./);
    assert.match(mismatch, /<form method="post">/, 'the form again, for another try');
    // A code the table does not hold shows no message; text from the address is never shown.
    const forged = await (await fetch(`${link}&error=%3Cb%3Ehi`)).text();
    assert.doesNotMatch(forged, /<b>hi|&lt;b|class="error"/);
    // `__proto__` is a name that a lookup on a plain object finds by inheritance, so it must count
    // as an unknown code like any other.
    assert.doesNotMatch(await (await fetch(`${link}&error=__proto__`)).text(), /class="error"/);

    // The mismatch above left the token usable, so the same link now succeeds.
    const done = await follow({ token, password: 'new-password', confirm: 'new-password' });
    assert.match(done, /new password is set/);
    assert.match(done, /<a href="\/">Open Quorvix<\/a>/);
    assert.match(
      await follow({ token, password: 'again-password', confirm: 'again-password' }),
      /expired or was already used/,
    );
  });

  it('refuses an expired link', async () => {
    // A server of its own, because the test expires every reset in the table and reads the outbox
    // without asking for a recipient.
    const short = await testServer({ resetTtlMinutes: 1 });
    const email = uniqueEmail('expire');
    await short.signUp(email);
    await short.post('/api/v100/password_reset/', { email });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [{ body }] = (await sql<{ body: string }>(short, 'SELECT body FROM outbox')) as [{ body: string }];
    // Moves the expiry into the past instead of waiting out the minute.
    await sql(short, 'UPDATE password_resets SET expires_at = 0');
    assert.match(await (await fetch(linkIn(body))).text(), /expired/);
  });
});

describe('account deletion page', async () => {
  const api = await testServer();

  it('signs in and deletes the account; refuses a wrong password or a missing DELETE', async () => {
    const email = uniqueEmail('web-delete');
    await api.signUp(email, 'page-password');
    const page = await fetch(api.baseUrl + 'delete-account');
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Type DELETE/);
    const post = (fields: Record<string, string>) =>
      fetch(api.baseUrl + 'delete-account', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }).then((r) => r.text());
    // The first two posts each get one thing wrong, the password or the capitals of DELETE, so
    // each check is seen to refuse alone. They have to come before the third, which removes the
    // account they need.
    assert.match(await post({ email, password: 'wrong', confirm: 'DELETE' }), /not correct/);
    assert.match(await post({ email, password: 'page-password', confirm: 'delete' }), /type DELETE/);
    assert.match(await post({ email, password: 'page-password', confirm: 'DELETE' }), /have been deleted/);
    assert.equal(
      (await api.post('/api/v100/login', { email, password: 'page-password' })).body.status,
      'failed',
    );
  });
});
