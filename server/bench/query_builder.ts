// The queries of a signed-in join (the session by token hash, the meeting by code, one history
// row) written by hand, as the engines have them, against the same through the Kysely query
// builder, on SQLite and on PostgreSQL, in alternating rounds of one run. Prints each one's rate
// and p99; the ratio is what a move of the engines to the builder would cost the hot path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { SqliteStore } from '../src/db/sqlite';
import { PostgresStore } from '../src/db/postgres';
import { type Cluster, postgresBinDir, startCluster } from '../test/pg_cluster';

/**
 * Compile-time shapes only: nothing checks them against the real tables, which the stores create,
 * so a renamed column shows up as a failed query. `id` is optional because the insert leaves it to
 * the database.
 */
interface Tables {
  sessions: { token_hash: string; user_id: string; created_at: number; expires_at: number };
  meetings: { code: string; host_user_id: string | null; title: string; created_at: string };
  meeting_history: {
    id?: number;
    user_id: string;
    meeting_code: string;
    nick_name: string;
    joined_at: string;
  };
}

type Join = () => Promise<void>;

const SQLITE_JOINS = 20_000;
const PG_JOINS = 4_000;
const PG_CONCURRENCY = 20;
const ROUNDS = 3;

/**
 * Runs `count` joins through `concurrency` loops that draw on one shared counter, so a fast loop
 * takes more of them than a slow one. The rate comes from the wall time of the whole batch, the
 * p99 from the single joins. One failed join rejects the whole measurement.
 */
