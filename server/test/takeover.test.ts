/*
 * Checks which account a social sign-in ends up in when its email address already belongs to
 * someone, and what counts as proof of an address. A typical test signs up with a password,
 * perhaps proves the address through a mailed link, signs in with an identity token, then tries
 * the old password: if it still works the account was joined, if not it was taken over. Tokens
 * come from a fake Firebase or the development signer, and mails are read from the server's outbox
 * table after a short wait. The suites start their own servers, because they need different
 * settings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DEV_IDENTITY_SECRET_FILE, signDevIdentityToken, startServer } from '../src/index';
import { fakeFirebase } from './firebase_fake';
import { type Api, sql, testServer, uniqueEmail } from './helpers';

/**
 * Returns the whole response, and a refusal shows in body.status. Pass undefined as the token to
 * act as a client that has none; the extra fields are then just what that client claims about
 * itself.
 */
function socialSignIn(
  api: Api,
  uid: string,
  idToken: string | undefined,
  fields: Record<string, string> = {},
) {
  return api.post('/api/v100/firebase_auth', { uid, id_token: idToken, ...fields });
}

/** Proves the account's address the way a person can: through the reset link mailed to it. */
async function proveByResetLink(api: Api, email: string, password: string): Promise<void> {
  await api.post('/api/v100/password_reset/', { email });
  let body: string | undefined;
  // Polls up to 40 times at 25 ms, about one second, and stops at the first mail found. The query
  // has no order and takes the first row, so use this helper only for an address that has received
  // no other mail.
  for (let i = 0; i < 40 && !body; i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    body = (await sql<{ body: string }>(api, 'SELECT body FROM outbox WHERE recipient = ?', email))[0]?.body;
  }
  // If no mail came, the pattern finds nothing and the test fails here instead of going on with an
  // unproven address.
  const link = /(http:\/\/\S+reset-password\?token=\S+)/.exec(body!)![1]!;
  const token = new URL(link).searchParams.get('token')!;
  // Submits the form as the page's button would. Besides proving the address this replaces the
  // password, so callers must log in with the new one afterwards.
  const page = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  // Checked here so that a failed reset is not mistaken later for a wrong joining rule.
  assert.match(await page.text(), /new password is set/);
}

