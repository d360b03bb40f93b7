/*
 * Tests how photo bytes are judged, stored, replaced and removed, from the size reader alone up to
 * a running server. Hand-built image headers go first to imageSize and then through the profile
 * endpoint, where the declared size decides whether an upload is kept. The tests of the upload
 * suite share one server and one photos folder, so files left by one test are seen by the next and
 * their order matters. The last two checks use temporary folders of their own: one forces a write
 * to fail, the other restarts a server over leftover files.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { imageSize, type ImageKind } from '../src/images';
import { writePhoto } from '../src/uploads';
import { ENGINE, PNG_BYTES, testServer, uniqueEmail } from './helpers';

/** The first bytes of an image of each kind that declare `width` × `height`. */
function header(kind: ImageKind, width: number, height: number): Buffer {
  // Each helper splits a number into bytes in the order its format wants: 640 is [2, 128] from
  // u16be and [128, 2] from u16le. The 16-bit ones drop higher bits, so JPEG and GIF sizes must
  // stay at or below 65535.
  const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
  const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
  const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
  const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const ascii = (t: string) => [...Buffer.from(t, 'latin1')];
  switch (kind) {
    case 'png':
      // Width sits at byte 16, after the 8-byte signature, the chunk length and the chunk name.
      // The checksum is left as zeros, so a reader that verified it would refuse these bytes.
      return Buffer.from([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
        ...u32be(13), ...ascii('IHDR'), ...u32be(width), ...u32be(height), 8, 6, 0, 0, 0, 0, 0, 0, 0,
      ]); // prettier-ignore
    case 'jpg':
      // Two segments come before the frame, so the reader has to step over them by their lengths,
      // which count their own two bytes: 5 for the three characters of the comment. The frame
      // stores height ahead of width.
      return Buffer.from([
        0xff, 0xd8,
        0xff, 0xe0, ...u16be(16), ...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0,
        0xff, 0xfe, ...u16be(5), ...ascii('hi!'),
        0xff, 0xc2, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
      ]); // prettier-ignore
    case 'webp':
      // This layout stores each side less one in 24 bits: 640 becomes 639, bytes 0x7f, 0x02, 0x00.
      return Buffer.from([
        ...ascii('RIFF'), 30, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0,
        ...u24le(width - 1), ...u24le(height - 1),
      ]); // prettier-ignore
    case 'gif':
      // The screen is declared as 10 × 10 while the frame carries the requested size, so the size
      // test passes only if the reader gets as far as the frame.
      return Buffer.from([
        ...ascii('GIF89a'), ...u16le(10), ...u16le(10), 0, 0, 0,
        0x21, 0xf9, 4, 0, 0, 0, 0, 0,
        0x2c, 0, 0, 0, 0, ...u16le(width), ...u16le(height), 0,
      ]); // prettier-ignore
  }
}

