/*
 * Gives the browser the overlay toast, which the mounted toast host draws.
 */
import type { ToastPort } from '.';
import { OverlayToast } from './overlay_toast';

export function createToast(): ToastPort {
  return new OverlayToast();
}
