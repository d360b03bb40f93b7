/*
 * Runs the box store on an in-memory file system that behaves like expo-file-system. One test puts
 * the adapter through shared file scenarios; the other stops a replacing move halfway and checks
 * that a later opening completes the recovery. Files live in a map that outlasts each store, so a
 * second store finds what the first one left, as after an app restart.
 */
import { runFileSystemScenarios } from '../../store/testing/file_system_scenarios';
import { registerRecordAdapters } from '../../store/record_adapters';
import { BoxStore } from '../../store/store';
import { type ExpoFileSystemLike, ExpoStoreFileSystem } from './expo_store_file_system';

/**
 * An in-memory stand-in for the expo-file-system calls the store makes, with their documented
 * failures (missing files, existing targets) and iOS's move with overwrite, which removes the
 * target before moving: `crashInMove` stops the world between the two.
 */
function standIn() {
  const files = new Map<string, Uint8Array>();
  // The document directory exists from the start; other directories must be created before files
  // can go into them.
  const directories = new Set<string>(['file:///docs']);
  const parent = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const state = { crashInMove: false };
  class Crash extends Error {}
  class File {
    constructor(readonly uri: string) {}
    get exists() {
      return files.has(this.uri);
    }
    create(options: { overwrite?: boolean } = {}) {
      if (this.exists && !options.overwrite) throw new Error(`${this.uri} already exists`);
      if (!directories.has(parent(this.uri))) throw new Error(`no directory for ${this.uri}`);
      files.set(this.uri, new Uint8Array(0));
    }
    async bytes() {
      const content = files.get(this.uri);
      if (!content) throw new Error(`${this.uri} does not exist`);
      // Copies on reading and writing keep a caller's later changes to its array out of the stored
      // file.
      return content.slice();
    }
    write(content: Uint8Array) {
      if (!directories.has(parent(this.uri))) throw new Error(`no directory for ${this.uri}`);
      files.set(this.uri, content.slice());
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`${this.uri} does not exist`);
    }
    moveSync(destination: File, options: { overwrite?: boolean } = {}) {
      // Read before the target is touched, so a missing source fails and leaves the target as it
      // was.
      const content = files.get(this.uri);
      if (!content) throw new Error(`${this.uri} does not exist`);
      if (destination.exists) {
        if (!options.overwrite) throw new Error(`${destination.uri} already exists`);
        files.delete(destination.uri);
        // The target is already gone and the source still in place: this is the state the recovery
        // test needs. A move to a free name never gets here, whatever the flag says.
        if (state.crashInMove) throw new Crash('the app was killed');
      }
      files.set(destination.uri, content);
      files.delete(this.uri);
    }
    open() {
      const uri = this.uri;
      if (!files.has(uri)) throw new Error(`${uri} does not exist`);
      let closed = false;
      return {
        offset: 0 as number | null,
        writeBytes(bytes: Uint8Array) {
          if (closed) throw new Error('handle closed');
          const old = files.get(uri)!;
          // Writes overwrite from the offset and lengthen the file only where needed: 3 bytes at
          // offset 2 of a 4-byte file give 5 bytes, the first 2 unchanged. A null offset counts as
          // 0.
          const at = this.offset ?? 0;
          const grown = new Uint8Array(Math.max(old.length, at + bytes.length));
          grown.set(old);
          grown.set(bytes, at);
          files.set(uri, grown);
          this.offset = at + bytes.length;
        },
        close() {
          closed = true;
        },
      };
    }
  }
  class Directory {
    constructor(readonly uri: string) {}
    get exists() {
      return directories.has(this.uri);
    }
    create(options: { intermediates?: boolean } = {}) {
      if (!options.intermediates && !directories.has(parent(this.uri))) throw new Error('no parent');
      for (let uri = this.uri; uri.length > 'file://'.length; uri = parent(uri)) directories.add(uri);
    }
    list() {
      // Direct children only, files and directories alike: an entry is listed when cutting its
      // last segment gives this directory.
      return [...files.keys(), ...directories]
        .filter((uri) => parent(uri) === this.uri)
        .map((uri) => ({ name: uri.slice(uri.lastIndexOf('/') + 1) }));
    }
  }
  return { module: { File, Directory } as unknown as ExpoFileSystemLike, files, state, Crash };
}

describe('the store on expo-file-system (stand-in)', () => {
  it('passes the same file scenarios as on node', async () => {
    const { module } = standIn();
    const results = await runFileSystemScenarios(new ExpoStoreFileSystem(module), 'file:///docs/store');
    // Comparing the failed results with an empty list makes a failure show which scenarios broke.
    expect(results.filter((result) => !result.passed)).toEqual([]);
  });

  it('a cut killed between removing the box file and moving the kept bytes in is finished by the next opening', async () => {
    const { module, files, state } = standIn();
    const fileSystem = new ExpoStoreFileSystem(module);
    const lines: string[] = [];
    // Each call gives a store with no memory of earlier ones; they share only the files and the
    // log.
    const newStore = () => {
      const store = new BoxStore('file:///docs', fileSystem, { log: (line) => lines.push(line) });
      registerRecordAdapters(store);
      return store;
    };
    let store = newStore();
    await (await store.openBox<number>('user')).put(0, 7);
    await store.close();
    const good = files.get('file:///docs/user.box')!;
    // Three stray bytes after the valid content make the next opening cut the box back.
    files.set('file:///docs/user.box', Uint8Array.from([...good, 99, 0, 0]));

    state.crashInMove = true;
    await expect(newStore().openBox('user')).rejects.toBeInstanceOf(Error);
    expect(files.has('file:///docs/user.box')).toBe(false);
    // The valid bytes survive only under the second name, from which the next opening must restore
    // them.
    expect(files.get('file:///docs/user.boxc')).toEqual(good);

    state.crashInMove = false;
    // A killed app does not release its lock, so any lock file is removed before the box is opened
    // again.
    files.delete('file:///docs/user.lock');
    store = newStore();
    expect((await store.openBox<number>('user')).get(0)).toBe(7);
    await store.close();
    // One recovery by the interrupted opening, then one restore by the next; the undamaged first
    // opening logs nothing.
    expect(lines).toEqual(['Recovering corrupted box.', 'Restoring compacted file.']);
    expect(files.get('file:///docs/user.box')).toEqual(good);
  });
});
