/*
 * Pins down the bytes a box writes and reads, then the behaviour of open boxes built on them. The
 * codec tests run a ValueWriter or ValueReader directly over byte arrays, while the box tests go
 * through a temporary store and compare what the API reports with what its files hold. A test that
 * must see decoded data closes its first store and opens a second on the same directory, since an
 * open box would hand back the objects kept in memory. The helper at the end builds frames with a
 * correct checksum, so damage tests fail for the reason they name.
 */
import * as fs from 'node:fs';
import * as zlib from 'node:zlib';

import { AppConfig, GetConfigModel } from '../models/get_config_model';
import { AuthUser } from '../models/user_model';
import { BinaryWriter } from './binary';
import { crc32 } from './crc32';
import { BoxNames } from './record_adapters';
import { StoreError } from './store_error';
import { tempStore } from './testing/temp_store';
import { AdapterRegistry, ValueReader, ValueWriter } from './value_codec';

/**
 * Upper-case byte pairs separated by spaces, so [1, 11] becomes "01 0B". It needs at least one
 * byte: on an empty array the match is null and join throws.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase().match(/../g)!.join(' ');

describe('file format', () => {
  it('CRC-32 is the zlib one', () => {
    // 0xCBF43926 is the published check value of this CRC for the nine ASCII digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Since 31 is odd, i * 31 modulo 256 runs through all 256 byte values before repeating, so
    // 1000 bytes exercise the whole range.
    const big = new Uint8Array(1000).map((_, i) => (i * 31) & 0xff);
    expect(crc32(big)).toBe((zlib as unknown as { crc32(data: Uint8Array): number }).crc32(big));
  });

  it('writes the first-run flag as one 23-byte frame and the user deletion as 13 bytes', async () => {
    const { store, file } = tempStore();
    const seen = await store.openBox<boolean>(BoxNames.seen);
    await seen.put('isFirstSeen', true);
    // The length 0x17 counts the entire frame: 4 for the length itself, 1 for the key kind, 1 for
    // the key length (0x0B = 11), 11 of key text, 2 for the tagged boolean and 4 of checksum,
    // which makes 23.
    expect(hex(fs.readFileSync(file('seenbox.box')))).toBe(
      '17 00 00 00 01 0B ' + hex(new TextEncoder().encode('isFirstSeen')) + ' 03 01 BD 6F F4 91',
    );
    const user = await store.openBox<AuthUser>(BoxNames.user);
    await user.put(0, new AuthUser({ name: 'Ann' }));
    const before = fs.statSync(file('user.box')).size;
    // The second delete finds no entry and must append nothing; otherwise the bytes after the old
    // end would hold two frames instead of one. A deletion is a frame without a value: 4 of
    // length, 1 of key kind, 4 of integer key and 4 of checksum give 13.
    await user.delete(0);
    await user.delete(0);
    expect(hex(fs.readFileSync(file('user.box')).subarray(before))).toBe(
      '0D 00 00 00 00 00 00 00 00 F9 F3 46 17',
    );
    await store.close();
  });

  it('stores integers as binary64 under tag 1 and reads them back as integers', async () => {
    const { store, directory } = tempStore();
    const box = await store.openBox<AuthUser>('user');
    await box.put(0, new AuthUser({ userId: 42, name: null, email: 'a@b.c', phone: 1.5 }));
    const bytes = fs.readFileSync(`${directory}/user.box`);
    // The second byte of the pair is the number's tag, so the eight bytes of the value begin at at
    // + 2.
    const at = bytes.indexOf(Buffer.from([1, 1]));
    expect(hex(bytes.subarray(at + 2, at + 10))).toBe(hex(new Uint8Array(new Float64Array([42]).buffer)));
    await store.close();
    // The first store has to be closed before this one can take the box, and only a fresh store
    // decodes the record from the file.
    const again = tempStore(directory);
    const user = (await again.store.openBox<AuthUser>('user')).get(0)!;
    expect(user).toBeInstanceOf(AuthUser);
    expect(user.userId).toBe(42);
    expect(user.name).toBeNull();
    expect(user.phone).toBe(1.5);
    expect(user.email).toBe('a@b.c');
    await again.store.close();
  });

  it('round-trips every written kind', () => {
    const registry = new AdapterRegistry();
    // The list covers the places where kinds could be confused: 2 ** 40 does not fit 32 bits, the
    // text mixes two-byte and four-byte UTF-8, and a Map with a non-text key has to come back as a
    // Map while a plain object stays one.
    const values: unknown[] = [
      null,
      true,
      false,
      0,
      -7,
      2 ** 40,
      0.5,
      -1e300,
      Infinity,
      NaN,
      '',
      'héllo 😀',
      [1, 'a', [null]],
      { a: 1, b: { c: [true] } },
      new Map<unknown, unknown>([
        [1, 'x'],
        ['k', null],
      ]),
    ];
    for (const value of values) {
      const writer = new ValueWriter(registry);
      writer.value(value);
      const bytes = writer.result();
      expect(new ValueReader(registry, bytes, 0, bytes.length).value()).toEqual(value);
    }
  });

  // These kinds are checked by reading only, from bytes laid out by hand. Counts are four bytes,
  // lowest first. Integers are cut toward zero, so -3.9 gives -3; a boolean byte other than 0,
  // here 5, reads as true; a big integer is a one-byte length followed by ASCII digits, so 2D 31
  // 32 is "-12".
  it.each<[string, number[], unknown]>([
    ['list of bytes (5)', [5, 2, 0, 0, 0, 7, 9], new Uint8Array([7, 9])],
    ['list of integers (6)', [6, 1, 0, 0, 0, ...new Uint8Array(new Float64Array([-3.9]).buffer)], [-3]],
    ['list of booleans (8)', [8, 2, 0, 0, 0, 0, 5], [false, true]],
    ['list of texts (9)', [9, 1, 0, 0, 0, 1, 0, 0, 0, 0x41], ['A']],
    ['date (16)', [16, ...new Uint8Array(new Float64Array([86400000]).buffer)], new Date(86400000)],
    ['big integer (17)', [17, 3, 0x2d, 0x31, 0x32], -12n],
  ])('reads the %s', (_, bytes, expected) => {
    const data = new Uint8Array(bytes);
    expect(new ValueReader(new AdapterRegistry(), data, 0, data.length).value()).toEqual(expected);
  });

  it.each<[string, number[]]>([
    ['tag 12', [12, 0, 0, 0, 0]],
    ['an unused tag', [13]],
    ['a record with no adapter', [40, 0]],
    ['malformed UTF-8', [4, 2, 0, 0, 0, 0xc0, 0x80]],
    ['a count past the end', [10, 255, 255, 255, 255]],
    ['a record body that ends early', [35, 11, 0, 0]],
  ])('refuses %s with the store error', (_, bytes) => {
    // The registry of a temporary store already knows the app's records. With an empty one, the
    // record that announces 11 fields and holds one would be refused for its tag, before its short
    // body was reached.
    const registry = tempStore().store.registry;
    const data = new Uint8Array(bytes);
    expect(() => new ValueReader(registry, data, 0, data.length).value()).toThrow(StoreError);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a class without adapter', new (class Thing {})()],
    [
      'a cycle',
      (() => {
        // An array that contains itself. Writing it without a check would recurse until the stack
        // ran out, and that error would not be a StoreError.
        const a: unknown[] = [];
        a.push(a);
        return a;
      })(),
    ],
  ])('refuses to write %s, and leaves the box as it was', async (_, value) => {
    const { store } = tempStore();
    const box = await store.openBox<unknown>('misc');
    await expect(box.put('k', value)).rejects.toThrow(StoreError);
    // A value that cannot be encoded must not show up in memory either, or readers would see an
    // entry that the file never gets.
    expect(box.containsKey('k')).toBe(false);
    await store.close();
  });

  it('rejects keys the format cannot hold', async () => {
    const { store } = tempStore();
    const box = await store.openBox<unknown>('misc');
    // Each key sits just outside a limit: integer keys are unsigned 32-bit, so 2 ** 32 is one too
    // many; a text key's length is one byte, so 256 characters are one too many; and the last one
    // has character code 257, which does not fit a byte.
    for (const key of [-1, 1.5, 2 ** 32, 'x'.repeat(256), 'ā'] as const) {
      await expect(box.put(key, 1)).rejects.toThrow(StoreError);
    }
    await store.close();
  });
});

describe('boxes', () => {
  it('orders keys integers first, and serves reads at once while watchers hear every change', async () => {
    const { store } = tempStore();
    const box = await store.openBox<unknown>('misc');
    const events: unknown[] = [];
    const stop = box.watch((event) => events.push([event.key, event.value, event.deleted]));
    // The puts are deliberately not awaited, so the reads below see the in-memory state while the
    // file writes are still pending.
    const writes = [box.put('b', 1), box.put(10, 2), box.put('a', 3), box.put(2, 4)];
    expect(box.keys).toEqual([2, 10, 'a', 'b']);
    expect(box.keyAt(0)).toBe(2);
    expect(box.get(10)).toBe(2);
    await Promise.all(writes);
    // Putting an equal value again still counts as a change. That gives four puts, this one and
    // the delete, six events in all; the put after stop() is not heard.
    await box.put(2, 4);
    await box.delete(2);
    stop();
    await box.put(3, 3);
    expect(events).toHaveLength(6);
    expect(events.at(-1)).toEqual([2, undefined, true]);
    expect(box.get(2, 'none')).toBe('none');
    await store.close();
  });

  it('keeps an older body readable: missing fields are null, unknown ones ignored, a repeated one keeps the later', () => {
    const registry = tempStore().store.registry;
    const writer = new ValueWriter(registry);
    writer.byte(33);
    // The count covers every field written, not the distinct ones: fields 0 to 3, field 3 again
    // and the unknown field 9 make 6. Fields 4 and 5 are absent and read as null.
    writer.byte(6);
    ['n', 'free', 'j', 'p'].forEach((v, i) => writer.field(i, v));
    writer.field(3, 'later');
    writer.field(9, 'future');
    const bytes = writer.result();
    const config = new ValueReader(registry, bytes, 0, bytes.length).value() as AppConfig;
    expect(config).toBeInstanceOf(AppConfig);
    expect(config.toJson()).toEqual({
      app_name: 'n',
      app_mode: 'free',
      jitsi_server: 'j',
      meeting_prefix: 'later',
      mandatory_login: null,
      allow_unauthorized_meeting_code: null,
    });
  });

  it('reads a GetConfigModel back with its parts as records', async () => {
    const { store, directory } = tempStore();
    const box = await store.openBox<GetConfigModel>('getConfigbox');
    await box.put(
      0,
      GetConfigModel.fromJson({ app_config: { mandatory_login: true, app_mode: 'free' }, ads_config: null }),
    );
    await store.close();
    const again = tempStore(directory);
    const model = (await again.store.openBox<GetConfigModel>('getConfigbox')).get(0)!;
    expect(model.appConfig).toBeInstanceOf(AppConfig);
    expect(model.appConfig?.mandatoryLogin).toBe(true);
    expect(model.adsConfig).toBeNull();
    await again.store.close();
  });

  it('holds the configuration box to at most 62 frames across 62 and more starts', async () => {
    const { directory, file } = tempStore();
    const sizes: number[] = [];
    for (let start = 1; start <= 70; start += 1) {
      const { store } = tempStore(directory);
      const box = await store.openBox<GetConfigModel>('getConfigbox');
      // Every start overwrites key 0, so each put appends a frame and leaves the previous one
      // dead.
      await box.put(0, new GetConfigModel(new AppConfig({ meetingPrefix: 'm' }), null));
      sizes.push(fs.statSync(file('getconfigbox.box')).size);
      await store.close();
    }
    const frame = sizes[0];
    // After 61 starts nothing has been compacted. The 62nd put brings the file to 62 frames, 61 of
    // them dead, and is compacted to one before it resolves, so a size of 62 frames is never
    // measured. Counting on from there, start 70 ends with 70 - 61 = 9 frames.
    expect(sizes[60]).toBe(61 * frame);
    expect(sizes[61]).toBe(frame);
    expect(Math.max(...sizes)).toBe(61 * frame);
    expect(sizes[69]).toBe(9 * frame);
  });

  it('opens an empty file without recovery, and a lone compaction file as the box', async () => {
    const { store, directory, lines, file } = tempStore();
    fs.writeFileSync(file('a.box'), '');
    expect((await store.openBox('a')).length).toBe(0);
    const seen = await store.openBox<boolean>('seenBox');
    await seen.put('isFirstSeen', true);
    await store.close();
    // Reproduces a directory where only the compaction file is left. Opening must move it into
    // place, which the single log line and the missing .boxc confirm; the empty a.box adds no
    // line.
    fs.renameSync(file('seenbox.box'), file('seenbox.boxc'));
    const again = tempStore(directory);
    expect((await again.store.openBox('seenBox')).get('isFirstSeen')).toBe(true);
    expect(fs.existsSync(file('seenbox.boxc'))).toBe(false);
    expect([...lines, ...again.lines]).toEqual(['Restoring compacted file.']);
    await again.store.close();
  });

  it.each<[string, (bytes: Uint8Array) => void]>([
    [
      'a frame length below 8 before further frames',
      (b) => {
        // The impossible length 7 is followed at offset 4 by a complete 10-byte frame. Good data
        // after the damage means this is not a torn tail, so cutting the file here would lose
        // entries.
        b.set([7, 0, 0, 0], 0);
        writeFrameAt(b.subarray(4), [1, 0]);
      },
    ],
    ['an unknown key kind', (b) => writeFrameAt(b, [2, 0])],
    ['a value of an unregistered record', (b) => writeFrameAt(b, [0, 0, 0, 0, 0, 60, 0])],
  ])('refuses to open a file with %s and leaves it unchanged', async (_, damage) => {
    const { store, file } = tempStore();
    const bytes = new Uint8Array(16);
    damage(bytes);
    fs.writeFileSync(file('bad.box'), bytes);
    await expect(store.openBox('bad')).rejects.toThrow(StoreError);
    expect(new Uint8Array(fs.readFileSync(file('bad.box')))).toEqual(bytes);
    // A failed open must give its lock back, or the box would stay blocked after the file is
    // repaired.
    expect(fs.existsSync(file('bad.lock'))).toBe(false);
  });

  it('undoes the in-memory change when the file write fails, keeping later changes', async () => {
    const { store } = tempStore();
    const box = await store.openBox<number>('misc');
    await box.put(1, 1);
    // The cast reaches the box's private handle so that exactly one file write can be made to
    // fail.
    const handle = (box as unknown as { handle: { write: (o: number, b: Uint8Array) => Promise<void> } })
      .handle;
    const write = handle.write;
    let fail = true;
    handle.write = async (offset, bytes) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return write(offset, bytes);
    };
    // All three changes are in memory before the first write fails. Undoing that write must not
    // put key 1 back to 1, because the third put has since set it to 4.
    const first = box.put(1, 2);
    const second = box.put(2, 3);
    const third = box.put(1, 4);
    await expect(first).rejects.toThrow('disk full');
    await second;
    await third;
    expect(box.get(1)).toBe(4);
    expect(box.get(2)).toBe(3);

    fail = true;
    // With no later change to the key, the undo restores the value before the failed put, 4. The
    // plain Error from the handle reaches the caller as a StoreError.
    await expect(box.put(1, 5)).rejects.toThrow(StoreError);
    expect(box.get(1)).toBe(4);
    await store.close();
  });
});

/**
 * Writes one frame at the start of target; pass a subarray, which shares memory, to place it
 * further in. The length includes its own 4 bytes and the 4 of the checksum, so a body of 2 gives
 * 10. The checksum covers the length and the body, and target must have room for the whole frame.
 */
function writeFrameAt(target: Uint8Array, body: number[]): void {
  const writer = new BinaryWriter();
  writer.uint32(body.length + 8);
  body.forEach((b) => writer.byte(b));
  writer.uint32(crc32(writer.bytes, 0, writer.length));
  target.set(writer.result());
}
