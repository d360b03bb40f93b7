import { BinaryReader, BinaryWriter, isUtf8 } from './binary';
import { crc32 } from './crc32';
import { StoreError } from './store_error';

/** A box key: an unsigned 32-bit integer or a text of at most 255 characters, each code below 256. */
export type BoxKey = number | string;

/** Writes and reads the body of one record kind; the store puts 32 + typeId in front of it. */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  /** Name shown by the store tool. */
  readonly typeName: string;
  write(writer: ValueWriter, record: T): void;
  read(reader: ValueReader): T;
  /**
   * Checks a body and moves past it without building the record, raising exactly where `read`
   * would; opening uses it to check a box and build its values only when they are first read.
   * Without it, opening reads the record.
   */
  skip?(reader: ValueReader): void;
}

const Tag = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTime: 16,
  bigInteger: 17,
  firstRecord: 32,
} as const;

/** Nesting deeper than this is refused on writing and on reading, so neither can run out of stack. */
const maxDepth = 512;

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter>();
  private readonly byType = new Map<unknown, TypeAdapter>();

  register(adapter: TypeAdapter): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
      throw new StoreError(`Type id ${typeId} is outside 0 to 223.`);
    }
    if (this.byId.has(typeId)) throw new StoreError(`Type id ${typeId} is already registered.`);
    if (this.byType.has(adapter.type)) throw new StoreError(`${adapter.typeName} already has an adapter.`);
    this.byId.set(typeId, adapter);
    this.byType.set(adapter.type, adapter);
  }

  byTypeId(typeId: number): TypeAdapter | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter | undefined {
    return this.byType.get(Object.getPrototypeOf(value)?.constructor);
  }

  byName(name: string): TypeAdapter | undefined {
    for (const adapter of this.byId.values()) if (adapter.typeName === name) return adapter;
    return undefined;
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The store's value encoding on top of a byte buffer. */
export class ValueWriter extends BinaryWriter {
  private depth = 0;

  constructor(
    readonly registry: AdapterRegistry,
    capacity?: number,
  ) {
    super(capacity);
  }

  value(value: unknown): void {
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) {
          this.byte(Tag.integer);
        } else {
          this.byte(Tag.real);
        }
        this.float64(value);
        return;
      case 'string':
        this.byte(Tag.text);
        this.utf8(value);
        return;
      case 'boolean':
        this.byte(Tag.boolean);
        this.byte(value ? 1 : 0);
        return;
      case 'object':
        if (value === null) {
          this.byte(Tag.null);
          return;
        }
        this.object(value);
        return;
      default:
        throw new StoreError(`Cannot store a value of kind ${typeof value}.`);
    }
  }

  private object(value: object): void {
    if (++this.depth > maxDepth) throw new StoreError(`Cannot store values nested deeper than ${maxDepth}.`);
    try {
      if (Array.isArray(value)) {
        this.byte(Tag.list);
        this.uint32(value.length);
        for (const element of value) this.value(element);
        return;
      }
      const adapter = this.registry.forValue(value);
      if (adapter) {
        this.byte(Tag.firstRecord + adapter.typeId);
        adapter.write(this, value);
        return;
      }
      if (value instanceof Map) {
        this.byte(Tag.map);
        this.uint32(value.size);
        for (const [key, element] of value) {
          this.value(key);
          this.value(element);
        }
        return;
      }
      if (isPlainObject(value)) {
        const keys = Object.keys(value);
        this.byte(Tag.map);
        this.uint32(keys.length);
        for (const key of keys) {
          this.byte(Tag.text);
          this.utf8(key);
          this.value((value as Record<string, unknown>)[key]);
        }
        return;
      }
      const name = Object.getPrototypeOf(value)?.constructor?.name ?? 'object';
      throw new StoreError(`Cannot store a ${name}: no adapter is registered for it.`);
    } finally {
      this.depth -= 1;
    }
  }

  /** A record body's field: its number, then its value. */
  field(number: number, value: unknown): void {
    this.byte(number);
    this.value(value);
  }
}

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty keeps a key such as "__proto__" an ordinary member.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export class ValueReader extends BinaryReader {
  private depth = 0;

  constructor(
    readonly registry: AdapterRegistry,
    bytes: Uint8Array,
    offset: number,
    end: number,
  ) {
    super(bytes, offset, end);
  }

  private count(elementSize: number): number {
    const n = this.uint32();
    if (n * elementSize > this.remaining) {
      throw new StoreError(`Count ${n} at offset ${this.offset - 4} runs past the end of the frame.`);
    }
    return n;
  }

  value(): unknown {
    const at = this.offset;
    const tag = this.byte();
    // Literal cases (the numbers of `Tag`): this switch runs once per stored value.
    switch (tag) {
      case 0:
        return null;
      case 1:
        return Math.trunc(this.float64());
      case 2:
        return this.float64();
      case 3:
        return this.byte() !== 0;
      case 4:
        return this.utf8();
      case 5:
        return this.take(this.count(1));
      case 6:
        return Array.from({ length: this.count(8) }, () => Math.trunc(this.float64()));
      case 7:
        return Array.from({ length: this.count(8) }, () => this.float64());
      case 8:
        return Array.from({ length: this.count(1) }, () => this.byte() !== 0);
      case 9:
        return Array.from({ length: this.count(4) }, () => this.utf8());
      case 16:
        return new Date(Math.trunc(this.float64()));
      case 17: {
        const digits = String.fromCharCode(...this.take(this.byte()));
        if (!/^-?\d+$/.test(digits)) throw new StoreError(`Malformed big integer at offset ${at}.`);
        return BigInt(digits);
      }
      case 10:
      case 11:
        return this.nested(tag);
      default: {
        if (tag < Tag.firstRecord) throw new StoreError(`Unknown value tag ${tag} at offset ${at}.`);
        const adapter = this.registry.byTypeId(tag - Tag.firstRecord);
        if (!adapter)
          throw new StoreError(
            `No adapter is registered for type id ${tag - Tag.firstRecord} (offset ${at}).`,
          );
        if (++this.depth > maxDepth)
          throw new StoreError(`Values nested deeper than ${maxDepth} at offset ${at}.`);
        try {
          return adapter.read(this);
        } finally {
          this.depth -= 1;
        }
      }
    }
  }

  private nested(tag: number): unknown {
    if (++this.depth > maxDepth)
      throw new StoreError(`Values nested deeper than ${maxDepth} at offset ${this.offset}.`);
    try {
      if (tag === Tag.list) {
        const n = this.count(1);
        const list: unknown[] = new Array(n);
        for (let i = 0; i < n; i += 1) list[i] = this.value();
        return list;
      }
      const n = this.count(2);
      const pairs: [unknown, unknown][] = new Array(n);
      let textKeys = true;
      for (let i = 0; i < n; i += 1) {
        const key = this.value();
        if (typeof key !== 'string') textKeys = false;
        pairs[i] = [key, this.value()];
      }
      if (!textKeys) return new Map(pairs);
      const map: Record<string, unknown> = {};
      for (const [key, element] of pairs) setMember(map, key as string, element);
      return map;
    } finally {
      this.depth -= 1;
    }
  }

  /** Checks one tagged value as `value()` would read it, and moves past it without building it. */
  skipValue(): void {
    const at = this.offset;
    const tag = this.byte();
    switch (tag) {
      case 0:
        return;
      case 1:
      case 2:
      case 16:
        this.need(8);
        this.offset += 8;
        return;
      case 3:
        this.need(1);
        this.offset += 1;
        return;
      case 4:
        this.skipUtf8();
        return;
      case 5:
      case 8: {
        const n = this.count(1);
        this.offset += n;
        return;
      }
      case 6:
      case 7: {
        const n = this.count(8);
        this.offset += 8 * n;
        return;
      }
      case 9: {
        const n = this.count(4);
        for (let i = 0; i < n; i += 1) this.skipUtf8();
        return;
      }
      case 17: {
        const n = this.byte();
        this.need(n);
        const b = this.bytes;
        let ok = n > 0;
        for (let i = 0; i < n && ok; i += 1) {
          const c = b[this.offset + i];
          ok = (c >= 0x30 && c <= 0x39) || (i === 0 && c === 0x2d && n > 1);
        }
        if (!ok) throw new StoreError(`Malformed big integer at offset ${at}.`);
        this.offset += n;
        return;
      }
      case 10:
      case 11:
        this.skipNested(tag);
        return;
      default: {
        if (tag < Tag.firstRecord) throw new StoreError(`Unknown value tag ${tag} at offset ${at}.`);
        const adapter = this.registry.byTypeId(tag - Tag.firstRecord);
        if (!adapter)
          throw new StoreError(
            `No adapter is registered for type id ${tag - Tag.firstRecord} (offset ${at}).`,
          );
        if (++this.depth > maxDepth)
          throw new StoreError(`Values nested deeper than ${maxDepth} at offset ${at}.`);
        try {
          if (adapter.skip) adapter.skip(this);
          else adapter.read(this);
        } finally {
          this.depth -= 1;
        }
      }
    }
  }

  private skipNested(tag: number): void {
    if (++this.depth > maxDepth)
      throw new StoreError(`Values nested deeper than ${maxDepth} at offset ${this.offset}.`);
    try {
      if (tag === Tag.list) {
        const n = this.count(1);
        for (let i = 0; i < n; i += 1) this.skipValue();
      } else {
        const n = this.count(2);
        for (let i = 0; i < n; i += 1) {
          this.skipValue();
          this.skipValue();
        }
      }
    } finally {
      this.depth -= 1;
    }
  }

  private skipUtf8(): void {
    const count = this.uint32();
    this.need(count);
    if (!isUtf8(this.bytes, this.offset, this.offset + count)) {
      throw new StoreError(`Malformed UTF-8 in the text at offset ${this.offset}.`);
    }
    this.offset += count;
  }

  /** Moves past a body written by `fieldsInto`'s counterpart, checking every value. */
  skipFields(): void {
    const n = this.byte();
    const b = this.bytes;
    for (let i = 0; i < n; i += 1) {
      this.byte();
      // Texts are most fields: an ASCII text is checked here without the general walk.
      const at = this.offset;
      if (at + 5 <= this.end && b[at] === 4) {
        const count = (b[at + 1] | (b[at + 2] << 8) | (b[at + 3] << 16) | (b[at + 4] << 24)) >>> 0;
        const start = at + 5;
        const stop = start + count;
        if (count <= this.end - start) {
          let ascii = true;
          for (let j = start; j < stop; j += 1) {
            if (b[j] >= 0x80) {
              ascii = false;
              break;
            }
          }
          if (ascii) {
            this.offset = stop;
            continue;
          }
        }
      }
      this.skipValue();
    }
  }

  /**
   * A record body: n, then n pairs of field number and value, each stored into `record` under
   * `names[number]`. A number read twice keeps the later value; numbers beyond `names` are read and
   * ignored; fields the body does not name keep what the record was made with.
   */
  fieldsInto(record: object, names: readonly string[]): void {
    const n = this.byte();
    for (let i = 0; i < n; i += 1) {
      const number = this.byte();
      const value = this.value();
      if (number < names.length) (record as Record<string, unknown>)[names[number]] = value;
    }
  }
}

