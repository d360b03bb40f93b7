/*
 * Damages real box files at random and checks that the parser either opens them or refuses them
 * with a StoreError. The sample files are written by a real store, copied and mutated in memory,
 * then parsed twice, once building the values and once only checking them, and the two outcomes
 * are compared. A second, shorter run writes the damaged bytes to disk and opens them through the
 * store itself. The mutations of a run draw on one seeded generator, so replaying iteration i
 * means running the ones before it with the same seed.
 */
import * as fs from 'node:fs';

import { AdsConfig, AppConfig, GetConfigModel } from '../models/get_config_model';
import { AuthUser } from '../models/user_model';
import { crc32 } from './crc32';
import { type ParsedBox, entryValue, parseBoxFile } from './frame_parser';
import { StoreError } from './store_error';
import { tempStore } from './testing/temp_store';
import { toJson } from './tool/store_cli';

// STORE_FUZZ_ITERATIONS=2000000 for a longer run; STORE_FUZZ_SEED to replay one.
const iterations = Number(process.env.STORE_FUZZ_ITERATIONS ?? 100_000);
const seed = Number(process.env.STORE_FUZZ_SEED ?? 20261219);

/**
 * A 32-bit xorshift generator. A zero state would stay zero for good, so a zero seed becomes 1.
 */
function random(seedValue: number): () => number {
  let state = seedValue >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed number; the shift makes it unsigned, so the result lies in [0, 1)
    // and pick(n) stays below n. Seed 1 gives 8193, then 270369, and returns about 0.000063.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * Overwrites and deletes entries as well as adding them, so the samples go beyond plain first
 * writes. The store is closed before its files are read.
 */
async function sampleFiles(): Promise<Uint8Array[]> {
  const { store, file } = tempStore();
  const user = await store.openBox<AuthUser>('user');
  await user.put(
    0,
    AuthUser.fromJson({ status: 'success', user_id: 7, name: 'Ann Þór', email: 'a@b.c', role: 'subscriber' }),
  );
  await user.put(0, new AuthUser({ userId: 42, imageUrl: null, lastLogin: 1.5 }));
  await user.delete(0);
  const config = await store.openBox<GetConfigModel>('getConfigbox');
  await config.put(
    0,
    new GetConfigModel(
      new AppConfig({ appMode: 'free', mandatoryLogin: true }),
      new AdsConfig({ adsEnable: false }),
    ),
  );
  await config.put(0, new GetConfigModel(null, new AdsConfig({ admobAppId: 'x' })));
  const misc = await store.openBox<unknown>('misc');
  await misc.put('isFirstSeen', true);
  // Nested lists, maps with keys of mixed types, non-ASCII text, null and a fraction give the
  // value decoders something to go wrong in.
  await misc.putAll([
    [1, [1, 'two', [3.5, null, { deep: ['ü', true] }]]],
    [
      'map',
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', [false]],
      ]),
    ],
    [2, 'x'.repeat(40)],
  ]);
  await misc.delete(1);
  await store.close();
  return ['user.box', 'getconfigbox.box', 'misc.box'].map(
    (name) => new Uint8Array(fs.readFileSync(file(name))),
  );
}

/** Gives every frame that the length fields still describe a correct checksum, so the decoders see the damage. */
function fixChecksums(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const length = view.getUint32(offset, true);
    // Stops at the first length that cannot be a frame. A length of 0 would never advance the
    // loop, and one below 4 would put the checksum before the frame.
    if (length < 8 || offset + length > bytes.length) return;
    // The checksum covers the length field and the body but not itself: in a 23-byte frame at
    // offset 0 it is taken over bytes 0 to 18 and stored at 19 to 22.
    view.setUint32(offset + length - 4, crc32(bytes, offset, offset + length - 4), true);
    offset += length;
  }
}

/**
 * Applies one to four edits to a copy, since the samples are reused by later iterations.
 */
