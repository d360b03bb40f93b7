/*
 * Runs a test server over real HTTP and checks what happens to social accounts when they are
 * deleted: the Apple refresh token is revoked, and a mailed link can delete an account from the
 * web page. Each suite starts one server that its tests share, and the Apple suite also shares the
 * loopback account server's `requests` and `state`, so a test that changes `state` affects those
 * after it. Token exchange and mail can finish after the reply that set them off, so the tests
 * poll with `until` before they look at the database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { importSPKI, jwtVerify } from 'jose';
import { signDevIdentityToken, warnings } from '../src/index';
import { defaultSettings } from '../src/settings';
import { sql, testServer, uniqueEmail } from './helpers';

/** Apple's account server on loopback: records each form posted, answers as `answer` says. */
async function appleStandIn() {
  const requests: { path: string; form: Record<string, string> }[] = [];
  // Read anew for each request, so a test steers later answers by assigning to it. The default
  // `sub` equals the Apple id that `appleSignIn` puts in its identity token, which makes the two
  // match unless a test changes it.
  const state = { revokeStatus: 200, sub: 'apple-sub-1', refresh: 'refresh-token-1' };
  const server = http.createServer((req, res) => {
    let body = '';
    // A URL-encoded body is ASCII, so decoding it chunk by chunk cannot split a character.
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(body));
      // Recorded and answered in one callback with no await between: once a test sees the request
      // here, the answer has already been built from the `state` of that moment, and `state` may
      // change again.
      requests.push({ path: req.url ?? '', form });
      if (req.url === '/auth/token') {
        // An unsigned JWT: header and payload in base64url, joined by a dot. The template below
        // adds the last dot, so the result reads `header.payload.` with an empty signature.
        const idToken = ['{"alg":"none"}', JSON.stringify({ sub: state.sub })]
          .map((part) => Buffer.from(part).toString('base64url'))
          .join('.');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ access_token: 'access-1', refresh_token: state.refresh, id_token: `${idToken}.` }),
        );
      } else {
        res.writeHead(req.url === '/auth/revoke' ? state.revokeStatus : 404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which `server.address()` knows only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, state };
}

/**
 * Tries 200 times with 10 ms between, so it gives up after about two seconds plus the time the
 * checks take. It throws instead of returning false, so a caller needs no check of its own.
 */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

