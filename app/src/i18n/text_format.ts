import { printLog } from '../../constants';
import { AppContent } from '../strings';
import { activeLanguage } from './active_language';
import { englishCode, pseudoCode } from './languages';
import { englishTexts, type TextKey } from './text_keys';

/** What a text's placeholders stand for: a name, a code, a count. */
export type TextValues = Readonly<Record<string, string | number>>;

type MessageFormatter = (text: string, locale: string, values: TextValues) => string;

// ICU message formatting (plural and select forms), fetched with the first catalogue that is not
// English: the English texts have plain placeholders only, so the first screen does without it.
let icu: MessageFormatter | null = null;

export function installMessageFormatter(formatter: MessageFormatter): void {
  icu = formatter;
}

const placeholder = /\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}/g;
const plainPlaceholdersOnly = /^[^{}]*(?:\{\s*[A-Za-z_][A-Za-z0-9_]*\s*\}[^{}]*)*$/;

/** `text` with its plain placeholders filled in; a placeholder without a value stays as it is. */
export function substitute(text: string, values: TextValues): string {
  return text.replace(placeholder, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The text of `key` in the language shown, its placeholders filled in with `values` (a value is
 * set in as it stands, never read as a message itself). A translation that cannot be formatted
 * shows the English text, and the log says so.
 */
export function formatText(key: TextKey, values: TextValues): string {
  const text = AppContent[key] as string;
  const language = activeLanguage();
  const plain = plainPlaceholdersOnly.test(text);
  if (icu !== null && (language !== englishCode || !plain)) {
    try {
      return icu(text, language, values);
    } catch (error: unknown) {
      printLog(`language: ${key} of ${language} could not be formatted: ${String(error)}`);
      return substitute(englishTexts[key], values);
    }
  }
  return substitute(plain ? text : englishTexts[key], values);
}

// The pseudo-locale's marking, installed with its catalogue (so the first screen does without it).
let pseudoMarking: ((text: string) => string) | null = null;

export function installPseudoMarking(mark: (text: string) => string): void {
  pseudoMarking = mark;
}

/**
 * A text that comes from elsewhere than the catalogues (a date from Intl, a country's name from
 * its table): in the pseudo-locale marked as its own texts are, so that it shows which formatter
 * it went through; in any other language as it is.
 */
export function markedForPseudo(text: string, language: string = activeLanguage()): string {
  return language === pseudoCode && pseudoMarking !== null ? pseudoMarking(text) : text;
}
