import type { BoxKey } from './value_codec';

/**
 * One live entry of a box: its value and where its frame sits in the box file (offset −1: not yet
 * written). An entry read from the file keeps its checked bytes in `source` until the value is
 * first asked for. A class, so that every entry has the same shape.
 */
export class BoxEntry {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
    public source: Uint8Array | null = null,
    public valueAt = 0,
    public valueEnd = 0,
  ) {}
}

/** Integer keys below this go into the array; the largest key (2^32 − 1) is no array index. */
const arrayKeyLimit = 0xffffffff;

/** An entry, or the offset of its checked frame in the bytes the box was opened from. */
type Slot = BoxEntry | number;

/**
 * The in-memory index of a box: key → entry, with the subset of Map's interface the store uses.
 *
 * Opening a box of many frames must cost little more than reading the file, so the index holds, for
 * a frame read at opening, just the frame's offset in the opened bytes; the entry object is made
 * when the key is first looked up or iterated. Integer keys, nearly all keys in practice, live in a
 * plain (possibly sparse) array, a small fraction of the cost of a Map entry; text keys and the
 * largest integer key live in a Map. Iteration yields integer keys in ascending order, then the
 * others in insertion order.
 */
export class EntryIndex {
  private integers: (Slot | undefined)[] = [];
  private integerCount = 0;
  private readonly others = new Map<BoxKey, Slot>();

  /** `source`: the bytes the frames given to `setFrame` were read from. */
  constructor(private readonly source: Uint8Array | null = null) {}

  get size(): number {
    return this.integerCount + this.others.size;
  }

  get(key: BoxKey): BoxEntry | undefined {
    if (typeof key === 'number' && key < arrayKeyLimit) {
      const slot = this.integers[key];
      if (typeof slot !== 'number') return slot;
      return (this.integers[key] = this.entryAt(slot));
    }
    const slot = this.others.get(key);
    if (typeof slot !== 'number') return slot;
    const entry = this.entryAt(slot);
    this.others.set(key, entry);
    return entry;
  }

  has(key: BoxKey): boolean {
    return typeof key === 'number' && key < arrayKeyLimit
      ? this.integers[key] !== undefined
      : this.others.has(key);
  }

  set(key: BoxKey, entry: BoxEntry): this {
    return this.put(key, entry);
  }

  /** Sets the key to the value frame at `offset` of the source bytes (checked by the caller). */
  setFrame(key: BoxKey, offset: number): this {
    return this.put(key, offset);
  }

  /** Whether the key was there. */
  delete(key: BoxKey): boolean {
    if (typeof key === 'number' && key < arrayKeyLimit) {
      if (this.integers[key] === undefined) return false;
      this.integerCount -= 1;
      if (this.integerCount === 0) this.integers = [];
      // A hole, not a splice: the index is the key.
      else delete this.integers[key];
      return true;
    }
    return this.others.delete(key);
  }

  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    this.eachIntegerKey((key) => keys.push(key));
    for (const key of this.others.keys()) keys.push(key);
    return keys;
  }

  *[Symbol.iterator](): IterableIterator<[BoxKey, BoxEntry]> {
    const integerKeys: number[] = [];
    this.eachIntegerKey((key) => integerKeys.push(key));
    for (const key of integerKeys) yield [key, this.get(key)!];
    for (const key of [...this.others.keys()]) yield [key, this.get(key)!];
  }

  private put(key: BoxKey, slot: Slot): this {
    if (typeof key === 'number' && key < arrayKeyLimit) {
      if (this.integers[key] === undefined) this.integerCount += 1;
      this.integers[key] = slot;
    } else {
      this.others.set(key, slot);
    }
    return this;
  }

  private eachIntegerKey(visit: (key: number) => void): void {
    const integers = this.integers;
    if (this.integerCount * 4 >= integers.length) {
      for (let key = 0; key < integers.length; key += 1) if (integers[key] !== undefined) visit(key);
    } else {
      // Sparse: only the elements that exist, in ascending index order.
      for (const name of Object.keys(integers)) visit(Number(name));
    }
  }

  /** The entry of the checked value frame at `offset` of the source: length, key, value, checksum. */
  private entryAt(offset: number): BoxEntry {
    const b = this.source!;
    const length = (b[offset] | (b[offset + 1] << 8) | (b[offset + 2] << 16) | (b[offset + 3] << 24)) >>> 0;
    const valueAt = b[offset + 4] === 0 ? offset + 9 : offset + 6 + b[offset + 5];
    return new BoxEntry(null, offset, length, b, valueAt, offset + length - 4);
  }
}

/**
 * One of each kept for its shape: see `keptForTheirShapes` in ./value_codec.
 * @public exported so that no bundler drops it as unused
 */
export const indexKeptForItsShape: readonly object[] = [new BoxEntry(null, -1, 0), new EntryIndex()];
