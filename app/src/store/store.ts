import { debugPrint } from '../../constants';
import { Box, type StoreLog } from './box';
import type { StoreFileSystem } from './file_system';
import { StoreError } from './store_error';
import { AdapterRegistry, type TypeAdapter } from './value_codec';

export interface BoxStoreOptions {
  /** Where the store's debug lines go ("Recovering corrupted box.", …); raw debug lines by default. */
  log?: StoreLog;
}

/** The boxes of one directory. Box names are not case-sensitive: a box's files carry its lower-case name. */
export class BoxStore {
  readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly log: StoreLog;

  constructor(
    readonly directory: string,
    readonly fileSystem: StoreFileSystem,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? debugPrint;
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
      opening = Box.open<unknown>(name, this.directory, this.fileSystem, this.registry, this.log).then(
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
    await box.close();
  }

  async close(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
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