describe('image sizes from the header', () => {
  it('reads the declared size of PNG, JPEG, WebP and GIF; says nothing for a header that does not tell', () => {
    for (const kind of ['png', 'jpg', 'webp', 'gif'] as const) {
      assert.deepEqual(imageSize(header(kind, 640, 480), kind), { width: 640, height: 480 }, kind);
      assert.deepEqual(imageSize(header(kind, 20000, 20000), kind), { width: 20000, height: 20000 }, kind);
    }
    // A segment length of 0 is impossible, since the length includes its own two bytes; the answer
    // must be null, not a walk that never advances.
    assert.equal(imageSize(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpg'), null);
    // The chunk name is there, but the bytes end before any size.
    assert.equal(imageSize(Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'), null);
    // A JPEG of nothing but empty segments ends the walk at the end of the bytes.
    const loop = Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      Buffer.alloc(40_000, Buffer.from([0xff, 0xfe, 0, 2])),
    ]);
    assert.equal(imageSize(loop, 'jpg'), null);
  });

  it('reads past thousands of empty segments or sub-blocks to the frame', () => {
    const jpeg = header('jpg', 65500, 65500);
    // Each filler segment has length 2, so it takes 4 bytes and holds no data. The 4,100 of them
    // put the frame 16,400 bytes further in, and the reader must still find it.
    const padded = Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.alloc(4100 * 4, Buffer.from([0xff, 0xfe, 0, 2])),
      jpeg.subarray(2),
    ]);
    assert.deepEqual(imageSize(padded, 'jpg'), { width: 65500, height: 65500 });
    const gif = header('gif', 65535, 65535);
    // A comment extension of 4,100 one-byte sub-blocks, then the frame.
    const comment = Buffer.concat([
      Buffer.from([0x21, 0xfe]),
      Buffer.alloc(4100 * 2, Buffer.from([1, 0x41])),
      Buffer.from([0]),
    ]);
    // Byte 13 is the end of the signature and screen block. No colour table follows, as its flag
    // is 0, so an extension may start there.
    const gifPadded = Buffer.concat([gif.subarray(0, 13), comment, gif.subarray(13)]);
    assert.deepEqual(imageSize(gifPadded, 'gif'), { width: 65535, height: 65535 });
    // A GIF that ends (or reaches its trailer) before any frame has no size to check.
    assert.equal(imageSize(Buffer.concat([gif.subarray(0, 13), comment]), 'gif'), null);
    assert.equal(imageSize(Buffer.concat([gif.subarray(0, 13), Buffer.from([0x3b])]), 'gif'), null);
  });
});

describe('photo uploads', async () => {
  const api = await testServer();
  const photos = () => fs.readdirSync(path.join(api.server.dataDir, 'photos')).sort();
  const upload = (user: { user_id: string; token: string }, bytes: Uint8Array = PNG_BYTES) =>
    api.post('/api/v100/update_profile', { id: user.user_id }, { token: user.token, photo: { bytes } });

  it('refuses an image of too many pixels, whatever its size in bytes, and keeps no file', async () => {
    const user = await api.signUp(uniqueEmail('pixels'));
    for (const kind of ['png', 'jpg', 'webp', 'gif'] as const) {
      // 20000 × 20000 is 400 million pixels declared in a few dozen bytes, so a limit on bytes
      // alone would let it through.
      const r = await upload(user, header(kind, 20000, 20000));
      assert.equal(r.body.status, 'failed', kind);
      assert.match(r.body.message, /too many pixels/, kind);
    }
    // Nor one whose size cannot be read: a frame hidden behind padding, or no frame at all.
    const jpeg = header('jpg', 65500, 65500);
    const hidden = Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.alloc(4100 * 4, Buffer.from([0xff, 0xfe, 0, 2])),
      jpeg.subarray(2),
    ]);
    // The size is found behind the padding, so the refusal is about pixels and not about an
    // unreadable header.
    assert.match((await upload(user, hidden)).body.message, /too many pixels/);
    for (const unreadable of [
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      Buffer.concat([header('gif', 1, 1).subarray(0, 13), Buffer.from([0x3b])]),
    ]) {
      const r = await upload(user, unreadable);
      assert.equal(r.body.status, 'failed');
      assert.match(r.body.message, /could not be read/);
    }
    assert.deepEqual(photos(), []);
    // 12 million pixels pass, and the header alone is enough: no picture data follows it here.
    assert.equal((await upload(user, header('jpg', 4000, 3000))).body.status, 'success');
    assert.equal((await upload(user)).body.status, 'success');
    // Two uploads by the same user succeeded, and the second took the place of the first.
    assert.equal(photos().length, 1);
  });

  it('keeps one file when one user sends 40 photos at once: the one the profile shows', async () => {
    const user = await api.signUp(uniqueEmail('burst'));
    // The uploads start together, so they compete to replace the photo of one account; every
    // request must still succeed.
    const replies = await Promise.all(Array.from({ length: 40 }, () => upload(user)));
    assert.ok(replies.every((r) => r.body.status === 'success'));
    // An update without a photo returns the image address the account now holds, which tells which
    // upload won.
    const shown = (await api.post('/api/v100/update_profile', { id: user.user_id }, { token: user.token }))
      .body.image_url as string;
    // The folder still holds the photo of the user from the test before, so this user's file is
    // picked by name and not by a total.
    const mine = photos().filter((n) => shown.endsWith(n));
    assert.equal(mine.length, 1);
    const replaced = replies.map((r) => r.body.image_url as string).filter((u) => u !== shown);
    // Samples up to five of the replaced addresses; a 404 shows that the file behind each is gone.
    for (const url of replaced.slice(0, 5)) assert.equal((await fetch(url)).status, 404, url);
  });

  it('deleting the account while photos are on their way leaves no file, and no request fails', async () => {
    // Clears what the earlier tests left, so that an empty folder at the end speaks for this
    // account alone.
    for (const n of photos()) fs.rmSync(path.join(api.server.dataDir, 'photos', n));
    const user = await api.signUp(uniqueEmail('leaving'));
    await upload(user);
    // Not awaited, so that the deletion below is sent while these are still pending. An upload may
    // land before or after it, and both outcomes are allowed.
    const inFlight = Array.from({ length: 20 }, () => upload(user));
    const deleted = await api.post(
      '/api/v100/deactivate_account/',
      { id: user.user_id, reason: '' },
      { token: user.token },
    );
    assert.equal(deleted.body.status, 'success');
    const replies = await Promise.all(inFlight);
    for (const r of replies) {
      // A refused upload also answers 200. The outcome is in the body, and an ended session is the
      // one failure accepted.
      assert.equal(r.status, 200);
      if (r.body.status !== 'success')
        assert.equal(r.body.message, 'Your session has ended. Please sign in again.');
    }
    // Gives file removals that outlast the replies a moment to finish before the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(photos(), []);
  });

  it('a photo that cannot be written leaves nothing behind', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-photos-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const fixed = Buffer.alloc(16, 0xab);
    // With the random bytes fixed, the file name is known beforehand: 16 bytes of 0xab give 32 hex
    // digits.
    mock.method(crypto, 'randomBytes', () => fixed);
    try {
      // The name it will choose is taken by a folder: the final rename fails.
      fs.mkdirSync(path.join(dir, `${fixed.toString('hex')}.png`, 'inside'), { recursive: true });
      await assert.rejects(writePhoto(dir, Buffer.from(PNG_BYTES), 'png'));
    } finally {
      // Runs even if the assertion throws; otherwise later code in this process would keep drawing
      // the same 16 bytes.
      mock.restoreAll();
    }
    // Only the folder planted above remains, so no temporary file outlived the failed rename.
    assert.deepEqual(fs.readdirSync(dir), [`${fixed.toString('hex')}.png`]);
  });
});

