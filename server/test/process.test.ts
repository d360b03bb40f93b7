/*
 * Starts the server command as a child process and checks what shows from outside: printed lines,
 * HTTP replies and exit codes. runMain joins both output pipes into one string, and the tests wait
 * for a match in it or for the exit before they assert. The suites after the drain use testServer
 * instead, for racing sign-ups, an expired session and a reset mail caught by a small SMTP
 * listener. Runs within a suite share one data folder, which is removed when the suite ends.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql, testServer, uniqueEmail } from './helpers';

interface MainRun {
  /**
   * Everything read so far from both pipes, in order of arrival.
   */
  output(): string;
  /**
   * The address printed behind the ready marker. Rejects when the process ends or 20 s pass
   * without that line.
   */
  ready: Promise<string>;
  /** Resolves once the output holds a match; fails when the process exits or 20 s pass without one. */
  waitForOutput(pattern: RegExp): Promise<void>;
  /**
   * Null when a signal ended the process, so a check for 0 or 1 also shows that it ended by
   * itself.
   */
  exited: Promise<number | null>;
  stop(): void;
}

/** Runs the server command as a child process; the test stops it. */
function runMain(env: Record<string, string>): MainRun {
  // Port 0 lets the system pick a free port. The caller's values are spread last and win, which is
  // how one test sets PORT to a bad value and another sets a long drain.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: { ...process.env, PORT: '0', QUORVIX_LOG_LEVEL: 'warn', QUORVIX_DRAIN_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Grows for the whole run and is never cut. Patterns are tried on all of it, so a line split
  // over two chunks, or printed before anyone waited, still matches.
  let out = '';
  // Output arrives on two pipes, and the logger writes on its own schedule: a line printed
  // before another may be read after it.
  const waiting = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    out += chunk.toString();
    // Goes over a copy, because a check that matches takes itself out of the set.
    for (const check of [...waiting]) check();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // 'close', not 'exit': the pipes may still hold output when the process has exited.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  // Settles in one of three ways: a match, the 20 s timer, or the end of the process. Each goes
  // through done, which removes the check and stops the timer, so no timer keeps the test run
  // open.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const done = () => {
        waiting.delete(check);
        clearTimeout(timer);
      };
      const check = () => {
        // The patterns used here have no g flag, so exec starts from the beginning of the text on
        // each call.
        const m = pattern.exec(out);
        if (m) {
          done();
          resolve(m);
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no output matching ${pattern} in 20 s; output so far:\n${out}`));
      }, 20_000);
      waiting.add(check);
      // By the time 'close' fires both pipes are read to the end, so a check still waiting can no
      // longer match. One that has left the set is settled already.
      void exited.then(() => {
        if (!waiting.has(check)) return;
        done();
        reject(new Error(`exited without output matching ${pattern}; output:\n${out}`));
      });
      // Looks at once at what is already there. Without this, a wait for a line printed earlier
      // would hang until the next chunk or the timeout.
      check();
    });
  const ready = waitFor(/QUORVIX_SERVER_READY (\S+)/).then((m) => m[1]!);
  // A run that is expected to fail never prints the ready line.
  ready.catch(() => {});
  // Ends a process that a failed test left running. exitCode is also null after death by a signal,
  // and then the extra kill has no effect.
  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return {
    output: () => out,
    ready,
    waitForOutput: async (pattern) => void (await waitFor(pattern)),
    exited,
    stop: () => child.kill('SIGTERM'),
  };
}

/**
 * Makes a file path match literally inside a RegExp: 'quorvix.sqlite' becomes 'quorvix\.sqlite',
 * and the backslashes of a Windows path are doubled.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the server command', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-main-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('starts with no settings, says where its database lives, answers, and stops on SIGTERM', async () => {
    const run = runMain({
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_READY_LINE: '1',
      QUORVIX_SETTINGS: path.join(dataDir, 'absent.json'),
    });
    const origin = await run.ready;
    assert.match(origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    // Waits instead of reading output() once, since the ready line can be read before this one.
    await run.waitForOutput(new RegExp(`database: ${escape(path.join(dataDir, 'quorvix.sqlite'))}`));
    await run.waitForOutput(/settings: built-in defaults/);
    const r = await fetch(`${origin}/demo/app/v100//api/v100/config?API-KEY=quorvixdevelopmentkey001`);
    assert.equal(r.status, 200);
    run.stop();
    // With a drain of 0 seconds one SIGTERM is enough for a clean end.
    assert.equal(await run.exited, 0);
  });

  it('refuses a bad setting with a message and exit code 1', async () => {
    const run = runMain({ PORT: 'eighty', QUORVIX_DATA_DIR: dataDir });
    // Only the exit is awaited, as no ready line comes. It resolves after the pipes close, so the
    // message below is complete.
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /PORT must be a whole number/);
  });

  it('warns at start when the development identity is on', async () => {
    const run = runMain({ QUORVIX_DATA_DIR: dataDir, QUORVIX_READY_LINE: '1', QUORVIX_DEV_IDENTITY: '1' });
    await run.ready;
    await run.waitForOutput(/"level":40.*QUORVIX_DEV_IDENTITY=1/);
    run.stop();
    await run.exited;
  });
});

