import * as fs from 'node:fs';
import * as path from 'node:path';

import type { StoreFileHandle, StoreFileLock, StoreFileSystem } from './file_system';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * unlink, no error when the file is absent (rmSync's force walks a directory tree first: lstat and
 * more). The usual absent file is told by lstat without an exception: building the ENOENT error
 * costs more than the two system calls.
 */
function unlinkIfPresent(file: string): void {
  if (!fs.lstatSync(file, { throwIfNoEntry: false })) return;
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

function writeAll(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
  }
}

export interface NodeStoreFileSystemOptions {
  /**
   * Also fdatasync every append, so that an acknowledged write survives a power cut and not only a
   * crash of the process. Compaction and recovery sync their files either way.
   */
  syncEveryWrite?: boolean;
}

// Paths this process holds locks on: the pid in a lock file cannot tell two holders in one process apart.
const heldLocks = new Set<string>();

/**
 * node:fs for tests, the store tool and the benchmark; never bundled into the app. The calls are
 * the synchronous ones, like expo-file-system's on phones: each store operation is a handful of
 * small system calls, which cost less than a round trip through the thread pool.
 */
export class NodeStoreFileSystem implements StoreFileSystem {
  private readonly syncEveryWrite: boolean;

  constructor(options: NodeStoreFileSystemOptions = {}) {
    this.syncEveryWrite = options.syncEveryWrite ?? false;
  }

  async readWhole(file: string): Promise<Uint8Array | null> {
    try {
      const data = fs.readFileSync(file);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async create(file: string): Promise<void> {
    fs.closeSync(fs.openSync(file, 'a'));
  }

  async writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    const fd = fs.openSync(file, 'w');
    try {
      writeAll(fd, bytes, 0);
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async truncate(file: string, length: number): Promise<void> {
    const fd = fs.openSync(file, 'r+');
    try {
      fs.ftruncateSync(fd, length);
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async openForWriting(file: string): Promise<StoreFileHandle> {
    let fd: number | null = fs.openSync(file, 'r+');
    const syncEveryWrite = this.syncEveryWrite;
    const open = (): number => {
      if (fd === null) throw new Error(`${path.basename(file)} is closed`);
      return fd;
    };
    return {
      async write(offset: number, bytes: Uint8Array) {
        const handle = open();
        writeAll(handle, bytes, offset);
        if (syncEveryWrite) fs.fdatasyncSync(handle);
      },
      async read(offset: number, length: number) {
        const handle = open();
        const bytes = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          const count = fs.readSync(handle, bytes, done, length - done, offset + done);
          if (count === 0) break;
          done += count;
        }
        return done === length ? bytes : bytes.subarray(0, done);
      },
      async truncate(length: number) {
        const handle = open();
        fs.ftruncateSync(handle, length);
        fs.fdatasyncSync(handle);
      },
      async close() {
        if (fd === null) return;
        const handle = fd;
        fd = null;
        fs.closeSync(handle);
      },
      async replaceWith(from: string) {
        const handle = open();
        fd = null;
        try {
          fs.renameSync(from, file);
        } catch (error) {
          fs.closeSync(handle);
          throw error;
        }
        // The replaced file is freed when its last descriptor goes: while this one is open the rename
        // only moves names, and the close, which then drops the old file's pages and blocks, runs
        // on the thread pool.
        fs.close(handle, () => undefined);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // No directory sync: until the rename is on disk the old box file and the compaction file are
    // both there, and opening keeps the box file.
    fs.renameSync(from, to);
  }

  async delete(file: string): Promise<void> {
    unlinkIfPresent(file);
  }

  async exists(file: string): Promise<boolean> {
    return fs.existsSync(file);
  }

  async makeDirectory(dir: string): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    return fs.readdirSync(dir);
  }

  /**
   * The lock file holds the owner's pid, created exclusively; a lock file left by a process that
   * no longer runs is taken over.
   */
  async lock(file: string): Promise<StoreFileLock> {
    const key = path.resolve(file);
    if (heldLocks.has(key)) throw new Error(`${path.basename(file)} is already held by this process`);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        const fd = fs.openSync(file, 'wx');
        try {
          fs.writeSync(fd, String(process.pid));
        } finally {
          fs.closeSync(fd);
        }
        heldLocks.add(key);
        let released = false;
        return {
          release: async () => {
            if (released) return;
            released = true;
            heldLocks.delete(key);
            unlinkIfPresent(file);
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        let owner = NaN;
        try {
          owner = Number(fs.readFileSync(file, 'utf8').trim());
        } catch (readError) {
          if (!isMissing(readError)) throw readError;
          continue;
        }
        if (Number.isNaN(owner) || owner <= 0) {
          // An empty lock file may be one that its creator has not written yet.
          const stat = fs.statSync(file, { throwIfNoEntry: false });
          if (!stat) continue;
          if (Date.now() - stat.mtimeMs <= 2000) break;
        } else if (owner !== process.pid && processAlive(owner)) {
          break;
        }
        unlinkIfPresent(file);
      }
    }
    throw new Error(`${path.basename(file)} is locked by another process`);
  }
}
