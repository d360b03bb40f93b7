import type { FastifyRequest } from 'fastify';

/** The languages of the server's pages and mails: the app's own. */
export const pageLanguages = ['en', 'es', 'de', 'ar'] as const;
export type PageLanguage = (typeof pageLanguages)[number];

/**
 * The language a request asks for in its Accept-Language header: the first of its tags, by
 * weight and then order, whose language the server has ("de-AT" takes "de"); English when none.
 */
export function acceptedLanguage(header: string | string[] | undefined): PageLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const wanted = text
    .slice(0, 1000)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: (tag ?? '').trim().toLowerCase(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.tag.length > 0 && entry.q > 0 && !Number.isNaN(entry.q))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of wanted) {
    const language = tag.split('-')[0];
    if ((pageLanguages as readonly string[]).includes(language!)) return language as PageLanguage;
  }
  return 'en';
}

export function requestLanguage(req: FastifyRequest): PageLanguage {
  return acceptedLanguage(req.headers['accept-language']);
}

export function pageDirection(language: PageLanguage): 'ltr' | 'rtl' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** Fills `{name}` placeholders of a text with the given values, each passed through `encode`. */
export function fill(
  text: string,
  values: Record<string, string | number> = {},
  encode: (value: string) => string = (value) => value,
): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? encode(String(values[name])) : whole,
  );
}