describe('the drain at SIGTERM', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-drain-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps serving with /readyz at 503, closes idle keep-alive connections by their next reply, and exits at a second SIGTERM', async () => {
    // A drain of 30 s outlasts the test, so an exit soon after the second signal cannot be the
    // drain running out.
    const run = runMain({ QUORVIX_DATA_DIR: dataDir, QUORVIX_READY_LINE: '1', QUORVIX_DRAIN_SECONDS: '30' });
    const origin = new URL(await run.ready);
    // The agent keeps finished sockets for reuse and opens six at most, so the second round of six
    // requests finds the idle sockets of the first.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    after(() => agent.destroy());
    const get = (p: string) =>
      new Promise<{ status: number; connection: string; body: string }>((resolve, reject) => {
        http
          .get({ host: origin.hostname, port: origin.port, path: p, agent }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, connection: String(res.headers.connection), body }),
            );
          })
          .on('error', reject);
      });
    // Six keep-alive connections, then idle.
    await Promise.all(Array.from({ length: 6 }, () => get('/healthz')));
    // freeSockets holds one list per host. Six in total shows that each request had its own
    // connection and that all are idle now.
    assert.equal(Object.values(agent.freeSockets).flat().length, 6);
    run.stop();
    // Gives the signal time to reach the process before the next requests go out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Sent on the idle connections as the shutdown begins: answered, each reply ending its connection.
    const during = await Promise.all(Array.from({ length: 6 }, () => get('/healthz')));
    assert.deepEqual(
      during.map((r) => [r.status, r.connection]),
      Array.from({ length: 6 }, () => [200, 'close']),
    );
    // The six connections were closed by their replies, so this one is new: the server still
    // accepts connections while it reports that it is stopping.
    const ready = await get('/readyz');
    assert.equal(ready.status, 503);
    assert.match(ready.body, /stopping/);
    const started = Date.now();
    run.stop();
    // Code 1 tells a drain cut short from the clean end with 0.
    assert.equal(await run.exited, 1);
    assert.ok(Date.now() - started < 2000, `exited ${Date.now() - started} ms after the second SIGTERM`);
  });
});

describe('sessions and sign-up races', async () => {
  const api = await testServer();

  it('gives one account when the same address signs up twice at once', async () => {
    const email = uniqueEmail('race');
    // Three requests race for one address. One may win and the others must be refused, unlike the
    // identity sign-in below, where all three succeed with the same account.
    const replies = await Promise.all(
      [1, 2, 3].map(() => api.post('/api/v100/signup', { name: 'R', email, password: 'secret123' })),
    );
    assert.equal(replies.filter((r) => r.body.status === 'success').length, 1);
  });

  it('gives one account when one identity signs in twice at once', async () => {
    const { signDevIdentityToken } = await import('../src/index');
    const dev = await testServer({ devIdentity: true });
    // Signed with the secret of this very server, taken from its settings.
    const token = signDevIdentityToken(dev.server.settings.devIdentitySecret, {
      sub: 'twice',
      email: 'twice@example.com',
    });
    const replies = await Promise.all(
      [1, 2, 3].map(() => dev.post('/api/v100/firebase_auth', { uid: 'twice', id_token: token })),
    );
    assert.deepEqual(
      replies.map((r) => r.body.status),
      ['success', 'success', 'success'],
    );
    assert.equal(new Set(replies.map((r) => r.body.user_id)).size, 1);
  });

  it('refuses an expired session token', async () => {
    const user = await api.signUp(uniqueEmail('expiry'));
    // Moves the expiry into the past, so the test need not wait for it.
    await sql(api, 'UPDATE sessions SET expires_at = 0 WHERE user_id = ?', user.user_id);
    const r = await api.history(user.user_id, 1, { token: user.token });
    assert.equal(r.body.status, 'failed');
    assert.match(r.body.message, /session has ended/);
  });
});

describe('reset mail through SMTP', async () => {
  // The smallest SMTP server that takes one mail; enough for nodemailer on loopback.
  const received: string[] = [];
  const smtp = net.createServer((socket) => {
    // Per connection, data tells whether command lines or the mail text are being read.
    let data = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let end;
      // A chunk may hold half a line or several, so the loop takes out whole pieces and leaves the
      // rest in the buffer. Commands end at a line break, the mail at a line with a single dot.
      while ((end = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
        if (data) {
          received.push(buffer.slice(0, end));
          // Skips the five characters of the end mark.
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Four letters name the command: 'MAIL FROM:<a>' gives 'MAIL', which gets the plain 250.
        // The greeting's reply lists no extensions, so the client is offered neither TLS nor a
        // login.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'DATA') {
          data = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Has to listen before testServer is called, because the port is known only then.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  const api = await testServer({
    smtpHost: '127.0.0.1',
    smtpPort: (smtp.address() as net.AddressInfo).port,
    mailFrom: 'Quorvix <quorvix@example.com>',
  });

  it('sends the reset link by mail and keeps nothing in the outbox', async () => {
    const email = uniqueEmail('smtp');
    await api.signUp(email);
    assert.equal((await api.post('/api/v100/password_reset/', { email })).body.status, 'success');
    // The answer may come before the mail does, so this waits up to 50 times 50 ms, or 2.5 s.
    for (let i = 0; i < 50 && received.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(received.length, 1);
    assert.match(received[0]!, new RegExp(`To: ${email.replace(/[.+]/g, '\\$&')}`, 'i'));
    // Quoted-printable text breaks long lines with '=' at the end and writes '=' as '=3D'. The
    // breaks are removed first, and the pattern takes the link encoded or plain.
    assert.match(
      received[0]!.replace(/=\r\n/g, ''),
      /reset-password\?token=3D[A-Za-z0-9_-]{43}|reset-password\?token=[A-Za-z0-9_-]{43}/,
    );
    assert.deepEqual(await sql(api, 'SELECT COUNT(*) AS n FROM outbox'), [{ n: 0 }]);
  });
});
