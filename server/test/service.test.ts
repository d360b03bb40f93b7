import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SCHEMA_VERSION } from '../src/db/migrations';
import { API_KEY, ENGINE, freshPostgresUrl, sql, testServer, uniqueEmail } from './helpers';

const run = promisify(execFile);

describe('health, readiness and metrics', async () => {
  const api = await testServer();
  const metered = await testServer({ metricsToken: 'metrics-token-0123456789' });

  it('answer /healthz and /readyz without the API key; /metrics only when turned on, with its token', async () => {
    const health = await api.raw('/healthz');
    assert.equal(health.status, 200);
    assert.deepEqual(health.body, { status: 'up' });
    const ready = await api.raw('/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body, { status: 'ready', database: ENGINE });

    assert.equal((await api.raw('/metrics')).status, 404, 'off by default');
    assert.equal((await metered.raw('/metrics')).status, 401);
    assert.equal((await metered.raw('/metrics', { headers: { authorization: 'Bearer wrong' } })).status, 401);
  });

  it('count requests by route and status, latency, and attempt-counter refusals', async () => {
    const email = uniqueEmail('metered');
    await metered.signUp(email);
    const limited = await testServer({ metrics: true, rateLimitAccountMax: 1 });
    await limited.post('/api/v100/login', { email, password: 'wrong' });
    assert.equal((await limited.post('/api/v100/login', { email, password: 'wrong' })).status, 429);
    const text = (await limited.raw('/metrics')).body as string;
    assert.match(
      text,
      /quorvix_http_requests_total\{method="POST",route="\/demo\/app\/v100\/api\/v100\/login",status="200"\} 1/,
    );
    assert.match(
      text,
      /quorvix_http_request_duration_seconds_bucket\{le="0.1",method="POST",route="\/demo\/app\/v100\/api\/v100\/login"\}/,
    );
    assert.match(text, /quorvix_rate_limit_refusals_total\{kind="password"\} 1/);
    assert.match(text, new RegExp(`quorvix_db_engine_info\\{engine="${ENGINE}"\\} 1`));
    if (ENGINE === 'postgres') assert.match(text, /quorvix_db_pool_connections \d+/);

    const withToken = await metered.raw('/metrics', {
      headers: { authorization: 'Bearer metrics-token-0123456789' },
    });
    assert.equal(withToken.status, 200);
    assert.match(withToken.body as string, /route="\/demo\/app\/v100\/api\/v100\/signup",status="200"\} 1/);
  });

  it("give every reply a request id, the caller's when it is plain", async () => {
    const mine = await api.raw('/healthz', { headers: { 'x-request-id': 'edge-42.a' } });
    assert.equal(mine.headers.get('x-request-id'), 'edge-42.a');
    const odd = await api.raw('/healthz', { headers: { 'x-request-id': 'a b\u00e9' } });
    assert.match(odd.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);
  });
});

