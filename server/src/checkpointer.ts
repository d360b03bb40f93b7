import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { findServerDir } from './settings';

/**
 * The most the WAL may grow to. Under steady writes a passive checkpoint never
 * finds the log fully copied between two commits, so without a full one the
 * file only grows; the checkpointer cuts it back well before this.
 */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Share of the limit at which the worker cuts the log back (a quarter): the
 * headroom covers the growth while a cut waits for its lock, and a cut has
 * only that much to copy, so it holds writers back briefly.
 */
const WAL_CUT_SHARE = 0.25;

// Runs in the worker: its own connection to the same file moves the WAL into the
// database now and then, so the fsync of a checkpoint never stalls a request. The
// log's size is looked at every tick (a stat); a passive round runs every interval,
// and a log past its cut size is truncated at once, which holds writers back only
// for the frames the passive rounds have not copied yet. A cut that could not get
// its lock (busy) is tried again on the next tick.
const WORKER_SOURCE = `
const fs = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// A cut that finds the log busy gives way at once (and retries next tick) rather than hold
// writers back, or hold the checkpoint lock that the main thread's own cut needs.
db.pragma('busy_timeout = 0');
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const wal = workerData.file + '-wal';
const cutAt = Math.floor(workerData.limitBytes * workerData.cutShare);
let lastPassive = 0;
// Set by the main thread while it cuts the log itself: the checkpoint lock is then its.
const held = new Int32Array(workerData.hold);
const timer = setInterval(() => {
  if (Atomics.load(held, 0) === 1) return;
  try {
    let size = 0;
    try { size = fs.statSync(wal).size; } catch {}
    const now = Date.now();
    if (size > cutAt) {
      // Copy what can be copied without a lock first: the cut then holds writers back only briefly.
      db.pragma('wal_checkpoint(PASSIVE)');
      db.pragma('wal_checkpoint(TRUNCATE)');
      lastPassive = now;
    } else if (now - lastPassive >= workerData.intervalMs && size > 0) {
      db.pragma('wal_checkpoint(PASSIVE)');
      lastPassive = now;
    }
  } catch (e) { parentPort.postMessage(String(e && e.message)); }
}, workerData.tickMs);
parentPort.on('message', (m) => {
  if (m === 'close') { clearInterval(timer); db.close(); parentPort.close(); }
});
`;

/** A background checkpointer for `file`, or undefined when no worker can be had. */
export function startCheckpointer(
  file: string,
  intervalMs: number,
  onError: (message: string) => void,
  limitBytes: number = WAL_LIMIT_BYTES,
): { stop(): Promise<void>; hold(on: boolean): void } | undefined {
  const hold = new Int32Array(new SharedArrayBuffer(4));
  let worker: Worker;
  try {
    const driver = createRequire(path.join(findServerDir(), 'package.json')).resolve('better-sqlite3');
    const tickMs = Math.max(5, Math.min(100, intervalMs));
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver,
        file,
        intervalMs,
        tickMs,
        limitBytes,
        cutShare: WAL_CUT_SHARE,
        hold: hold.buffer,
      },
    });
  } catch (e) {
    onError(`checkpoints stay on the main thread: ${(e as Error).message}`);
    return undefined;
  }
  worker.unref();
  worker.on('message', (m) => onError(`WAL checkpoint failed: ${String(m)}`));
  worker.on('error', (e) => onError(`checkpoint worker failed: ${e.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    hold: (on) => void Atomics.store(hold, 0, on ? 1 : 0),
    stop: async () => {
      // Held until it is gone, so that a caller awaiting this keeps the process alive.
      worker.ref();
      worker.postMessage('close');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 2000)))]);
      clearTimeout(timer);
      await worker.terminate();
    },
  };
}
