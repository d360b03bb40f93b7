import type { SystemBarsPort } from '.';

// A page has no status or navigation bar of its own to hide.
export function createSystemBars(): SystemBarsPort {
  return { hide() {} };
}
