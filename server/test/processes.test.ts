/*
 * Checks what separate server processes share through one PostgreSQL database: sessions,
 * deletions, hosted codes and attempt counters. serverProcess returns once the server has printed
 * its address, call and history send requests to a chosen process, and withinASecond repeats a
 * request where the other process may need a moment. The tests of the first suite run in order on
 * the same pair, and the last of them stops both, so a new test belongs before it. The second
 * suite stops a process whose query is held by a lock from outside.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { API_KEY, ENGINE, freshPostgresUrl, uniqueEmail } from './helpers';

/**
 * Ends in a slash, so endpoints are added without a leading one.
 */
const BASE = '/demo/app/v100/';

/**
 * A running server: where to reach it, the child to send signals to, and what it has printed so
 * far.
 */
interface Process {
  origin: string;
  child: ChildProcess;
  output(): string;
}

/** One server command on the shared database, as an operator runs it. */
async function serverProcess(
  databaseUrl: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Process> {
  // Each process gets its own free port but the database and folder it is given. The proxy setting
  // goes with the X-Forwarded-For header that call can send, by which the counter test poses as
  // different clients.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      QUORVIX_LOG_LEVEL: 'warn',
      // Stopped by SIGTERM with nothing in front of it: no load balancer to drain.
      QUORVIX_DRAIN_SECONDS: '0',
      QUORVIX_READY_LINE: '1',
      QUORVIX_DATABASE_URL: databaseUrl,
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_SETTINGS: path.join(dataDir, 'absent.json'),
      QUORVIX_TRUST_PROXY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so a process that never gets ready is killed too.
  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let out = '';
  // Resolves at the ready line and has no timeout of its own. The listeners stay on afterwards, so
  // output() goes on growing.
  const origin = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /QUORVIX_SERVER_READY (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Makes a failed start show its output at once. After the ready line this rejection has no
    // effect, as the promise is settled.
    child.once('exit', () => reject(new Error(`the server exited: ${out}`)));
  });
  return { origin, child, output: () => out };
}

/**
 * Posts a form and returns the status with the parsed JSON. An error status does not throw, so
 * callers can assert on 429 or a failed body; a reply that is not JSON does.
 */
async function call(
  p: Process,
  endpoint: string,
  fields: Record<string, string>,
  o: { token?: string; from?: string } = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No content type is set here: fetch adds it with the multipart boundary, which a fixed value
  // would lack.
  const headers: Record<string, string> = { 'API-KEY': API_KEY };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.from) headers['X-Forwarded-For'] = o.from;
  const res = await fetch(`${p.origin}${BASE}api/v100/${endpoint}`, { method: 'POST', body: form, headers });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Gives an array of meetings when the token is accepted and an object with status and message when
 * it is refused, so callers tell the two apart with Array.isArray.
 */
