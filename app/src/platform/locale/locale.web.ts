import type { LocalePort } from '.';

interface PageLike {
  navigator?: { languages?: readonly string[]; language?: string };
  document?: { documentElement?: { lang: string; dir: string } };
  location?: { reload(): void };
}

export function createLocale(page: PageLike = globalThis as PageLike): LocalePort {
  return {
    preferredLanguages() {
      const nav = page.navigator;
      const list = nav?.languages && nav.languages.length > 0 ? nav.languages : [nav?.language];
      return list.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
    },
    applyLanguage(tag, direction) {
      // The browser mirrors flex rows and logical margins by the page's direction at once.
      const root = page.document?.documentElement;
      // Written only where it differs: the page of an English build is left as it was served.
      if (root && root.lang !== tag) root.lang = tag;
      if (root && (root.dir || 'ltr') !== direction) root.dir = direction;
      return 'applied';
    },
    async restart() {
      page.location?.reload();
    },
  };
}
