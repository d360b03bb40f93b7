import { useCallback, useSyncExternalStore } from 'react';

import type { Box } from '../store/box';
import { Store } from '../store/store';
import { watchBox } from '../store/watch';

/**
 * Rebuilds the calling view after every change of the box (given, or by name), whatever the key
 * and even when the new value equals the old one; returns the box.
 */
export function useBox<T>(boxOrName: Box<T> | string): Box<T> {
  const box = typeof boxOrName === 'string' ? Store.box<T>(boxOrName) : boxOrName;
  const subscribe = useCallback((onChange: () => void) => watchBox(box, onChange), [box]);
  useSyncExternalStore(
    subscribe,
    () => box.version,
    () => box.version,
  );
  return box;
}
