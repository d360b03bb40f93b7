// Server benchmark: `npm run bench -w server` (or `npm run bench -- server` from the root).
//  1. autocannon, 100 connections: a bare route and join_meetting on the same server process,
//     in alternating rounds; prints both rates, their ratio and the p99 latencies
//     (goal: ratio >= 0.5, p99 <= 25 ms).
//  2. login flood: a static file's p99 alone, then under 50 connections signing in with the right
//     password; prints logins/s and the static file's rate and p99 in both cases.
//  3. WAL: 100 connections joining for 30 s (QUORVIX_WAL_SECONDS); the write-ahead log's size is
//     sampled every 100 ms through the whole run, and the largest seen is printed; then the same
//     for a mix of joins, hosting and profile updates (bench/wal.ts), against the 64 MB bound.
//  5. (bench/engines.ts) join_meetting on one SQLite process and on 1, 2 and 4 processes sharing
//     one PostgreSQL database, in the same run.
//  6. (bench/attacks.ts) lock-out, recovery lock-out, login flood and reset timing scenarios;
//     with QUORVIX_BENCH_BEFORE=<another checkout's server folder>, also on that code, and
//     join_meetting on both in alternating rounds.
//  7. (bench/query_builder.ts) the join's queries hand-written against the same through Kysely,
//     on both engines.
//  4. soak: 200 concurrent clients for 60 s (QUORVIX_SOAK_SECONDS) of mixed sign-in, join and
//     history; counts errors, then counts the history rows in the database against the joins made.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { attackScenarios } from './attacks';
import { engineComparison, startServer, stopServer } from './engines';
import { queryBuilderComparison } from './query_builder';
import { walMix, watchWal } from './wal';

const API_KEY = 'quorvixdevelopmentkey001';
const BASE = '/demo/app/v100/';
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.QUORVIX_BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const SOAK_CLIENTS = 200;
const SOAK_S = Number(process.env.QUORVIX_SOAK_SECONDS ?? 60);
const WAL_S = Number(process.env.QUORVIX_WAL_SECONDS ?? 30);
const FLOOD_S = 8;
const STATIC_FILE = '_expo/static/js/web/bench-0123456789abcdef.js';

/** A web build of one page and one 40 KB script, so that the static files are the server's own. */
function makeWebDir(dataDir: string): string {
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(webDir, path.dirname(STATIC_FILE)), { recursive: true });
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><title>bench</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(webDir, STATIC_FILE), `console.log(${JSON.stringify('x'.repeat(40_000))});`);
  return webDir;
}

