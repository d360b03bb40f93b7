/*
 * Checks how the server limits request bodies, slow requests, simultaneous photo uploads and
 * connections. Most cases use hangingRequest, which announces a large body over a raw socket but
 * sends only its beginning, so a reply shows what the server decided without the rest. Each suite
 * starts its own server with the one limit it tests set low. The upload and connection suites fill
 * the limit, check that one more is turned away, then free a place and check that it can be used
 * again.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { API_KEY, testServer, uniqueEmail } from './helpers';

const BASE = '/demo/app/v100/';
/**
 * Used only as a declared Content-Length; no test sends this many bytes.
 */
const BIG = 5_400_000;

interface RawExchange {
  socket: net.Socket;
  /** The reply as text once the server answered (or closed), with the time it took. */
  reply: Promise<{ text: string; ms: number; closed: boolean }>;
}

/** Sends a request head and the first bytes of its body, and leaves the rest unsent. */
function hangingRequest(
  origin: string,
  path: string,
  headers: Record<string, string>,
  first = '',
): RawExchange {
  const url = new URL(origin);
  const socket = net.connect(Number(url.port), url.hostname);
  // The request is never completed, so the socket has to be destroyed explicitly.
  after(() => socket.destroy());
  const started = Date.now();
  const head = [
    `POST ${path} HTTP/1.1`,
    `Host: ${url.host}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.write(`${head.join('\r\n')}\r\n\r\n${first}`);
  const reply = new Promise<{ text: string; ms: number; closed: boolean }>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      // The blank line ends the reply's header block, so this resolves without waiting for the
      // server to close. A later close calls resolve again, which has no effect on a settled
      // promise.
      if (/\r\n\r\n/.test(text)) resolve({ text, ms: Date.now() - started, closed: false });
    });
    socket.on('close', () => resolve({ text, ms: Date.now() - started, closed: true }));
    // A socket error with no listener would be thrown and crash the run. Close follows an error,
    // so the promise still resolves with whatever text arrived.
    socket.on('error', () => {});
  });
  return { socket, reply };
}

const multipart = (length: number) => ({
  'Content-Type': 'multipart/form-data; boundary=xx',
  'Content-Length': String(length),
});

describe('request bodies', async () => {
  const api = await testServer();

  it('refuses a photo-sized body on every route but the photo route before reading it', async () => {
    for (const [path, headers] of [
      [`${BASE}reset-password`, {}],
      [`${BASE}api/v100/login`, { 'API-KEY': API_KEY }],
      [`${BASE}api/v100/signup`, { 'API-KEY': API_KEY, 'Content-Type': 'application/json' }],
    ] as const) {
      // The route's headers are spread last, so signup's JSON content type replaces the multipart
      // one while the large Content-Length stays.
      const { reply } = hangingRequest(
        api.server.origin,
        path,
        { ...multipart(BIG), ...headers },
        '--xx\r\n',
      );
      const r = await reply;
      assert.match(r.text, /^HTTP\/1\.1 413/, path);
      assert.ok(r.ms < 1000, `${path} answered after ${r.ms} ms`);
    }
    // A form of ordinary size still goes through.
    const ok = await api.post('/api/v100/login', { email: 'nobody@example.com', password: 'x'.repeat(1000) });
    // Looks only at the HTTP status, which shows the form got past the size check, not that the
    // login succeeded.
    assert.equal(ok.status, 200);
  });

  it('refuses a photo upload without a live session before reading its body', async () => {
    for (const [auth, message] of [
      [undefined, /Please sign in/],
      ['Bearer not-a-session-token', /session has ended/],
      ['Basic abc', /session has ended/],
    ] as const) {
      const headers: Record<string, string> = { ...multipart(BIG), 'API-KEY': API_KEY };
      // Without a value the header is left out entirely, which gives the sign-in message. A header
      // of another scheme, such as Basic, is answered like an ended session.
      if (auth) headers.Authorization = auth;
      const r = await hangingRequest(api.server.origin, `${BASE}api/v100/update_profile`, headers, '--xx\r\n')
        .reply;
      // The refusal travels in the body of a 200 reply, so the message has to be matched as well.
      assert.match(r.text, /^HTTP\/1\.1 200/, auth);
      assert.match(r.text, message, auth);
    }
    // A client that sends the whole photo still reads the refusal, not a reset connection.
    const whole = await api.post(
      '/api/v100/update_profile',
      { id: 'someone' },
      { token: 'ended-session-token', photo: { bytes: new Uint8Array(5 * 1024 * 1024) } },
    );
    assert.equal(whole.body.reason, 'session_ended');
  });
});

describe('request time-out', async () => {
  const api = await testServer({ requestTimeoutSeconds: 1 });

  it('ends a request whose body stops arriving', async () => {
    const user = await api.signUp(uniqueEmail('stall'));
    // The token is live, so the request passes the session check and the server waits for the
    // body. Only 100,006 of the declared 5,400,000 bytes arrive.
    const r = await hangingRequest(
      api.server.origin,
      `${BASE}api/v100/update_profile`,
      { ...multipart(BIG), 'API-KEY': API_KEY, Authorization: `Bearer ${user.token}` },
      '--xx\r\n' + 'a'.repeat(100_000),
    ).reply;
    assert.match(r.text, /^HTTP\/1\.1 408/);
    // The limit is 1 second, which leaves 2.5 seconds of slack for a slow machine.
    assert.ok(r.ms < 3500, `answered after ${r.ms} ms`);
  });
});

describe('photo uploads at once', async () => {
  const api = await testServer({ maxUploadsInFlight: 2 });

  it('receives only so many photo-sized bodies at once; the next gets 503 until one is done', async () => {
    const user = await api.signUp(uniqueEmail('slots'));
    const headers = { ...multipart(BIG), 'API-KEY': API_KEY, Authorization: `Bearer ${user.token}` };
    const path = `${BASE}api/v100/update_profile`;
    const held = [
      hangingRequest(api.server.origin, path, headers, '--xx\r\n'),
      hangingRequest(api.server.origin, path, headers, '--xx\r\n'),
    ];
    // The two uploads travel on separate connections, so this pause lets both take their slots
    // before the third is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const third = await hangingRequest(api.server.origin, path, headers, '--xx\r\n').reply;
    assert.match(third.text, /^HTTP\/1\.1 503/);
    assert.match(third.text, /retry-after: \d+/i);
    assert.match(third.text, /busy receiving photos/);
    // Small forms on the same route are not held back.
    assert.equal(
      (await api.post('/api/v100/update_profile', { id: user.user_id, name: 'Slots' }, { token: user.token }))
        .body.status,
      'success',
    );
    held[0]!.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const fourth = hangingRequest(api.server.origin, path, headers, '--xx\r\n');
    // No reply is the good outcome here: an upload that got a slot stays silent waiting for its
    // body, while a 503 would win the race before the 300 ms are up.
    const early = await Promise.race([
      fourth.reply,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    assert.equal(early, 'waiting', 'a freed slot takes the next upload');
  });
});

describe('connections per address', async () => {
  const api = await testServer({ maxConnectionsPerAddress: 3 });

  it('answers a connection over the cap with 503 and takes new ones once others close', async () => {
    const url = new URL(api.server.origin);
    const open = async () => {
      const s = net.connect(Number(url.port), url.hostname);
      after(() => s.destroy());
      await new Promise((resolve) => s.once('connect', resolve));
      return s;
    };
    const held = [await open(), await open(), await open()];
    const over = await open();
    // Nothing is sent on this connection, so the 503 answers the connection itself. The promise
    // resolves on close, so the server must also hang up. Data that came before the listener was
    // attached stays buffered and is not lost.
    const text = await new Promise<string>((resolve) => {
      let t = '';
      over.on('data', (c) => (t += c.toString()));
      over.on('close', () => resolve(t));
    });
    assert.match(text, /^HTTP\/1\.1 503/);
    assert.match(text, /Too many connections/);
    held[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two held sockets remain, so this request's connection is the third and fits the cap again.
    assert.equal((await api.raw('/healthz')).status, 200);
  });
});
