import type { BoxKey } from './value_codec';

/** Integer keys below this go into the array; the largest key (2^32 − 1) is no array index. */
const arrayKeyLimit = 0xffffffff;

/**
 * The in-memory index of a box: key → entry, with the subset of Map's interface the store uses.
 * Integer keys, nearly all keys in practice, live in a plain (possibly sparse) array: setting an
 * array element costs a small fraction of a Map entry, which matters when a box of many frames is
 * opened. Text keys and the largest integer key live in a Map. Iteration yields integer keys in
 * ascending order, then the others in insertion order.
 */
export class EntryIndex<E> {
  private integers: (E | undefined)[] = [];
  private integerCount = 0;
  private readonly others = new Map<BoxKey, E>();

  get size(): number {
    return this.integerCount + this.others.size;
  }

  get(key: BoxKey): E | undefined {
    return typeof key === 'number' && key < arrayKeyLimit ? this.integers[key] : this.others.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, entry: E): this {
    if (typeof key === 'number' && key < arrayKeyLimit) {
      if (this.integers[key] === undefined) this.integerCount += 1;
      this.integers[key] = entry;
    } else {
      this.others.set(key, entry);
    }
    return this;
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
    for (const [key] of this) keys.push(key);
    return keys;
  }

  *[Symbol.iterator](): IterableIterator<[BoxKey, E]> {
    const integers = this.integers;
    if (this.integerCount * 4 >= integers.length) {
      for (let key = 0; key < integers.length; key += 1) {
        const entry = integers[key];
        if (entry !== undefined) yield [key, entry];
      }
    } else {
      // Sparse: only the elements that exist, in ascending index order.
      for (const name of Object.keys(integers)) {
        const key = Number(name);
        const entry = integers[key];
        if (entry !== undefined) yield [key, entry];
      }
    }
    yield* this.others;
  }
}