function multipart(fields: Record<string, string>): { body: Buffer; contentType: string } {
  const boundary = '----quorvixbench' + Math.random().toString(16).slice(2);
  let text = '';
  for (const [k, v] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function post(
  baseUrl: string,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const headers: Record<string, string> = { 'API-KEY': API_KEY };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(baseUrl + endpoint, { method: 'POST', body: form, headers });
  return { status: res.status, body: await res.json() };
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function loadTest(origin: string): Promise<void> {
  const baseUrl = origin + BASE;
  const user = (
    await post(baseUrl, '/api/v100/signup', {
      name: 'Bench',
      email: 'bench@example.com',
      password: 'bench-password',
    })
  ).body;
  await post(
    baseUrl,
    '/api/v100/create_and_join_meetting/',
    { meeting_code: 'benchRoom001', user_id: user.user_id, meeting_title: 'Bench' },
    user.token,
  );
  const join = multipart({ meeting_code: 'benchRoom001', user_id: user.user_id, nick_name: 'Bench' });

  const bareOpts = { url: `${origin}${BASE}health`, connections: CONNECTIONS, duration: DURATION_S };
  const joinOpts = {
    url: `${origin}${BASE}/api/v100/join_meetting/`,
    method: 'POST' as const,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { 'API-KEY': API_KEY, Authorization: `Bearer ${user.token}`, 'content-type': join.contentType },
    body: join.body,
  };
  await run({ ...bareOpts, duration: 2 });
  await run({ ...joinOpts, duration: 2 });
  // Alternating rounds, medians: one slow second on a shared machine does not decide the figure.
  const rounds: { bare: autocannon.Result; join: autocannon.Result }[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push({ bare: await run(bareOpts), join: await run(joinOpts) });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const bareRate = median(rounds.map((r) => r.bare.requests.average));
  const joinRate = median(rounds.map((r) => r.join.requests.average));
  const ratio = median(rounds.map((r) => r.join.requests.average / r.bare.requests.average));
  const bareP99 = median(rounds.map((r) => r.bare.latency.p99));
  const joinP99 = median(rounds.map((r) => r.join.latency.p99));
  const errors = rounds.reduce((n, r) => n + bad(r.bare) + bad(r.join), 0);
  console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s each, medians:`);
  console.log(`  bare route     ${bareRate.toFixed(0).padStart(6)} req/s   p99 ${bareP99} ms`);
  console.log(
    `  join_meetting  ${joinRate.toFixed(0).padStart(6)} req/s   p99 ${joinP99} ms   (signed in: each join adds a history row)`,
  );
  console.log(
    `  ratio join/bare ${ratio.toFixed(2)} (goal >= 0.50: ${ratio >= 0.5 ? 'met' : 'missed'}); join p99 ${joinP99} ms (goal <= 25 ms: ${joinP99 <= 25 ? 'met' : 'missed'}); errors ${errors}`,
  );
}

/** The static file alone, then while 50 connections sign in with the right password. */
async function loginFlood(origin: string): Promise<void> {
  const baseUrl = origin + BASE;
  const email = 'flood@example.com';
  await post(baseUrl, '/api/v100/signup', { name: 'Flood', email, password: 'flood-password' });
  const login = multipart({ email, password: 'flood-password' });
  const staticOpts = { url: `${origin}/${STATIC_FILE}`, connections: 10, duration: FLOOD_S };
  const alone = await run(staticOpts);
  const [logins, loaded] = await Promise.all([
    run({
      url: `${baseUrl}/api/v100/login`,
      method: 'POST',
      connections: 50,
      duration: FLOOD_S,
      headers: { 'API-KEY': API_KEY, 'content-type': login.contentType },
      body: login.body,
    }),
    run(staticOpts),
  ]);
  console.log(
    `login flood (50 connections signing in, ${FLOOD_S} s) and a 40 KB static file (10 connections):`,
  );
  console.log(
    `  static file alone      ${alone.requests.average.toFixed(0).padStart(6)} req/s   p99 ${alone.latency.p99} ms`,
  );
  console.log(
    `  static file in flood   ${loaded.requests.average.toFixed(0).padStart(6)} req/s   p99 ${loaded.latency.p99} ms`,
  );
  console.log(
    `  logins                 ${(logins['2xx'] / FLOOD_S).toFixed(0).padStart(6)} /s      p99 ${logins.latency.p99} ms; errors ${bad(logins) + bad(loaded) + bad(alone)}`,
  );
}

async function walGrowth(origin: string, wal: ReturnType<typeof watchWal>): Promise<void> {
  const baseUrl = origin + BASE;
  const user = (
    await post(baseUrl, '/api/v100/signup', {
      name: 'Wal',
      email: 'wal@example.com',
      password: 'wal-password',
    })
  ).body;
  await post(baseUrl, '/api/v100/create_and_join_meetting/', { meeting_code: 'walRoom0001', user_id: '0' });
  const join = multipart({ meeting_code: 'walRoom0001', user_id: user.user_id, nick_name: 'Wal' });
  const r = await run({
    url: `${baseUrl}/api/v100/join_meetting/`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: WAL_S,
    headers: { 'API-KEY': API_KEY, Authorization: `Bearer ${user.token}`, 'content-type': join.contentType },
    body: join.body,
  });
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `WAL: ${r['2xx']} joins in ${WAL_S} s at ${CONNECTIONS} connections; largest WAL seen so far ${mb(wal.largest())} MB, now ${mb(wal.current())} MB`,
  );
}

function bad(r: autocannon.Result): number {
  return r.errors + r.timeouts + r.non2xx;
}

async function soak(origin: string, dataDir: string): Promise<boolean> {
  const baseUrl = origin + BASE;
  const accounts: { email: string; userId: string; token: string }[] = [];
  await Promise.all(
    Array.from({ length: SOAK_CLIENTS }, async (_, i) => {
      const email = `soak${i}@example.com`;
      // 200 sign-ups at once fill the password hashing queue: the server answers the overflow
      // 429 at once, and a client tries again after the Retry-After it was given.
      let r = await post(baseUrl, '/api/v100/signup', {
        name: `Soak ${i}`,
        email,
        password: 'soak-password',
      });
      for (let tries = 0; r.status === 429 && tries < 20; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        r = await post(baseUrl, '/api/v100/signup', { name: `Soak ${i}`, email, password: 'soak-password' });
      }
      accounts[i] = { email, userId: r.body.user_id, token: r.body.token };
    }),
  );
  await post(baseUrl, '/api/v100/create_and_join_meetting/', { meeting_code: 'soakRoom0001', user_id: '0' });

  const joinsByUser = new Map<string, number>();
  const counts = { signIn: 0, join: 0, history: 0, busy: 0, errors: 0 };
  const errorSamples: string[] = [];
  const fail = (what: string) => {
    counts.errors += 1;
    if (errorSamples.length < 5) errorSamples.push(what);
  };
  const deadline = Date.now() + SOAK_S * 1000;
  await Promise.all(
    accounts.map(async (acct, i) => {
      let n = i;
      while (Date.now() < deadline) {
        n += 1;
        const pick = n % 20;
        try {
          if (pick === 0) {
            const r = await post(baseUrl, '/api/v100/login', {
              email: acct.email,
              password: 'soak-password',
            });
            if (r.status === 200 && r.body.status === 'success') {
              counts.signIn += 1;
              acct.token = r.body.token;
            } else if (r.status === 429) {
              // The hashing queue is full (a login takes a hundred joins' time, so most of the
              // 200 clients are in one): the client waits out the Retry-After before going on.
              counts.busy += 1;
              await new Promise((resolve) => setTimeout(resolve, 1000));
            } else fail(`login ${r.status} ${JSON.stringify(r.body)}`);
          } else if (pick < 16) {
            const r = await post(
              baseUrl,
              '/api/v100/join_meetting/',
              { meeting_code: 'soakRoom0001', user_id: acct.userId, nick_name: `n${n}` },
              acct.token,
            );
            if (r.status === 200 && r.body.status === 'success') {
              counts.join += 1;
              joinsByUser.set(acct.userId, (joinsByUser.get(acct.userId) ?? 0) + 1);
            } else fail(`join ${r.status} ${JSON.stringify(r.body)}`);
          } else {
            const res = await fetch(
              `${baseUrl}api/v100/meeting_history_by_user_id?user_id=${acct.userId}&page=1`,
              {
                headers: { 'API-KEY': API_KEY, Authorization: `Bearer ${acct.token}` },
              },
            );
            const body = await res.json();
            if (res.status === 200 && Array.isArray(body)) counts.history += 1;
            else fail(`history ${res.status} ${JSON.stringify(body)}`);
          }
        } catch (e) {
          fail(`transport ${(e as Error).message}`);
        }
      }
    }),
  );

  const db = new Database(path.join(dataDir, 'quorvix.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT user_id, COUNT(*) AS n FROM meeting_history GROUP BY user_id').all() as {
    user_id: string;
    n: number;
  }[];
  db.close();
  const stored = new Map(rows.map((r) => [r.user_id, r.n]));
  let lost = 0;
  let extra = 0;
  for (const acct of accounts) {
    const diff = (joinsByUser.get(acct.userId) ?? 0) - (stored.get(acct.userId) ?? 0);
    if (diff > 0) lost += diff;
    else extra -= diff;
  }
  const total = counts.signIn + counts.join + counts.history;
  console.log(
    `soak ${SOAK_CLIENTS} clients x ${SOAK_S} s: ${total} requests (${(total / SOAK_S).toFixed(0)}/s): ` +
      `${counts.signIn} sign-ins (${counts.busy} more answered 429 at once: hashing queue full), ` +
      `${counts.join} joins, ${counts.history} history pages; ` +
      `${counts.errors} errors, ${lost} lost rows, ${extra} unexpected rows`,
  );
  for (const s of errorSamples) console.log(`  error: ${s.slice(0, 200)}`);
  return counts.errors === 0 && lost === 0 && extra === 0;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const server = await startServer({
    QUORVIX_DATA_DIR: dataDir,
    QUORVIX_SETTINGS: path.join(dataDir, 'none.json'),
    QUORVIX_WEB_DIR: makeWebDir(dataDir),
  });
  const { origin } = server;
  const wal = watchWal(dataDir);
  let ok = false;
  try {
    await loadTest(origin);
    await loginFlood(origin);
    await walGrowth(origin, wal);
    await walMix(origin, dataDir);
    ok = await soak(origin, dataDir);
    console.log(`WAL: largest seen over the whole run ${(wal.largest() / 1024 / 1024).toFixed(1)} MB`);
  } finally {
    wal.stop();
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  await engineComparison();
  await attackScenarios();
  await queryBuilderComparison();
  if (!ok) process.exitCode = 1;
}

void main();
