/*
 * Records accepted starts and global listeners in public arrays, so a test can inspect them and
 * call the listeners itself.
 */
import type { ConferenceListener, ConferenceOptions, ConferencePort, GlobalConferenceListener } from '.';

export class FakeConference implements ConferencePort {
  readonly started: { options: ConferenceOptions; listener: ConferenceListener }[] = [];
  readonly listeners: GlobalConferenceListener[] = [];
  failStart: Error | null = null;

  async joinMeeting(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    // Checked before recording: a refused start leaves no entry in `started`.
    if (this.failStart) throw this.failStart;
    this.started.push({ options, listener });
  }

  addListener(listener: GlobalConferenceListener): void {
    this.listeners.push(listener);
  }

  removeAllListeners(): void {
    // Emptied in place, so an array a test already holds empties too.
    this.listeners.length = 0;
  }
}