/**
 * V8 keeps the shape of an object built by a class through a weak link: when no instance is left at
 * a garbage collection the shape goes, and with it every optimised function that reads such
 * objects, the frame parser included, which must then warm up again. Readers and writers are made
 * and dropped per call, so one of each is kept here, for nothing but their shapes.
 * @public exported so that no bundler drops it as unused
 */
export const keptForTheirShapes: readonly object[] = [
  new ValueReader(new AdapterRegistry(), new Uint8Array(0), 0, 0),
  new ValueWriter(new AdapterRegistry(), 1),
];

export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return key;
    throw new StoreError(`Integer keys must be whole numbers from 0 to 4294967295, not ${key}.`);
  }
  if (typeof key === 'string') {
    if (key.length > 255) throw new StoreError('Text keys hold at most 255 characters.');
    for (let i = 0; i < key.length; i += 1) {
      if (key.charCodeAt(i) > 255) throw new StoreError('Text keys hold only character codes from 0 to 255.');
    }
    return key;
  }
  throw new StoreError(`A key is an integer or a text, not ${key === null ? 'null' : typeof key}.`);
}

function writeKey(writer: BinaryWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.byte(0);
    writer.uint32(key);
  } else {
    writer.byte(1);
    writer.byte(key.length);
    for (let i = 0; i < key.length; i += 1) writer.byte(key.charCodeAt(i));
  }
}

export function readKey(reader: BinaryReader): BoxKey {
  const at = reader.offset;
  const kind = reader.byte();
  if (kind === 0) return reader.uint32();
  if (kind === 1) {
    const n = reader.byte();
    reader.need(n);
    const text = String.fromCharCode.apply(
      null,
      reader.bytes.subarray(reader.offset, reader.offset + n) as unknown as number[],
    );
    reader.offset += n;
    return text;
  }
  throw new StoreError(`Unknown key kind ${kind} at offset ${at}.`);
}

/** Appends one frame: length, key, value (none for a deletion), CRC-32 of everything before it. */
export function writeFrame(writer: ValueWriter, key: BoxKey, value: unknown, deletion: boolean): number {
  const start = writer.length;
  writer.uint32(0);
  writeKey(writer, key);
  if (!deletion) writer.value(value);
  const length = writer.length - start + 4;
  writer.setUint32(start, length);
  writer.uint32(crc32(writer.bytes, start, writer.length));
  return length;
}

/** Integer keys first in ascending order, then texts by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
