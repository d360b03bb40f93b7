/*
 * Counts the openings and gives back a settable answer, without opening any page.
 */
import type { AppStorePort } from '.';

export class FakeAppStore implements AppStorePort {
  opened = 0;
  answer = 'opened https://play.google.com/store/apps/details?id=app.quorvix.meet';

  async openStorePage(): Promise<string> {
    this.opened += 1;
    return this.answer;
  }
}
