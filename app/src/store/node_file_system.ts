import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { StoreFileLock, StoreFileSystem } from './file_system';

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

/** node:fs for tests and the store tool; never bundled into the app. */
export class NodeStoreFileSystem implements StoreFileSystem {
  async readWhole(file: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async create(file: string): Promise<void> {
    const handle = await fs.open(file, 'a');
    await handle.close();
  }

  async append(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(file, 'a');
    try {
      await handle.write(bytes);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(file, 'w');
    try {
      await handle.write(bytes);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async truncate(file: string, length: number): Promise<void> {
    await fs.truncate(file, length);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(file: string): Promise<void> {
    await fs.rm(file, { force: true });
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.access(file);
      return true;
    } catch {
      return false;
    }
  }

  async makeDirectory(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    return fs.readdir(dir);
  }

  /** The lock file holds the owner's pid; a lock left by a dead process is taken over. */
  async lock(file: string): Promise<StoreFileLock> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const handle = await fs.open(file, 'wx');
        await handle.write(String(process.pid));
        await handle.close();
        return {
          release: async () => {
            await fs.rm(file, { force: true });
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const owner = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
        if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && processAlive(owner)) break;
        if (owner === process.pid) break;
        await fs.rm(file, { force: true });
      }
    }
    throw new Error(`${path.basename(file)} is locked by another process`);
  }
}
