// The check of a catalogue against the English texts, for the build (scripts/operator_locales.js)
// and the catalogue tests: it never goes into the app.
import { IntlMessageFormat } from 'intl-messageformat';

// Element kinds of the ICU message parser's tree.
const ARGUMENT_KINDS = new Set([1, 2, 3, 4, 5, 6, 8]);
const PLURAL = 6;

interface Element {
  type: number;
  value?: string;
  options?: Record<string, { value: Element[] }>;
  pluralType?: 'cardinal' | 'ordinal';
  children?: Element[];
}

function parse(text: string, locale: string): Element[] {
  return new IntlMessageFormat(text, locale).getAst() as unknown as Element[];
}

function walk(elements: Element[], visit: (element: Element) => void): void {
  for (const element of elements) {
    visit(element);
    if (element.children) walk(element.children, visit);
    for (const option of Object.values(element.options ?? {})) walk(option.value, visit);
  }
}

function placeholders(elements: Element[]): Set<string> {
  const names = new Set<string>();
  walk(elements, (element) => {
    if (ARGUMENT_KINDS.has(element.type) && typeof element.value === 'string') names.add(element.value);
  });
  return names;
}

function pluralProblem(elements: Element[], locale: string): string | null {
  let problem: string | null = null;
  walk(elements, (element) => {
    if (problem !== null || element.type !== PLURAL) return;
    const options = Object.keys(element.options ?? {});
    const categories = new Intl.PluralRules(locale, {
      type: element.pluralType ?? 'cardinal',
    }).resolvedOptions().pluralCategories as string[];
    const wrong = options.filter((option) => !/^=\d+$/.test(option) && !categories.includes(option));
    if (wrong.length > 0)
      problem = `the plural form of {${element.value}} has case "${wrong[0]}", which ${locale} does not use (it has ${categories.join(', ')})`;
  });
  return problem;
}

/**
 * What is wrong with a catalogue against the English texts, one line per fault: a key English
 * does not have, a text that is not one, a message that does not parse, placeholders other than
 * English's, a plural or select form without "other" or with a case the language has not.
 */
export function catalogueProblems(
  english: Readonly<Record<string, string>>,
  allowedKeys: readonly string[],
  catalogue: Readonly<Record<string, unknown>>,
  locale: string,
): string[] {
  const problems: string[] = [];
  const allowed = new Set(allowedKeys);
  for (const [key, text] of Object.entries(catalogue)) {
    if (!allowed.has(key)) {
      problems.push(`${key}: unknown key`);
      continue;
    }
    if (typeof text !== 'string') {
      problems.push(`${key}: not a text`);
      continue;
    }
    let elements: Element[];
    try {
      elements = parse(text, locale);
    } catch (error: unknown) {
      const reason = (error as Error).message.split('\n')[0];
      problems.push(
        reason === 'MISSING_OTHER_CLAUSE'
          ? `${key}: a plural or select form has no "other" case`
          : `${key}: the message does not parse (${reason})`,
      );
      continue;
    }
    const want = placeholders(parse(english[key], 'en'));
    const have = placeholders(elements);
    const missing = [...want].filter((name) => !have.has(name));
    const extra = [...have].filter((name) => !want.has(name));
    if (missing.length > 0) problems.push(`${key}: missing placeholder {${missing.join('}, {')}}`);
    if (extra.length > 0)
      problems.push(`${key}: placeholder {${extra.join('}, {')}} that English does not have`);
    const plural = pluralProblem(elements, locale);
    if (plural !== null) problems.push(`${key}: ${plural}`);
  }
  return problems;
}
