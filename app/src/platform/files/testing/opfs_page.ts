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
  /** Writes a file, removes its directory as clearing the site's data would, then writes again. */
  writeAfterDirectoryRemoved: async (directory: string) => {
    await fileSystem.makeDirectory(directory);
    await fileSystem.writeWhole(`${directory}/before`, new Uint8Array([1]));
    await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true });
    const gone = await fileSystem.readWhole(`${directory}/before`);
    await fileSystem.makeDirectory(directory);
    await fileSystem.writeWhole(`${directory}/after`, new Uint8Array([2]));
    return { gone, after: Array.from((await fileSystem.readWhole(`${directory}/after`)) ?? []) };
  },
  releaseBox: async () => {
    await held?.close();
    held = null;
  },
});
