import type { KeyboardPort } from '.';

// Browsers say nothing about an on-screen keyboard; the visual viewport shrinking
// well below the window is the closest sign of one.
export function createKeyboard(): KeyboardPort {
  return {
    addVisibilityListener(listener) {
      const viewport = (globalThis as { visualViewport?: VisualViewport }).visualViewport;
      if (!viewport || typeof window === 'undefined') return () => {};
      let visible = false;
      const onResize = () => {
        const now = viewport.height < window.innerHeight * 0.75;
        if (now !== visible) {
          visible = now;
          listener(now);
        }
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}
