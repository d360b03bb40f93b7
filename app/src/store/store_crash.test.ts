/*
 * Damages, interrupts and contends for box files, then checks that reopening gives exactly the
 * entries that were safely written. The torn-write and zero-tail tests share one recorded history,
 * whose frame ends and states are matched by index, so any damaged file can be compared with the
 * state after its last whole frame. The compaction tests run a store on files that stop working at
 * a chosen step and then reopen the directory with a second store. A random test compares a box
 * with a plain Map after each step, and the lock tests use a second process and a leftover lock
 * file.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { Box } from './box';
import type { StoreFileHandle, StoreFileSystem } from './file_system';
import { NodeStoreFileSystem } from './node_file_system';
import { BoxInUseError, StoreError } from './store_error';
import { lockFree, tempStore } from './testing/temp_store';
import type { BoxKey } from './value_codec';

/**
 * One change as a tuple; the first element tells whether a value follows, which lets the compiler
 * narrow op[2].
 */
type Op = ['put', BoxKey, unknown] | ['delete', BoxKey];

/**
 * Every step changes something, so each of the ten appends exactly one frame; deleting a missing
 * key would append none and make two frame ends equal. The steps mix both key kinds, overwrite key
 * 0, put a deleted key back and store null, which must stay distinct from a deletion.
 */
const history: Op[] = [
  ['put', 0, 'zero'],
  ['put', 'isFirstSeen', true],
  ['put', 7, { nested: [1, 2.5, null], text: 'ü' }],
  ['put', 0, 42],
  ['delete', 'isFirstSeen'],
  ['put', 'b', [true, false]],
  ['delete', 7],
  ['put', 'isFirstSeen', false],
  ['put', 3, null],
  ['delete', 0],
];

/**
 * Entries in the box's own key order, so a comparison with sortedModel checks the order as well as
 * the values.
 */
function contents(box: Box<unknown>): [BoxKey, unknown][] {
  return box.keys.map((key) => [key, box.get(key)]);
}

function applyToModel(model: Map<BoxKey, unknown>, op: Op): void {
  if (op[0] === 'put') model.set(op[1], op[2]);
  else model.delete(op[1]);
}

/**
 * Mirrors the key order of a box without using its code: numbers before texts, each group
 * ascending. The keys 'b', 'isFirstSeen' and 3 come out as 3, 'b', 'isFirstSeen'. A sort without a
 * comparator would compare numbers as text and put 10 before 2.
 */
function sortedModel(model: Map<BoxKey, unknown>): [BoxKey, unknown][] {
  const keys = [...model.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
  );
  return keys.map((key) => [key, model.get(key)]);
}

/** Writes the history and returns the file with the frame ends and the state after each frame. */
async function recordHistory() {
  const { store, file } = tempStore();
  const box = await store.openBox<unknown>('torn');
  // The leading 0 and the empty state stand for a file without frames, so ends[k] and states[k]
  // both describe the file after k frames.
  const ends: number[] = [0];
  const states: [BoxKey, unknown][][] = [[]];
  const model = new Map<BoxKey, unknown>();
  for (const op of history) {
    // Awaited because the size read below has to include this frame.
    await (op[0] === 'put' ? box.put(op[1], op[2]) : box.delete(op[1]));
    applyToModel(model, op);
    ends.push(fs.statSync(file('torn.box')).size);
    states.push(sortedModel(model));
  }
  await store.close();
  return { bytes: fs.readFileSync(file('torn.box')), ends, states };
}

