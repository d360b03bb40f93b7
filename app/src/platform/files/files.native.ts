import { Directory, File, Paths } from 'expo-file-system';

import type { FilesPort } from '.';
import { ExpoStoreFileSystem, type ExpoFileSystemLike } from './expo_store_file_system';

/** Phones: the store lives in the app's documents directory. */
export function createFiles(): FilesPort {
  let fileSystem: ExpoStoreFileSystem | null = null;
  return {
    async documentsDirectory() {
      return Paths.document.uri.replace(/\/+$/, '');
    },
    storeFileSystem() {
      fileSystem ??= new ExpoStoreFileSystem({ File, Directory } as unknown as ExpoFileSystemLike);
      return fileSystem;
    },
    // One app process holds the store.
    tabSharing: () => undefined,
  };
}
