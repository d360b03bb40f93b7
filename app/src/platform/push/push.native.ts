import { type NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';

import type { PushPort } from '.';

export function createPush(): PushPort {
  // The SDK takes questions only once it has been initialised.
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  return {
    async initialize(appId, onNotification) {
      OneSignal.initialize(appId);
      markReady();
      OneSignal.Notifications.addEventListener(
        'foregroundWillDisplay',
        (event: NotificationWillDisplayEvent) => {
          // Must be called synchronously: show the notification as a system one.
          event.preventDefault();
          event.getNotification().display();
          onNotification();
        },
      );
    },
    async notificationPermission() {
      await ready;
      if (await OneSignal.Notifications.getPermissionAsync()) return 'granted';
      return (await OneSignal.Notifications.canRequestPermission()) ? 'unasked' : 'refused';
    },
    async requestNotificationPermission() {
      await ready;
      // No detour to the system settings: a refusal stands.
      return OneSignal.Notifications.requestPermission(false);
    },
  };
}
