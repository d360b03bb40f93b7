/*
 * Answers connectivity questions from two fields a test sets, and reports a change only when the
 * test plays one; subscribing brings no first report.
 */
import type { ConnectivityKind, ConnectivityPort } from '.';

export class FakeConnectivity implements ConnectivityPort {
  kind: ConnectivityKind = 'wifi';
  reachable = true;
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  async check(): Promise<ConnectivityKind> {
    return this.kind;
  }

  addListener(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async isReachable(): Promise<boolean> {
    return this.reachable;
  }

  /** Test control: the device switches network. */
  emit(kind: ConnectivityKind): void {
    // Set before the listeners run, so one that calls `check()` gets the new kind. A repeated kind
    // is reported again.
    this.kind = kind;
    this.listeners.forEach((l) => l(kind));
  }
}
