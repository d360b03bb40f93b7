/*
 * Runs several stores in one process as if they were browser tabs and checks how they share a box.
 * The stores of one simulated browser use the same directory and the same bus name; the first to
 * open a box takes its lock and writes the file, and later ones follow it. Writes made in a
 * follower travel over the bus to the writer, and changes come back the same way. What a test
 * awaits is settled, while effects in another tab may arrive later and are polled for. Stores and
 * directories are collected in two lists and cleaned up after each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BroadcastChannel } from 'node:worker_threads';

import { AuthUser } from '../models/user_model';
import type { StoreFileHandle, StoreFileLock, StoreFileSystem } from './file_system';
import { NodeStoreFileSystem } from './node_file_system';
import { BoxNames, registerRecordAdapters } from './record_adapters';
import { BoxStore } from './store';
import type { TabChannel, TabMessage, TabSharing } from './tab_link';

// Several tabs of one browser, as several stores of one process on one directory: each with its
// own BroadcastChannel endpoint (Node's is the browser's), the lock files as the tabs' locks.

const directories: string[] = [];
/**
 * Stores the tests opened, including those a test closes itself, so closing a store a second time
 * has to be harmless.
 */
const stores: BoxStore[] = [];

afterEach(async () => {
  // The stores are closed before their directories go, and splice(0) empties the lists for the
  // next test.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

function channel(name: string): TabChannel {
  const bus = new BroadcastChannel(name);
  return {
    post: (message) => bus.postMessage(message),
    listen(listener) {
      // The bus delivers an event, while TabLink expects the bare message, so it is unwrapped
      // here. The same function object is kept for removal.
      const onMessage = (event: unknown) => listener((event as { data: TabMessage }).data);
      bus.addEventListener('message', onMessage);
      return () => bus.removeEventListener('message', onMessage);
    },
    close: () => bus.close(),
  };
}

/** Waits for the lock by trying again, as a tab's queued Web Lock request waits. */
function sharing(fileSystem: StoreFileSystem, name: string): TabSharing {
  return {
    channel: channel(name),
    snapshotTimeoutMs: 500,
    // A failed attempt counts as a held lock and is repeated after 10 ms. The abort signal is
    // looked at before each attempt, so an abort is noticed within one pause.
    async lockWhenFree(lockPath: string, signal: AbortSignal): Promise<StoreFileLock> {
      for (;;) {
        if (signal.aborted) throw new Error('aborted');
        try {
          return await fileSystem.lock(lockPath);
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
    },
  };
}

/** A file system whose box-file writes fail while `failWrites` is set. */
class FailingWrites extends NodeStoreFileSystem {
  failWrites = false;
  override async openForWriting(file: string): Promise<StoreFileHandle> {
    const handle = await super.openForWriting(file);
    return {
      ...handle,
      // The flag is read at each write, not when the file is opened, so a test can let the first
      // writes through and fail later ones on the same handle.
      write: (offset, bytes) =>
        this.failWrites ? Promise.reject(new Error('disk full')) : handle.write(offset, bytes),
    };
  }
}

/**
 * One directory and one bus name stand for one browser.
 */
function browser() {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-store-tabs-'));
  directories.push(directory);
  // The count separates two browsers made in one test; the time separates tests, because the
  // cleanup empties the list and the count starts again at 1.
  const bus = `quorvix-store-test-${directories.length}-${Date.now()}`;
  return {
    directory,
    /** A tab of this browser, with its store open on `names`. */
    async tab(names: string[] = [BoxNames.user], fileSystem: StoreFileSystem = new NodeStoreFileSystem()) {
      const store = new BoxStore(directory, fileSystem, {
        log: () => undefined,
        sharing: sharing(fileSystem, bus),
      });
      // The adapters are registered before any box is opened, as the boxes hold records that need
      // them to be decoded.
      registerRecordAdapters(store);
      stores.push(store);
      for (const name of names) await store.openBox(name);
      return store;
    },
    file: (name: string) => fs.readFileSync(path.join(directory, name)),
  };
}

/**
 * Tries for about two seconds, 200 times 10 ms, and then fails through the expectation. It is for
 * effects that no promise of the test reports.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

const ann = new AuthUser({ status: 'success', userId: 42, name: 'Ann' });
const bob = new AuthUser({ status: 'success', userId: '7', name: 'Bob' });

describe('several tabs on one store', () => {
  it('one tab writes; another starts from its entries, follows its changes and writes through it', async () => {
    const b = browser();
    const first = await b.tab();
    await first.box<AuthUser>(BoxNames.user).put(0, ann);
    const second = await b.tab();
    const follower = second.box<AuthUser>(BoxNames.user);
    expect(follower.isFollower).toBe(true);
    expect(follower.get(0)).toEqual(ann);

    // A write of the second tab is seen there at once and reaches the file through the first.
    const seenByFirst: unknown[] = [];
    first.box<AuthUser>(BoxNames.user).watch((event) => seenByFirst.push(event.value));
    const written = follower.put(0, bob);
    // Not awaited yet: the next line checks that the follower shows its own write before the
    // writer has confirmed it.
    expect(follower.get(0)).toEqual(bob);
    await written;
    expect(first.box<AuthUser>(BoxNames.user).get(0)).toEqual(bob);
    // Exactly one event: the writer must not report the follower's write twice.
    expect(seenByFirst).toEqual([bob]);

    // A removal in the first tab reaches the second.
    const seenBySecond: boolean[] = [];
    follower.watch((event) => seenBySecond.push(event.deleted));
    await first.box(BoxNames.user).delete(0);
    // The awaited delete covers only the first tab; the change message reaches the second some
    // time later.
    await until(() => follower.length === 0);
    expect(seenBySecond).toContain(true);
  });

  it('a writer that does not answer: the follower starts from the file, and its write waits for the lock', async () => {
    const b = browser();
    // A tab that holds the lock but is not on the bus (frozen, or an older build).
    const silent = new BoxStore(b.directory, new NodeStoreFileSystem(), { log: () => undefined });
    registerRecordAdapters(silent);
    stores.push(silent);
    await (await silent.openBox<AuthUser>(BoxNames.user)).put(0, ann);
    // The hello gets no reply, so the snapshot wait ends after 500 ms with null and the entries
    // have to come from the file.
    const follower = await b.tab();
    expect(follower.box(BoxNames.user).isFollower).toBe(true);
    expect(follower.box(BoxNames.user).get(0)).toEqual(ann);

    // A write nobody answers waits; when the lock comes free this tab makes it itself.
    let settled = false;
    const written = follower
      .box(BoxNames.user)
      .put(0, bob)
      .finally(() => (settled = true));
    // Fifty milliseconds is several rounds of the lock polling, enough to show that the write is
    // not settled while the lock is held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    // Closing frees the lock, which the follower's polling then gets. Taking the lead rejects the
    // pending request with WriterGone, and the write is made in this tab instead.
    await silent.close();
    await written;
    expect(follower.box(BoxNames.user).isFollower).toBe(false);
    await follower.close();
    // The follower was closed first, so this store can know Bob only from the file.
    const later = await b.tab();
    expect(later.box(BoxNames.user).get(0)).toEqual(bob);
  });

  // The same puts and deletes go once through a single tab and once split between a writer and a
  // follower; the files must match byte for byte.
  it('leaves the same file as one tab making the same writes', async () => {
    const one = browser();
    const alone = await one.tab([BoxNames.user, BoxNames.seen]);
    await alone.box(BoxNames.user).put(0, ann);
    await alone.box(BoxNames.seen).put('isFirstSeen', true);
    await alone.box(BoxNames.user).put(0, bob);
    await alone.box(BoxNames.user).delete(0);

    const two = browser();
    const writer = await two.tab([BoxNames.user, BoxNames.seen]);
    const other = await two.tab([BoxNames.user, BoxNames.seen]);
    await writer.box(BoxNames.user).put(0, ann);
    await other.box(BoxNames.seen).put('isFirstSeen', true);
    await other.box(BoxNames.user).put(0, bob);
    await other.box(BoxNames.user).delete(0);
    // Removing what is not there writes nothing, from either tab.
    await other.box(BoxNames.user).delete(0);

    expect(two.file('user.box')).toEqual(one.file('user.box'));
    expect(two.file('seenbox.box')).toEqual(one.file('seenbox.box'));
  });

  it('a write the writing tab cannot make fails in the tab that asked, and is undone in both', async () => {
    const b = browser();
    const failing = new FailingWrites();
    const first = await b.tab([BoxNames.user], failing);
    await first.box(BoxNames.user).put(0, ann);
    const second = await b.tab();
    failing.failWrites = true;
    // The writer's error crosses the bus as text only and is wrapped in a StoreError in the asking
    // tab, so the test matches the message.
    await expect(second.box(BoxNames.user).put(0, bob)).rejects.toThrow(/disk full/);
    expect(first.box(BoxNames.user).get(0)).toEqual(ann);
    // The follower had shown Bob already and gets Ann back by message, hence the polling.
    await until(() => (second.box<AuthUser>(BoxNames.user).get(0)?.name ?? '') === 'Ann');
  });

  it('closing the writing tab hands the lock on: the next tab writes, and a third follows it', async () => {
    const b = browser();
    const first = await b.tab();
    const second = await b.tab();
    const third = await b.tab();
    await second.box(BoxNames.user).put(0, ann);

    await first.close();
    // Either waiting tab may get the lock first, so the roles are read from the boxes rather than
    // assumed.
    await until(() => !second.box(BoxNames.user).isFollower || !third.box(BoxNames.user).isFollower);
    const [writer, follower] = second.box(BoxNames.user).isFollower ? [third, second] : [second, third];
    expect(writer.box(BoxNames.user).get(0)).toEqual(ann);

    await follower.box(BoxNames.user).put(0, bob);
    // No polling is needed: the follower's put settles only after the writer has reported the
    // frames written.
    expect(writer.box(BoxNames.user).get(0)).toEqual(bob);
    await writer.close();
    // With the writer closed, the last tab is the only one left waiting for the lock and must
    // become the writer.
    await until(() => !follower.box(BoxNames.user).isFollower);
    expect(follower.box(BoxNames.user).get(0)).toEqual(bob);

    // What the tabs wrote is in the file for the next run.
    await follower.close();
    const later = await b.tab();
    expect(later.box(BoxNames.user).get(0)).toEqual(bob);
  });
});
