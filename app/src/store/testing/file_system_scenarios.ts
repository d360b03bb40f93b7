// The store's behaviour on one StoreFileSystem implementation, checked the same way on node, on a
// stand-in of expo-file-system and inside Chromium on OPFS. No node imports: this runs in a browser.
import { AppConfig, GetConfigModel } from '../../models/get_config_model';
import { AuthUser } from '../../models/user_model';
import { boxFiles } from '../box';
import type { StoreFileSystem } from '../file_system';
import { registerRecordAdapters } from '../record_adapters';
import { BoxStore } from '../store';
import { StoreError } from '../store_error';

/**
 * The outcome of one scenario. The detail is empty on success and holds the error's stack, or its
 * text, on failure.
 */
export interface ScenarioResult {
  name: string;
  passed: boolean;
  detail: string;
}

/**
 * A missing file gives the word 'missing', so a comparison reports it instead of throwing on null.
 */
const hex = (bytes: Uint8Array | null) =>
  bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ') : 'missing';

/**
 * Compares by JSON text, which needs no test library in the browser. Inside an array undefined and
 * null both become null, so the two are not told apart there.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Runs the scenarios in order on one directory, and later ones rely on files that earlier ones
 * leave behind: the flag in seenBox and user 42 in user. The directory must hold no box files at
 * the start, since the first scenario expects a single frame and the last an exact list. A failure
 * is recorded and the run goes on.
 */