async function history(p: Process, userId: string, token: string) {
  const res = await fetch(`${p.origin}${BASE}api/v100/meeting_history_by_user_id?user_id=${userId}&page=1`, {
    headers: { 'API-KEY': API_KEY, Authorization: `Bearer ${token}` },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as any;
}

/** Asks until `ok` holds, failing when it does not within a second. */
async function withinASecond<T>(ask: () => Promise<T>, ok: (r: T) => boolean): Promise<T> {
  const started = Date.now();
  // Asks first and looks at the clock only after an unfit reply, so one good answer is enough even
  // when it was slow. The last reply goes into the failure message.
  for (;;) {
    const r = await ask();
    if (ok(r)) return r;
    assert.ok(Date.now() - started < 1000, `not seen within a second: ${JSON.stringify(r)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The skip value is false on PostgreSQL and otherwise the text given as the reason.
describe(
  'two server processes on one PostgreSQL database',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
  async () => {
    // Keeps the setup below from asking for a database on another engine.
    if (ENGINE !== 'postgres') return;
    const url = await freshPostgresUrl();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-two-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // One photos folder for both, as behind one reverse proxy.
    const [a, b] = await Promise.all([serverProcess(url, dataDir), serverProcess(url, dataDir)]);

    it('share sessions: signed in on one, signed in on the other; a reset on one signs out on the other', async () => {
      const email = uniqueEmail('two');
      const signUp = await call(a, 'signup', { name: 'Two', email, password: 'first-password' });
      assert.equal(signUp.body.status, 'success');
      const { user_id: id, token } = signUp.body;
      // Asked once, without polling: a new session has to hold on the other process from the first
      // request.
      assert.ok(Array.isArray(await history(b, id, token)), 'a session made on A holds on B at once');
      const onB = await call(b, 'login', { email, password: 'first-password' });
      assert.ok(Array.isArray(await history(a, id, onB.body.token)), 'and one made on B holds on A');

      // A password reset through B ends every session, on A as well.
      await call(a, 'password_reset', { email });
      // The answer leaves before the link is made: wait for the mail.
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      let mail: { body: string } | undefined;
      // Up to 100 tries 20 ms apart, so about 2 s for the mail to appear in the outbox table.
      for (let i = 0; i < 100 && !mail; i++) {
        mail = (await db.query('SELECT body FROM outbox WHERE recipient = $1', [email])).rows[0];
        if (!mail) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await db.end();
      const resetToken = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail!.body)![1]!;
      // The link was asked for on A and is used on B, so the reset token is shared too. This page
      // takes a plain URL-encoded form and answers with text, so call does not fit.
      const page = await fetch(`${b.origin}${BASE}reset-password`, {
        method: 'POST',
        body: new URLSearchParams({
          token: resetToken,
          password: 'second-password',
          confirm: 'second-password',
        }),
      });
      assert.match(await page.text(), /new password is set/);
      // A may honour the old token for a moment longer, but not beyond a second.
      const stale = await withinASecond(
        () => history(a, id, token),
        (r) => !Array.isArray(r),
      );
      assert.equal(stale.status, 'failed');
      assert.match(stale.message, /session has ended/);
      assert.equal((await call(a, 'login', { email, password: 'second-password' })).body.status, 'success');
    });

    it('share deletions: deleted on one, refused on the other at once', async () => {
      const user = (
        await call(a, 'signup', { name: 'Gone', email: uniqueEmail('gone'), password: 'secret123' })
      ).body;
      // B accepts the session before the deletion, so its later refusal cannot come from never
      // having known it.
      assert.ok(Array.isArray(await history(b, user.user_id, user.token)));
      const deleted = await call(a, 'deactivate_account', { id: user.user_id }, { token: user.token });
      assert.equal(deleted.body.status, 'success');
      const refused = await withinASecond(
        () =>
          call(
            b,
            'join_meetting',
            { meeting_code: 'any', user_id: user.user_id, nick_name: 'x' },
            { token: user.token },
          ),
        (r) => r.body.status === 'failed',
      );
      assert.match(refused.body.message, /session has ended/);
    });

    it('share hosted codes', async () => {
      // The time in the code keeps it apart from codes of earlier runs.
      const code = `shared-${Date.now()}`;
      // Joining fails while nobody hosts the code, which ties the later success on B to the
      // hosting on A.
      assert.equal(
        (await call(b, 'join_meetting', { meeting_code: code, user_id: '0', nick_name: 'x' })).body.status,
        'failed',
      );
      assert.equal(
        (await call(a, 'create_and_join_meetting', { meeting_code: code, user_id: '0' })).body.status,
        'success',
      );
      const joined = await call(b, 'join_meetting', { meeting_code: code, user_id: '0', nick_name: 'x' });
      assert.equal(joined.body.status, 'success', JSON.stringify(joined.body));
      // The same code hosted by two processes at once goes to one host only.
      const host = async (p: Process) => {
        const u = (await call(p, 'signup', { name: 'H', email: uniqueEmail('host'), password: 'secret123' }))
          .body;
        return call(
          p,
          'create_and_join_meetting',
          { meeting_code: `${code}-race`, user_id: u.user_id },
          { token: u.token },
        );
      };
      const both = await Promise.all([host(a), host(b)]);
      // Either process may win, so the results are sorted: 'failed' comes before 'success'.
      assert.deepEqual(both.map((r) => r.body.status).sort(), ['failed', 'success']);
    });

    it('share attempt counters: five wrong passwords on each count as ten, and survive a restart of both', async () => {
      const email = uniqueEmail('counted');
      await call(a, 'signup', { name: 'Counted', email, password: 'right-password' });
      const address = '203.0.113.50';
      // Five failures on A and five on B. Each is still answered with 200, so none of the ten is
      // blocked yet.
      for (const p of [a, b]) {
        for (let i = 0; i < 5; i++) {
          const r = await call(p, 'login', { email, password: `wrong-${i}` }, { from: address });
          assert.equal(r.status, 200);
        }
      }
      // Even the right password gets 429 now on both, though neither process saw more than five of
      // the failures itself.
      for (const p of [a, b]) {
        assert.equal(
          (await call(p, 'login', { email, password: 'right-password' }, { from: address })).status,
          429,
        );
      }
      // Both are down before the next process starts, so the count it finds must have been stored
      // outside their memory.
      for (const p of [a, b]) {
        p.child.kill('SIGTERM');
        await new Promise((resolve) => p.child.once('exit', resolve));
      }
      const c = await serverProcess(url, dataDir);
      assert.equal(
        (await call(c, 'login', { email, password: 'right-password' }, { from: address })).status,
        429,
      );
      // The same account gets in from another client address, so the block does not shut out the
      // owner everywhere.
      const owner = await call(c, 'login', { email, password: 'right-password' }, { from: '198.51.100.9' });
      assert.equal(owner.body.status, 'success');
    });
  },
);

describe(
  'shutdown while the database holds a query',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
  () => {
    it('exits within the shutdown timeout though a table lock held from outside never lets the query finish', async () => {
      const url = await freshPostgresUrl();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-locked-'));
      after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      // Two seconds is the limit under test, and the account below must exist before the table is
      // locked.
      const p = await serverProcess(url, dataDir, { QUORVIX_SHUTDOWN_TIMEOUT_SECONDS: '2' });
      const email = uniqueEmail('locked');
      await call(p, 'signup', { name: 'L', email, password: 'secret123' });

      const locker = new pg.Client({ connectionString: url });
      await locker.connect();
      // LOCK TABLE works only inside a transaction and holds until that ends. This mode blocks
      // plain reads as well, so the login cannot get past its first look at users.
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      // Let go after 20 s at the latest, so that a server that waits for the lock does end.
      const release = setTimeout(() => void locker.query('ROLLBACK').catch(() => {}), 20_000);
      // Stopping the timer lets the test run end without waiting out the 20 s.
      after(async () => {
        clearTimeout(release);
        await locker.query('ROLLBACK').catch(() => {});
        await locker.end();
      });
      // Not awaited yet, since it cannot finish under the lock. The catch turns a cut connection
      // into a value, which would otherwise be an unhandled rejection while the test waits for the
      // exit.
      const stuck = call(p, 'login', { email, password: 'secret123' }).catch((e: Error) => e);
      // Time for the login to reach its query before the signal.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = Date.now();
      p.child.kill('SIGTERM');
      const code = await new Promise((resolve) => p.child.once('exit', resolve));
      const took = Date.now() - started;
      // The 2 s timeout plus 1 s to spare, far below the 20 s after which the lock would go.
      assert.ok(took < 3000, `exited ${took} ms after SIGTERM`);
      assert.equal(code, 0);
      await stuck;
    });
  },
);