describe('torn writes', () => {
  it('a cut at every byte offset reopens to the frames before the cut, and the file is cut back there', async () => {
    const { bytes, ends, states } = await recordHistory();
    const { store, file, lines } = tempStore();
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      fs.writeFileSync(file('torn.box'), bytes.subarray(0, cut));
      // Counts the frames that fit entirely before the cut. The entry for offset 0 always matches,
      // hence the minus one: a cut one byte past ends[2] matches ends 0, 1 and 2 and gives 2.
      const whole = ends.filter((end) => end <= cut).length - 1;
      const box = await store.openBox<unknown>('torn');
      // The cut is part of the compared value so that a failure shows the offset it happened at.
      expect([cut, contents(box)]).toEqual([cut, states[whole]]);
      // Without closing, the next openBox would return this same open box and never read the newly
      // cut file.
      await store.closeBox('torn');
      expect(fs.statSync(file('torn.box')).size).toBe(ends[whole]);
    }
    // There are bytes.length + 1 cuts, and those that fall on a frame end, including 0 and the
    // full length, need no recovery. Each other cut logs one line.
    expect(lines.length).toBe(bytes.length + 1 - ends.length);
    expect(new Set(lines)).toEqual(new Set(['Recovering corrupted box.']));
  });

  it('a bad checksum in frame k of n keeps frames 1 to k−1 only', async () => {
    const { bytes, ends, states } = await recordHistory();
    const { store, file } = tempStore();
    for (let k = 1; k < ends.length; k += 1) {
      // Buffer.from copies, so every round damages one frame of an otherwise intact file.
      const damaged = Buffer.from(bytes);
      // The last byte of a frame belongs to its checksum; flipping one bit there leaves the length
      // and the body as they were. The later frames are still good but are dropped too, because
      // reading stops at the first bad checksum.
      damaged[ends[k] - 1] ^= 0x01;
      fs.writeFileSync(file('torn.box'), damaged);
      const box = await store.openBox<unknown>('torn');
      expect(contents(box)).toEqual(states[k - 1]);
      await store.closeBox('torn');
      expect(fs.statSync(file('torn.box')).size).toBe(ends[k - 1]);
    }
  });
});

describe('zero-filled tails', () => {
  it('zeros in place of the frames after frame k, or after the whole file, are cut back like a torn write', async () => {
    const { bytes, ends, states } = await recordHistory();
    const { store, file, lines } = tempStore();
    // Pairs of the number of frames kept and the number of zero bytes after them. With all ten
    // frames kept, the first length is 0 and is skipped, since an undamaged file would log
    // nothing. That leaves 11 * 3 - 1 = 32 cases.
    const cases: [number, number][] = [];
    for (let k = 0; k < ends.length; k += 1) {
      // As long as the lost frames were, shorter than a length field, and a page of them.
      for (const zeros of [bytes.length - ends[k], 4, 4096]) if (zeros > 0) cases.push([k, zeros]);
    }
    for (const [k, zeros] of cases) {
      fs.writeFileSync(file('torn.box'), Buffer.concat([bytes.subarray(0, ends[k]), Buffer.alloc(zeros)]));
      const box = await store.openBox<unknown>('torn');
      expect([k, zeros, contents(box)]).toEqual([k, zeros, states[k]]);
      await store.closeBox('torn');
      expect(fs.statSync(file('torn.box')).size).toBe(ends[k]);
    }
    // One recovery line per case shows that even four zeros after a complete file are noticed.
    expect(lines).toEqual(cases.map(() => 'Recovering corrupted box.'));
  });

  it('a length below 8 with a good frame after the zeros still refuses to open, the file unchanged', async () => {
    const { bytes, ends } = await recordHistory();
    const { store, file, lines } = tempStore();
    // The eight zeros are inserted, not written over anything, so the frames from the third on are
    // still intact behind them. Cutting at the zeros would discard those frames, which is why
    // opening has to refuse.
    const damaged = Buffer.concat([bytes.subarray(0, ends[2]), Buffer.alloc(8), bytes.subarray(ends[2])]);
    fs.writeFileSync(file('torn.box'), damaged);
    await expect(store.openBox('torn')).rejects.toThrow(
      new StoreError(`Frame at offset ${ends[2]} has length 0, below 8.`),
    );
    expect(fs.readFileSync(file('torn.box'))).toEqual(damaged);
    // An empty log shows that no recovery was attempted before the refusal.
    expect(lines).toEqual([]);
  });
});

class Crash extends Error {}

/**
 * The compaction steps at which the files can die: with half of the new file written, with all of
 * it written but the box file not yet replaced, or just after the replacement.
 */
type CrashPoint = 'part of the compaction file' | 'before the rename' | 'after the rename';

/**
 * Node files that die at one step of a compaction: that step and everything after it never happen.
 * With `replaceOpen` the box file is read and replaced through its open handle, else read whole, closed and renamed.
 */
