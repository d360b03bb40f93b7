// Store benchmark: the box store against SQLite (better-sqlite3, WAL) and raw appends, on the same
// file system in one run. Run: npm run bench:store [-- --puts 20000 --rounds 5 --open-frames 10000 --many 100000]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { AuthUser } from '../src/models/user_model';
import { crc32 } from '../src/store/crc32';
import { NodeStoreFileSystem } from '../src/store/node_file_system';
import { registerRecordAdapters } from '../src/store/record_adapters';
import { BoxStore } from '../src/store/store';
import { ValueWriter, writeFrame } from '../src/store/value_codec';

/**
 * Takes the argument right after the flag, so `--puts 500` yields 500. An absent flag gives index
 * -1 and the fallback; index 0 is the node executable, so a real match is above it.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const puts = option('puts', 20_000);
const openFrames = option('open-frames', 10_000);
const many = option('many', 100_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
let scratch = 0;
/**
 * A new numbered directory for each call, so no run finds files that an earlier one left. All lie
 * under one root, which lets main delete them together at the end.
 */
const freshDir = () => {
  const dir = path.join(root, String(scratch++));
  fs.mkdirSync(dir);
  return dir;
};

/**
 * One record serves all the AuthUser write measures, so the contenders store the same content.
 */
const user = AuthUser.fromJson({
  status: 'success',
  user_id: '1842',
  name: 'Ann Example',
  email: 'ann@example.org',
  phone: '+4915112345678',
  meeting_code: 'qvx-83jd92k1a',
  image_url: 'https://example.org/uploads/profile/1842.jpg',
  gender: 'female',
  role: 'subscriber',
  join_date: '2026-03-14 09:26:53',
  last_login: '2026-12-19 21:05:10',
});

/**
 * The adapters are registered before the store is handed out, so callers can write an AuthUser at
 * once. The log callback discards its messages to keep them out of the report.
 */
function newStore(dir: string, syncEveryWrite = false): BoxStore {
  const store = new BoxStore(dir, new NodeStoreFileSystem({ syncEveryWrite }), { log: () => undefined });
  registerRecordAdapters(store);
  return store;
}

/**
 * Builds the bytes of one store frame for the raw writers. The store made here only lends its
 * registry, no box is opened in it, and `slice` copies the frame out of the writer's result.
 */
function frameOf(key: number, value: unknown): Uint8Array {
  const writer = new ValueWriter(newStore(root).registry);
  writeFrame(writer, key, value, false);
  return writer.result().slice();
}

/**
 * Milliseconds with a fraction, from the monotonic nanosecond clock, so a change of the system
 * time cannot distort a run.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, leaving the samples in the order they were taken. An even count yields the upper
 * of the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Started with --expose-gc: each timed run begins on a collected heap, so no run pays for another's garbage.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Returns the median duration of `repeats` runs in milliseconds. Warm-up runs are awaited but not
 * counted, and collection happens before the clock starts, so its cost stays out of the figure.
 */
async function time(run: () => Promise<void> | void, repeats = 3, warmups = 0): Promise<number> {
  for (let i = 0; i < warmups; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    collect();
    const start = now();
    await run();
    times.push(now() - start);
  }
  return median(times);
}

/**
 * Opening and closing lie outside the timed part. Each put replaces the value under key 0, so
 * superseded frames pile up and compaction falls within the measured time. It runs once per call
 * because main does the repeating.
 */
async function storePuts(count: number, syncEveryWrite: boolean): Promise<number> {
  const store = newStore(freshDir(), syncEveryWrite);
  const box = await store.openBox<AuthUser>('user');
  const ms = await time(async () => {
    for (let i = 0; i < count; i += 1) await box.put(0, user);
  }, 1);
  await store.close();
  return ms;
}

async function storePutsDistinct(count: number): Promise<number> {
  const store = newStore(freshDir());
  const box = await store.openBox<AuthUser>('user');
  let round = 0;
  const ms = await time(async () => {
    round += 1;
    // The round shifts the keys so that no repeat overwrites an earlier one: with a count of
    // 20,000 the first run uses keys 20,000 to 39,999 and the second starts at 40,000.
    for (let i = 0; i < count; i += 1) await box.put(round * count + i, user);
  });
  await store.close();
  return ms;
}

