import type { ToastDuration, ToastPort } from '.';

/** What the mounted toast host does with a toast. */
export type ShowToast = (message: string, duration: ToastDuration) => void;

/** The mounted toast hosts (one at the root). */
export const toastListeners = new Set<ShowToast>();

/**
 * A toast drawn by the app itself (iOS and the web have no system toast): handed to the toast
 * host at the root, which draws it. Kept apart from the host's view so that start-up, which
 * installs the port, does not load the views and animations the host draws with.
 */
export class OverlayToast implements ToastPort {
  show(message: string, duration: ToastDuration): void {
    toastListeners.forEach((listener) => listener(message, duration));
  }
}
