import { debugPrint } from '../../constants';
import { type StoreFileHandle, type StoreFileLock, type StoreFileSystem, joinPath } from './file_system';
import type { EntryIndex } from './entry_index';
import { BoxEntry, entryValue, parseBoxFile, readFrames } from './frame_parser';
import { BoxInUseError, StoreError, WriterGone } from './store_error';
import {
  type AdapterRegistry,
  type BoxKey,
  ValueWriter,
  checkKey,
  compareKeys,
  writeFrame,
} from './value_codec';

/** One fixed extension for every box file; the compaction file adds "c". */
export const boxFileExtension = '.box';

export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

export function boxFiles(directory: string, name: string): BoxFiles {
  const base = joinPath(directory, name.toLowerCase());
  return { box: base + boxFileExtension, compaction: base + boxFileExtension + 'c', lock: base + '.lock' };
}

/** A change of one key, told to watchers the moment it is applied in memory (and again if it is undone). */
interface BoxEvent<T = unknown> {
  key: BoxKey;
  /** The new value; undefined when the key was removed. */
  value: T | undefined;
  deleted: boolean;
}

export type BoxListener<T = unknown> = (event: BoxEvent<T>) => void;

export interface BoxStats {
  liveEntries: number;
  obsoleteEntries: number;
  /** Bytes of the box file that hold written frames. */
  fileLength: number;
}

interface Change {
  key: BoxKey;
  /** The new entry, or null for a deletion. */
  entry: BoxEntry | null;
  /** What the box held for the key before this change; undefined when the key was absent. */
  previous: BoxEntry | undefined;
  frameLength: number;
}

export type StoreLog = (line: string) => void;

/**
 * Where a box that another tab writes sends its frames: the writing tab appends them to the file
 * and the promise settles with that write (rejected with `WriterGone` when this tab takes over).
 */
export interface BoxRemote {
  write(frames: Uint8Array): Promise<void>;
}

/** Told of every change the box applies in memory (undos included): the key and its new frame, or null when removed. */
export type BoxMirror = (key: BoxKey, frame: Uint8Array | null) => void;

function wrap(error: unknown, context: string): StoreError {
  if (error instanceof StoreError) return error;
  const wrapped = new StoreError(`${context}: ${(error as Error)?.message ?? String(error)}`);
  (wrapped as { cause?: unknown }).cause = error;
  return wrapped;
}

/**
 * An open box: every entry in memory, reads synchronous, each change applied at once and appended
 * to the box file as one frame per key, one file operation at a time.
 */
