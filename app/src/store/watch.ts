import type { Box } from './box';
import { Store } from './store';

/**
 * A React-free subscription for views: `onChange` runs after every change of the box, whatever the
 * key (an equal value included); the returned function unsubscribes. Pair it with `box.version` as
 * the snapshot of useSyncExternalStore.
 */
export function watchBox<T>(boxOrName: Box<T> | string, onChange: () => void): () => void {
  const box = typeof boxOrName === 'string' ? Store.box<T>(boxOrName) : boxOrName;
  return box.watch(() => onChange());
}
