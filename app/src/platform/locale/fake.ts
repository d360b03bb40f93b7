import type { LocalePort, TextDirection } from '.';

export class FakeLocale implements LocalePort {
  languages: string[] = ['en-US'];
  /** What the last `applyLanguage` was given. */
  applied: { tag: string; direction: TextDirection } | null = null;
  /** The direction the app was started in; a different one asks for a restart. */
  startedDirection: TextDirection = 'ltr';
  restarts = 0;

  preferredLanguages(): readonly string[] {
    return [...this.languages];
  }

  applyLanguage(tag: string, direction: TextDirection): 'applied' | 'restart' {
    this.applied = { tag, direction };
    return direction === this.startedDirection ? 'applied' : 'restart';
  }

  async restart(): Promise<void> {
    this.restarts += 1;
  }
}
