import { StoreError } from './store_error';

const float = new Float64Array(1);
const floatBytes = new Uint8Array(float.buffer);
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A growing little-endian byte buffer. */
export class BinaryWriter {
  bytes: Uint8Array;
  length = 0;

  constructor(capacity = 256) {
    this.bytes = new Uint8Array(capacity);
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.ensure(1);
    this.bytes[this.length++] = value;
  }

  uint32(value: number): void {
    this.ensure(4);
    this.setUint32(this.length, value);
    this.length += 4;
  }

  setUint32(at: number, value: number): void {
    const b = this.bytes;
    b[at] = value & 0xff;
    b[at + 1] = (value >>> 8) & 0xff;
    b[at + 2] = (value >>> 16) & 0xff;
    b[at + 3] = (value >>> 24) & 0xff;
  }

  float64(value: number): void {
    this.ensure(8);
    float[0] = value;
    const b = this.bytes;
    const at = this.length;
    if (littleEndianHost) {
      for (let i = 0; i < 8; i += 1) b[at + i] = floatBytes[i];
    } else {
      for (let i = 0; i < 8; i += 1) b[at + i] = floatBytes[7 - i];
    }
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Four-byte length, then the UTF-8 bytes. Lone surrogates become U+FFFD, as any UTF-8 encoder does. */
  utf8(text: string): void {
    const start = this.length;
    this.ensure(4 + text.length * 3);
    let at = start + 4;
    const b = this.bytes;
    for (let i = 0; i < text.length; i += 1) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        b[at++] = c;
      } else if (c < 0x800) {
        b[at++] = 0xc0 | (c >> 6);
        b[at++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = text.charCodeAt(i + 1);
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i += 1;
            b[at++] = 0xf0 | (c >> 18);
            b[at++] = 0x80 | ((c >> 12) & 0x3f);
            b[at++] = 0x80 | ((c >> 6) & 0x3f);
            b[at++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        b[at++] = 0xe0 | (c >> 12);
        b[at++] = 0x80 | ((c >> 6) & 0x3f);
        b[at++] = 0x80 | (c & 0x3f);
      }
    }
    this.setUint32(start, at - start - 4);
    this.length = at;
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

/** Reads a byte range; running past its end raises a StoreError. */
export class BinaryReader {
  constructor(
    readonly bytes: Uint8Array,
    public offset: number,
    public end: number,
  ) {}

  get remaining(): number {
    return this.end - this.offset;
  }

  need(count: number): void {
    if (count > this.end - this.offset) {
      throw new StoreError(`Unexpected end of data at offset ${this.offset} (needs ${count} more bytes).`);
    }
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  uint32(): number {
    this.need(4);
    const b = this.bytes;
    const at = this.offset;
    this.offset += 4;
    return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
  }

  float64(): number {
    this.need(8);
    const b = this.bytes;
    const at = this.offset;
    if (littleEndianHost) {
      for (let i = 0; i < 8; i += 1) floatBytes[i] = b[at + i];
    } else {
      for (let i = 0; i < 8; i += 1) floatBytes[7 - i] = b[at + i];
    }
    this.offset += 8;
    return float[0];
  }

  take(count: number): Uint8Array {
    this.need(count);
    const slice = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  /** Four-byte length, then strict UTF-8 (no overlong forms, no surrogates, nothing above U+10FFFF). */
  utf8(): string {
    const count = this.uint32();
    this.need(count);
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    if (strictDecoder) {
      try {
        return strictDecoder.decode(this.bytes.subarray(start, end));
      } catch {
        throw new StoreError(`Malformed UTF-8 in the text at offset ${start}.`);
      }
    }
    return decodeUtf8(this.bytes, start, end);
  }
}

// Native where the platform has it (node, browsers); the hand-written decoder below is the same rule.
const strictDecoder: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
})();

// Strict UTF-8, one rule for the validator and the decoder: a lead byte names the length of its
// sequence (C0, C1 and F5..FF start none), the payload bits it carries and the smallest code point
// a sequence of that length may hold (a smaller one is an overlong form).
const LEAD_BITS = [0, 0, 0x1f, 0x0f, 0x07];
const SMALLEST = [0, 0, 0x80, 0x800, 0x10000];

/** The length of the sequence that `lead` (0x80 or more) starts: 2 to 4, or 0 when it starts none. */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * The code point of the multi-byte sequence at bytes[i], which must end by `end`; -1 when it is
 * malformed (a bad lead or continuation byte, cut short, overlong, a surrogate, above U+10FFFF).
 */
function codePointAt(b: Uint8Array, i: number, end: number): number {
  const size = sequenceLength(b[i]);
  if (size === 0 || i + size > end) return -1;
  let code = b[i] & LEAD_BITS[size];
  for (let k = 1; k < size; k += 1) {
    const cont = b[i + k];
    if ((cont & 0xc0) !== 0x80) return -1;
    code = (code << 6) | (cont & 0x3f);
  }
  if (code < SMALLEST[size] || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return -1;
  return code;
}

/** Whether bytes[start, end) is UTF-8 by the same rule as the decoders (strict, BOM allowed). */
export function isUtf8(b: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      i += 1;
    } else {
      if (codePointAt(b, i, end) < 0) return false;
      i += sequenceLength(c);
    }
  }
  return true;
}

/** bytes[start, end) as strict UTF-8 (the BOM kept as U+FEFF); a `StoreError` when malformed. */
export function decodeUtf8(b: Uint8Array, start: number, end: number): string {
  let i = start;
  let ascii = true;
  for (let j = i; j < end; j += 1) {
    if (b[j] >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return latin1(b, start, end);
  const units: number[] = [];
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      units.push(c);
      i += 1;
      continue;
    }
    let code = codePointAt(b, i, end);
    if (code < 0) throw new StoreError(`Malformed UTF-8 at offset ${i}.`);
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += sequenceLength(c);
  }
  let text = '';
  for (let k = 0; k < units.length; k += 4096)
    text += String.fromCharCode.apply(null, units.slice(k, k + 4096));
  return text;
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let k = start; k < end; k += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(k, Math.min(end, k + 4096)) as unknown as number[],
    );
  }
  return text;
}