describe('social sign-in and an address someone else registered', async () => {
  const firebase = await fakeFirebase();
  // The fake has to be running first, because the server is given its settings. Development
  // identities are switched on for the one test that expects such a token to be refused.
  const api = await testServer({ ...firebase.firebaseSettings, devIdentity: true });
  const login = (email: string, password: string) =>
    api.post('/api/v100/login', { email, password }).then((r) => r.body.status);

  it('a verified sign-in takes over an account whose address was never proven: its password and sessions end', async () => {
    const victim = uniqueEmail('victim');
    // Signing up does not prove the address, and this test never follows a mailed link, so the
    // account counts as unproven.
    const squatter = await api.signUp(victim, 'attacker-password');
    // The token says nothing about emailVerified, and the tests expect such an address to count as
    // verified. Pass false for the opposite case.
    const r = await socialSignIn(
      api,
      'google-victim',
      await firebase.idToken('google-victim', { email: victim }),
    );
    assert.equal(r.body.status, 'success', JSON.stringify(r.body));
    assert.equal(r.body.email, victim);
    assert.equal(
      await login(victim, 'attacker-password'),
      'failed',
      'the unproven password no longer opens it',
    );
    // Uses the session opened before the takeover. Changing the password alone would not pass, as
    // this token must stop working too.
    const old = await api.history(squatter.user_id, 1, { token: squatter.token });
    assert.match(old.body.message, /session has ended/);
    const mine = await api.history(r.body.user_id, 1, { token: r.body.token });
    // A successful history reply is an array, while a refusal is an object with a message, so this
    // shows that the new session works.
    assert.ok(Array.isArray(mine.body));
  });

  it('joins an account whose address was proven, keeping its password', async () => {
    const email = uniqueEmail('proven');
    const owner = await api.signUp(email, 'first-password');
    await proveByResetLink(api, email, 'owner-password');
    const r = await socialSignIn(api, 'google-owner', await firebase.idToken('google-owner', { email }));
    assert.equal(r.body.status, 'success', JSON.stringify(r.body));
    // The same user id together with the working password below is what tells joining from taking
    // over.
    assert.equal(r.body.user_id, owner.user_id);
    assert.equal(await login(email, 'owner-password'), 'success');
    // A second identity claiming the same address cannot take the account over.
    const other = await socialSignIn(api, 'google-other', await firebase.idToken('google-other', { email }));
    assert.equal(other.body.status, 'failed');
  });

  it('an address moved in the profile is unproven again until proven', async () => {
    const before = uniqueEmail('mover');
    const moved = uniqueEmail('moved');
    const user = await api.signUp(before, 'mover-password');
    await proveByResetLink(api, before, 'mover-password2');
    // Logs in again because the token from sign-up dates from before the reset, which also changed
    // the password.
    const session = await api.post('/api/v100/login', { email: before, password: 'mover-password2' });
    const p = await api.post(
      '/api/v100/update_profile',
      { id: user.user_id, email: moved },
      { token: session.body.token },
    );
    assert.equal(p.body.email, moved);
    const r = await socialSignIn(
      api,
      'google-moved',
      await firebase.idToken('google-moved', { email: moved }),
    );
    assert.equal(r.body.status, 'success');
    // Proof belongs to the address, not the account: the old one was proven, the new one was not.
    // Had the proof carried over, the account would have been joined and this password would still
    // work.
    assert.equal(await login(moved, 'mover-password2'), 'failed', 'taken over, not joined');
  });

  it('refuses a sign-in whose address is not verified, or comes from the development identity', async () => {
    const email = uniqueEmail('unverified');
    await api.signUp(email, 'owner-password');
    const unverified = await socialSignIn(
      api,
      'google-unverified',
      await firebase.idToken('google-unverified', { email, emailVerified: false }),
    );
    assert.equal(unverified.body.status, 'failed');
    // The token is correctly signed with the server's own key, so the refusal comes from the kind
    // of identity and not from a bad signature.
    const dev = await socialSignIn(
      api,
      'dev-anyone',
      signDevIdentityToken(api.server.settings.devIdentitySecret, { sub: 'dev-anyone', email }),
    );
    assert.equal(dev.body.status, 'failed');
    assert.match(dev.body.message, /sign in with your password/);
    // Shows that neither refused attempt changed the account.
    assert.equal(await login(email, 'owner-password'), 'success');
  });

  it('names how an account without a password signs in when another identity brings its address', async () => {
    const email = uniqueEmail('google-owner');
    // Creates the account through the social sign-in itself, so it has no password to point the
    // next person to.
    const google = await socialSignIn(
      api,
      'google-nopass',
      await firebase.idToken('google-nopass', { email }),
    );
    assert.equal(google.body.status, 'success');
    const facebook = await socialSignIn(
      api,
      'facebook-same',
      await firebase.idToken('facebook-same', { email, emailVerified: false }),
    );
    assert.equal(facebook.body.status, 'failed');
    // The full stop matters: the expected message contains the words "no password", so only a
    // sentence ending in "password." is ruled out here.
    assert.doesNotMatch(facebook.body.message, /password\./);
    assert.match(facebook.body.message, /no password.*Google, Facebook, Apple or your phone number/);
  });

  it('never puts an unverified address on an account; the verified identity gets it', async () => {
    const email = uniqueEmail('held');
    const holder = await socialSignIn(
      api,
      'facebook-holder',
      await firebase.idToken('facebook-holder', { email, emailVerified: false }),
    );
    assert.equal(holder.body.status, 'success');
    // The sign-in succeeds but the address is left off. That keeps it free, which the sign-up
    // below depends on.
    assert.equal(holder.body.email, '');
    // The victim can sign up with the address the unverified identity named.
    const victim = await api.signUp(email, 'victim-password');
    assert.notEqual(victim.user_id, holder.body.user_id);
    await proveByResetLink(api, email, 'victim-password2');
    // The same identity returns after the address was proven by someone else. It must be found by
    // its uid and land in its old account, not in the one that now holds the address.
    const again = await socialSignIn(
      api,
      'facebook-holder',
      await firebase.idToken('facebook-holder', { email, emailVerified: false }),
    );
    assert.equal(
      again.body.user_id,
      holder.body.user_id,
      'the unverified identity keeps only its own account',
    );
    const r = await socialSignIn(
      api,
      'google-rightful',
      await firebase.idToken('google-rightful', { email }),
    );
    assert.equal(r.body.status, 'success', JSON.stringify(r.body));
    // Checks only that the verified identity is not placed in the holder's account and that its
    // account carries the address.
    assert.notEqual(r.body.user_id, holder.body.user_id);
    assert.equal(r.body.email, email);
  });
});

