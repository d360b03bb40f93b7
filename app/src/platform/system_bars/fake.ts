/*
 * Remembers that hiding was asked for, so a test can check it.
 */
import type { SystemBarsPort } from '.';

export class FakeSystemBars implements SystemBarsPort {
  hidden = false;

  hide(): void {
    this.hidden = true;
  }
}
