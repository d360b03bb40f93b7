import { AppContent } from '../strings';

/** The keys of the texts a catalogue may give: every text of `AppContent`. */
export type TextKey = {
  [K in keyof typeof AppContent]: (typeof AppContent)[K] extends string ? K : never;
}[Exclude<keyof typeof AppContent, 'prototype'>];

/** A language's texts by key; a key it leaves out keeps the English text. */
export type Catalogue = Partial<Record<TextKey, string>>;

/** Codes and marks rather than words: every language shows them as English does. */
export const fixedTextKeys: readonly TextKey[] = [
  'initialCountrySelection',
  'selectedCountryCode',
  'phonAuthHintValue',
  'tabsMeetingEmptyText',
];

/** The English texts as the bundle has them, taken before any catalogue is applied. */
export const englishTexts: Readonly<Record<TextKey, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(AppContent).filter((entry): entry is [TextKey, string] => typeof entry[1] === 'string'),
  ) as Record<TextKey, string>,
);

/** The keys a translation gives, in the order of `AppContent`. */
export const translatedTextKeys: readonly TextKey[] = (Object.keys(englishTexts) as TextKey[]).filter(
  (key) => !fixedTextKeys.includes(key),
);