describe('the development identity secret', () => {
  // Shared by both server starts in the first test, since the second start has to find what the
  // first one left.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-devsecret-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('is made per data folder at first start, kept for the owner only, and read again later', async () => {
    const first = await startServer({ dataDir, devIdentity: true, logLevel: 'silent' });
    const file = path.join(dataDir, DEV_IDENTITY_SECRET_FILE);
    const secret = fs.readFileSync(file, 'utf8').trim();
    // Sixty-four hex digits are 32 bytes. The trim allows for a line break at the end of the file.
    assert.match(secret, /^[0-9a-f]{64}$/);
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
    // write and nobody else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(first.settings.devIdentitySecret, secret);
    // Closed before the second start, so two servers never use the data folder at once.
    await first.close();
    const again = await startServer({ dataDir, devIdentity: true, logLevel: 'silent' });
    assert.equal(again.settings.devIdentitySecret, secret);
    const api = { post: (e: string, f: Record<string, string>) => postForm(again.baseUrl + e, f) };
    // The constant that used to be built in signs nothing any more.
    const old = signDevIdentityToken('quorvix-development-identity-secret', { sub: 'dev-x' });
    assert.equal(
      (await api.post('/api/v100/firebase_auth', { uid: 'dev-x', id_token: old })).status,
      'failed',
    );
    // Same subject as the refused token, signed with the key from the file, so the key alone
    // explains the different outcome.
    const good = signDevIdentityToken(secret, { sub: 'dev-x' });
    assert.equal(
      (await api.post('/api/v100/firebase_auth', { uid: 'dev-x', id_token: good })).status,
      'success',
    );
    await again.close();
  });

  it('refuses to start on a secret file that is not what it writes', async () => {
    const bad = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-devsecret-bad-'));
    after(() => fs.rmSync(bad, { recursive: true, force: true }));
    fs.writeFileSync(path.join(bad, DEV_IDENTITY_SECRET_FILE), 'short');
    // The start itself must fail, with a message naming the expected 64 hex digits. A silent
    // replacement of the file would not pass, and no server is left to close.
    await assert.rejects(startServer({ dataDir: bad, devIdentity: true, logLevel: 'silent' }), /64 hex/);
  });
});

/**
 * Sends multipart form data. The content type is left to fetch, which has to add the boundary it
 * chose. Returns the parsed body only, so callers read the status directly.
 */
async function postForm(url: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(url, {
    method: 'POST',
    body: form,
    headers: { 'API-KEY': 'quorvixdevelopmentkey001' },
  });
  return (await res.json()) as { status: string };
}

describe('legacy clients (requests without a session token)', async () => {
  const api = await testServer({ legacyClients: true });

  it('may edit a profile by user id, never move its address or delete the account', async () => {
    const user = await api.signUp(uniqueEmail('legacy'));
    // No token is passed, so the id in the form is all that names the user. This is allowed for
    // the name, while the next two calls show where it stops.
    const name = await api.post('/api/v100/update_profile', { id: user.user_id, name: 'Renamed' });
    assert.equal(name.body.name, 'Renamed');
    const move = await api.post('/api/v100/update_profile', {
      id: user.user_id,
      email: uniqueEmail('thief'),
    });
    assert.equal(move.body.status, 'failed');
    assert.match(move.body.message, /sign in again to change your email address/);
    const del = await api.post('/api/v100/deactivate_account/', { id: user.user_id, reason: 'x' });
    assert.equal(del.body.status, 'failed');
    // This endpoint puts its refusal text in data, unlike the profile one, which uses message.
    assert.match(del.body.data, /sign in again to delete your account/);
    // Logging in with the original address and password shows that both refusals left the account
    // as it was.
    assert.equal(
      (await api.post('/api/v100/login', { email: user.email, password: 'secret123' })).body.status,
      'success',
    );
    // With its token the owner still can.
    const own = await api.post(
      '/api/v100/deactivate_account/',
      { id: user.user_id, reason: 'x' },
      { token: user.token },
    );
    assert.equal(own.body.status, 'success');
  });

  it('a social sign-in without a token gives no address to an account', async () => {
    const first = await socialSignIn(api, 'legacy-phone', undefined, { phone: '+15550100' });
    assert.equal(first.body.status, 'success');
    // The uid alone finds the account made above. The address is just a claim without a token, so
    // it is ignored and the sign-in still succeeds.
    const again = await socialSignIn(api, 'legacy-phone', undefined, { email: uniqueEmail('planted') });
    assert.equal(again.body.user_id, first.body.user_id);
    assert.equal(again.body.email, '');
  });
});

