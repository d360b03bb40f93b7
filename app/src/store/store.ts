import { debugPrint } from '../../constants';
import { Box, boxFiles, type StoreLog } from './box';
import type { StoreFileSystem } from './file_system';
import { parseBoxFile } from './frame_parser';
import { BoxInUseError, StoreError } from './store_error';
import { TabLink, type TabSharing } from './tab_link';
import { AdapterRegistry, type TypeAdapter } from './value_codec';

export interface BoxStoreOptions {
  /** Where the store's debug lines go ("Recovering corrupted box.", …); raw debug lines by default. */
  log?: StoreLog;
  /**
   * Lets other tabs of the browser use the store at the same time: a box another tab holds is
   * followed instead of refused (see ./tab_link).
   */
  sharing?: TabSharing;
}

/** The boxes of one directory. Box names are not case-sensitive: a box's files carry its lower-case name. */
export class BoxStore {
  readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly log: StoreLog;
  private readonly sharing: TabSharing | undefined;
  private readonly link: TabLink | null;
  private readonly stopWaiting = new AbortController();

  constructor(
    readonly directory: string,
    readonly fileSystem: StoreFileSystem,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? debugPrint;
    this.sharing = options.sharing;
    this.link = options.sharing ? new TabLink(options.sharing, this.log) : null;
  }

  /** Registers a record kind; do it before opening any box that holds one. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as unknown as TypeAdapter);
  }

  /** Opens the box, or gives the one already open under that name. */
  openBox<T>(name: string): Promise<Box<T>> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.opening.get(id);
    if (!opening) {
      opening = this.openOrFollow(name, id).then(
        (box) => {
          this.opening.delete(id);
          this.boxes.set(id, box);
          return box;
        },
        (error: unknown) => {
          this.opening.delete(id);
          throw error;
        },
      );
      this.opening.set(id, opening);
    }
    return opening as Promise<Box<T>>;
  }

  private async openOrFollow(name: string, id: string): Promise<Box<unknown>> {
    const link = this.link;
    try {
      const box = await Box.open<unknown>(name, this.directory, this.fileSystem, this.registry, this.log);
      link?.lead(id, box);
      return box;
    } catch (error) {
      if (!link || !(error instanceof BoxInUseError)) throw error;
    }
    // Another tab writes this box: follow it, from its entries (or, when it does not answer,
    // from what its file holds).
    const frames = (await link.snapshot(id)) ?? (await this.framesOnFile(name));
    const box = Box.follow<unknown>(
      name,
      this.directory,
      this.fileSystem,
      this.registry,
      this.log,
      frames,
      link.remoteFor(id),
    );
    link.follow(id, box);
    void this.takeOverWhenFree(name, id, box, link);
    return box;
  }

  /** The good frames of a box file another tab writes. */
  private async framesOnFile(name: string): Promise<Uint8Array> {
    const bytes = (await this.fileSystem.readWhole(boxFiles(this.directory, name).box)) ?? new Uint8Array(0);
    const parsed = parseBoxFile(bytes, this.registry, true);
    return parsed.damagedAt === null ? bytes : bytes.subarray(0, parsed.damagedAt);
  }

  /** When the writing tab goes and this one gets the lock, it writes the box itself. */
  private async takeOverWhenFree(name: string, id: string, box: Box<unknown>, link: TabLink): Promise<void> {
    let lock;
    try {
      lock = await this.sharing!.lockWhenFree(boxFiles(this.directory, name).lock, this.stopWaiting.signal);
    } catch {
      return;
    }
    if (!box.isOpen || this.boxes.get(id) !== box) {
      await lock.release().catch(() => undefined);
      return;
    }
    try {
      await box.takeOver(lock);
    } catch (error) {
      this.log(`Box "${name}" could not be taken over from the tab that wrote it: ${String(error)}`);
      await lock.release().catch(() => undefined);
      return;
    }
    link.lead(id, box);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** An open box, synchronously. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new StoreError(`Box "${name}" is not open.`);
    return box as Box<T>;
  }

  async closeBox(name: string): Promise<void> {
    const id = name.toLowerCase();
    const box = this.boxes.get(id);
    if (!box) return;
    this.boxes.delete(id);
    this.link?.forget(id);
    await box.close();
  }

  async close(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    this.stopWaiting.abort();
    this.link?.close();
    await Promise.all(boxes.map((box) => box.close()));
  }
}

let current: BoxStore | null = null;

/**
 * The app's one store, reached from anywhere once start-up has initialised it:
 * `Store.init(documentsDirectory, platform.files.storeFileSystem())`, `registerRecordAdapters(Store.current)`,
 * then `await Store.openBox(name)` for each of `appBoxNames`. Afterwards `Store.box<T>(name)` is
 * synchronous: `get(key, default?)`, `containsKey`, `keys`, `values`, `length`, `put(key, value)`,
 * `putAll(pairs)`, `delete(key)`, `deleteAll(keys)`, `clear()` (writes are seen at once and resolve
 * once on file), `watch(listener)` → unsubscribe, `version` for snapshots.
 */
export const Store = {
  init(directory: string, fileSystem: StoreFileSystem, options?: BoxStoreOptions): BoxStore {
    current = new BoxStore(directory, fileSystem, options);
    return current;
  },
  get current(): BoxStore {
    if (!current) throw new StoreError('The store has not been initialised.');
    return current;
  },
  get isInitialised(): boolean {
    return current !== null;
  },
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    Store.current.registerAdapter(adapter);
  },
  openBox<T>(name: string): Promise<Box<T>> {
    return Store.current.openBox<T>(name);
  },
  box<T>(name: string): Box<T> {
    return Store.current.box<T>(name);
  },
  isBoxOpen(name: string): boolean {
    return current?.isBoxOpen(name) ?? false;
  },
  /** Closes every box and forgets the store (tests, the store tool). */
  async close(): Promise<void> {
    const store = current;
    current = null;
    await store?.close();
  },
};
