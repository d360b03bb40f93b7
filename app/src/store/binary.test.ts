/*
 * Checks the strict UTF-8 validator and decoder against the platform's fatal decoder. Two adapters
 * turn a decoding failure into null, so one comparison covers both the decoded text and the
 * rejection. Fixed byte sequences pin down the edge cases, generated input looks for disagreements
 * beyond them, and a last case checks the range bounds.
 */
import * as fc from 'fast-check';

import { decodeUtf8, isUtf8 } from './binary';
import { StoreError } from './store_error';

// The hand-written UTF-8 validator and decoder (the decoder serves where the platform has no
// TextDecoder) follow the same strict rule as the platform's fatal decoder.
const platformDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function platformDecode(bytes: Uint8Array): string | null {
  try {
    return platformDecoder.decode(bytes);
  } catch {
    return null;
  }
}

function handDecode(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8(bytes, 0, bytes.length);
  } catch (error) {
    // Without this check, an unrelated exception such as a RangeError would count as a correct
    // rejection.
    expect(error).toBeInstanceOf(StoreError);
    return null;
  }
}

describe('strict UTF-8', () => {
  test.each([
    ['ASCII', [0x61, 0x62], 'ab'],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'é€😀'],
    ['the BOM, kept', [0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['overlong two bytes', [0xc0, 0xaf], null],
    ['overlong three bytes', [0xe0, 0x80, 0xaf], null],
    ['overlong four bytes', [0xf0, 0x80, 0x80, 0xaf], null],
    ['a surrogate', [0xed, 0xa0, 0x80], null],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
    ['a lead byte that starts nothing', [0xf5, 0x80, 0x80, 0x80], null],
    ['a lone continuation byte', [0x61, 0x80], null],
    ['cut short', [0xe2, 0x82], null],
    ['a continuation byte missing', [0xe2, 0x41, 0xac], null],
  ])('%s', (_name, bytes, text) => {
    const b = Uint8Array.from(bytes);
    expect(platformDecode(b)).toBe(text);
    expect(handDecode(b)).toBe(text);
    // A null text in the table marks malformed bytes, so the validator must return false exactly
    // there.
    expect(isUtf8(b, 0, b.length)).toBe(text !== null);
  });

  test('agree with the platform decoder on any bytes, and on the bytes of any text', () => {
    // Random bytes seldom form long valid sequences; the encoded strings make sure the accepting
    // path is exercised too.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.string({ unit: 'grapheme', maxLength: 12 }).map((s) => new TextEncoder().encode(s)),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        const expected = platformDecode(b);
        expect(handDecode(b)).toBe(expected);
        expect(isUtf8(b, 0, b.length)).toBe(expected !== null);
      }),
      { numRuns: 2000 },
    );
  });

  test('a range inside a larger buffer ends where it is told to', () => {
    const b = Uint8Array.from([0x61, 0xe2, 0x82, 0xac, 0x62]);
    // The lead byte 0xe2 at index 1 needs three bytes, so its sequence ends at 4, past the end of
    // 3, although the missing 0xac is in the buffer.
    expect(isUtf8(b, 1, 3)).toBe(false);
    expect(decodeUtf8(b, 1, 4)).toBe('€');
  });
});
