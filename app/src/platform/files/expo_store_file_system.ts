import type { StoreFileHandle, StoreFileLock, StoreFileSystem } from '../../store/file_system';

/** The parts of expo-file-system (SDK 56, `File`/`Directory`) the store uses; injected so tests can stand in. */
interface ExpoFileHandleLike {
  offset: number | null;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

export interface ExpoFileLike {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array): void;
  delete(): void;
  moveSync(destination: ExpoFileLike, options?: { overwrite?: boolean }): void;
  open(mode?: 'rw'): ExpoFileHandleLike;
}

interface ExpoDirectoryLike {
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): { name: string }[];
}

export interface ExpoFileSystemLike {
  File: new (uri: string) => ExpoFileLike;
  Directory: new (uri: string) => ExpoDirectoryLike;
}

// Lock files paths held by this process: on a phone the app is one process, so this is the lock;
// the lock file beside it marks the box as open for anyone looking at the files.
const heldLocks = new Set<string>();

/**
 * The store's files on phones, through expo-file-system's synchronous File API. That API has no
 * truncate to a length, so a cut rewrites the kept bytes into `path + "c"` and moves it over the
 * file; for a box file that is its compaction file, so an interrupted cut is finished by the next
 * opening, like an interrupted compaction.
 */
export class ExpoStoreFileSystem implements StoreFileSystem {
  constructor(private readonly expo: ExpoFileSystemLike) {}

  private file(path: string): ExpoFileLike {
    return new this.expo.File(path);
  }

  async readWhole(path: string): Promise<Uint8Array | null> {
    const file = this.file(path);
    if (!file.exists) return null;
    return file.bytes();
  }

  async create(path: string): Promise<void> {
    const file = this.file(path);
    if (!file.exists) file.create();
  }

  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(path);
    if (!file.exists) file.create();
    file.write(bytes);
  }

  async truncate(path: string, length: number): Promise<void> {
    const file = this.file(path);
    const bytes = await file.bytes();
    if (bytes.length <= length) return;
    const kept = this.file(path + 'c');
    if (!kept.exists) kept.create();
    kept.write(bytes.subarray(0, length));
    kept.moveSync(this.file(path), { overwrite: true });
  }

  async openForWriting(path: string): Promise<StoreFileHandle> {
    let handle: ExpoFileHandleLike | null = this.file(path).open('rw');
    const open = () => {
      if (!handle) throw new Error(`${path} is closed`);
      return handle;
    };
    return {
      write: async (offset, bytes) => {
        const current = open();
        current.offset = offset;
        current.writeBytes(bytes);
      },
      truncate: async (length) => {
        open().close();
        handle = null;
        try {
          await this.truncate(path, length);
        } finally {
          handle = this.file(path).open('rw');
        }
      },
      close: async () => {
        handle?.close();
        handle = null;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.file(from).moveSync(this.file(to), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const file = this.file(path);
    if (file.exists) file.delete();
  }

  async exists(path: string): Promise<boolean> {
    return this.file(path).exists;
  }

  async makeDirectory(path: string): Promise<void> {
    const directory = new this.expo.Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<string[]> {
    return new this.expo.Directory(path).list().map((entry) => entry.name);
  }

  async lock(path: string): Promise<StoreFileLock> {
    if (heldLocks.has(path)) throw new Error(`${path} is already held`);
    heldLocks.add(path);
    try {
      await this.writeWhole(path, new TextEncoder().encode('locked'));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
        await this.delete(path);
      },
    };
  }
}
