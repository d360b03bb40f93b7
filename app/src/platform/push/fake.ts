import type { NotificationPermission, PushPort } from '.';

export class FakePush implements PushPort {
  appId: string | null = null;
  private onNotification: (() => void) | null = null;
  /** Test control: what the system says before and after its question. */
  permission: NotificationPermission = 'unasked';
  /** Test control: the person's answer to the system's question. */
  answer = true;
  /** How many times the system's question was shown. */
  requests = 0;

  async initialize(appId: string, onNotification: () => void): Promise<void> {
    this.appId = appId;
    this.onNotification = onNotification;
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.requests += 1;
    this.permission = this.answer ? 'granted' : 'refused';
    return this.answer;
  }

  /** Test control: a notification arrives. */
  receive(): void {
    this.onNotification?.();
  }
}