function mutate(source: Uint8Array, next: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  let bytes = source.slice();
  const rounds = 1 + pick(4);
  for (let r = 0; r < rounds; r += 1) {
    // The position may equal the length, which lets an insertion land at the very end; the cases
    // that overwrite in place check for it.
    const at = pick(bytes.length + 1);
    switch (pick(7)) {
      case 0:
        if (at < bytes.length) bytes[at] ^= 1 << pick(8);
        break;
      case 1:
        if (at < bytes.length) bytes[at] = pick(256);
        break;
      case 2:
        bytes = bytes.slice(0, at);
        break;
      case 3: {
        const extra = Uint8Array.from({ length: 1 + pick(8) }, () => pick(256));
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...extra, ...bytes.subarray(at)]);
        break;
      }
      case 4: {
        const end = Math.min(bytes.length, at + 1 + pick(16));
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(end)]);
        break;
      }
      // Read as little-endian numbers, the four patterns are 0, 4294967295, 8 and 2147483649. They
      // are skipped when fewer than four bytes remain.
      case 5:
        // Boundary values where counts and lengths live.
        if (at + 4 <= bytes.length)
          bytes.set(
            [
              [0, 0, 0, 0],
              [255, 255, 255, 255],
              [8, 0, 0, 0],
              [1, 0, 0, 0x80],
            ][pick(4)],
            at,
          );
        break;
      default:
        if (at < bytes.length)
          bytes[at] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 17, 32, 33, 34, 35, 36, 255][pick(21)];
    }
  }
  // About three in ten files keep their stale checksums, so the checksum test itself is exercised
  // too.
  if (next() < 0.7) fixChecksums(bytes);
  return bytes;
}

describe('fuzzed box files', () => {
  it(`open or fail with the store error over ${iterations} mutations`, async () => {
    const files = await sampleFiles();
    const { store } = tempStore();
    const next = random(seed);
    let opened = 0;
    let refused = 0;
    for (let i = 0; i < iterations; i += 1) {
      const bytes = mutate(files[i % files.length], next);
      // Returns a StoreError as a value so the two modes can be compared. Another error ends the
      // test, with the damaged bytes in hex to reproduce it.
      const outcome = (lazy: boolean): ParsedBox | StoreError => {
        try {
          return parseBoxFile(bytes, store.registry, lazy);
        } catch (error) {
          if (error instanceof StoreError) return error;
          throw new Error(
            `mutation ${i} (seed ${seed}) raised ${String(error)}: ${Buffer.from(bytes).toString('hex')}`,
          );
        }
      };
      const eager = outcome(false);
      const checked = outcome(true);
      // Checking without building must refuse exactly what building refuses, and build the same values.
      if (eager instanceof StoreError || checked instanceof StoreError) {
        // The iteration number sits in both arrays only so that a mismatch prints it. The two
        // error messages may differ.
        expect([i, eager instanceof StoreError]).toEqual([i, checked instanceof StoreError]);
        refused += 1;
        continue;
      }
      // Values are built here, outside the catch above: an entry that passed the check but cannot
      // be built fails the test.
      const built = [...checked.entries].map(([key, entry]) => [key, entryValue(entry, store.registry)]);
      const direct = [...eager.entries].map(([key, entry]) => [key, entry.value]);
      if (JSON.stringify(toJson(built)) !== JSON.stringify(toJson(direct)))
        throw new Error(`mutation ${i} (seed ${seed}) builds other values lazily`);
      opened += 1;
    }
    expect(opened + refused).toBe(iterations);
    // Both outcomes must be common, or the mutations are not reaching the decoders.
    expect(refused).toBeGreaterThan(iterations / 20);
    // With the default 100000 iterations, more than 5000 must open and more than 5000 must be
    // refused.
    expect(opened).toBeGreaterThan(iterations / 20);
  });

  it('through real files and the whole opening, the same holds and a refused file is left unchanged', async () => {
    const files = await sampleFiles();
    const { store, file } = tempStore();
    const next = random(seed + 1);
    for (let i = 0; i < 1500; i += 1) {
      const bytes = mutate(files[i % files.length], next);
      fs.writeFileSync(file('fuzz.box'), bytes);
      try {
        const box = await store.openBox('fuzz');
        await store.closeBox('fuzz');
        // Opening may cut a damaged tail off the file but must not make it longer.
        expect(fs.statSync(file('fuzz.box')).size).toBeLessThanOrEqual(bytes.length);
        void box;
      } catch (error) {
        // A failed size check above is caught here as well, and fails this line because it is not
        // a StoreError.
        expect(error).toBeInstanceOf(StoreError);
        expect(Buffer.compare(fs.readFileSync(file('fuzz.box')), Buffer.from(bytes))).toBe(0);
      }
    }
  });
});