// Processes sharing one PostgreSQL database may share the folder: none sweeps it at start.
const sweeps = ENGINE === 'sqlite' || 'only where one process owns the folder (SQLite)';

// The skip option gets false on SQLite. Otherwise it gets the text in sweeps, which turns the
// suite off and serves as the reason.
describe('photo files left by a crash', { skip: sweeps !== true && sweeps }, () => {
  it('are removed at start: parts and photos no account refers to', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-sweep-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await testServer({ dataDir });
    const user = await first.signUp(uniqueEmail('kept'));
    const kept = (
      await first.post(
        '/api/v100/update_profile',
        { id: user.user_id },
        { token: user.token, photo: { bytes: PNG_BYTES } },
      )
    ).body.image_url as string;
    // The first server must let go of its data before a second one starts on the same folder.
    await first.server.close();
    const dir = path.join(dataDir, 'photos');
    // A name of the usual length that no account holds, next to an unfinished part: both must go,
    // while the photo uploaded through the first server stays.
    fs.writeFileSync(path.join(dir, `${'1'.repeat(32)}.png`), PNG_BYTES);
    fs.writeFileSync(path.join(dir, `${'2'.repeat(32)}.jpg.part`), 'half');
    await testServer({ dataDir });
    // The last piece of the image address is the file name, so the folder must hold just that.
    assert.deepEqual(fs.readdirSync(dir), [kept.split('/').at(-1)]);
  });
});
