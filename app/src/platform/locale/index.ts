/** Which way a language's text runs. */
export type TextDirection = 'ltr' | 'rtl';

/**
 * What the device says about the person's languages, and the one place that lays the app out
 * for the language chosen.
 */
export interface LocalePort {
  /** The person's preferred languages as BCP 47 tags, most preferred first (may be empty). */
  preferredLanguages(): readonly string[];
  /**
   * Lays the app out for a language: the page's `lang` and `dir` on the web, the layout
   * direction on phones. 'restart' when the new direction takes hold only once the app has
   * started again (phones read it at start).
   */
  applyLanguage(tag: string, direction: TextDirection): 'applied' | 'restart';
  /** Starts the app again, so that a changed direction takes hold. */
  restart(): Promise<void>;
}
