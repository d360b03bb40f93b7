/*
 * Keeps the text in memory; while failWrite is set, a write rejects and the old text stays.
 */
import type { ClipboardPort } from '.';

export class FakeClipboard implements ClipboardPort {
  text = '';
  failWrite = false;

  async setString(text: string): Promise<void> {
    if (this.failWrite) throw new Error('clipboard write refused');
    this.text = text;
  }

  async getString(): Promise<string> {
    return this.text;
  }
}
