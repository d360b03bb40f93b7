import { IntlMessageFormat } from 'intl-messageformat';

import type { TextValues } from './text_format';

const formats = new Map<string, IntlMessageFormat>();

/** A text in ICU message syntax, formatted for `locale` (its plural rules and digits). */
export function formatMessage(text: string, locale: string, values: TextValues): string {
  const key = `${locale}\u0000${text}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new IntlMessageFormat(text, locale);
    formats.set(key, format);
  }
  const out = format.format<string>(values);
  return Array.isArray(out) ? out.join('') : String(out);
}
