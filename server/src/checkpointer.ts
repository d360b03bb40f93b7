import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { findServerDir } from './settings';

/**
 * Past this size the WAL is checkpointed in full and cut back to nothing. Under
 * steady writes a passive checkpoint never finds the log fully copied between
 * two commits, so without this the file only grows.
 */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

// Runs in the worker: its own connection to the same file moves the WAL into the
// database now and then, so the fsync of a checkpoint never stalls a request. Most
// rounds are passive; one that finds the log over its limit truncates it, which
// holds writers back only for the few frames the passive rounds have not copied yet.
const WORKER_SOURCE = `
const fs = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const wal = workerData.file + '-wal';
const timer = setInterval(() => {
  try {
    let size = 0;
    try { size = fs.statSync(wal).size; } catch {}
    db.pragma(size > workerData.limitBytes ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
  } catch (e) { parentPort.postMessage(String(e && e.message)); }
}, workerData.intervalMs);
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
): { stop(): Promise<void> } | undefined {
  let worker: Worker;
  try {
    const driver = createRequire(path.join(findServerDir(), 'package.json')).resolve('better-sqlite3');
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, intervalMs, limitBytes } });
  } catch (e) {
    onError(`checkpoints stay on the main thread: ${(e as Error).message}`);
    return undefined;
  }
  worker.unref();
  worker.on('message', (m) => onError(`WAL checkpoint failed: ${String(m)}`));
  worker.on('error', (e) => onError(`checkpoint worker failed: ${e.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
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
