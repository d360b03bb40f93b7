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
import { type Api, testServer } from './helpers';

const PROJECT = 'quorvix-test-project';

/** Serves `body` as JSON on a loopback port; gives its URL. */
async function serveJson(body: () => unknown): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=600' });
    res.end(JSON.stringify(body()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address() as { port: number };
  return `http://127.0.0.1:${address.port}/keys`;
}

function socialSignIn(api: Api, uid: string, idToken: string) {
  return api.post('/api/v100/firebase_auth', { uid, email: `${uid}@example.com`, id_token: idToken });
}

describe('Firebase ID tokens (RS256, keys from a JWKS)', async () => {
  const good = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwks = { keys: [{ ...(await exportJWK(good.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' }] };
  const api = await testServer({
    firebaseProjectId: PROJECT,
    firebaseJwksUrl: await serveJson(() => jwks),
    rateLimitAccountMax: 100,
  });

  const now = () => Math.floor(Date.now() / 1000);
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
    assert.equal(r.body.email, 'fb@example.com');
  });

  it('refuses wrong aud, wrong iss, expired, future iat, sub ≠ uid, bad signature, unknown kid, alg none', async () => {
    const uid = 'firebase-uid-2';
    const unsigned = (() => {
      const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      return `${enc({ alg: 'none', kid: 'key-1' })}.${enc({ sub: uid, aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, iat: now(), exp: now() + 60 })}.`;
    })();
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
      assert.match(r.body.message, /could not be verified/, label);
    }
  });

  it('a token with a tampered payload fails its signature', async () => {
    const token = await sign({ sub: 'firebase-uid-3' });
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
    assert.equal((await socialSignIn(api, 'firebase-uid-4', `${h}.${payload}.${s}`)).body.status, 'failed');
  });
});

describe('Firebase signing keys that cannot be fetched', async () => {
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

  for (const [label, override] of [
    ['JWKS', { firebaseJwksUrl: `http://127.0.0.1:${port}/jwks` }],
    ['X.509 certificates', { firebaseCertsUrl: `http://127.0.0.1:${port}/certs` }],
  ] as const) {
    it(`remembers a failed fetch (${label}): a flood of sign-ins costs one request to the key server`, async () => {
      const api = await testServer({ firebaseProjectId: PROJECT, ...override });
      fetches = 0;
      const now = Math.floor(Date.now() / 1000);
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
      assert.equal(fetches, 1);
    });
  }
});

describe('Firebase ID tokens (keys from an X.509 certificate URL)', async () => {
  let dir = '';
  let certs: Record<string, string> = {};
  let privateKey: crypto.KeyObject | undefined;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-cert-'));
    try {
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
      certs = { 'cert-1': fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
    } catch {
      privateKey = undefined;
    }
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('accepts a token signed by the certificate key', async (t) => {
    if (!privateKey) return t.skip('openssl not available');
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
  const DEV_SECRET = api.server.settings.devIdentitySecret;
  const now = () => Math.floor(Date.now() / 1000);

  it('refuses a wrong secret, wrong iss or aud, expired, too long-lived, sub ≠ uid', async () => {
    const uid = 'dev-uid-x';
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
    assert.equal(
      (await socialSignIn(api, uid, signDevIdentityToken(DEV_SECRET, { sub: uid }))).body.status,
      'success',
    );
  });
});
