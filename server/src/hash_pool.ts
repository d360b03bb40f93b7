import type crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

// Runs in each worker: one scrypt at a time, off the main thread and off libuv's
// thread pool, which file reads, uploads and DNS share.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ id, key: crypto.scryptSync(password, salt, keylen, options) });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

interface Task {
  id: number;
  password: string;
  salt: Uint8Array;
  keylen: number;
  options: crypto.ScryptOptions;
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  task?: Task;
}

/** Workers for a machine of `cores` cores: all but one, at most 8 (16 MiB each while hashing). */
export function hashThreadsFor(cores: number): number {
  return Math.max(1, Math.min(8, cores - 1));
}

/**
 * A pool of worker threads for password hashing. A flood of sign-ins then
 * waits on these threads alone, never on the I/O that static files, uploads
 * and the database need. Workers start on first use and hold the process open
 * only while they hash.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 0;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Uint8Array, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keylen, options, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; tasks still queued are refused. */
  async close(): Promise<void> {
    for (const task of this.queue.splice(0)) task.reject(new Error('the hashing pool was closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const task = this.queue.shift()!;
      slot.task = task;
      slot.worker.ref();
      const { id, password, salt, keylen, options } = task;
      slot.worker.postMessage({ id, password, salt, keylen, options });
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    slot.worker.unref();
    slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      if (!task || task.id !== m.id) return;
      slot.task = undefined;
      slot.worker.unref();
      if (m.key) task.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else task.reject(new Error(m.error ?? 'hashing failed'));
      this.pump();
    });
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.task?.reject(e);
      slot.task = undefined;
      this.pump();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`a hashing worker stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

let shared: HashPool | undefined;
let sharedSize = hashThreadsFor(os.availableParallelism());

/** Sets the size of the process's pool; takes effect if the pool has not started yet. */
export function setHashThreads(n: number): void {
  if (!shared) sharedSize = n;
}

/** The process's one hashing pool. */
export function hashPool(): HashPool {
  return (shared ??= new HashPool(sharedSize));
}
