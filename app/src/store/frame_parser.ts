import { BinaryReader } from './binary';
import { crc32 } from './crc32';
import { StoreError } from './store_error';
import { type AdapterRegistry, type BoxKey, ValueReader, readKey } from './value_codec';

/**
 * One live entry of a box: its value and where its frame sits in the box file (offset −1: not yet
 * written). An entry read from the file keeps its checked bytes in `source` until the value is
 * first asked for.
 */
export interface BoxEntry {
  value: unknown;
  offset: number;
  length: number;
  source?: Uint8Array | null;
  valueAt?: number;
  valueEnd?: number;
}

/** The entry's value, built from the file's bytes on first use (they were checked when the box opened). */
export function entryValue(entry: BoxEntry, registry: AdapterRegistry): unknown {
  if (entry.source) {
    entry.value = new ValueReader(registry, entry.source, entry.valueAt!, entry.valueEnd!).value();
    entry.source = null;
  }
  return entry.value;
}

export interface ParsedBox {
  entries: Map<BoxKey, BoxEntry>;
  /** Frames that later frames made obsolete. */
  obsolete: number;
  /** Good frames read. */
  frames: number;
  /** Offset of the first damaged frame, or null when the whole file was good. */
  damagedAt: number | null;
}

/**
 * Rebuilds a box from its file: frames from offset 0 until the end or the first damaged frame (too
 * short, cut off, or a checksum that does not match). A frame with a good checksum that still cannot
 * be read (length below 8, unknown key kind, unreadable value) raises a StoreError. Every value is
 * checked in full; with `lazy`, building it waits until it is first read (`entryValue`).
 */
export function parseBoxFile(bytes: Uint8Array, registry: AdapterRegistry, lazy = false): ParsedBox {
  const entries = new Map<BoxKey, BoxEntry>();
  const header = new BinaryReader(bytes, 0, bytes.length);
  const reader = new ValueReader(registry, bytes, 0, 0);
  let obsolete = 0;
  let frames = 0;
  let offset = 0;
  const end = bytes.length;
  while (offset < end) {
    if (end - offset < 4) return { entries, obsolete, frames, damagedAt: offset };
    header.offset = offset;
    const length = header.uint32();
    if (length < 8) throw new StoreError(`Frame at offset ${offset} has length ${length}, below 8.`);
    if (length > end - offset) return { entries, obsolete, frames, damagedAt: offset };
    const body = offset + length - 4;
    const stored =
      (bytes[body] | (bytes[body + 1] << 8) | (bytes[body + 2] << 16) | (bytes[body + 3] << 24)) >>> 0;
    if (stored !== crc32(bytes, offset, body)) return { entries, obsolete, frames, damagedAt: offset };
    reader.offset = offset + 4;
    reader.end = body;
    let key: BoxKey;
    try {
      key = readKey(reader);
    } catch (error) {
      throw new StoreError(`Frame at offset ${offset}: ${(error as Error).message}`);
    }
    if (reader.offset === body) {
      if (entries.delete(key)) obsolete += 1;
    } else {
      const valueAt = reader.offset;
      let value: unknown = null;
      try {
        if (lazy) reader.skipValue();
        else value = reader.value();
      } catch (error) {
        throw new StoreError(`Frame at offset ${offset}: ${(error as Error).message}`);
      }
      const before = entries.size;
      entries.set(
        key,
        lazy
          ? { value, offset, length, source: bytes, valueAt, valueEnd: reader.offset }
          : { value, offset, length },
      );
      if (entries.size === before) obsolete += 1;
    }
    frames += 1;
    offset += length;
  }
  return { entries, obsolete, frames, damagedAt: null };
}