async function measure(
  join: Join,
  count: number,
  concurrency: number,
): Promise<{ rate: number; p99: number }> {
  const times: number[] = [];
  let left = count;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Test and decrement happen with no await between them, so two loops can't claim the same
      // join.
      while (left-- > 0) {
        const t = performance.now();
        await join();
        times.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  // With 4,000 sorted samples the index is 3960, which leaves 39 slower ones above it.
  return { rate: count / elapsed, p99: times[Math.floor(times.length * 0.99)]! };
}

async function compare(label: string, hand: Join, built: Join, count: number, concurrency: number) {
  // A quarter of the count on each side first, results dropped, so that first-use costs such as
  // opening connections stay out of the rounds.
  await measure(hand, count / 4, concurrency);
  await measure(built, count / 4, concurrency);
  const rounds: { hand: { rate: number; p99: number }; built: { rate: number; p99: number } }[] = [];
  for (let i = 0; i < ROUNDS; i++)
    rounds.push({
      hand: await measure(hand, count, concurrency),
      built: await measure(built, count, concurrency),
    });
  // Sorts a copy, since sort works in place; of three values it takes index 1. Rate and p99 get
  // separate medians and may come from different rounds.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const h = { rate: median(rounds.map((r) => r.hand.rate)), p99: median(rounds.map((r) => r.hand.p99)) };
  const b = { rate: median(rounds.map((r) => r.built.rate)), p99: median(rounds.map((r) => r.built.p99)) };
  console.log(
    `  ${label.padEnd(10)} hand-written ${h.rate.toFixed(0).padStart(7)} joins/s p99 ${h.p99.toFixed(2)} ms; ` +
      `Kysely ${b.rate.toFixed(0).padStart(7)} joins/s p99 ${b.p99.toFixed(2)} ms; ratio ${(b.rate / h.rate).toFixed(2)}`,
  );
}

/** A user, a session and a meeting to join, through the store's own schema. */
async function seed(run: (text: string, values: unknown[]) => Promise<unknown>, p: (i: number) => string) {
  await run(
    `INSERT INTO users (id, name, email, email_key, meeting_code, join_date) VALUES (${p(1)}, 'B', 'b@x.y', 'b@x.y', 'bq-code', '2026-01-01')`,
    ['bq-user'],
  );
  // The session expires a day from now: the timed queries ask for `expires_at` later than the
  // present, and an expired row would turn them into lookups that find nothing.
  await run(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (${p(1)}, ${p(2)}, 0, ${p(3)})`,
    ['bq-hash', 'bq-user', Date.now() + 86400_000],
  );
  await run(
    `INSERT INTO meetings (code, host_user_id, title, created_at) VALUES (${p(1)}, NULL, '', '2026-01-01')`,
    ['bqRoom'],
  );
}

export async function queryBuilderComparison(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-qb-'));
  let cluster: Cluster | undefined;
  console.log("the join's queries, hand-written against Kysely (medians of 3 alternating rounds):");
  try {
    // SQLite: the store makes the schema; both sides then use their own connection to the file.
    new SqliteStore(tmp).closeSync();
    const file = path.join(tmp, 'quorvix.sqlite');
    const d = new Database(file);
    d.pragma('journal_mode = WAL');
    d.pragma('synchronous = NORMAL');
    await seed(
      async (t, v) => d.prepare(t).run(...v),
      () => '?',
    );
    // Prepared once, outside the timed function, so the hand-written side pays only for binding
    // and running.
    const session = d.prepare(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    const meeting = d.prepare('SELECT code FROM meetings WHERE code = ?');
    const history = d.prepare(
      'INSERT INTO meeting_history (user_id, meeting_code, nick_name, joined_at) VALUES (?, ?, ?, ?)',
    );
    const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: d }) });
    const sqliteHand: Join = async () => {
      session.get('bq-hash', Date.now());
      meeting.get('bqRoom');
      history.run('bq-user', 'bqRoom', 'nick', '2026-01-01 00:00:00');
    };
    // The query is built and compiled anew on each call, which is the cost being compared. Keep
    // its columns, filters and values in step with both hand-written joins, or the ratio compares
    // different work.
    const joinBuilt =
      (db: Kysely<Tables>): Join =>
      async () => {
        await db
          .selectFrom('sessions')
          .select(['user_id', 'expires_at'])
          .where('token_hash', '=', 'bq-hash')
          .where('expires_at', '>', Date.now())
          .executeTakeFirst();
        await db.selectFrom('meetings').select('code').where('code', '=', 'bqRoom').executeTakeFirst();
        await db
          .insertInto('meeting_history')
          .values({
            user_id: 'bq-user',
            meeting_code: 'bqRoom',
            nick_name: 'nick',
            joined_at: '2026-01-01 00:00:00',
          })
          .execute();
      };
    // Concurrency 1, because better-sqlite3 runs each statement synchronously and more loops would
    // only queue on the same thread.
    await compare('SQLite', sqliteHand, joinBuilt(k), SQLITE_JOINS, 1);
    await k.destroy();

    let url = process.env.QUORVIX_BENCH_POSTGRES_URL;
    if (!url) {
      if (!postgresBinDir()) {
        console.log('  PostgreSQL: not measured (no PostgreSQL binaries, no QUORVIX_BENCH_POSTGRES_URL)');
        return;
      }
      cluster = await startCluster({ tmp });
      url = cluster.url;
    }
    await (await PostgresStore.open(url, 1)).close();
    // One connection per loop: a loop has a single query open at a time, so none waits for the
    // pool.
    const pool = new pg.Pool({ connectionString: url, max: PG_CONCURRENCY });
    // Empties these tables entirely, also in a database given by QUORVIX_BENCH_POSTGRES_URL, so
    // that URL must point to one whose rows may be lost. Several statements in one string work
    // only because no values are passed.
    await pool.query(
      'DELETE FROM meeting_history; DELETE FROM sessions; DELETE FROM meetings; DELETE FROM users',
    );
    await seed(
      (t, v) => pool.query(t, v),
      (i) => `$${i}`,
    );
    const pgHand: Join = async () => {
      // A named query is parsed once per connection and then reused. pg rejects a name that comes
      // back with different text, so a changed query needs its name kept unique.
      await pool.query({
        name: 'qb_session',
        text: 'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        values: ['bq-hash', Date.now()],
      });
      await pool.query({
        name: 'qb_meeting',
        text: 'SELECT code FROM meetings WHERE code = $1',
        values: ['bqRoom'],
      });
      await pool.query({
        name: 'qb_history',
        text: 'INSERT INTO meeting_history (user_id, meeting_code, nick_name, joined_at) VALUES ($1, $2, $3, $4)',
        values: ['bq-user', 'bqRoom', 'nick', '2026-01-01 00:00:00'],
      });
    };
    const kp = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    await compare('PostgreSQL', pgHand, joinBuilt(kp), PG_JOINS, PG_CONCURRENCY);
    // Also ends the pool that Kysely was handed, so there is no separate `pool.end()`; it comes
    // before the cluster stops.
    await kp.destroy();
  } finally {
    cluster?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Runs only when started directly; server.bench.ts imports this module and calls the function
// itself.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void queryBuilderComparison();
}
