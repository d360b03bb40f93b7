import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** The longest wait for an idle moment after the first frame. */
const DRAW_LATER_TIMEOUT_MS = 1000;

/**
 * False in a view's first commit on the web, then true once the browser has drawn a frame and
 * has a moment with nothing else to do: for what the first frame does not show (a page of a
 * pager out of view), so that the first commit and the first layout carry only what is seen,
 * and the rest comes in a commit of its own instead of joining another screen's. The later part
 * is rendered as a transition, in short steps. Phones draw everything at once.
 */
export function useDrawnAfterFirstFrame(): boolean {
  const web = Platform.OS === 'web';
  const [drawn, setDrawn] = useState(!web);
  useEffect(() => {
    if (drawn) return undefined;
    // The frame of the first commit, then an idle moment after it: the rest never lands in it.
    const draw = () => startTransition(() => setDrawn(true));
    let cancelIdle: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(draw, { timeout: DRAW_LATER_TIMEOUT_MS });
        cancelIdle = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(draw, 0);
        cancelIdle = () => clearTimeout(timer);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [drawn]);
  return drawn;
}
