/*
 * Runs the same sets and deletes on an EntryIndex and on a plain Map, then compares results, size,
 * lookups and contents after each step. The Map is the model, so no expected values are written
 * out by hand.
 */
import { BoxEntry, EntryIndex } from './entry_index';
import { type BoxKey, compareKeys } from './value_codec';

describe('EntryIndex', () => {
  // Dense and sparse integer keys, the one integer key that is no array index, and texts that look like numbers.
  it.each<[string, BoxKey[]]>([
    ['dense integers', [0, 1, 2, 3, 4, 5]],
    ['sparse integers', [7, 1_000_000_000, 2 ** 31, 4294967294, 3]],
    ['the largest key and digit texts', [4294967295, '0', 0, '4294967295', '', 'a']],
  ])('behaves as a Map over %s', (_, keys) => {
    const index = new EntryIndex();
    const model = new Map<BoxKey, BoxEntry>();
    const entry = (value: string) => new BoxEntry(value, -1, 0);
    // The second delete of keys[1] must return false and leave the size alone. Once every key is
    // deleted the integer array is replaced by an empty one, and the last set shows the index
    // still works after that.
    const steps: [BoxKey, BoxEntry | null][] = [
      ...keys.map((key): [BoxKey, BoxEntry] => [key, entry(`v${String(key)}`)]),
      [keys[1], null],
      [keys[1], null],
      [keys[2], entry('again')],
      [keys[1], entry('back')],
      ...keys.map((key): [BoxKey, null] => [key, null]),
      [keys[0], entry('last')],
    ];
    for (const [key, value] of steps) {
      if (value === null) expect(index.delete(key)).toBe(model.delete(key));
      else {
        index.set(key, value);
        model.set(key, value);
      }
      expect(index.size).toBe(model.size);
      for (const probe of keys) {
        expect(index.get(probe)).toBe(model.get(probe));
        expect(index.has(probe)).toBe(model.has(probe));
      }
      // A Map iterates in insertion order while the index yields its array keys first, ascending,
      // so both sides are sorted before comparing.
      const sorted = (pairs: [BoxKey, BoxEntry][]) => pairs.sort(([a], [b]) => compareKeys(a, b));
      expect(sorted([...index])).toEqual(sorted([...model]));
      expect(index.keys().sort(compareKeys)).toEqual([...model.keys()].sort(compareKeys));
    }
  });
});
