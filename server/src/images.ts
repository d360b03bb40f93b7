export type ImageKind = 'png' | 'jpg' | 'webp' | 'gif';

export const IMAGE_CONTENT_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The image kind told by the file's first bytes, whatever its name or declared type. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) =>
    bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
    return 'gif';
  return null;
}

/** Most pixels a profile photo may have (a 50-megapixel camera's full frame). */
export const PHOTO_MAX_PIXELS = 50_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The pixel size an image's header declares (for a GIF, the larger of its
 * screen and its first frame), read without decoding; null when the header
 * does not say, which the caller must treat as a refusal. The walk over JPEG
 * segments and GIF blocks has no step cap: every step moves forward by at least
 * two bytes, so the work is bounded by the (already capped) upload size, and a
 * file padded with thousands of empty segments is still read to its frame.
 */
export function imageSize(bytes: Buffer, kind: ImageKind): ImageSize | null {
  const has = (at: number, n: number) => at >= 0 && at + n <= bytes.length;
  switch (kind) {
    case 'png':
      if (!has(16, 8) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
      return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    case 'jpg': {
      let at = 2;
      while (has(at, 4)) {
        if (bytes[at] !== 0xff) return null;
        let marker = bytes[at + 1]!;
        // Fill bytes before a marker.
        while (marker === 0xff && has(at + 1, 2)) marker = bytes[++at + 1]!;
        if (marker === 0xd9 || marker === 0xda) return null; // end of image, or scan data before any frame
        if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
          at += 2;
          continue;
        }
        const isFrame =
          marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
        if (isFrame) {
          if (!has(at + 5, 4)) return null;
          return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
        }
        const length = bytes.readUInt16BE(at + 2);
        if (length < 2) return null;
        at += 2 + length;
      }
      return null;
    }
    case 'webp': {
      if (!has(12, 8)) return null;
      const chunk = bytes.toString('latin1', 12, 16);
      if (chunk === 'VP8X' && has(24, 6))
        return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
      if (chunk === 'VP8 ' && has(23, 7) && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
        return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
      if (chunk === 'VP8L' && has(20, 5) && bytes[20] === 0x2f) {
        const bits = bytes.readUInt32LE(21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
      return null;
    }
    case 'gif': {
      if (!has(6, 7)) return null;
      let width = bytes.readUInt16LE(6);
      let height = bytes.readUInt16LE(8);
      const flags = bytes[10]!;
      let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
      while (has(at, 1)) {
        const block = bytes[at]!;
        if (block === 0x2c) {
          // The first frame: a GIF may not draw beyond its screen, but a decoder sizes by both.
          if (!has(at + 5, 4)) return null;
          width = Math.max(width, bytes.readUInt16LE(at + 5));
          height = Math.max(height, bytes.readUInt16LE(at + 7));
          return { width, height };
        }
        if (block !== 0x21 || !has(at, 2)) return null;
        // An extension: label, then sub-blocks until an empty one.
        at += 2;
        while (has(at, 1) && bytes[at] !== 0) at += 1 + bytes[at]!;
        at += 1;
      }
      // No frame before the end (or the trailer): nothing to size it by.
      return null;
    }
  }
}
