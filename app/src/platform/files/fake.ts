import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FilesPort } from '.';
import type { StoreFileSystem } from '../../store/file_system';
import { NodeStoreFileSystem } from '../../store/node_file_system';

/** Real files in a fresh temporary directory: tests run the store on disk. */
export class FakeFiles implements FilesPort {
  private dir: string | null = null;
  private readonly fileSystem = new NodeStoreFileSystem();

  async documentsDirectory(): Promise<string> {
    if (!this.dir) this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-docs-'));
    return this.dir;
  }

  storeFileSystem(): StoreFileSystem {
    return this.fileSystem;
  }
}
