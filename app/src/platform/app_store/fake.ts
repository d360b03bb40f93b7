import type { AppStorePort } from '.';

export class FakeAppStore implements AppStorePort {
  opened = 0;

  async openStorePage(): Promise<void> {
    this.opened += 1;
  }
}
