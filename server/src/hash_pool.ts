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

/**
 * Which share of the pool a hash waits in: "known" for a sign-in from an
 * address that signed in to the account before, "trusted" for requests from
 * addresses without recent failures, "other" for the rest. Each share has a
 * queue of its own and free workers take from them in turn, so a flood in one
 * share holds up the others by a turn at most.
 */
export type HashLane = 'known' | 'trusted' | 'other';
const LANES: readonly HashLane[] = ['known', 'trusted', 'other'];

/** The share's queue is full: the request is refused at once rather than left waiting. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many passwords are being checked');
  }
}

/** Hashes a share may hold waiting, per worker. */
const QUEUED_PER_WORKER = 16;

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
  private readonly queues: Record<HashLane, Task[]> = { known: [], trusted: [], other: [] };
  /** Index in LANES of the share whose turn is next. */
  private turn = 0;
  private nextId = 0;
  private readonly maxQueued: number;

  constructor(
    private readonly size: number,
    maxQueued = size * QUEUED_PER_WORKER,
  ) {
    this.maxQueued = maxQueued;
  }

  /** Hashes waiting for a worker, per share. */
  waiting(): Record<HashLane, number> {
    return {
      known: this.queues.known.length,
      trusted: this.queues.trusted.length,
      other: this.queues.other.length,
    };
  }

  /** Rejects with HashQueueFull when the share already has its bound of hashes waiting. */
  scrypt(
    password: string,
    salt: Uint8Array,
    keylen: number,
    options: crypto.ScryptOptions,
    lane: HashLane = 'other',
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const queue = this.queues[lane];
      const idle = this.slots.some((s) => !s.task) || this.slots.length < this.size;
      if (!idle && queue.length >= this.maxQueued) {
        reject(new HashQueueFull());
        return;
      }
      queue.push({ id: this.nextId++, password, salt, keylen, options, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; tasks still queued are refused. */
  async close(): Promise<void> {
    for (const queue of Object.values(this.queues))
      for (const task of queue.splice(0)) task.reject(new Error('the hashing pool was closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  /** The next task, taking from the shares in turn. */
  private take(): Task | undefined {
    for (let i = 0; i < LANES.length; i++) {
      const at = (this.turn + i) % LANES.length;
      const task = this.queues[LANES[at]!].shift();
      if (task) {
        this.turn = (at + 1) % LANES.length;
        return task;
      }
    }
    return undefined;
  }

  private pump(): void {
    while (LANES.some((lane) => this.queues[lane].length > 0)) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const task = this.take()!;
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
