/*
 * Signs users in with ID tokens made on the spot and checks which ones the server takes. Each
 * suite starts its servers through testServer, serves signing keys or certificates from a loopback
 * HTTP server where it needs them, and posts the token together with the uid it is meant to prove.
 * The suites cover keys from a JWKS, a key server that is down, certificates, HS256 development
 * tokens and unsigned emulator tokens. The last suite leaves the sign-in endpoint out and drives
 * remoteSigningKeys directly with a hand-moved clock, counting the fetches that reach its key
 * server.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { signDevIdentityToken } from '../src/index';
import {
  KEYS_FAILURE_RETRY_MS,
  KEYS_STALE_GRACE_MS,
  KEYS_UNKNOWN_KID_RETRY_MS,
  remoteSigningKeys,
} from '../src/id_tokens';
import { checkSettings, defaultSettings, mergeSettings, settingsFromEnv } from '../src/settings';

/**
 * Takes the environment as an argument, so a test can try settings without touching process.env. A
 * combination that checkSettings refuses comes out as a throw, which the emulator suite relies on.
 */
const loadSettings = (env: NodeJS.ProcessEnv) =>
  checkSettings(mergeSettings(defaultSettings(), settingsFromEnv(env)));
import { type Api, testServer } from './helpers';

const PROJECT = 'quorvix-test-project';

/** Serves `body` as JSON on a loopback port; gives its URL. */
async function serveJson(body: () => unknown): Promise<string> {
  // The body function runs at each request, so the answer follows the caller's variable as it
  // stands then, not as it was when the server started.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=600' });
    res.end(JSON.stringify(body()));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address() as { port: number };
  return `http://127.0.0.1:${address.port}/keys`;
}

/**
 * The address in the request is built from the uid and need not match the email claim in the
 * token, so a test can tell which of the two the server used.
 */
function socialSignIn(api: Api, uid: string, idToken: string) {
  return api.post('/api/v100/firebase_auth', { uid, email: `${uid}@example.com`, id_token: idToken });
}