describe('shutdown', () => {
  it('finishes a request in flight, refuses new connections, then closes the database', async () => {
    const api = await testServer();
    const email = uniqueEmail('closing');
    await api.signUp(email);
    // A request whose body is still on its way when the close begins.
    const body = new TextEncoder().encode(`email=${encodeURIComponent(email)}&password=secret123`);
    let finish: () => void = () => {};
    const rest = new Promise<void>((resolve) => (finish = resolve));
    const inFlight = fetch(`${api.baseUrl}api/v100/login`, {
      method: 'POST',
      headers: { 'API-KEY': API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new ReadableStream({
        async start(c) {
          c.enqueue(body.slice(0, 10));
          await rest;
          c.enqueue(body.slice(10));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closing = api.server.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await assert.rejects(fetch(`${api.server.origin}/healthz`), 'no new connections while closing');
    finish();
    const reply = await inFlight;
    assert.equal(reply.status, 200);
    assert.equal(((await reply.json()) as { status: string }).status, 'success');
    await closing;
  });

  it('cuts requests still running after the shutdown timeout', async () => {
    const api = await testServer({ shutdownTimeoutSeconds: 0 });
    // A request whose body never ends keeps its connection busy.
    const controller = new AbortController();
    const stalled = fetch(`${api.baseUrl}api/v100/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '100' },
      body: new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('email=a')) }),
      signal: controller.signal,
      duplex: 'half',
    } as RequestInit).catch((e: Error) => e);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await api.server.close();
    assert.ok(Date.now() - started < 2000, 'the close does not wait for the stalled request');
    controller.abort();
    await stalled;
  });
});

describe('schema versions', () => {
  it('records each step; starts on a newer database whose newer steps only add, and refuses any other with one line', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-schema-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const databaseUrl = ENGINE === 'postgres' ? await freshPostgresUrl() : '';
    const api = await testServer({ dataDir, databaseUrl });
    const versions = await sql<{ version: number }>(
      api,
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    assert.deepEqual(
      versions.map((v) => v.version),
      Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
    );
    // A newer server's steps that only add: this one starts on the database and serves it.
    await sql(api, "INSERT INTO schema_migrations (version, applied_at, additive) VALUES (98, 'later', 1)");
    await api.server.close();
    const older = await testServer({ dataDir, databaseUrl });
    await older.signUp(uniqueEmail('ahead'));
    assert.deepEqual(
      await sql(older, 'SELECT MAX(version) AS v FROM schema_migrations'),
      [{ v: 98 }],
      'nothing is migrated back or forth',
    );
    // One step that does not only add (an old row, recorded before the flag, counts as such).
    await sql(older, "INSERT INTO schema_migrations (version, applied_at) VALUES (99, 'later')");
    await older.server.close();

    const env = { ...process.env, QUORVIX_DATA_DIR: dataDir, QUORVIX_DATABASE_URL: databaseUrl, PORT: '0' };
    const failed = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { env }).catch(
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    assert.equal((failed as { code: number }).code, 1);
    assert.equal(
      (failed as { stderr: string }).stderr.trim(),
      `Quorvix server: the database has schema version 99, newer than this server knows (${SCHEMA_VERSION}): run a newer server or restore a backup`,
    );
  });
});

describe('copy-to-postgres', { skip: ENGINE !== 'postgres' && 'PostgreSQL only' }, () => {
  it('copies an SQLite database into an empty PostgreSQL one, checks the counts, and can run again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-copy-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const source = await testServer({ dataDir, databaseUrl: '' });
    const email = uniqueEmail('moved');
    const user = await source.signUp(email, 'moved-password');
    await source.post(
      '/api/v100/create_and_join_meetting/',
      { meeting_code: 'moved-room', user_id: user.user_id },
      { token: user.token },
    );
    await source.post(
      '/api/v100/join_meetting/',
      { meeting_code: 'moved-room', user_id: user.user_id, nick_name: 'M' },
      { token: user.token },
    );
    await source.server.close();

    const url = await freshPostgresUrl();
    const admin = (args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        env: { ...process.env, QUORVIX_DATA_DIR: dataDir, QUORVIX_DATABASE_URL: '' },
      });
    const first = await admin(['copy-to-postgres', url]);
    assert.match(first.stdout, /meeting_history: 2 rows \(2 copied now\)/);
    assert.match(first.stdout, /every row and count matches/);
    const second = await admin(['copy-to-postgres', url]);
    assert.match(second.stdout, /users: 1 rows \(0 copied now\)/);

    // The copied database serves the same account, session and history, and new rows follow the old ids.
    const moved = await testServer({ databaseUrl: url });
    const history = await moved.history(user.user_id, 1, { token: user.token });
    assert.equal(history.body.length, 2);
    await moved.post(
      '/api/v100/join_meetting/',
      { meeting_code: 'moved-room', user_id: user.user_id, nick_name: 'N' },
      { token: user.token },
    );
    const after3 = await moved.history(user.user_id, 1, { token: user.token });
    assert.equal(after3.body[0].meeting_history_id, '3');
    assert.equal(
      (await moved.post('/api/v100/login', { email, password: 'moved-password' })).body.status,
      'success',
    );

    // A database holding other data refuses the copy and keeps nothing of it.
    const other = await testServer({ databaseUrl: await freshPostgresUrl() });
    await other.signUp(uniqueEmail('other'));
    const refused = await admin(['copy-to-postgres', other.server.settings.databaseUrl]).catch(
      (e: { code: number; stderr: string }) => e,
    );
    assert.equal((refused as { code: number }).code, 1);
    assert.match((refused as { stderr: string }).stderr, /holds other data; nothing was copied/);
    assert.deepEqual(await sql(other, 'SELECT COUNT(*) AS n FROM users'), [{ n: 1 }]);

    // An account there holding the file's address under another id: the same refusal, no raw key error.
    const clash = await testServer({ databaseUrl: await freshPostgresUrl() });
    await clash.signUp(email);
    const clashed = await admin(['copy-to-postgres', clash.server.settings.databaseUrl]).catch(
      (e: { code: number; stderr: string }) => e,
    );
    assert.equal((clashed as { code: number }).code, 1);
    assert.match(
      (clashed as { stderr: string }).stderr,
      new RegExp(`holds other data; nothing was copied \\(users: 1 rows .*clash.*id ${user.user_id}`),
    );

    // The file changed after the copy: a second run names the rows that differ and keeps nothing.
    const file = new Database(path.join(dataDir, 'quorvix.sqlite'));
    file.prepare('UPDATE users SET name = ? WHERE id = ?').run('Renamed', user.user_id);
    file.close();
    const changed = await admin(['copy-to-postgres', url]).catch((e: { code: number; stderr: string }) => e);
    assert.equal((changed as { code: number }).code, 1);
    assert.match(
      (changed as { stderr: string }).stderr,
      new RegExp(`users: 1 rows differ from the SQLite file \\(id ${user.user_id}\\)`),
    );
    assert.deepEqual(await sql(moved, 'SELECT name FROM users'), [{ name: 'Test User' }]);
  });
});

describe('a full pool', { skip: ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const api = await testServer({
    databasePoolSize: 3,
    databaseQueueTimeoutMs: 300,
    databaseStatementTimeoutMs: 1500,
  });

  it('answers 503 with Retry-After, never 500, while one locked row holds every connection; /readyz says busy', async () => {
    const stuck = await api.signUp(uniqueEmail('stuck'));
    const other = await api.signUp(uniqueEmail('other'));
    const locker = new pg.Client({ connectionString: api.server.settings.databaseUrl });
    await locker.connect();
    after(() => locker.end());
    await locker.query('BEGIN');
    await locker.query('SELECT * FROM users WHERE id = $1 FOR UPDATE', [stuck.user_id]);
    const updates = Array.from({ length: 8 }, (_, i) =>
      api.post('/api/v100/update_profile', { id: stuck.user_id, name: `Stuck ${i}` }, { token: stuck.token }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const joins = Array.from({ length: 4 }, () =>
      api.post(
        '/api/v100/join_meetting/',
        { meeting_code: 'busy-room', user_id: other.user_id, nick_name: 'O' },
        { token: other.token },
      ),
    );
    const ready = await api.raw('/readyz');
    assert.equal(ready.status, 503);
    assert.equal(ready.body.status, 'database busy');
    const replies = await Promise.all([...updates, ...joins]);
    await locker.query('ROLLBACK');
    for (const r of replies) {
      assert.ok(r.status === 200 || r.status === 503, `status ${r.status}: ${JSON.stringify(r.body)}`);
      if (r.status === 503) {
        assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
        assert.match(r.body.message, /busy/);
      }
    }
    assert.ok(replies.some((r) => r.status === 503));
    // Once the lock is gone, the same requests go through.
    const update = await api.post(
      '/api/v100/update_profile',
      { id: stuck.user_id, name: 'Free again' },
      { token: stuck.token },
    );
    assert.equal(update.body.status, 'success');
  });
});

describe('npm run admin', { skip: ENGINE !== 'sqlite' && 'the SQLite file only' }, () => {
  it('reads a relative QUORVIX_DATA_DIR from where it was typed, and refuses a folder with no database', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-admin-'));
    after(() => fs.rmSync(work, { recursive: true, force: true }));
    const api = await testServer({ dataDir: path.join(work, 'data'), databaseUrl: '' });
    const email = uniqueEmail('admin');
    await api.post('/api/v100/password_reset/', { email: (await api.signUp(email)).email });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await api.server.close();

    // As the README says it: from the folder above, through npm's workspace.
    const admin = (dataDir: string) =>
      run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'outbox', '5'], {
        cwd: path.resolve(import.meta.dirname, '..', '..'),
        env: {
          ...process.env,
          QUORVIX_DATA_DIR: path.relative(path.resolve(import.meta.dirname, '..', '..'), dataDir),
          QUORVIX_DATABASE_URL: '',
        },
      });
    assert.match(
      (await admin(path.join(work, 'data'))).stdout,
      new RegExp(`to ${email.replace(/\./g, '\\.')}`),
    );

    const empty = path.join(work, 'empty');
    fs.mkdirSync(empty);
    const refused = await admin(empty).catch((e: { code: number; stderr: string }) => e);
    assert.equal((refused as { code: number }).code, 1);
    assert.match((refused as { stderr: string }).stderr, /no database in .*empty/);
    assert.deepEqual(fs.readdirSync(empty), [], 'no database made');
  });
});

describe('a server refused at start', () => {
  it('leaves no temporary data folder behind', async () => {
    const { startServer } = await import('../src/index');
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-refused-'));
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      await assert.rejects(startServer({ devIdentity: true, devIdentitySecret: 'too-short' }), /at least 16/);
      assert.deepEqual(fs.readdirSync(tmp), []);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