describe('address confirmation by mail (QUORVIX_CONFIRM_EMAIL=1)', async () => {
  const firebase = await fakeFirebase();
  const api = await testServer({ ...firebase.firebaseSettings, confirmEmail: true });
  // A second server with the option left out, for the test that expects no mail.
  const plain = await testServer();
  // Sorted by id, so the first entry is the oldest mail to that address.
  const mails = (server: Api, to: string) =>
    sql<{ subject: string; body: string }>(
      server,
      'SELECT subject, body FROM outbox WHERE recipient = ? ORDER BY id',
      to,
    );
  // A fixed wait instead of polling, because one test checks that no mail arrives and there is
  // nothing to poll for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const linkIn = (body: string) => /(http:\/\/\S+confirm-email\?token=\S+)/.exec(body)![1]!;
  const login = (email: string) =>
    api.post('/api/v100/login', { email, password: 'secret123' }).then((r) => r.body.status);

  it('mails a link at sign-up; confirming with its button proves the address, opening it does not', async () => {
    // Two accounts that differ in one step only: both links are fetched or posted, but just the
    // second account's form is submitted.
    const opened = uniqueEmail('opened');
    const confirmed = uniqueEmail('confirmed');
    await api.signUp(opened);
    const owner = await api.signUp(confirmed);
    await settle();
    for (const email of [opened, confirmed])
      assert.equal((await mails(api, email))[0]?.subject, 'Confirm your Quorvix address');
    // A mail scanner that opens every link confirms nothing.
    const page = await fetch(linkIn((await mails(api, opened))[0]!.body));
    assert.match(await page.text(), /<form method="post">/);
    const link = linkIn((await mails(api, confirmed))[0]!.body);
    const token = new URL(link).searchParams.get('token')!;
    const post = () =>
      fetch(link, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      }).then((r) => r.text());
    assert.match(await post(), /address is confirmed/);
    // The same link is sent a second time: a token works once, so the repeat must be refused.
    assert.match(await post(), /expired, was already used/);

    // The confirmed account is joined and keeps its password. The one whose link was merely opened
    // is taken over below, and its password stops working.
    const joined = await socialSignIn(
      api,
      'g-confirmed',
      await firebase.idToken('g-confirmed', { email: confirmed }),
    );
    assert.equal(joined.body.user_id, owner.user_id);
    assert.equal(await login(confirmed), 'success');
    const taken = await socialSignIn(api, 'g-opened', await firebase.idToken('g-opened', { email: opened }));
    assert.equal(taken.body.status, 'success');
    assert.equal(await login(opened), 'failed');
  });

  it('a link for an address the account no longer has proves nothing; a new address gets its own link', async () => {
    const first = uniqueEmail('first');
    const second = uniqueEmail('second');
    const user = await api.signUp(first);
    // Moves the address after the first mail was due but before any link is used, so the link to
    // the old address outlives the address it was made for.
    await api.post('/api/v100/update_profile', { id: user.user_id, email: second }, { token: user.token });
    await settle();
    const stale = await fetch(linkIn((await mails(api, first))[0]!.body));
    // Even opening the old link answers 410 Gone, so no form is offered for an address the account
    // has given up.
    assert.equal(stale.status, 410);
    assert.equal((await mails(api, second))[0]?.subject, 'Confirm your Quorvix address');
  });

  it('mails nothing when it is off', async () => {
    const email = uniqueEmail('off');
    await plain.signUp(email);
    await settle();
    assert.deepEqual(await mails(plain, email), []);
  });
});
