import type { ToastPort } from '.';
import { OverlayToast } from './toast_host';

export function createToast(): ToastPort {
  return new OverlayToast();
}