describe('Sign in with Apple revocation', async () => {
  const apple = await appleStandIn();
  // The server gets the private half and the test keeps the public one, to verify the client
  // secret the server signs.
  const keys = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const api = await testServer({
    devIdentity: true,
    appleTeamId: 'TEAM123456',
    appleKeyId: 'KEY1234567',
    applePrivateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    appleClientId: 'org.quorvix.app',
    appleAuthUrl: apple.url,
  });
  const secret = api.server.settings.devIdentitySecret;

  // The Apple id in `identities` stays 'apple-sub-1' whatever the uid or provider, so a test can
  // vary one of them, or the `sub` the account server answers, and leave the rest equal.
  async function appleSignIn(uid: string, code: string, provider = 'apple.com') {
    const idToken = signDevIdentityToken(secret, {
      sub: uid,
      email: `${uid}@privaterelay.appleid.com`,
      firebase: { sign_in_provider: provider, identities: { 'apple.com': ['apple-sub-1'] } },
    });
    const reply = await api.post('/api/v100/firebase_auth', {
      uid,
      id_token: idToken,
      apple_authorization_code: code,
    });
    // Success here speaks for the sign-in alone; the code exchange may still be under way.
    assert.equal(reply.body.status, 'success');
    return reply.body as { user_id: string; token: string };
  }
  const kept = async (userId: string) =>
    (await sql(api, 'SELECT sealed FROM apple_tokens WHERE user_id = ?', userId)) as { sealed: string }[];
  const deactivate = (user: { user_id: string; token: string }) =>
    api.post(
      '/api/v100/deactivate_account/',
      { id: user.user_id, reason: 'no longer' },
      { token: user.token },
    );

  it('exchanges the code at sign-in, keeps the token sealed, and revokes it when the account is deleted', async () => {
    const user = await appleSignIn('apple-uid-1', 'code-1');
    // Waits for the row, not just the request: the token is stored after the exchange has been
    // answered.
    await until(async () => (await kept(user.user_id)).length === 1);
    const exchange = apple.requests.find((r) => r.path === '/auth/token')!;
    // The client secret is a signed token that can't be compared with a fixed text, so it is
    // blanked on both sides and verified below. The other fields must match exactly, and an extra
    // one would fail too.
    assert.deepEqual(
      { ...exchange.form, client_secret: undefined },
      {
        client_id: 'org.quorvix.app',
        code: 'code-1',
        grant_type: 'authorization_code',
        client_secret: undefined,
      },
    );
    // The client secret: ES256 from the team's key, for the client id, short-lived.
    const publicKey = await importSPKI(
      keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'ES256',
    );
    // Rejects on a bad signature, a wrong issuer, audience or subject, or an expired token, so
    // these need no assertions of their own.
    const { payload, protectedHeader } = await jwtVerify(exchange.form.client_secret!, publicKey, {
      issuer: 'TEAM123456',
      audience: 'https://appleid.apple.com',
      subject: 'org.quorvix.app',
    });
    assert.equal(protectedHeader.kid, 'KEY1234567');
    // Both claims are in seconds: issued at 1000, it may expire at 1300 at the latest.
    assert.ok(payload.exp! - payload.iat! <= 300);
    const [{ sealed }] = (await kept(user.user_id)) as [{ sealed: string }];
    assert.ok(!sealed.includes('refresh-token-1'), 'the token is not stored in the clear');

    assert.equal((await deactivate(user)).body.status, 'success');
    // Looked up without polling, so the revocation must have reached the account server before the
    // deactivation reply came back.
    const revoke = apple.requests.find((r) => r.path === '/auth/revoke')!;
    // The token in the clear, which shows that the server could open the sealed form again before
    // the row went.
    assert.equal(revoke.form.token, 'refresh-token-1');
    assert.equal(revoke.form.token_type_hint, 'refresh_token');
    assert.equal(revoke.form.client_id, 'org.quorvix.app');
    assert.equal((await kept(user.user_id)).length, 0);
  });

  it('keeps nothing for a code of another Apple account, or with a sign-in that is not Apple', async () => {
    // The code now belongs to an Apple id other than the 'apple-sub-1' in the identity token, so
    // the exchange succeeds but its refresh token must not be kept.
    apple.state.sub = 'someone-else';
    const other = await appleSignIn('apple-uid-2', 'code-2');
    await until(() => apple.requests.some((r) => r.form.code === 'code-2'));
    apple.state.sub = 'apple-sub-1';
    // Carries the same Apple id in its identities as the others; the sign-in provider alone makes
    // the difference.
    const google = await appleSignIn('google-uid-3', 'code-3', 'google.com');
    // The Google sign-in's reply came after any exchange it would have started.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(
      apple.requests.some((r) => r.form.code === 'code-3'),
      false,
    );
    // The wait above has also given the mismatched exchange time to finish, so a row kept by
    // mistake would show by now.
    assert.equal((await kept(other.user_id)).length, 0);
    assert.equal((await kept(google.user_id)).length, 0);
  });

  it('deletes the account even when Apple refuses the revocation', async () => {
    const user = await appleSignIn('apple-uid-4', 'code-4');
    // Without a stored token there would be nothing to revoke, and the refusal below would never
    // be put to the test.
    await until(async () => (await kept(user.user_id)).length === 1);
    // Stays at 500 for the rest of the suite, so a later test that needs a successful revocation
    // has to set it back.
    apple.state.revokeStatus = 500;
    assert.equal((await deactivate(user)).body.status, 'success');
    assert.equal((await sql(api, 'SELECT id FROM users WHERE id = ?', user.user_id)).length, 0);
  });

  it('warns once at start when revocation is off, and refuses a partial set of settings', async () => {
    const line = /Sign in with Apple token revocation is off/;
    assert.equal(warnings(defaultSettings()).filter((w) => line.test(w)).length, 1);
    assert.equal(warnings(api.server.settings).filter((w) => line.test(w)).length, 0);
    // With the team id alone the server must not start, and the error has to name a setting that
    // is left out.
    await assert.rejects(testServer({ appleTeamId: 'TEAM123456' }), /QUORVIX_APPLE_CLIENT_ID/);
  });
});

