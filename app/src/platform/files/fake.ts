/*
 * Hands tests the Node file system behind two layers of proxies: the outer one intercepts opening
 * a file for writing, the inner one the writes on the handle that comes back. Reads, renames and
 * the rest pass straight through to the disk.
 */
import type { FilesPort } from '.';
import type { StoreFileHandle, StoreFileSystem } from '../../store/file_system';
import { NodeStoreFileSystem } from '../../store/node_file_system';
import { makeTempDir } from '../../store/testing/temp_dir';

/** Real files in a fresh temporary directory: tests run the store on disk. */
export class FakeFiles implements FilesPort {
  /** Failure switch: while true, every write to an open box file fails (a full or failing disk). */
  failWrites = false;

  private dir: string | null = null;
  private readonly fileSystem = new NodeStoreFileSystem();

  async documentsDirectory(): Promise<string> {
    // Made on the first call and kept, so later calls on this instance return the same directory.
    if (!this.dir) this.dir = makeTempDir('quorvix-docs-');
    return this.dir;
  }

  tabSharing(): undefined {
    return undefined;
  }

  storeFileSystem(): StoreFileSystem {
    const real = this.fileSystem;
    // Read at each write, so flipping the switch also affects handles that are already open.
    const failing = () => this.failWrites;
    const wrap = (handle: StoreFileHandle): StoreFileHandle =>
      new Proxy(handle, {
        get(target, property, receiver) {
          if (property === 'write')
            return async (offset: number, bytes: Uint8Array) => {
              if (failing()) throw new Error('ENOSPC: no space left on device, write');
              return target.write(offset, bytes);
            };
          const value = Reflect.get(target, property, receiver);
          // Bound to the real object, because a method called on the proxy would otherwise run
          // with the proxy as `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    return new Proxy(real, {
      get(target, property, receiver) {
        if (property === 'openForWriting')
          return async (file: string) => wrap(await target.openForWriting(file));
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}