function crashingFileSystem(point: CrashPoint, replaceOpen: boolean): StoreFileSystem {
  const real = new NodeStoreFileSystem();
  // Shared by the file system and every handle it opens, so a death in one stops the others as
  // well.
  let dead = false;
  const alive = () => {
    if (dead) throw new Crash('the process is gone');
  };
  // Sets the flag before throwing, so whatever clean-up the caller tries after the error fails
  // too, as it would in a process that is gone.
  const die = (): never => {
    dead = true;
    throw new Crash(point);
  };
  // Each call checks alive() first and then forwards; because the functions are async, a throw
  // there reaches the caller as a rejected promise.
  const wrapHandle = (handle: StoreFileHandle): StoreFileHandle => ({
    write: async (offset, bytes) => (alive(), handle.write(offset, bytes)),
    truncate: async (length) => (alive(), handle.truncate(length)),
    close: async () => (alive(), handle.close()),
    ...(replaceOpen && {
      // These two methods exist only when replaceOpen is set; spreading false adds nothing to the
      // handle.
      read: async (offset: number, length: number) => (alive(), handle.read!(offset, length)),
      replaceWith: async (from: string) => {
        alive();
        await handle.replaceWith!(from);
        // The replacement has already happened when this throws, so the box sees a failure
        // although its file is the new one.
        if (point === 'after the rename') die();
      },
    }),
  });
  return {
    readWhole: async (file) => (alive(), real.readWhole(file)),
    create: async (file) => (alive(), real.create(file)),
    writeWhole: async (file, bytes) => {
      alive();
      if (point === 'part of the compaction file') {
        // Half the bytes go to disk through a direct synchronous write, leaving the kind of
        // partial file an interrupted write leaves.
        fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
        die();
      }
      await real.writeWhole(file, bytes);
      if (point === 'before the rename') die();
    },
    truncate: async (file, length) => (alive(), real.truncate(file, length)),
    openForWriting: async (file) => (alive(), wrapHandle(await real.openForWriting(file))),
    rename: async (from, to) => {
      alive();
      await real.rename(from, to);
      if (point === 'after the rename') die();
    },
    delete: async (file) => (alive(), real.delete(file)),
    exists: async (file) => (alive(), real.exists(file)),
    makeDirectory: async (dir) => (alive(), real.makeDirectory(dir)),
    list: async (dir) => (alive(), real.list(dir)),
    // Locking always succeeds, leaves no lock file and ignores the death, so only the data files
    // decide the outcome.
    lock: async () => ({ release: async () => undefined }),
  };
}

describe('crash during compaction', () => {
  const points: CrashPoint[] = ['part of the compaction file', 'before the rename', 'after the rename'];
  it.each(
    points.flatMap((point) =>
      [true, false].map((replaceOpen): [CrashPoint, boolean] => [point, replaceOpen]),
    ),
  )('loses nothing when the process dies at %s (replacing the open file: %s)', async (point, replaceOpen) => {
    const { store, directory, file, lines } = tempStore(undefined, crashingFileSystem(point, replaceOpen));
    const box = await store.openBox<unknown>('config');
    const model = new Map<BoxKey, unknown>();
    // Runs until the first log line, which is the failed compaction; 200 is only a bound that ends
    // the loop if none ever starts.
    for (let i = 0; i < 200 && lines.length === 0; i += 1) {
      // Only six keys occur, 'text' and 0 to 4, so most puts overwrite and dead frames pile up: i
      // = 3 gives 'text', i = 4 gives 4, i = 5 gives 0.
      const key = i % 3 === 0 ? 'text' : i % 5;
      await box.put(key, { write: i });
      model.set(key, { write: i });
      if (i === 40) {
        // Key 4 was last put at i = 34, so this deletes a live entry and adds a deletion frame to
        // what the compaction has to handle.
        await box.delete(4);
        model.delete(4);
      }
    }
    // The write that started the compaction was acknowledged; the process died inside the compaction.
    expect(lines).toEqual([expect.stringContaining('Compaction of box "config" failed')]);
    // The dead files could not remove the compaction file; it is gone only where it had already
    // become the box file.
    expect(fs.existsSync(file('config.boxc'))).toBe(point !== 'after the rename');
    const restarted = tempStore(directory, lockFree());
    const reopened = await restarted.store.openBox<unknown>('config');
    expect(contents(reopened)).toEqual(sortedModel(model));
    // Opening clears the leftover, whether it was half written or complete, and goes by the box
    // file, which still holds every entry.
    expect(fs.existsSync(file('config.boxc'))).toBe(false);
    await reopened.put('after', 1);
    await restarted.store.close();
  });
});

