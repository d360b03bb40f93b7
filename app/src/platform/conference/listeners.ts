import type { ConferenceListener, ConferenceMessage, GlobalConferenceListener } from '.';

type ConferenceEvent = keyof ConferenceListener;

/**
 * The global listeners of one adapter, and the listener of the conference that is open.
 * Every event goes to the conference's own listener first, then to each global one; a listener
 * that throws does not keep the event from the others.
 */
export class ConferenceListeners {
  private readonly global: GlobalConferenceListener[] = [];

  add(listener: GlobalConferenceListener): void {
    this.global.push(listener);
  }

  removeAll(): void {
    this.global.length = 0;
  }

  get count(): number {
    return this.global.length;
  }

  emit(event: ConferenceEvent, message: ConferenceMessage, own: ConferenceListener | null): void {
    for (const listener of [own, ...this.global]) {
      if (!listener) continue;
      try {
        listener[event](message);
      } catch {
        // A broken listener must not stop the conference's other listeners.
      }
    }
  }

  error(error: unknown): void {
    for (const listener of [...this.global]) {
      try {
        listener.onError(error);
      } catch {
        // As above.
      }
    }
  }
}
