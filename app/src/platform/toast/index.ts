export type ToastDuration = 'short' | 'long';

export interface ToastPort {
  /** Shows a message for the platform's short or long duration; returns at once. */
  show(message: string, duration: ToastDuration): void;
}
