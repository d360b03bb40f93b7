import type { StoreFileHandle, StoreFileLock, StoreFileSystem } from '../../store/file_system';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/** The directory handle's async iteration, which not every DOM typing has. */
type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

function isNotFound(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function split(path: string): { parts: string[]; name: string } {
  const parts = path.split('/').filter((part) => part.length > 0 && part !== '.');
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: "${path}"`);
  return { parts, name };
}

/**
 * The store's files in the Origin Private File System of the browser. Paths are relative to the
 * origin's root. Writes go through writable streams, whose close replaces the file in one step;
 * the box lock is a Web Lock (held for as long as the box is open, across tabs), with the lock
 * file written beside it.
 */
export class OpfsStoreFileSystem implements StoreFileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly locks: LockManagerLike | undefined = (
      globalThis.navigator as { locks?: LockManagerLike } | undefined
    )?.locks,
  ) {}

  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * The directories found, by path: each file call would otherwise walk from the origin's root, a
   * round trip to the browser per level, and opening the boxes at start-up makes dozens of calls.
   * Like the handle a box appends through, a kept directory belongs to the files as they were
   * found; making a directory walks again, so a directory removed (site data cleared) and made
   * again is the new one.
   */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  private rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.root().catch((error: unknown) => {
      this.rootHandle = null;
      throw error;
    });
    return this.rootHandle;
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = create ? undefined : this.directories.get(key);
    if (known) return known;
    let directory = await this.rootDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    this.directories.set(key, directory);
    return directory;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parts, name } = split(path);
    return (await this.directory(parts, false)).getFileHandle(name, { create });
  }

  async readWhole(path: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async create(path: string): Promise<void> {
    await this.file(path, true);
  }

  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.file(path, true)).createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const writable = await (await this.file(path)).createWritable({ keepExistingData: true });
    try {
      await writable.truncate(length);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async openForWriting(path: string): Promise<StoreFileHandle> {
    const handle = await this.file(path);
    let open = true;
    // Each call commits on its own: a crash between calls leaves whole writes only.
    const change = async (edit: (writable: FileSystemWritableFileStream) => Promise<void>) => {
      if (!open) throw new Error(`${path} is closed`);
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await edit(writable);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    };
    return {
      write: (offset, bytes) =>
        change((writable) =>
          writable.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> }),
        ),
      truncate: (length) => change((writable) => writable.truncate(length)),
      close: async () => {
        open = false;
      },
    };
  }

  /** A copy that replaces the target in one step, then removal of the source. */
  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readWhole(from);
    if (!bytes) throw new DOMException(`${from} does not exist`, 'NotFoundError');
    await this.writeWhole(to, bytes);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { parts, name } = split(path);
    try {
      await (await this.directory(parts, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directory(
      path.split('/').filter((part) => part.length > 0 && part !== '.'),
      true,
    );
  }

  async list(path: string): Promise<string[]> {
    const directory = (await this.directory(
      path.split('/').filter((part) => part.length > 0 && part !== '.'),
      false,
    )) as IterableDirectory;
    const names: string[] = [];
    for await (const name of directory.keys()) names.push(name);
    return names;
  }

  lock(path: string): Promise<StoreFileLock> {
    return this.takeLock(path, { ifAvailable: true });
  }

  get canWaitForLocks(): boolean {
    return this.locks !== undefined;
  }

  /** Waits, behind the tab that holds it, for the lock held through `path`, then takes it. */
  lockWhenFree(path: string, signal: AbortSignal): Promise<StoreFileLock> {
    return this.takeLock(path, { signal });
  }

  private takeLock(
    path: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
  ): Promise<StoreFileLock> {
    const locks = this.locks;
    if (!locks) {
      return Promise.reject(new Error('This browser has no Web Locks (a page served over plain HTTP?)'));
    }
    return new Promise<StoreFileLock>((resolve, reject) => {
      locks
        .request(`quorvix-store:${path}`, options, async (lock) => {
          if (!lock) {
            reject(new Error(`${path} is locked by another tab or window`));
            return;
          }
          let release!: () => void;
          const held = new Promise<void>((done) => (release = done));
          try {
            await this.writeWhole(path, new TextEncoder().encode('locked'));
          } catch (error) {
            reject(error);
            return;
          }
          resolve({
            release: async () => {
              await this.delete(path).catch(() => undefined);
              release();
            },
          });
          await held;
        })
        .catch(reject);
    });
  }
}
