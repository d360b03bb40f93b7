import type { FilesPort } from '.';
import { OpfsStoreFileSystem } from './opfs_store_file_system';

/** The browser: the store lives in the origin's private file system, under "quorvix". */
export function createFiles(): FilesPort {
  let fileSystem: OpfsStoreFileSystem | null = null;
  return {
    async documentsDirectory() {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error('This browser has no origin private file system; the app cannot keep its data.');
      }
      return 'quorvix';
    },
    storeFileSystem() {
      fileSystem ??= new OpfsStoreFileSystem();
      return fileSystem;
    },
  };
}