describe('deletion link on the web page', async () => {
  const api = await testServer({ devIdentity: true });
  const secret = api.server.settings.devIdentitySecret;
  // Paths are appended straight to `baseUrl`, which ends in a slash, so they are given without a
  // leading one. `fetch` follows redirects, so callers read the page at the end of them.
  const postForm = (path: string, fields: Record<string, string>) =>
    fetch(api.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  const mails = async (to: string) =>
    (await sql(api, 'SELECT body FROM outbox WHERE recipient = ?', to)) as { body: string }[];

  it('mails a one-time link to a social account, whose page deletes it after DELETE', async () => {
    const email = uniqueEmail('social-delete');
    const uid = `google-${email}`;
    const signIn = await api.post('/api/v100/firebase_auth', {
      uid,
      id_token: signDevIdentityToken(secret, { sub: uid, email }),
    });
    assert.equal(signIn.body.status, 'success');
    // The development identity vouches for no address: the account gets it from its profile.
    const profile = await api.post(
      '/api/v100/update_profile',
      { id: signIn.body.user_id, email },
      { token: signIn.body.token },
    );
    assert.equal(profile.body.email, email);
    const page = await (await fetch(api.baseUrl + 'delete-account')).text();
    assert.match(page, /Mail me a deletion link/);
    assert.match(page, /phone number only/);

    const asked = await postForm('delete-account/link', { email });
    assert.match(await asked.text(), /deletion link is on its way/);
    await until(async () => (await mails(email)).length === 1);
    const [{ body }] = (await mails(email)) as [{ body: string }];
    // The token runs up to the next white space, so in the mail nothing may follow the link
    // directly.
    const link = /(http\S+delete-account\/confirm\?token=\S+)/.exec(body)![1]!;
    const token = new URL(link).searchParams.get('token')!;

    // Opening the link deletes nothing.
    assert.match(await (await fetch(link)).text(), /Type DELETE to confirm/);
    // The word must be in capitals. This refusal leaves the token valid, since the same one
    // deletes the account further down.
    const lower = await postForm('delete-account/confirm', { token, confirm: 'delete' });
    assert.match(await lower.text(), /Please type DELETE/);
    assert.equal((await sql(api, 'SELECT id FROM users WHERE firebase_uid = ?', uid)).length, 1);

    const done = await postForm('delete-account/confirm', { token, confirm: 'DELETE' });
    assert.match(await done.text(), /have been deleted/);
    assert.equal((await sql(api, 'SELECT id FROM users WHERE firebase_uid = ?', uid)).length, 0);
    // Used up: the link went with the account.
    assert.equal((await fetch(link)).status, 410);
  });

  it('answers an unknown address as a known one and mails nothing; refuses a forged or expired link', async () => {
    const unknown = uniqueEmail('nobody');
    assert.match(await (await postForm('delete-account/link', { email: unknown })).text(), /on its way/);
    // A mail that must not come can't be polled for, so this gives it a fixed time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await mails(unknown)).length, 0);
    // Malformed input gets its own message, which tells nothing about who has an account.
    assert.match(
      await (await postForm('delete-account/link', { email: 'not an address' })).text(),
      /valid email/,
    );

    assert.equal((await fetch(api.baseUrl + 'delete-account/confirm?token=forged')).status, 410);
    const email = uniqueEmail('expired-delete');
    await api.signUp(email, 'password-1');
    await postForm('delete-account/link', { email });
    await until(async () => (await mails(email)).length === 1);
    const [{ body }] = (await mails(email)) as [{ body: string }];
    // Expires every link in the table, as 0 lies before any present time. The mail has been waited
    // for above, so the link has been made by then.
    await sql(api, 'UPDATE deletion_links SET expires_at = 0');
    const token = new URL(/(http\S+)/.exec(body)![1]!).searchParams.get('token')!;
    assert.equal((await postForm('delete-account/confirm', { token, confirm: 'DELETE' })).status, 410);
    // The login proves that the expired link left the account in place, and that asking for a link
    // did not change its password.
    assert.equal(
      (await api.post('/api/v100/login', { email, password: 'password-1' })).body.status,
      'success',
    );
  });
});