/**
 * The same puts into a key-value table. With `encodeEach` every put encodes the AuthUser with the
 * store's value codec (no frame, no checksum), as any key-value table must turn a record into
 * bytes; without it the bytes are encoded once, outside the loop.
 */
function sqlitePuts(count: number, synchronous: 'NORMAL' | 'FULL', encodeEach = true): Promise<number> {
  const db = new Database(path.join(freshDir(), 'kv.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const writer = new ValueWriter(newStore(root).registry, 4096);
  const encode = () => {
    // Resetting the length reuses the same writer for each put. The Buffer returned below is a
    // view of the writer's memory, valid only until the next call.
    writer.length = 0;
    writer.value(user);
    return Buffer.from(writer.bytes.buffer, writer.bytes.byteOffset, writer.length);
  };
  // Copies the view, so these bytes stay unchanged whatever the writer does later.
  const encoded = Buffer.from(encode());
  const ms = time(async () => {
    // The insert is synchronous and commits on its own, as no transaction is open. Awaiting a
    // resolved promise adds the turn of the microtask queue that an awaited put costs the store as
    // well.
    for (let i = 0; i < count; i += 1) await Promise.resolve(insert.run(0, encodeEach ? encode() : encoded));
  }, 1);
  return ms.finally(() => db.close());
}

/**
 * The frame is encoded once and the file stays open, so the loop measures little beyond the write
 * itself, plus the sync when asked for.
 */
function rawAppends(count: number, syncEveryWrite: boolean): Promise<number> {
  const file = path.join(freshDir(), 'raw.box');
  const frame = frameOf(0, user);
  const fd = fs.openSync(file, 'a');
  return time(async () => {
    for (let i = 0; i < count; i += 1) {
      await Promise.resolve(fs.writeSync(fd, frame));
      if (syncEveryWrite) fs.fdatasyncSync(fd);
    }
  }, 1).finally(() => fs.closeSync(fd));
}

/**
 * Unlike the open-descriptor variant, each append here opens and closes the file by path and goes
 * through the thread pool.
 */
async function rawAppendFile(count: number): Promise<number> {
  const file = path.join(freshDir(), 'raw.box');
  const frame = frameOf(0, user);
  return time(async () => {
    for (let i = 0; i < count; i += 1) await fs.promises.appendFile(file, frame);
  }, 1);
}

async function openBench(
  valueOf: (i: number) => unknown,
): Promise<{ store: number; raw: number; bytes: number }> {
  const dir = freshDir();
  const writer = newStore(dir);
  const box = await writer.openBox<unknown>('big');
  const pairs: [number, unknown][] = [];
  for (let i = 0; i < openFrames; i += 1) pairs.push([i, valueOf(i)]);
  // Batches of 500 pairs: 10,000 frames take 20 calls, and the last slice is shorter when the
  // count does not divide evenly.
  for (let i = 0; i < pairs.length; i += 500) await box.putAll(pairs.slice(i, i + 500));
  // The store is closed before the file is measured and read, so both readers start from finished
  // content.
  await writer.close();
  const file = path.join(dir, 'big.box');
  const bytes = fs.statSync(file).size;

  // The synchronous read, as the node store makes it: the tighter baseline (fs.promises.readFile
  // adds a trip through the thread pool).
  const rawRead = async () => {
    const data = fs.readFileSync(file);
    let offset = 0;
    let good = 0;
    while (offset + 4 <= data.length) {
      // The length field counts the whole frame, itself and the trailing checksum included. For a
      // length of 40 at offset 100, the checksum covers the bytes up to 136, is stored there, and
      // the next frame begins at 140.
      const length = data.readUInt32LE(offset);
      if (crc32(data, offset, offset + length - 4) === data.readUInt32LE(offset + length - 4)) good += 1;
      offset += length;
    }
    // A wrong count means a damaged or short read, whose time would be meaningless, so the
    // benchmark stops.
    if (good !== openFrames) throw new Error(`raw read saw ${good} frames`);
  };
  const reader = newStore(dir);
  // The box is closed within the timed run, so the next round has to open it again; the figure
  // includes that close.
  const storeOpen = async () => {
    const opened = await reader.openBox<unknown>('big');
    if (opened.length !== openFrames) throw new Error(`box holds ${opened.length}`);
    await reader.closeBox('big');
  };
  // Interleaved, one of each per round, so that a slow spell of the machine hits both alike.
  const raws: number[] = [];
  const stores: number[] = [];
  for (let round = 0; round < 30; round += 1) {
    const rawMs = await time(rawRead, 1);
    const storeMs = await time(storeOpen, 1);
    if (round < 5) continue; // warm-up
    raws.push(rawMs);
    stores.push(storeMs);
  }
  const raw = median(raws);
  const store = median(stores);
  return { store, raw, bytes };
}

/**
 * Both halves spread the puts over 1000 keys, which at 100,000 puts writes each key 100 times. The
 * first waits for each put before starting the next; the second starts them all, then waits for
 * the whole set.
 */
async function manyPuts(): Promise<{ awaited: number; queued: number }> {
  const awaitedStore = newStore(freshDir());
  const awaitedBox = await awaitedStore.openBox<AuthUser>('many');
  const awaited = await time(async () => {
    for (let i = 0; i < many; i += 1) await awaitedBox.put(i % 1000, user);
  }, 1);
  await awaitedStore.close();
  const queuedStore = newStore(freshDir());
  const queuedBox = await queuedStore.openBox<AuthUser>('many');
  const queued = await time(async () => {
    const writes: Promise<void>[] = new Array(many);
    for (let i = 0; i < many; i += 1) writes[i] = queuedBox.put(i % 1000, user);
    await Promise.all(writes);
  }, 1);
  await queuedStore.close();
  return { awaited, queued };
}

const perSecond = (count: number, ms: number) =>
  `${Math.round((count / ms) * 1000).toLocaleString('en-US')}/s`;
/**
 * Callers choose which time goes on top. In the write comparisons it is the rival's, so above 1
 * the store is faster; for opening a box it is the store's, so lower is better.
 */
const ratio = (value: number) => `${value.toFixed(2)}×`;

async function main(): Promise<void> {
  console.log(`store benchmark on ${root} (node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'})`);
  // Warm-up: the JIT, the page cache, SQLite's first pages.
  await storePuts(2000, false);
  await sqlitePuts(2000, 'NORMAL');

  // Each measure once per round, the rounds interleaved, the median of each kept: on a shared
  // machine a slow spell then hits every contender alike.
  const rounds = option('rounds', 5);
  const appendFileCount = Math.min(puts, 5000);
  const samples: Record<'store' | 'sqlite' | 'sqliteEncodedOnce' | 'raw' | 'appendFile', number[]> = {
    store: [],
    sqlite: [],
    sqliteEncodedOnce: [],
    raw: [],
    appendFile: [],
  };
  for (let round = 0; round < rounds; round += 1) {
    samples.store.push(await storePuts(puts, false));
    samples.sqlite.push(await sqlitePuts(puts, 'NORMAL'));
    samples.sqliteEncodedOnce.push(await sqlitePuts(puts, 'NORMAL', false));
    samples.raw.push(await rawAppends(puts, false));
    // Fewer appends are made here because each is slow, then scaled to the full count: 5000
    // appends in 600 ms count as 2400 ms for 20,000 puts.
    samples.appendFile.push(((await rawAppendFile(appendFileCount)) / appendFileCount) * puts);
  }
  const store = median(samples.store);
  const sqlite = median(samples.sqlite);
  const sqliteEncodedOnce = median(samples.sqliteEncodedOnce);
  const raw = median(samples.raw);
  const appendFileFull = median(samples.appendFile);
  const spread = (values: number[]) =>
    `(${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms over ${values.length} rounds)`;
  console.log(
    `\n(a) ${puts} sequential awaited puts of an AuthUser under key 0 (compaction included), medians of ${rounds} interleaved rounds`,
  );
  console.log(
    `  store                  ${store.toFixed(1)} ms  ${perSecond(puts, store)}  ${spread(samples.store)}`,
  );
  console.log(
    `  SQLite WAL, synchronous NORMAL, value encoded per put ${sqlite.toFixed(1)} ms  ${perSecond(puts, sqlite)}  ${spread(samples.sqlite)}`,
  );
  console.log(
    `  SQLite WAL, synchronous NORMAL, value encoded once    ${sqliteEncodedOnce.toFixed(1)} ms  ${perSecond(puts, sqliteEncodedOnce)}`,
  );
  console.log(`  raw write, open fd     ${raw.toFixed(1)} ms  ${perSecond(puts, raw)}`);
  console.log(
    `  raw fs.appendFile      ${appendFileFull.toFixed(1)} ms  ${perSecond(puts, appendFileFull)}  (${appendFileCount} appends, scaled)`,
  );
  console.log(
    `  store vs SQLite: ${ratio(sqlite / store)} (goal ≥ 1.5×); vs SQLite with the value encoded once: ${ratio(sqliteEncodedOnce / store)}`,
  );
  console.log(
    `  store vs raw write on an open fd: ${ratio(raw / store)}; vs fs.appendFile: ${ratio(appendFileFull / store)} (goal ≥ 0.5×)`,
  );

  // Runs outside the rounds, with the three repeats that `time` makes by default.
  const distinct = await storePutsDistinct(puts);
  console.log(
    `  (the same puts under ${puts} distinct keys, where no compaction is due: ${perSecond(puts, distinct)}, ${ratio(sqlite / distinct)} SQLite)`,
  );

  // Each of these puts waits for the disk, so the count is capped at 2000.
  const syncedPuts = Math.min(puts, 2000);
  const storeSynced = await storePuts(syncedPuts, true);
  const sqliteFull = await sqlitePuts(syncedPuts, 'FULL');
  const rawSynced = await rawAppends(syncedPuts, true);
  console.log(
    `\n(a') ${syncedPuts} puts, each synced to the disk (store syncEveryWrite; SQLite synchronous FULL; raw with fdatasync)`,
  );
  console.log(
    `  store ${perSecond(syncedPuts, storeSynced)}, SQLite ${perSecond(syncedPuts, sqliteFull)}, raw ${perSecond(syncedPuts, rawSynced)}`,
  );
  console.log(
    `  store vs SQLite: ${ratio(sqliteFull / storeSynced)}; store vs raw: ${ratio(rawSynced / storeSynced)}`,
  );

  // Two payloads for the opening test. The small values rotate with i % 3: 3 gives the number 3, 4
  // gives true, and 5 gives "k5".
  const kinds: [string, (i: number) => unknown][] = [
    ['one AuthUser each', (i) => AuthUser.fromJson({ ...user.toJson(), user_id: i })],
    ['one small value each: an integer, a boolean or a short text', (i) => [i, i % 2 === 0, `k${i}`][i % 3]],
  ];
  for (const [kind, valueOf] of kinds) {
    const open = await openBench(valueOf);
    console.log(
      `\n(b) opening a box of ${openFrames} frames (${(open.bytes / 1024).toFixed(0)} KiB, ${kind})`,
    );
    console.log(`  store open             ${open.store.toFixed(2)} ms`);
    console.log(`  readFileSync + CRC-32  ${open.raw.toFixed(2)} ms`);
    console.log(`  store / raw: ${ratio(open.store / open.raw)} (goal ≤ 2×)`);
  }

  const { awaited, queued } = await manyPuts();
  console.log(`\n(c) ${many} puts of an AuthUser over 1000 keys`);
  console.log(`  each awaited           ${awaited.toFixed(0)} ms  ${perSecond(many, awaited)}`);
  console.log(`  all queued, then awaited ${queued.toFixed(0)} ms  ${perSecond(many, queued)}`);
  fs.rmSync(root, { recursive: true, force: true });
}

// A failed count check or file error ends with exit code 1, so a calling script sees the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
