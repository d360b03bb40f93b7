/*
 * Chooses the phone's toast: the system's own on Android, otherwise the overlay toast, which needs
 * a mounted toast host to be seen.
 */
import { Platform, ToastAndroid } from 'react-native';

import type { ToastPort } from '.';
import { OverlayToast } from './overlay_toast';

class AndroidToast implements ToastPort {
  show(message: string, duration: 'short' | 'long'): void {
    ToastAndroid.show(message, duration === 'short' ? ToastAndroid.SHORT : ToastAndroid.LONG);
  }
}

export function createToast(): ToastPort {
  return Platform.OS === 'android' ? new AndroidToast() : new OverlayToast();
}