describe('Firebase ID tokens (RS256, keys from a JWKS)', async () => {
  // Only the good key is published, as key-1. The stranger's key signs under the same kid, so that
  // token finds a key and has to fail on the signature itself.
  const good = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwks = { keys: [{ ...(await exportJWK(good.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' }] };
  // One test sends eleven refused tokens for a single uid, so the account limit is set well above
  // that number.
  const api = await testServer({
    firebaseProjectId: PROJECT,
    firebaseJwksUrl: await serveJson(() => jwks),
    rateLimitAccountMax: 100,
  });

  // JWT times are whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The defaults make a valid token apart from sub, and the claims are spread last, so a case
  // overrides just what it wants wrong. opts.kid changes the header alone: the unknown kid case
  // still carries a good signature, and the key lookup is what must refuse it.
  const sign = (claims: JWTPayload, opts: { key?: Parameters<SignJWT['sign']>[0]; kid?: string } = {}) =>
    new SignJWT({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      iat: now() - 10,
      exp: now() + 3600,
      auth_time: now() - 20,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'key-1' })
      .sign(opts.key ?? good.privateKey);

  it('accepts a good token whose sub is the uid', async () => {
    const r = await socialSignIn(
      api,
      'firebase-uid-1',
      await sign({ sub: 'firebase-uid-1', email: 'fb@example.com', email_verified: true }),
    );
    assert.equal(r.body.status, 'success', JSON.stringify(r.body));
    // The request named an address made from the uid, so this shows that the token's email claim
    // wins.
    assert.equal(r.body.email, 'fb@example.com');
  });

  it('refuses wrong aud, wrong iss, expired, future iat, sub ≠ uid, bad signature, unknown kid, alg none', async () => {
    const uid = 'firebase-uid-2';
    // Assembled by hand, with nothing after the last dot. Its claims would pass, which leaves the
    // missing signature as the reason to refuse it.
    const unsigned = (() => {
      const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      return `${enc({ alg: 'none', kid: 'key-1' })}.${enc({ sub: uid, aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, iat: now(), exp: now() + 60 })}.`;
    })();
    // Each entry but the last is a well-formed token with one thing wrong, so dropping a single
    // check lets its case through. In the critical header case, jose must be told about the name
    // in order to sign at all, and the server has to refuse the token although the signature is
    // good.
    const cases: [string, string][] = [
      ['wrong aud', await sign({ sub: uid, aud: 'other-project' })],
      ['wrong iss', await sign({ sub: uid, iss: 'https://securetoken.google.com/other-project' })],
      ['expired', await sign({ sub: uid, iat: now() - 7200, exp: now() - 3600 })],
      ['issued in the future', await sign({ sub: uid, iat: now() + 3600, exp: now() + 7200 })],
      ['sub ≠ uid', await sign({ sub: 'someone-else' })],
      ['bad signature', await sign({ sub: uid }, { key: stranger.privateKey })],
      ['unknown kid', await sign({ sub: uid }, { kid: 'key-2' })],
      ['alg none', unsigned],
      [
        'a critical header parameter it does not know',
        await new SignJWT({
          iss: `https://securetoken.google.com/${PROJECT}`,
          aud: PROJECT,
          sub: uid,
          iat: now(),
          exp: now() + 600,
        })
          .setProtectedHeader({ alg: 'RS256', kid: 'key-1', crit: ['x-must-know'], 'x-must-know': 1 })
          .sign(good.privateKey, { crit: { 'x-must-know': true } }),
      ],
      [
        'HS256 while the development identity is off',
        signDevIdentityToken('a-secret-the-server-never-had-0001', { sub: uid }),
      ],
      ['garbage', 'not.a.jwt'],
    ];
    for (const [label, token] of cases) {
      const r = await socialSignIn(api, uid, token);
      assert.equal(r.body.status, 'failed', label);
      // The same wording is expected for all the cases, so the answer does not tell the caller
      // which check failed.
      assert.match(r.body.message, /could not be verified/, label);
    }
  });

  it('a token with a tampered payload fails its signature', async () => {
    const token = await sign({ sub: 'firebase-uid-3' });
    // Keeps the genuine header and signature and drops the payload between them.
    const [h, , s] = token.split('.');
    const payload = Buffer.from(
      JSON.stringify({
        sub: 'firebase-uid-4',
        aud: PROJECT,
        iss: `https://securetoken.google.com/${PROJECT}`,
        iat: now(),
        exp: now() + 60,
      }),
    ).toString('base64url');
    // The uid sent equals the sub in the swapped payload, so the uid comparison would pass and the
    // signature has to catch the change.
    assert.equal((await socialSignIn(api, 'firebase-uid-4', `${h}.${payload}.${s}`)).body.status, 'failed');
  });
});

describe('Firebase signing keys that cannot be fetched', async () => {
  // Shared by the two tests generated below, which is why each sets it back to zero before its
  // first sign-in.
  let fetches = 0;
  const keyServer = http.createServer((_req, res) => {
    fetches += 1;
    res.writeHead(503, { 'content-type': 'text/plain' });
    res.end('down');
  });
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => keyServer.close(() => resolve())));
  const { port } = keyServer.address() as { port: number };
  const key = await generateKeyPair('RS256');

  // The same test runs for both key sources, since a failed fetch has to be remembered whichever
  // format was asked for.
  for (const [label, override] of [
    ['JWKS', { firebaseJwksUrl: `http://127.0.0.1:${port}/jwks` }],
    ['X.509 certificates', { firebaseCertsUrl: `http://127.0.0.1:${port}/certs` }],
  ] as const) {
    it(`remembers a failed fetch (${label}): a flood of sign-ins costs one request to the key server`, async () => {
      const api = await testServer({ firebaseProjectId: PROJECT, ...override });
      fetches = 0;
      const now = Math.floor(Date.now() / 1000);
      // The claims and the signature are in order, so the server has no cause to refuse before it
      // looks for the key, and the lookup is what fails.
      const token = await new SignJWT({
        iss: `https://securetoken.google.com/${PROJECT}`,
        aud: PROJECT,
        sub: 'uid-down',
        iat: now,
        exp: now + 600,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'k' })
        .sign(key.privateKey);
      for (let i = 0; i < 5; i++) {
        const r = await socialSignIn(api, 'uid-down', token);
        assert.match(r.body.message, /could not be verified/);
      }
      // Five sign-ins, one request: the first failure is remembered and answers the other four.
      // This holds as long as the loop finishes within the pause after a failed fetch.
      assert.equal(fetches, 1);
    });
  }
});

describe('Firebase ID tokens (keys from an X.509 certificate URL)', async () => {
  let dir = '';
  let certs: Record<string, string> = {};
  // Stays undefined when no certificate could be made, and the test then skips itself.
  let privateKey: crypto.KeyObject | undefined;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-cert-'));
    try {
      // Makes a self-signed certificate and its RSA key. The key is written without a passphrase,
      // so createPrivateKey can read it as it is.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-subj',
          '/CN=test',
          '-days',
          '1',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      privateKey = crypto.createPrivateKey(fs.readFileSync(path.join(dir, 'key.pem')));
      // The certificate answer maps key ids to PEM texts, so the token's kid must be this property
      // name.
      certs = { 'cert-1': fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
    } catch {
      // Also reached when the key was read but the certificate was not, so the test never runs
      // with one half of the pair.
      privateKey = undefined;
    }
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('accepts a token signed by the certificate key', async (t) => {
    if (!privateKey) return t.skip('openssl not available');
    // Started inside the test because the before hook has filled in the certificate by then.
    const api = await testServer({
      firebaseProjectId: PROJECT,
      firebaseCertsUrl: await serveJson(() => certs),
    });
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: 'cert-uid',
      iat: now,
      exp: now + 600,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'cert-1' })
      .sign(privateKey);
    assert.equal((await socialSignIn(api, 'cert-uid', token)).body.status, 'success');
    return undefined;
  });
});

describe('development identity tokens (HS256, only with QUORVIX_DEV_IDENTITY=1)', async () => {
  const api = await testServer({ devIdentity: true });
  // The test passes no secret of its own, so it signs with the one the running server holds.
  const DEV_SECRET = api.server.settings.devIdentitySecret;
  const now = () => Math.floor(Date.now() / 1000);

  it('refuses a wrong secret, wrong iss or aud, expired, too long-lived, sub ≠ uid', async () => {
    const uid = 'dev-uid-x';
    // Claims left out are filled in by signDevIdentityToken, so each case names the sub and at
    // most the claims it spoils. The long-lived token runs for 86400 s, a day, where an hour is
    // the most allowed.
    const cases: [string, string][] = [
      ['wrong secret', signDevIdentityToken('another-secret-of-enough-length', { sub: uid })],
      ['wrong iss', signDevIdentityToken(DEV_SECRET, { sub: uid, iss: 'someone' })],
      ['wrong aud', signDevIdentityToken(DEV_SECRET, { sub: uid, aud: 'someone' })],
      ['expired', signDevIdentityToken(DEV_SECRET, { sub: uid, iat: now() - 7200, exp: now() - 3600 })],
      ['lives more than an hour', signDevIdentityToken(DEV_SECRET, { sub: uid, exp: now() + 86400 })],
      ['sub ≠ uid', signDevIdentityToken(DEV_SECRET, { sub: 'other' })],
    ];
    for (const [label, token] of cases)
      assert.equal((await socialSignIn(api, uid, token)).body.status, 'failed', label);
    // The control: the same uid and secret with nothing spoiled get in, so the refusals above come
    // from the fault in each token.
    assert.equal(
      (await socialSignIn(api, uid, signDevIdentityToken(DEV_SECRET, { sub: uid }))).body.status,
      'success',
    );
  });
});

describe('Firebase Auth emulator tokens (unsigned, only with FIREBASE_AUTH_EMULATOR_HOST)', async () => {
  const now = () => Math.floor(Date.now() / 1000);
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  /** A token as the emulator makes it: alg none, an empty signature. */
  const unsigned = (claims: Record<string, unknown>) =>
    `${enc({ alg: 'none', kid: 'fakekid', typ: 'JWT' })}.${enc({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      iat: now() - 5,
      exp: now() + 3600,
      auth_time: now() - 5,
      ...claims,
    })}.`;
  // Nothing here starts an emulator at that address. The setting itself is what makes the server
  // take unsigned tokens, and they are judged by their claims.
  const emulated = await testServer({
    firebaseProjectId: PROJECT,
    firebaseAuthEmulatorHost: '127.0.0.1:9099',
    rateLimitAccountMax: 100,
  });

  it("accepts the emulator's token for the project, with the same claim checks as a signed one", async () => {
    const uid = 'emulated-uid-1';
    const ok = await socialSignIn(emulated, uid, unsigned({ sub: uid, email: 'emu@example.com' }));
    assert.equal(ok.body.status, 'success', JSON.stringify(ok.body));
    // With no signature to check, the claims are all that is left to refuse a token by.
    // JSON.stringify drops an undefined value, which is how the no exp case loses its claim. The
    // last case puts text after the final dot, so a token that says alg none must also have an
    // empty signature.
    const cases: [string, string][] = [
      ['another project', unsigned({ sub: uid, aud: 'demo-other' })],
      ['another issuer', unsigned({ sub: uid, iss: 'https://securetoken.google.com/demo-other' })],
      ['expired', unsigned({ sub: uid, iat: now() - 7200, exp: now() - 3600 })],
      ['issued in the future', unsigned({ sub: uid, iat: now() + 3600, exp: now() + 7200 })],
      ['sub ≠ uid', unsigned({ sub: 'someone-else' })],
      ['no exp', unsigned({ sub: uid, exp: undefined })],
      ['a signature behind alg none', `${unsigned({ sub: uid })}c2lnbmF0dXJl`],
    ];
    for (const [label, token] of cases) {
      assert.equal((await socialSignIn(emulated, uid, token)).body.status, 'failed', label);
    }
  });

  it("never counts the emulator's word on an address as proof", async () => {
    const email = 'owner-emu@example.com';
    await emulated.post('/api/v100/signup', { name: 'Owner', email, password: 'secret-pass-1' });
    // The address already belongs to a password account. The token calls it verified, but anyone
    // can write that into an unsigned token, so it must not open or join that account.
    const uid = 'emulated-uid-2';
    const r = await emulated.post('/api/v100/firebase_auth', {
      uid,
      email,
      id_token: unsigned({ sub: uid, email, email_verified: true }),
    });
    assert.equal(r.body.status, 'failed');
    assert.match(r.body.message, /already exists/);
  });

  it('refuses unsigned tokens without the setting, and the setting without a project', async () => {
    const plain = await testServer({ firebaseProjectId: PROJECT });
    const uid = 'emulated-uid-3';
    assert.equal((await socialSignIn(plain, uid, unsigned({ sub: uid }))).body.status, 'failed');
    assert.throws(
      () => loadSettings({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }),
      /needs QUORVIX_FIREBASE_PROJECT_ID/,
    );
    // The project id is present this time, so the refusal is about the form of the host: a scheme
    // in front is not allowed.
    assert.throws(
      () =>
        loadSettings({
          FIREBASE_AUTH_EMULATOR_HOST: 'http://127.0.0.1:9099',
          QUORVIX_FIREBASE_PROJECT_ID: PROJECT,
        }),
      /host:port/,
    );
  });
});

describe('the signing-key cache', async () => {
  const first = await generateKeyPair('RS256');
  const second = await generateKeyPair('RS256');
  const jwk = async (key: typeof first, kid: string) => ({
    ...(await exportJWK(key.publicKey)),
    kid,
    alg: 'RS256',
    use: 'sig',
  });
  /** The key server's next answer; every fetch is counted. */
  let answer: { status: number; keys: unknown[]; cacheControl?: string } = { status: 200, keys: [] };
  let fetches = 0;
  const keyServer = http.createServer((_req, res) => {
    fetches += 1;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // An answer without cacheControl is sent with no such header, as the failing answers in the
    // tests are.
    if (answer.cacheControl) headers['cache-control'] = answer.cacheControl;
    res.writeHead(answer.status, headers);
    res.end(answer.status === 200 ? JSON.stringify({ keys: answer.keys }) : 'down');
  });
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => keyServer.close(() => resolve())));
  const url = `http://127.0.0.1:${(keyServer.address() as { port: number }).port}/jwks`;
  const one = await jwk(first, 'kid-1');
  const two = await jwk(second, 'kid-2');

  // Builds an empty key cache on a clock that moves only through tick, and zeroes the fetch count.
  // The key server and its next answer are shared, so a test sets the answer before it asks for a
  // key.
  function cache() {
    let clock = 1_000_000;
    fetches = 0;
    const getKey = remoteSigningKeys(url, { format: 'jwks', now: () => clock });
    return {
      // The resolver is called as jose would call it, with the protected header and the token.
      // Only the key lookup is under test, so the token parts stay empty.
      key: async (kid: string) => getKey({ alg: 'RS256', kid }, { payload: '', signature: '' } as never),
      tick: (ms: number) => (clock += ms),
    };
  }

  it('honours max-age, and keeps the last good keys through a failed refresh within the grace', async () => {
    answer = { status: 200, keys: [one], cacheControl: 'public, max-age=600, must-revalidate' };
    const c = cache();
    await c.key('kid-1');
    // 599 s is one second short of the 600 s max-age.
    c.tick(599_000);
    await c.key('kid-1');
    assert.equal(fetches, 1, 'fresh keys are not fetched again');
    // 601 s in all, so the keys are now past their age and the next lookup must try a refresh.
    // They still serve after it fails, even though the header said must-revalidate.
    c.tick(2_000);
    answer = { status: 503, keys: [] };
    await c.key('kid-1'); // expired, the refresh fails: the old key still serves
    assert.equal(fetches, 2);
    for (let i = 0; i < 5; i++) await c.key('kid-1');
    assert.equal(fetches, 2, 'a failed refresh is not retried on every sign-in');
    // The clock stood still during the loop above, so this step alone ends the pause after the
    // failed fetch.
    c.tick(KEYS_FAILURE_RETRY_MS);
    answer = { status: 200, keys: [one], cacheControl: 'max-age=60' };
    await c.key('kid-1');
    assert.equal(fetches, 3, 'the key server is asked again once the retry pause is over');
    // One second past the new 60 s max-age. With the whole grace added below, the keys are a
    // second beyond it, and the error of the failed fetch comes through instead of an old key.
    c.tick(61_000);
    answer = { status: 503, keys: [] };
    c.tick(KEYS_STALE_GRACE_MS);
    await assert.rejects(c.key('kid-1'), /HTTP 503/, 'past the grace the stale keys are dropped');
  });

  it('fetches at once for an unknown key id, at most once per id within the pause', async () => {
    answer = { status: 200, keys: [one], cacheControl: 'max-age=3600' };
    const c = cache();
    await c.key('kid-1');
    // The keys are good for another 3599 s, so it is the unknown id and not their age that causes
    // the next fetch.
    c.tick(1_000);
    answer = { status: 200, keys: [one, two], cacheControl: 'max-age=3600' };
    await c.key('kid-2'); // a rotated key, one second after the last fetch
    assert.equal(fetches, 2);
    // The pause is kept per id: the fetch for kid-2 at this same clock time does not hold back the
    // first one for this id. That one takes the count from 2 to 3, and the next two lookups are
    // refused without asking again.
    for (let i = 0; i < 3; i++) await assert.rejects(c.key('kid-made-up'), /no applicable key/i);
    assert.equal(fetches, 3, 'a made-up id costs one fetch, not one per token');
    c.tick(KEYS_UNKNOWN_KID_RETRY_MS);
    await assert.rejects(c.key('kid-made-up'));
    assert.equal(fetches, 4);
  });

  it('an unknown key id fetches even right after a failed refresh while the old keys serve', async () => {
    answer = { status: 200, keys: [one], cacheControl: 'max-age=10' };
    const c = cache();
    await c.key('kid-1');
    c.tick(11_000);
    answer = { status: 503, keys: [] };
    // This refresh fails and starts the retry pause, while the old key is still handed out.
    await c.key('kid-1');
    answer = { status: 200, keys: [one, two], cacheControl: 'max-age=3600' };
    // The clock has not moved, so the pause is still running. If it also held back unknown ids, a
    // key rotated in during an outage would be refused until it ended. The three fetches are the
    // first, the failed one and this one.
    await c.key('kid-2');
    assert.equal(fetches, 3);
  });
});
