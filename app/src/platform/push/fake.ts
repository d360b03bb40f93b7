import type { PushPort } from '.';

export class FakePush implements PushPort {
  appId: string | null = null;
  private onNotification: (() => void) | null = null;

  async initialize(appId: string, onNotification: () => void): Promise<void> {
    this.appId = appId;
    this.onNotification = onNotification;
  }

  /** Test control: a notification arrives. */
  receive(): void {
    this.onNotification?.();
  }
}
