import type { StoreFileSystem } from '../../store/file_system';

export interface FilesPort {
  /** The application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** The file access the store runs on. */
  storeFileSystem(): StoreFileSystem;
}
