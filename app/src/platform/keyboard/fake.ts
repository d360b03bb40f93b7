/*
 * Keeps listeners in a set, so adding the same function twice calls it once; `setVisible` notifies
 * them even when nothing changed.
 */
import type { KeyboardPort } from '.';

export class FakeKeyboard implements KeyboardPort {
  private readonly listeners = new Set<(visible: boolean) => void>();

  addVisibilityListener(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setVisible(visible: boolean): void {
    this.listeners.forEach((l) => l(visible));
  }
}
