import { type NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';

import type { PushPort } from '.';

export function createPush(): PushPort {
  return {
    async initialize(appId, onNotification) {
      OneSignal.initialize(appId);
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
  };
}
