// join_meetting on each engine, in one run: one process on SQLite, then 1, 2 and 4 processes
// on one PostgreSQL database (a throwaway cluster under TMPDIR, or QUORVIX_BENCH_POSTGRES_URL).
// The client spreads its 100 connections evenly over the processes' ports, as a load
// balancer would. Goal: 4 processes on PostgreSQL >= 2x one SQLite process, p99 <= 25 ms.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { type Cluster, postgresBinDir, startCluster } from '../test/pg_cluster';

const API_KEY = 'quorvixdevelopmentkey001';
const BASE = '/demo/app/v100/';
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.QUORVIX_BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const CLIENT_THREADS = 4;

export interface Server {
  child: ChildProcess;
  origin: string;
}

/**
 * The server command run from `cwd` (a server folder) with `env` over this process's, on a free
 * port: resolves once it prints its ready line, rejects if it exits first.
 */
export function spawnServer(env: Record<string, string>, cwd = process.cwd()): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd,
    env: { ...process.env, PORT: '0', QUORVIX_READY_LINE: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^QUORVIX_SERVER_READY (\S+)/.exec(line);
      if (m) resolve({ child, origin: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** One server command (rate limits out of the way of the load), with `env` on top. */
export function startServer(env: Record<string, string>): Promise<Server> {
  return spawnServer({
    QUORVIX_LOG_LEVEL: 'warn',
    // Stopped by SIGTERM with nothing in front of it: no load balancer to drain.
    QUORVIX_DRAIN_SECONDS: '0',
    QUORVIX_RATE_LIMIT_ACCOUNT_MAX: '1000000000',
    QUORVIX_RATE_LIMIT_ADDRESS_MAX: '1000000000',
    // Every client of the bench comes from loopback: no per-address cap on its connections.
    QUORVIX_MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...env,
  });
}

export async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode !== null) return;
  s.child.kill('SIGTERM');
  await new Promise((resolve) => s.child.once('exit', resolve));
}

async function post(origin: string, endpoint: string, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const headers: Record<string, string> = { 'API-KEY': API_KEY };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${origin}${BASE}api/v100/${endpoint}`, { method: 'POST', body: form, headers });
  return (await res.json()) as any;
}

function multipart(fields: Record<string, string>): { body: Buffer; contentType: string } {
  const boundary = '----quorvixengines' + Math.random().toString(16).slice(2);
  let text = '';
  for (const [k, v] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => autocannon(opts, (err, r) => (err ? reject(err) : resolve(r))));
}

interface Figure {
  rate: number;
  p99: number;
  errors: number;
}

/** One round over `origins`: connections split evenly, rates summed, the worst p99. */
async function round(
  origins: string[],
  join: { body: Buffer; contentType: string },
  token: string,
  seconds: number,
): Promise<Figure> {
  const per = Math.floor(CONNECTIONS / origins.length);
  const results = await Promise.all(
    origins.map((origin, i) =>
      cannon({
        url: `${origin}${BASE}api/v100/join_meetting/`,
        method: 'POST',
        connections: i === 0 ? CONNECTIONS - per * (origins.length - 1) : per,
        duration: seconds,
        // Four client threads in all, whatever the number of processes: the client is never the limit.
        workers: CLIENT_THREADS / origins.length,
        headers: { 'API-KEY': API_KEY, Authorization: `Bearer ${token}`, 'content-type': join.contentType },
        // Workers receive their options copied: a Buffer would arrive as a plain byte array.
        body: join.body.toString('latin1'),
      }),
    ),
  );
  return {
    rate: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  };
}

async function measure(origins: string[]): Promise<Figure> {
  const user = await post(origins[0]!, 'signup', {
    name: 'Bench',
    email: `bench${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.com`,
    password: 'bench-password',
  });
  const code = `benchRoom${Date.now()}`;
  await post(
    origins[0]!,
    'create_and_join_meetting/',
    { meeting_code: code, user_id: user.user_id },
    user.token,
  );
  const join = multipart({ meeting_code: code, user_id: user.user_id, nick_name: 'Bench' });
  await round(origins, join, user.token, 2);
  const rounds: Figure[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(origins, join, user.token, DURATION_S));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return {
    rate: median(rounds.map((r) => r.rate)),
    p99: median(rounds.map((r) => r.p99)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
  };
}

function line(name: string, f: Figure, base?: Figure): string {
  const ratio = base ? `   ${(f.rate / base.rate).toFixed(2)}x SQLite` : '';
  return `  ${name.padEnd(24)} ${f.rate.toFixed(0).padStart(6)} req/s   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}${ratio}`;
}

function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

/** Prints the engines' join_meetting figures; gives false when a goal is missed or PostgreSQL is absent. */
export async function engineComparison(): Promise<boolean> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-engines-'));
  let cluster: Cluster | undefined;
  const servers: Server[] = [];
  try {
    console.log(
      `join_meetting by engine, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s, medians` +
        ` (load average ${loadAverage()}, ${os.cpus().length} cores):`,
    );
    const sqlite = await startServer({
      QUORVIX_DATA_DIR: path.join(tmp, 'sqlite'),
      QUORVIX_SETTINGS: path.join(tmp, 'none.json'),
    });
    servers.push(sqlite);
    const base = await measure([sqlite.origin]);
    console.log(line('SQLite, 1 process', base));
    await stopServer(sqlite);

    let url = process.env.QUORVIX_BENCH_POSTGRES_URL;
    if (!url) {
      if (!postgresBinDir()) {
        console.log('  PostgreSQL: not measured (no PostgreSQL binaries, no QUORVIX_BENCH_POSTGRES_URL)');
        return false;
      }
      // fsync on, and every commit waits for its WAL to reach the disk: an acknowledged join
      // survives a crash. The test cluster starts with synchronous_commit off; the database's
      // own setting overrides that for every session the servers open.
      cluster = await startCluster({ tmp, durable: true });
      url = cluster.url;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query('ALTER DATABASE quorvix SET synchronous_commit = on');
        const check = new pg.Client({ connectionString: url });
        await check.connect();
        const { rows } = await check.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
        await check.end();
        if (rows[0]!.synchronous_commit !== 'on') throw new Error('synchronous_commit is not on');
      } finally {
        await admin.end();
      }
    }
    const shared = path.join(tmp, 'pg-data');
    let four: Figure | undefined;
    for (const n of [1, 2, 4]) {
      while (servers.filter((s) => s.child.exitCode === null && s !== sqlite).length < n) {
        servers.push(
          await startServer({
            QUORVIX_DATABASE_URL: url,
            QUORVIX_DATA_DIR: shared,
            QUORVIX_SETTINGS: path.join(tmp, 'none.json'),
          }),
        );
      }
      const live = servers.filter((s) => s !== sqlite && s.child.exitCode === null).slice(0, n);
      const f = await measure(live.map((s) => s.origin));
      console.log(line(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, f, base));
      if (n === 4) four = f;
    }
    const met = !!four && four.rate >= 2 * base.rate && four.p99 <= 25;
    console.log(
      `  4 processes on PostgreSQL / 1 on SQLite: ${(four!.rate / base.rate).toFixed(2)}x (goal >= 2x), p99 ${four!.p99} ms (goal <= 25 ms): ${met ? 'met' : 'missed'}`,
    );
    console.log(`  load average after: ${loadAverage()}`);
    return met;
  } finally {
    await Promise.all(servers.map(stopServer));
    cluster?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
