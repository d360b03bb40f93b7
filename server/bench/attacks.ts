// Scripted attacks on the account rules, each against a fresh server (SQLite), printing what the
// owner or victim gets. With QUORVIX_BENCH_BEFORE=<the server folder of another checkout>, every
// scenario also runs against that code and join_meetting is measured on both in alternating
// rounds, so the figures before and after a change come from one run on one machine.
//  - lock-out: 21 wrong passwords at once from 21 addresses, then one more from a fresh address
//    each time the pause ends; the owner tries the right password from the address they used
//    before every 3 s. Prints the owner's successes.
//  - recovery lock-out: 11 reset requests, 11 invalid sign-ups and 11 forged social sign-ins
//    naming the victim from one address; then the victim's own request from another.
//  - login flood: 50 and 200 connections of wrong passwords (50 addresses, unknown accounts);
//    the owner signs in one request at a time meanwhile. Prints owner successes, p50 and p99.
//  - reset timing: password_reset for a known and an unknown address, alternating; p50 of each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { signDevIdentityToken } from '../src/id_tokens';
import { type Cluster, postgresBinDir, startCluster } from '../test/pg_cluster';
import { type Server, spawnServer, stopServer } from './engines';

const API_KEY = 'quorvixdevelopmentkey001';
const BASE = '/demo/app/v100/';
/**
 * Given to each server started here and also used to sign the genuine social sign-in in
 * recoveryLockOut; the two must match, or that sign-in would fail for the wrong reason.
 */
const DEV_SECRET = 'b'.repeat(64);
const LOCKOUT_S = Number(process.env.QUORVIX_LOCKOUT_SECONDS ?? 45);
/**
 * Keep this above 2: loginFlood samples the owner for FLOOD_S - 2 seconds, and with no samples its
 * percentiles print as NaN.
 */
const FLOOD_S = Number(process.env.QUORVIX_FLOOD_SECONDS ?? 10);
const DURATION_S = Number(process.env.QUORVIX_BENCH_SECONDS ?? 5);

interface Running extends Server {
  dataDir: string;
}

/**
 * Each call makes its own temporary data folder, so no accounts or limit counters on disk carry
 * over between scenarios. The caller's env is spread last and therefore wins over the defaults
 * here.
 */
async function start(serverDir: string, env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-attack-'));
  const server = await spawnServer(
    {
      QUORVIX_LOG_LEVEL: 'error',
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_SETTINGS: path.join(dataDir, 'none.json'),
      QUORVIX_WEB_DIR: dataDir,
      QUORVIX_TRUST_PROXY: '1',
      QUORVIX_DEV_IDENTITY: '1',
      QUORVIX_DEV_IDENTITY_SECRET: DEV_SECRET,
      ...env,
    },
    serverDir,
  );
  return { ...server, dataDir };
}

/**
 * The process is stopped before its folder is deleted, so that it is not still writing there.
 */
