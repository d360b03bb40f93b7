import { activeLanguage } from './active_language';
import { englishCode, pseudoCode } from './languages';
import { markedForPseudo } from './text_format';

const backendTime = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A time as the backend sends it ("YYYY-MM-DD HH:MM:SS", in UTC), for the language shown: in
 * English exactly as sent; in other languages the date and time of the device's time zone in
 * that language's own way (in the pseudo-locale, English's way made pseudo, so that a date left
 * to another formatter shows). A text of any other shape is shown as it came.
 */
export function formatBackendTime(text: string, language: string = activeLanguage()): string {
  if (language === englishCode) return text;
  const match = backendTime.exec(text.trim());
  if (!match) return text;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const time = new Date(Date.UTC(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s));
  if (Number.isNaN(time.getTime()) || time.getUTCMonth() !== mo - 1 || time.getUTCDate() !== d) return text;
  try {
    if (language === pseudoCode)
      return markedForPseudo(
        new Intl.DateTimeFormat(englishCode, { dateStyle: 'medium', timeStyle: 'short' }).format(time),
        language,
      );
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(time);
  } catch {
    return text;
  }
}