export class Box<T = unknown> {
  private sortedKeys: BoxKey[] | null = null;
  private readonly pending = new Map<BoxKey, Change[]>();
  private readonly listeners = new Set<BoxListener<T>>();
  // File work, one operation at a time in the order asked for; an idle box starts the next one at once.
  private busy = false;
  private waiting: (() => void)[] = [];
  private waitingHead = 0;
  private closed: Promise<void> | null = null;
  private compacting = false;
  private closing = false;
  private changeCount = 0;
  private scratch: ValueWriter | null = null;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly fileSystem: StoreFileSystem,
    private readonly registry: AdapterRegistry,
    private readonly log: StoreLog,
    private lock: StoreFileLock | null,
    private handle: StoreFileHandle | null,
    private entries: EntryIndex,
    private writeOffset: number,
    private obsolete: number,
    private remote: BoxRemote | null = null,
  ) {}

  /** Set by the store while other tabs follow this box. */
  mirror: BoxMirror | null = null;

  /**
   * A box whose file another tab writes: it starts from `frames` (every live entry, as the
   * writing tab holds them) and sends its writes through `remote` until `takeOver`.
   */
  static follow<T>(
    name: string,
    directory: string,
    fileSystem: StoreFileSystem,
    registry: AdapterRegistry,
    log: StoreLog,
    frames: Uint8Array,
    remote: BoxRemote,
  ): Box<T> {
    const parsed = parseBoxFile(frames, registry);
    return new Box<T>(
      name,
      boxFiles(directory, name),
      fileSystem,
      registry,
      log,
      null,
      null,
      parsed.entries,
      0,
      0,
      remote,
    );
  }

  /** Whether another tab writes this box's file. */
  get isFollower(): boolean {
    return this.remote !== null;
  }

  /**
   * Opens the box `name` in `directory`: takes the lock, settles a compaction left half done,
   * reads every frame and cuts off a damaged tail.
   */
  static async open<T>(
    name: string,
    directory: string,
    fileSystem: StoreFileSystem,
    registry: AdapterRegistry,
    log: StoreLog,
  ): Promise<Box<T>> {
    const files = boxFiles(directory, name);
    try {
      await fileSystem.makeDirectory(directory);
    } catch (error) {
      throw wrap(error, `Cannot create the directory of box "${name}"`);
    }
    // The lock comes first, so that nothing below touches the files of a box another process holds.
    let lock: StoreFileLock;
    try {
      lock = await fileSystem.lock(files.lock);
    } catch (error) {
      const inUse = new BoxInUseError(
        `Box "${name}" is in use: ${(error as Error)?.message ?? String(error)}`,
      );
      (inUse as { cause?: unknown }).cause = error;
      throw inUse;
    }
    try {
      if (await fileSystem.exists(files.box)) {
        await fileSystem.delete(files.compaction);
      } else if (await fileSystem.exists(files.compaction)) {
        log('Restoring compacted file.');
        await fileSystem.rename(files.compaction, files.box);
      } else {
        await fileSystem.create(files.box);
      }
      const bytes = (await fileSystem.readWhole(files.box)) ?? new Uint8Array(0);
      const parsed = parseBoxFile(bytes, registry, true);
      let writeOffset = bytes.length;
      if (parsed.damagedAt !== null) {
        log('Recovering corrupted box.');
        await fileSystem.truncate(files.box, parsed.damagedAt);
        writeOffset = parsed.damagedAt;
      }
      const handle = await fileSystem.openForWriting(files.box);
      return new Box<T>(
        name,
        files,
        fileSystem,
        registry,
        log,
        lock,
        handle,
        parsed.entries,
        writeOffset,
        parsed.obsolete,
      );
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw wrap(error, `Cannot open box "${name}"`);
    }
  }

  get isOpen(): boolean {
    return !this.closing;
  }

  get length(): number {
    return this.entries.size;
  }

  /** Keys in order: integers ascending, then texts by character codes. */
  get keys(): BoxKey[] {
    if (!this.sortedKeys) this.sortedKeys = this.entries.keys().sort(compareKeys);
    return this.sortedKeys.slice();
  }

  /** Values in the order of their keys. */
  get values(): T[] {
    return this.keys.map((key) => entryValue(this.entries.get(key)!, this.registry) as T);
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    const entry = this.entries.get(key);
    return entry ? (entryValue(entry, this.registry) as T) : defaultValue;
  }

  /** The key at `index` in key order (index 0 is the smallest integer key). */
  keyAt(index: number): BoxKey | undefined {
    if (!this.sortedKeys) this.sortedKeys = this.entries.keys().sort(compareKeys);
    return this.sortedKeys[index];
  }

  stats(): BoxStats {
    return { liveEntries: this.entries.size, obsoleteEntries: this.obsolete, fileLength: this.writeOffset };
  }

  /** Calls `listener` after every change of the box, whatever the key; returns the unsubscribe call. */
  watch(listener: BoxListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  put(key: BoxKey, value: T): Promise<void> {
    if (this.closing) return Promise.reject(new StoreError(`Box "${this.name}" is closed.`));
    const writer = this.takeWriter();
    let change: Change;
    try {
      const checked = checkKey(key);
      const frameLength = writeFrame(writer, checked, value, false);
      change = {
        key: checked,
        entry: new BoxEntry(value, -1, frameLength),
        previous: undefined,
        frameLength,
      };
    } catch (error) {
      return Promise.reject(wrap(error, `Cannot write to box "${this.name}"`));
    }
    return this.apply([change], writer.result().slice());
  }

  /** Writes every pair in one append. */
  putAll(pairs: Iterable<readonly [BoxKey, T]>): Promise<void> {
    if (this.closing) return Promise.reject(new StoreError(`Box "${this.name}" is closed.`));
    const writer = this.takeWriter();
    const changes: Change[] = [];
    try {
      for (const [rawKey, value] of pairs) {
        const key = checkKey(rawKey);
        const frameLength = writeFrame(writer, key, value, false);
        changes.push({
          key,
          entry: new BoxEntry(value, -1, frameLength),
          previous: undefined,
          frameLength,
        });
      }
    } catch (error) {
      return Promise.reject(wrap(error, `Cannot write to box "${this.name}"`));
    }
    return this.apply(changes, writer.result().slice());
  }

  /** Removing a key that is not there writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    if (this.closing) return Promise.reject(new StoreError(`Box "${this.name}" is closed.`));
    const writer = this.takeWriter();
    const changes: Change[] = [];
    const seen = new Set<BoxKey>();
    try {
      for (const rawKey of keys) {
        const key = checkKey(rawKey);
        if (seen.has(key) || !this.entries.has(key)) continue;
        seen.add(key);
        const frameLength = writeFrame(writer, key, null, true);
        changes.push({ key, entry: null, previous: undefined, frameLength });
      }
    } catch (error) {
      return Promise.reject(wrap(error, `Cannot delete from box "${this.name}"`));
    }
    if (changes.length === 0) return Promise.resolve();
    return this.apply(changes, writer.result().slice());
  }

  /** Removes every key, in one append. */
  clear(): Promise<void> {
    return this.deleteAll(this.keys);
  }

  /** Rewrites the box file with one frame per live entry. */
  compact(): Promise<void> {
    return this.enqueue(() => this.compactFile());
  }

  /** Waits for the queued file work, then closes the file and releases the lock (deleting the lock file). */
  close(): Promise<void> {
    if (this.closed) return this.closed;
    this.closing = true;
    this.closed = this.enqueue(async () => {
      const handle = this.handle;
      this.handle = null;
      try {
        await handle?.close();
      } finally {
        await this.lock?.release();
      }
    });
    return this.closed;
  }

  /** Every live entry as frames, for a tab that starts to follow this box. */
  snapshotFrames(): Uint8Array {
    const writer = new ValueWriter(this.registry, 256);
    for (const key of this.keys) writeFrame(writer, key, this.get(key), false);
    return writer.result().slice();
  }

  /**
   * Frames another tab asks this (writing) box to write: applied and appended as if this tab had
   * made the change, so every tab gets one tab's results. A removal of an absent key is dropped.
   */
  writeFrames(frames: Uint8Array): Promise<void> {
    if (this.closing) return Promise.reject(new StoreError(`Box "${this.name}" is closed.`));
    let changes: Change[];
    let buffer: Uint8Array;
    try {
      const read = readFrames(frames, this.registry).filter(
        (frame) => frame.entry !== null || this.entries.has(frame.key),
      );
      changes = read.map((frame) => ({
        key: frame.key,
        entry: frame.entry,
        previous: undefined,
        frameLength: frame.bytes.length,
      }));
      buffer = new Uint8Array(read.reduce((total, frame) => total + frame.bytes.length, 0));
      let at = 0;
      for (const frame of read) {
        buffer.set(frame.bytes, at);
        at += frame.bytes.length;
      }
    } catch (error) {
      return Promise.reject(wrap(error, `Cannot write to box "${this.name}"`));
    }
    if (changes.length === 0) return Promise.resolve();
    return this.apply(changes, buffer);
  }

  /** A change the writing tab made (or undid): shown here at once, as one of this tab's own. */
  applyMirrored(key: BoxKey, frame: Uint8Array | null): void {
    if (frame === null) {
      if (!this.entries.has(key)) return;
      this.setInMemory(key, null);
      this.notify(key, null);
      return;
    }
    const [read] = readFrames(frame, this.registry);
    if (!read?.entry) return;
    this.setInMemory(read.key, read.entry);
    this.notify(read.key, read.entry);
  }

  /** The writing tab has changed: this box starts again from its entries. */
  resync(frames: Uint8Array): void {
    const parsed = parseBoxFile(frames, this.registry);
    const keys = new Set<BoxKey>([...this.entries.keys(), ...parsed.entries.keys()]);
    this.entries = parsed.entries;
    this.sortedKeys = null;
    for (const key of keys) this.notify(key, this.entries.get(key));
  }

  /**
   * This tab now holds the box's lock: it reads the file the last writer left, and from now on
   * writes it itself. Writes still on their way to the old writer are appended here.
   */
  async takeOver(lock: StoreFileLock): Promise<void> {
    const bytes = (await this.fileSystem.readWhole(this.files.box)) ?? new Uint8Array(0);
    const parsed = parseBoxFile(bytes, this.registry);
    let writeOffset = bytes.length;
    if (parsed.damagedAt !== null) {
      this.log('Recovering corrupted box.');
      await this.fileSystem.truncate(this.files.box, parsed.damagedAt);
      writeOffset = parsed.damagedAt;
    }
    const handle = await this.fileSystem.openForWriting(this.files.box);
    const keys = new Set<BoxKey>([...this.entries.keys(), ...parsed.entries.keys()]);
    for (const key of keys) {
      const list = this.pending.get(key);
      const fromFile = parsed.entries.get(key);
      if (list) {
        // The change still to be written stays in force; undoing it goes back to the file's entry.
        list[0].previous = fromFile;
        continue;
      }
      this.setInMemory(key, fromFile ?? null);
      this.notify(key, fromFile);
    }
    this.handle = handle;
    this.lock = lock;
    this.writeOffset = writeOffset;
    this.obsolete = parsed.obsolete;
    this.remote = null;
  }

  private mirrorChange(key: BoxKey, entry: BoxEntry | undefined | null): void {
    let frame: Uint8Array | null = null;
    try {
      if (entry) {
        const writer = new ValueWriter(this.registry, 64);
        writeFrame(writer, key, entryValue(entry, this.registry), false);
        frame = writer.result().slice();
      }
      this.mirror?.(key, frame);
    } catch (error) {
      this.log(`Box "${this.name}": a change could not be passed on to other tabs: ${String(error)}`);
    }
  }

  /** One encoding buffer per box, reused: allocating a fresh one per write costs more than the write. */
  private takeWriter(): ValueWriter {
    if (!this.scratch || this.scratch.bytes.length > 1 << 20)
      this.scratch = new ValueWriter(this.registry, 4096);
    this.scratch.length = 0;
    return this.scratch;
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    if (!this.busy) {
      // An idle box runs the operation at once and hands its promise straight to the caller.
      this.busy = true;
      return this.run(operation);
    }
    return new Promise<R>((resolve, reject) => {
      this.waiting.push(() => {
        this.run(operation).then(resolve, reject);
      });
    });
  }

  /** Starts one file operation; the next waiting one starts when it settles, whatever its outcome. */
  private run<R>(operation: () => Promise<R>): Promise<R> {
    let running: Promise<R>;
    try {
      running = operation();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(this.startNext, this.startNext);
    return running;
  }

  private readonly startNext = (): void => this.next();

  private next(): void {
    if (this.waitingHead === this.waiting.length) {
      this.waiting = [];
      this.waitingHead = 0;
      this.busy = false;
      return;
    }
    // A head index, not shift(): shifting a long queue moves every element each time.
    const start = this.waiting[this.waitingHead];
    this.waiting[this.waitingHead] = undefined as never;
    this.waitingHead += 1;
    start();
  }

  /** Goes up by one with every change told to watchers: a snapshot for views that subscribe. */
  get version(): number {
    return this.changeCount;
  }

  private notify(key: BoxKey, entry: BoxEntry | undefined | null): void {
    this.changeCount += 1;
    if (this.mirror) this.mirrorChange(key, entry);
    if (this.listeners.size === 0) return;
    const event: BoxEvent<T> = {
      key,
      value: entry ? (entryValue(entry, this.registry) as T) : undefined,
      deleted: !entry,
    };
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugPrint(error);
      }
    }
  }

  private setInMemory(key: BoxKey, entry: BoxEntry | null | undefined): void {
    if (entry) {
      if (!this.entries.has(key)) this.sortedKeys = null;
      this.entries.set(key, entry);
    } else if (this.entries.delete(key)) {
      this.sortedKeys = null;
    }
  }

  private apply(changes: Change[], buffer: Uint8Array): Promise<void> {
    for (const change of changes) {
      change.previous = this.entries.get(change.key);
      this.setInMemory(change.key, change.entry);
      const list = this.pending.get(change.key);
      if (list) list.push(change);
      else this.pending.set(change.key, [change]);
    }
    for (const change of changes) this.notify(change.key, change.entry);
    return this.enqueue(() => this.append(changes, buffer));
  }

  private async append(changes: Change[], buffer: Uint8Array): Promise<void> {
    if (this.remote) {
      try {
        await this.remote.write(buffer);
        for (const change of changes) this.settle(change);
        return;
      } catch (error) {
        // This tab took the file over meanwhile: the frames are appended here, below.
        if (!(error instanceof WriterGone) || this.remote) {
          for (let i = changes.length - 1; i >= 0; i -= 1) this.undo(changes[i]);
          throw wrap(error, `Cannot write to box "${this.name}"`);
        }
      }
    }
    const at = this.writeOffset;
    try {
      if (!this.handle) throw new StoreError(`Box "${this.name}" has no open file.`);
      await this.handle.write(at, buffer);
    } catch (error) {
      for (let i = changes.length - 1; i >= 0; i -= 1) this.undo(changes[i]);
      // The next frame goes to the old end either way; cutting drops whatever part of this one landed.
      await this.handle?.truncate(at).catch(() => undefined);
      throw wrap(error, `Cannot write to box "${this.name}"`);
    }
    let offset = at;
    for (const change of changes) {
      if (change.entry) change.entry.offset = offset;
      offset += change.frameLength;
      if (change.previous) this.obsolete += 1;
      this.settle(change);
    }
    this.writeOffset = offset;
    if (this.obsolete > 60 && this.obsolete > 0.15 * this.entries.size) {
      // The write itself is on disk; a failed compaction leaves the box file as it was.
      await this.compactFile().catch((error) =>
        this.log(`Compaction of box "${this.name}" failed: ${error}`),
      );
    }
  }

  private settle(change: Change): void {
    const list = this.pending.get(change.key)!;
    list.splice(list.indexOf(change), 1);
    if (list.length === 0) this.pending.delete(change.key);
  }

  /** Takes back a change whose write failed; later changes of the same key stay in force. */
  private undo(change: Change): void {
    const list = this.pending.get(change.key)!;
    const index = list.indexOf(change);
    if (index === list.length - 1) {
      this.setInMemory(change.key, change.previous);
      this.notify(change.key, change.previous);
    } else {
      list[index + 1].previous = change.previous;
    }
    this.settle(change);
  }

  /** The entries as the box file holds them: changes still waiting for their write are left out. */
  private writtenEntries(): BoxEntry[] {
    const written: BoxEntry[] = [];
    for (const [key, entry] of this.entries) {
      const list = this.pending.get(key);
      const onDisk = list ? list[0].previous : entry;
      if (onDisk && onDisk.offset >= 0) written.push(onDisk);
    }
    for (const [key, list] of this.pending) {
      if (this.entries.has(key)) continue;
      const onDisk = list[0].previous;
      if (onDisk && onDisk.offset >= 0) written.push(onDisk);
    }
    return written.sort((a, b) => a.offset - b.offset);
  }

  private async compactFile(): Promise<void> {
    if (this.compacting || this.obsolete === 0 || !this.handle) return;
    this.compacting = true;
    try {
      const written = this.writtenEntries();
      // Only the span from the first live frame to the end of the last one is needed: read through
      // the open handle where it can, else the whole file.
      const base = written.length > 0 ? written[0].offset : 0;
      const last = written.at(-1);
      const spanEnd = last ? last.offset + last.length : 0;
      let source: Uint8Array | null;
      let sourceAt: number;
      if (this.handle.read) {
        source = await this.handle.read(base, spanEnd - base);
        sourceAt = base;
      } else {
        source = await this.fileSystem.readWhole(this.files.box);
        sourceAt = 0;
      }
      if (!source) throw new StoreError(`The file of box "${this.name}" is missing.`);
      let total = 0;
      for (const entry of written) total += entry.length;
      const target = new Uint8Array(total);
      let at = 0;
      for (const entry of written) {
        const from = entry.offset - sourceAt;
        if (from + entry.length > source.length) {
          throw new StoreError(
            `The file of box "${this.name}" ends inside the frame at offset ${entry.offset}.`,
          );
        }
        target.set(source.subarray(from, from + entry.length), at);
        at += entry.length;
      }
      await this.fileSystem.writeWhole(this.files.compaction, target);
      const handle = this.handle;
      this.handle = null;
      try {
        if (handle.replaceWith) {
          await handle.replaceWith(this.files.compaction);
        } else {
          await handle.close();
          await this.fileSystem.rename(this.files.compaction, this.files.box);
        }
      } finally {
        this.handle = await this.fileSystem.openForWriting(this.files.box);
      }
      at = 0;
      for (const entry of written) {
        entry.offset = at;
        at += entry.length;
      }
      this.writeOffset = at;
      this.obsolete = 0;
    } finally {
      this.compacting = false;
    }
  }
}
