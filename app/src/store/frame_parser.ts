import { crc32 } from './crc32';
import { BoxEntry, EntryIndex } from './entry_index';
import { StoreError } from './store_error';
import { type AdapterRegistry, type BoxKey, ValueReader, readKey } from './value_codec';

export { BoxEntry };

/** The entry's value, built from the file's bytes on first use (they were checked when the box opened). */
export function entryValue(entry: BoxEntry, registry: AdapterRegistry): unknown {
  if (entry.source) {
    entry.value = new ValueReader(registry, entry.source, entry.valueAt, entry.valueEnd).value();
    entry.source = null;
  }
  return entry.value;
}

export interface ParsedBox {
  entries: EntryIndex;
  /** Frames that later frames made obsolete. */
  obsolete: number;
  /** Good frames read. */
  frames: number;
  /** Offset of the first damaged frame, or null when the whole file was good. */
  damagedAt: number | null;
}

/** True when every byte from `start` to the end is zero (also when none is left). */
function zerosFrom(bytes: Uint8Array, start: number): boolean {
  for (let i = start; i < bytes.length; i += 1) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Rebuilds a box from its file: frames from offset 0 until the end or the first damaged frame (too
 * short, cut off, a checksum that does not match, or a length below 8 followed by nothing but
 * zeros). A length below 8 with anything else after it, or a frame with a good checksum that still
 * cannot be read (unknown key kind, unreadable value), raises a StoreError. Every value is
 * checked in full; with `lazy`, building it waits until it is first read (`entryValue`).
 */
export function parseBoxFile(bytes: Uint8Array, registry: AdapterRegistry, lazy = false): ParsedBox {
  const entries = new EntryIndex(bytes);
  const reader = new ValueReader(registry, bytes, 0, 0);
  let obsolete = 0;
  let frames = 0;
  let offset = 0;
  const end = bytes.length;
  // Header, checksum and integer keys are read straight from the bytes: this loop runs once per frame.
  while (offset < end) {
    if (end - offset < 4) return { entries, obsolete, frames, damagedAt: offset };
    const length =
      (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>>
      0;
    if (length < 8) {
      // Zeros to the end: space the file system gave the file but a write never filled (a power
      // cut before the data reached the disk), so a torn tail like any other.
      if (zerosFrom(bytes, offset + 4)) return { entries, obsolete, frames, damagedAt: offset };
      throw new StoreError(`Frame at offset ${offset} has length ${length}, below 8.`);
    }
    if (length > end - offset) return { entries, obsolete, frames, damagedAt: offset };
    const body = offset + length - 4;
    const stored =
      (bytes[body] | (bytes[body + 1] << 8) | (bytes[body + 2] << 16) | (bytes[body + 3] << 24)) >>> 0;
    if (stored !== crc32(bytes, offset, body)) return { entries, obsolete, frames, damagedAt: offset };
    let key: BoxKey;
    let at = offset + 4;
    if (bytes[at] === 0 && body - at >= 5) {
      key = (bytes[at + 1] | (bytes[at + 2] << 8) | (bytes[at + 3] << 16) | (bytes[at + 4] << 24)) >>> 0;
      at += 5;
    } else {
      reader.offset = at;
      reader.end = body;
      try {
        key = readKey(reader);
      } catch (error) {
        throw new StoreError(`Frame at offset ${offset}: ${(error as Error).message}`);
      }
      at = reader.offset;
    }
    if (at === body) {
      if (entries.delete(key)) obsolete += 1;
    } else {
      reader.offset = at;
      reader.end = body;
      let value: unknown = null;
      try {
        if (lazy) reader.skipValue();
        else value = reader.value();
      } catch (error) {
        throw new StoreError(`Frame at offset ${offset}: ${(error as Error).message}`);
      }
      if (entries.has(key)) obsolete += 1;
      // Lazy: only the frame's offset; the index makes the entry when the key is first used.
      if (lazy) entries.setFrame(key, offset);
      else entries.set(key, new BoxEntry(value, offset, length));
    }
    frames += 1;
    offset += length;
  }
  return { entries, obsolete, frames, damagedAt: null };
}

export interface ReadFrame {
  key: BoxKey;
  /** The value's entry, or null for a deletion frame. */
  entry: BoxEntry | null;
  /** The frame's own bytes. */
  bytes: Uint8Array;
}

/**
 * The frames of a buffer that must be whole (frames another tab sends): each checked and read in
 * full; anything short, cut off or failing its checksum raises a StoreError.
 */
export function readFrames(bytes: Uint8Array, registry: AdapterRegistry): ReadFrame[] {
  const frames: ReadFrame[] = [];
  const reader = new ValueReader(registry, bytes, 0, 0);
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < 8) throw new StoreError(`Frame at offset ${offset} is cut off.`);
    const length =
      (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>>
      0;
    if (length < 8 || length > bytes.length - offset)
      throw new StoreError(`Frame at offset ${offset} has length ${length}.`);
    const body = offset + length - 4;
    const stored =
      (bytes[body] | (bytes[body + 1] << 8) | (bytes[body + 2] << 16) | (bytes[body + 3] << 24)) >>> 0;
    if (stored !== crc32(bytes, offset, body))
      throw new StoreError(`Frame at offset ${offset} fails its checksum.`);
    reader.offset = offset + 4;
    reader.end = body;
    const key = readKey(reader);
    let entry: BoxEntry | null = null;
    if (reader.offset !== body) entry = new BoxEntry(reader.value(), -1, length);
    frames.push({ key, entry, bytes: bytes.slice(offset, offset + length) });
    offset += length;
  }
  return frames;
}