describe('against an in-memory model', () => {
  // Seven keys are few enough for puts and deletes to hit the same entry often. 4294967295 is the
  // largest integer key, 2 ** 32 - 1.
  const key = fc.constantFrom<BoxKey>(0, 1, 2, 4294967295, 'a', 'isFirstSeen', '');
  // Negative zero is left out because toEqual tells it from 0, so a comparison would turn on the
  // sign of a zero.
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0)),
    fc.string(),
    fc.array(fc.oneof(fc.integer(), fc.string(), fc.constant(null)), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 3 }),
  );
  // The weights add up to 11, so a list of 160 commands has about 87 puts and 15 reopenings,
  // enough to overwrite each key many times between compactions.
  const command = fc.oneof(
    { weight: 6, arbitrary: fc.tuple(fc.constant('put' as const), key, value) },
    { weight: 3, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
    { weight: 1, arbitrary: fc.constant(['reopen'] as const) },
    { weight: 1, arbitrary: fc.constant(['compact'] as const) },
  );

  it('puts, deletes, reopenings and compactions agree with a map after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 160 }), async (commands) => {
        const { store } = tempStore();
        let box = await store.openBox<unknown>('model');
        const model = new Map<BoxKey, unknown>();
        for (const step of commands) {
          if (step[0] === 'put') {
            const write = box.put(step[1], step[2]);
            model.set(step[1], step[2]);
            // Read before the write is awaited, since a put has to be visible at once.
            expect(box.get(step[1])).toEqual(step[2]);
            await write;
          } else if (step[0] === 'delete') {
            await box.delete(step[1]);
            model.delete(step[1]);
          } else if (step[0] === 'reopen') {
            // The box must be closed first, or openBox would return the open one and the file
            // would not be read.
            await store.closeBox('model');
            box = await store.openBox<unknown>('model');
          } else {
            await box.compact();
          }
          expect(contents(box)).toEqual(sortedModel(model));
        }
        // The last steps may have been checked in memory only, so a final reopening compares the
        // file itself with the model.
        await store.closeBox('model');
        box = await store.openBox<unknown>('model');
        expect(contents(box)).toEqual(sortedModel(model));
        await store.close();
      }),
      { numRuns: 150 },
    );
  });
});

describe('lock', () => {
  it('a second process cannot open a box that another process holds', async () => {
    const { store, directory } = tempStore();
    const tsx = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
    const child = spawn(tsx, [path.join(__dirname, 'testing/lock_holder.ts'), directory], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Waits for the child to report that it holds the box; trying earlier would race with its
    // start-up.
    const said = await new Promise<string>((resolve) =>
      child.stdout.once('data', (data) => resolve(String(data))),
    );
    expect(said.trim()).toBe('open');
    await expect(store.openBox('user')).rejects.toThrow(BoxInUseError);
    // Locks are per box, so another box of the same directory still opens.
    await expect(store.openBox('seenBox')).resolves.toBeDefined();

    // The listener is attached before stdin is closed, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    await exited;
    // The same store can try again because openBox forgets an attempt that failed. The value 1
    // read below was written by the child.
    const box = await store.openBox<number>('user');
    expect(box.get(1)).toBe(1);
    await store.close();
  }, 20000);

  it('takes over a lock file left by a process that has ended, and refuses a second open in this process', async () => {
    const { store, file } = tempStore();
    fs.writeFileSync(file('user.lock'), '999999999');
    const box = await store.openBox('user');
    // Calls Box.open directly, because store.openBox would hand back the box that is already open
    // instead of asking for the lock again.
    await expect(
      Box.open('user', path.dirname(file('x')), new NodeStoreFileSystem(), store.registry, () => undefined),
    ).rejects.toThrow(StoreError);
    await box.close();
    // Closing removes the lock file, including one that was taken over.
    expect(fs.existsSync(file('user.lock'))).toBe(false);
  });
});