async function stop(s: Running): Promise<void> {
  await stopServer(s);
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/**
 * The address travels as x-forwarded-for, which is how one machine plays many clients; start sets
 * QUORVIX_TRUST_PROXY for this. The content type is left out of the headers because fetch has to
 * add the multipart boundary itself. The time includes reading and parsing the JSON body, a body
 * that is not JSON throws, and retryAfter is 0 when the header is absent.
 */
async function post(origin: string, endpoint: string, fields: Record<string, string>, address: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const started = performance.now();
  const res = await fetch(`${origin}${BASE}api/v100/${endpoint}`, {
    method: 'POST',
    body: form,
    headers: { 'API-KEY': API_KEY, 'x-forwarded-for': address },
  });
  const body = (await res.json()) as { status: string; token?: string; user_id?: string };
  return {
    status: res.status,
    body,
    ms: performance.now() - started,
    retryAfter: Number(res.headers.get('retry-after') ?? 0),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at floor(n * p): for
 * 200 samples p99 is index 198. The Math.min matters for p = 1, which would otherwise point past
 * the end. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN;

async function lockOut(origin: string): Promise<string> {
  const email = 'owner@example.com';
  await post(origin, 'signup', { name: 'Owner', email, password: 'owner-password' }, '198.51.100.1');
  await post(origin, 'login', { email, password: 'owner-password' }, '198.51.100.1');
  let fresh = 0;
  const nextAddress = () => `10.${(++fresh >> 16) & 255}.${(fresh >> 8) & 255}.${fresh & 255}`;
  // 21 guesses are more than twice the account limit of 10 set for this scenario. They are all
  // answered before the clock below starts, so the owner's first try already meets their effect.
  await Promise.all(
    Array.from({ length: 21 }, () => post(origin, 'login', { email, password: 'guess' }, nextAddress())),
  );
  const until = Date.now() + LOCKOUT_S * 1000;
  // Runs alongside the owner's loop and is not awaited yet. After a refusal it sleeps for the
  // Retry-After the server gave, so its next guess lands as the pause ends; without that header it
  // waits 5 ms.
  const attacker = (async () => {
    while (Date.now() < until) {
      const r = await post(origin, 'login', { email, password: 'guess' }, nextAddress());
      await pause(r.retryAfter > 0 ? r.retryAfter * 1000 : 5);
    }
  })();
  let tries = 0;
  let successes = 0;
  // With the default 45 s and 3 s between tries, the owner gets about 15 tries, fewer if answers
  // are slow.
  while (Date.now() < until) {
    tries += 1;
    const r = await post(origin, 'login', { email, password: 'owner-password' }, '198.51.100.1');
    if (r.body.status === 'success') successes += 1;
    await pause(3000);
  }
  // The guessing loop may still be asleep or waiting for an answer; without this wait its last
  // request could hit a server that is being stopped.
  await attacker;
  return `owner signed in ${successes} of ${tries} times in ${LOCKOUT_S} s`;
}

async function recoveryLockOut(origin: string): Promise<string> {
  const victim = 'victim@example.com';
  await post(
    origin,
    'signup',
    { name: 'Victim', email: victim, password: 'victim-password' },
    '198.51.100.2',
  );
  for (let i = 0; i < 11; i++) await post(origin, 'password_reset', { email: victim }, '203.0.113.9');
  const reset = await post(origin, 'password_reset', { email: victim }, '198.51.100.2');
  const later = 'later@example.com';
  // These must fail: if one were accepted, the address would be taken and the valid sign-up below
  // would be refused for that reason instead.
  for (let i = 0; i < 11; i++)
    await post(origin, 'signup', { name: 'x', email: later, password: '1' }, '203.0.113.9');
  const signUp = await post(
    origin,
    'signup',
    { name: 'Later', email: later, password: 'later-pass' },
    '198.51.100.3',
  );
  for (let i = 0; i < 11; i++)
    await post(origin, 'firebase_auth', { uid: 'dev-target', id_token: 'forged' }, '203.0.113.9');
  // Same uid as the forged attempts, but with a token signed with the server's own secret, so a
  // refusal here comes from those attempts and not from the token.
  const social = await post(
    origin,
    'firebase_auth',
    { uid: 'dev-target', id_token: signDevIdentityToken(DEV_SECRET, { sub: 'dev-target' }) },
    '198.51.100.4',
  );
  const said = (r: Awaited<ReturnType<typeof post>>) =>
    r.status === 429 ? `429 (Retry-After ${r.retryAfter} s)` : r.body.status;
  return `victim's own reset ${said(reset)}, sign-up ${said(signUp)}, social sign-in ${said(social)}`;
}

/**
 * Ten logins on the idle server give the baseline printed as "alone"; the same login is then timed
 * under load, from the same address.
 */
async function loginFlood(origin: string, connections: number): Promise<string> {
  const email = `owner${connections}@example.com`;
  await post(origin, 'signup', { name: 'Owner', email, password: 'owner-password' }, '198.51.100.5');
  await post(origin, 'login', { email, password: 'owner-password' }, '198.51.100.5');
  const quiet: number[] = [];
  for (let i = 0; i < 10; i++)
    quiet.push((await post(origin, 'login', { email, password: 'owner-password' }, '198.51.100.5')).ms);
  let n = 0;
  // The load starts as soon as the promise is created and runs in the background while the owner
  // signs in; it is awaited after the owner's loop.
  const flood = new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: `${origin}${BASE}api/v100/login`,
        connections,
        duration: FLOOD_S,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => {
              n += 1;
              return {
                ...req,
                headers: {
                  'API-KEY': API_KEY,
                  'content-type': 'application/x-www-form-urlencoded',
                  'x-forwarded-for': `172.16.0.${n % 50}`,
                },
                body: `email=nobody${n}%40example.com&password=wrong-${n}`,
              };
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
  // The owner starts one second into the load and stops about one second before it ends: with 10
  // s, from second 1 to second 9. Samples therefore do not include the ramp-up or the quiet end.
  await pause(1000);
  const times: number[] = [];
  let successes = 0;
  const until = Date.now() + (FLOOD_S - 2) * 1000;
  while (Date.now() < until) {
    const r = await post(origin, 'login', { email, password: 'owner-password' }, '198.51.100.5');
    times.push(r.ms);
    if (r.body.status === 'success') successes += 1;
  }
  const f = await flood;
  return (
    `${connections} connections of wrong passwords (${f['2xx']} answered 200, ${f.non2xx} refused early): owner ` +
    `${successes} of ${times.length} signed in, p50 ${pct(times, 0.5).toFixed(0)} ms, p99 ${pct(times, 0.99).toFixed(0)} ms ` +
    `(alone: p50 ${pct(quiet, 0.5).toFixed(0)} ms)`
  );
}

/**
 * Alternating known and unknown addresses lets any drift in the server's speed fall on both lists
 * equally, 100 samples each.
 */
async function resetTiming(origin: string): Promise<string> {
  const known = 'known@example.com';
  await post(origin, 'signup', { name: 'Known', email: known, password: 'known-password' }, '198.51.100.6');
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < 200; i++) {
    const which = i % 2 === 0 ? 'known' : 'unknown';
    const email = which === 'known' ? known : `unknown${i}@example.com`;
    // The client address runs from .10 to .109, each used twice. Requests i and i + 100 have the
    // same parity, so a client address never serves both lists.
    times[which].push((await post(origin, 'password_reset', { email }, `198.51.100.${10 + (i % 100)}`)).ms);
  }
  return `password_reset p50: known address ${pct(times.known, 0.5).toFixed(2)} ms, unknown ${pct(times.unknown, 0.5).toFixed(2)} ms`;
}

async function scenarios(label: string, serverDir: string): Promise<void> {
  // QUORVIX_ATTACKS=reset,lock-out,...: only the scenarios whose names start so.
  const only = (process.env.QUORVIX_ATTACKS ?? '').split(',').filter(Boolean);
  // Names match by prefix: "reset" picks both reset timings, while "lock-out" does not pick
  // "recovery lock-out". The server is stopped even when a scenario throws, and the error then
  // ends the remaining scenarios.
  const run = async (name: string, env: Record<string, string>, fn: (origin: string) => Promise<string>) => {
    if (only.length > 0 && !only.some((o) => name.startsWith(o))) return;
    const s = await start(serverDir, env);
    try {
      console.log(`  ${label.padEnd(6)} ${name.padEnd(18)} ${await fn(s.origin)}`);
    } finally {
      await stop(s);
    }
  };
  // The huge address limit leaves the account limit of 10 as the one in play.
  const limits = { QUORVIX_RATE_LIMIT_ACCOUNT_MAX: '10', QUORVIX_RATE_LIMIT_ADDRESS_MAX: '1000000000' };
  await run('lock-out', limits, lockOut);
  await run(
    'recovery lock-out',
    { QUORVIX_RATE_LIMIT_ACCOUNT_MAX: '10', QUORVIX_RATE_LIMIT_ADDRESS_MAX: '100' },
    recoveryLockOut,
  );
  await run('login flood', limits, (o) => loginFlood(o, 50));
  await run('login flood', limits, (o) => loginFlood(o, 200));
  await run('reset timing', { QUORVIX_RATE_LIMIT_ADDRESS_MAX: '1000000000' }, resetTiming);
  if (postgresUrl) {
    // Label and process id keep the two checkouts' tables apart in one database. The schema has to
    // exist before the server connects, since the search_path in the URL's options sends its
    // tables there.
    const schema = `bench_${label}_${process.pid}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await run(
      'reset timing (PG)',
      { QUORVIX_RATE_LIMIT_ADDRESS_MAX: '1000000000', QUORVIX_DATABASE_URL: url.toString() },
      resetTiming,
    );
  }
}

/**
 * Set by attackScenarios before it calls scenarios; while undefined, the PostgreSQL scenario is
 * skipped. This declaration must stay above the call at the end of the file, because assigning a
 * let before its declaration has run throws.
 */
let postgresUrl: string | undefined;

/** join_meetting on the code before and after, alternating rounds on fresh servers side by side. */
async function joinBeforeAfter(before: string, after: string): Promise<void> {
  // One user sends all the load, so both limits are raised out of reach; otherwise the figures
  // would measure refusals.
  const env = { QUORVIX_RATE_LIMIT_ACCOUNT_MAX: '1000000000', QUORVIX_RATE_LIMIT_ADDRESS_MAX: '1000000000' };
  const servers = { before: await start(before, env), after: await start(after, env) };
  try {
    const opts: Record<string, autocannon.Options> = {};
    for (const [name, s] of Object.entries(servers)) {
      const user = (
        await post(
          s.origin,
          'signup',
          { name: 'J', email: 'j@example.com', password: 'join-password' },
          '127.0.0.1',
        )
      ).body;
      const form = new FormData();
      // Each server has its own data, so the room the load joins is created on both.
      await post(
        s.origin,
        'create_and_join_meetting',
        { meeting_code: 'benchRoom001', user_id: '0' },
        '127.0.0.1',
      );
      void form;
      opts[name] = {
        url: `${s.origin}${BASE}api/v100/join_meetting`,
        method: 'POST',
        connections: 100,
        duration: DURATION_S,
        headers: {
          'API-KEY': API_KEY,
          Authorization: `Bearer ${user.token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: `meeting_code=benchRoom001&user_id=${user.user_id}&nick_name=J`,
      };
    }
    const go = (o: autocannon.Options) =>
      new Promise<autocannon.Result>((resolve, reject) =>
        autocannon(o, (e, r) => (e ? reject(e) : resolve(r))),
      );
    const probe = await fetch(opts.after!.url!, {
      method: 'POST',
      headers: opts.after!.headers as Record<string, string>,
      body: opts.after!.body as string,
    });
    if (process.env.QUORVIX_BENCH_DEBUG) console.log(probe.status, await probe.text());
    // Two unmeasured seconds on each server, so that the first round does not include start-up
    // costs such as code not yet compiled.
    await go({ ...opts.before!, duration: 2 });
    await go({ ...opts.after!, duration: 2 });
    const rounds: Record<string, autocannon.Result[]> = { before: [], after: [] };
    // Each run is awaited before the next, so one server is loaded while the other idles, and slow
    // changes in the machine are spread over both.
    for (let i = 0; i < 3; i++)
      for (const name of ['before', 'after']) rounds[name]!.push(await go(opts[name]!));
    // Index 1 is the middle of exactly three values; changing the number of rounds means changing
    // this too.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    for (const name of ['before', 'after']) {
      const rs = rounds[name]!;
      console.log(
        `  ${name.padEnd(6)} join_meeting ${median(rs.map((r) => r.requests.average))
          .toFixed(0)
          .padStart(
            6,
          )} req/s   p99 ${median(rs.map((r) => r.latency.p99))} ms   errors ${rs.reduce((n, r) => n + r.non2xx + r.errors, 0)}`,
      );
    }
  } finally {
    await stop(servers.before);
    await stop(servers.after);
  }
}

export async function attackScenarios(): Promise<void> {
  const here = path.resolve(import.meta.dirname, '..');
  const before = process.env.QUORVIX_BENCH_BEFORE;
  console.log(`attacks on the account rules (SQLite, one process${before ? `; before: ${before}` : ''}):`);
  let cluster: Cluster | undefined;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-attack-pg-'));
  // A URL from the environment wins; otherwise a temporary cluster is started if the PostgreSQL
  // programs are found. With neither, the run continues on SQLite alone.
  postgresUrl = process.env.QUORVIX_BENCH_POSTGRES_URL;
  if (!postgresUrl && postgresBinDir()) {
    // Durable, as in production: each commit waits for its WAL to reach the disk, which is
    // what made a reset for a known address slower to answer than one for an unknown address.
    cluster = await startCluster({ tmp, durable: true });
    postgresUrl = cluster.url;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // A database-level setting takes effect for sessions opened afterwards, so it has to be in
    // place before the benchmark servers connect.
    await admin.query('ALTER DATABASE quorvix SET synchronous_commit = on');
    await admin.end();
  }
  try {
    if (before) await scenarios('before', path.resolve(before));
    await scenarios(before ? 'after' : 'now', here);
  } finally {
    // The cluster goes first, since its files live in the folder deleted next.
    cluster?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  if (before) {
    console.log('join_meeting before and after (100 connections, medians of 3 alternating rounds):');
    await joinBeforeAfter(path.resolve(before), here);
  }
}

// Importing this module starts nothing; the scenarios run by themselves only when the file is the
// script being executed.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void attackScenarios();
}
