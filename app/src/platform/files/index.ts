import type { StoreFileSystem } from '../../store/file_system';
import type { TabSharing } from '../../store/tab_link';

export interface FilesPort {
  /** The application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** The file access the store runs on. */
  storeFileSystem(): StoreFileSystem;
  /**
   * Where several instances of the app share one store at once (the tabs of a browser), how they
   * reach each other; none where one instance holds the store (phones).
   */
  tabSharing(): TabSharing | undefined;
}