export async function runFileSystemScenarios(
  fileSystem: StoreFileSystem,
  directory: string,
): Promise<ScenarioResult[]> {
  // Log lines of all the stores below land here; a scenario that checks them empties the list
  // first.
  const lines: string[] = [];
  const newStore = () => {
    const store = new BoxStore(directory, fileSystem, { log: (line) => lines.push(line) });
    registerRecordAdapters(store);
    return store;
  };
  // A missing file counts as -1, which keeps it apart from an empty one.
  const size = async (file: string) => (await fileSystem.readWhole(file))?.length ?? -1;
  const scenarios: [string, () => Promise<void>][] = [
    [
      'the first-run flag is one 23-byte frame',
      async () => {
        const store = newStore();
        await (await store.openBox<boolean>('seenBox')).put('isFirstSeen', true);
        await store.close();
        // The first four bytes are the length, 0x17 or 23, in little-endian order. 0B is the 11
        // letters of the key that follow it, and the last four bytes are the checksum.
        expectEqual(
          hex(await fileSystem.readWhole(boxFiles(directory, 'seenBox').box)),
          '17 00 00 00 01 0B 69 73 46 69 72 73 74 53 65 65 6E 03 01 BD 6F F4 91',
          'seenbox file',
        );
      },
    ],
    [
      'records come back after reopening, integers as integers',
      async () => {
        let store = newStore();
        await (
          await store.openBox<AuthUser>('user')
        ).put(0, new AuthUser({ userId: 42, name: 'Ann', email: null }));
        await store.close();
        store = newStore();
        const user = (await store.openBox<AuthUser>('user')).get(0);
        // This flag was written by the previous scenario, not by this one.
        const seen = (await store.openBox<boolean>('seenBox')).get('isFirstSeen');
        await store.close();
        expectEqual(
          [user instanceof AuthUser, user?.userId, user?.name, user?.email, seen],
          [true, 42, 'Ann', null, true],
          'read back',
        );
      },
    ],
    [
      'the configuration box compacts at the 62nd write and keeps the last record',
      async () => {
        const store = newStore();
        const box = await store.openBox<GetConfigModel>('getConfigbox');
        const file = boxFiles(directory, 'getConfigbox');
        const sizes: number[] = [];
        for (let i = 0; i < 65; i += 1) {
          // The same key is overwritten each time, and the prefix stays two characters long
          // through i % 10, so the frames are equally long and the file size divided by one frame
          // counts them.
          await box.put(0, new GetConfigModel(new AppConfig({ meetingPrefix: `p${i % 10}` }), null));
          sizes.push(await size(file.box));
        }
        await store.close();
        const frame = sizes[0];
        // Write 61 leaves 61 frames and write 62 leaves one, because compaction keeps just the
        // live entry. Writes 63 to 65 append three more, which makes four.
        expectEqual(
          [sizes[60] / frame, sizes[61] / frame, sizes[64] / frame],
          [61, 1, 4],
          'frames after writes 61, 62, 65',
        );
        expectEqual(await fileSystem.exists(file.compaction), false, 'compaction file left');
        const again = newStore();
        const model = (await again.openBox<GetConfigModel>('getConfigbox')).get(0);
        await again.close();
        // The last write had i = 64, and 64 % 10 is 4.
        expectEqual(model?.appConfig?.meetingPrefix, 'p4', 'last prefix');
      },
    ],
    [
      'a damaged tail is cut off on opening',
      async () => {
        const file = boxFiles(directory, 'user');
        // The length before the damage, which recovery must restore exactly. The file comes from
        // the earlier scenario on records.
        const good = await size(file.box);
        const handle = await fileSystem.openForWriting(file.box);
        // The length field announces 30 bytes but only six are there, so the frame runs past the
        // end of the file.
        await handle.write(good, new Uint8Array([30, 0, 0, 0, 1, 2]));
        await handle.close();
        lines.length = 0;
        const store = newStore();
        const user = (await store.openBox<AuthUser>('user')).get(0);
        await store.close();
        expectEqual(
          [lines, await size(file.box), user?.userId],
          [['Recovering corrupted box.'], good, 42],
          'after recovery',
        );
      },
    ],
    [
      'a lone compaction file becomes the box file',
      async () => {
        const file = boxFiles(directory, 'seenBox');
        // Leaves the compaction file without a box file, so opening has to rename it back.
        await fileSystem.rename(file.box, file.compaction);
        lines.length = 0;
        const store = newStore();
        const seen = (await store.openBox<boolean>('seenBox')).get('isFirstSeen');
        await store.close();
        expectEqual(
          [lines, seen, await fileSystem.exists(file.compaction)],
          [['Restoring compacted file.'], true, false],
          'restored',
        );
      },
    ],
    [
      'a held box cannot be opened by a second store, and can after it is closed',
      async () => {
        const first = newStore();
        await first.openBox('user');
        // No tab sharing is configured for these stores, so the second one is refused rather than
        // made a follower.
        const second = newStore();
        let refused = false;
        try {
          await second.openBox('user');
        } catch (error) {
          // Only remembered here; it is asserted after both stores are closed.
          refused = error instanceof StoreError;
        }
        expectEqual(await fileSystem.exists(boxFiles(directory, 'user').lock), true, 'lock file while open');
        await first.close();
        expectEqual(
          await fileSystem.exists(boxFiles(directory, 'user').lock),
          false,
          'lock file after close',
        );
        // The same store object tries again, so the refusal must not have left the box unusable in
        // it.
        await second.openBox('user');
        await second.close();
        expectEqual(refused, true, 'second open refused');
      },
    ],
    [
      'the directory lists the box files',
      async () => {
        // Sorted because the order of a listing differs between file systems. The filter drops
        // other files, and the expected names are lower case although the boxes were opened with
        // capitals.
        const names = (await fileSystem.list(directory)).filter((name) => name.endsWith('.box')).sort();
        expectEqual(names, ['getconfigbox.box', 'seenbox.box', 'user.box'], 'box files');
      },
    ],
  ];
  const results: ScenarioResult[] = [];
  // Awaited one at a time: running them side by side would break the dependence on earlier files
  // and make the stores compete for the same locks.
  for (const [name, run] of scenarios) {
    try {
      await run();
      results.push({ name, passed: true, detail: '' });
    } catch (error) {
      results.push({ name, passed: false, detail: String((error as Error)?.stack ?? error) });
    }
  }
  return results;
}
