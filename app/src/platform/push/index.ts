/**
 * Whether the system shows the app's notifications: allowed; refused (or no longer asked by the
 * system); not asked yet; or not offered on this platform at all.
 */
export type NotificationPermission = 'granted' | 'refused' | 'unasked' | 'unavailable';

export interface PushPort {
  /** Registers with the push service; `onNotification` runs for every notification received. */
  initialize(appId: string, onNotification: () => void): Promise<void>;
  notificationPermission(): Promise<NotificationPermission>;
  /** Shows the system's question; resolves with whether the person allowed notifications. */
  requestNotificationPermission(): Promise<boolean>;
}
