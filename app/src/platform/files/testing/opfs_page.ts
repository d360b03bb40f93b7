// Entry of the test page that runs the store on OPFS inside Chromium.
import { runFileSystemScenarios } from '../../../store/testing/file_system_scenarios';
import { BoxStore } from '../../../store/store';
import { OpfsStoreFileSystem } from '../opfs_store_file_system';

const fileSystem = new OpfsStoreFileSystem();
let held: BoxStore | null = null;

Object.assign(globalThis, {
  runStoreScenarios: (directory: string) => runFileSystemScenarios(fileSystem, directory),
  /** Opens a box and keeps it open, for the lock check across pages. */
  holdBox: async (directory: string, name: string) => {
    held = new BoxStore(directory, fileSystem, { log: () => undefined });
    await held.openBox(name);
    return true;
  },
  tryOpenBox: async (directory: string, name: string) => {
    const store = new BoxStore(directory, fileSystem, { log: () => undefined });
    try {
      await store.openBox(name);
      await store.close();
      return 'opened';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  releaseBox: async () => {
    await held?.close();
    held = null;
  },
});
