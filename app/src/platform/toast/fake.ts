/*
 * Records toasts in the order they were shown instead of drawing them.
 */
import type { ToastDuration, ToastPort } from '.';

export class FakeToast implements ToastPort {
  readonly shown: { message: string; duration: ToastDuration }[] = [];

  show(message: string, duration: ToastDuration): void {
    this.shown.push({ message, duration });
  }

  /**
   * Built anew on each read, so changing the result leaves `shown` alone.
   */
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
