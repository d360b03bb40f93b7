import { FontFamilies } from './fonts';

/**
 * The web: the page itself declares the faces (`public/index.html`: WOFF2, `font-display: swap`,
 * the two weights the styles use), so no script carries fonts. Start-up only asks the browser to
 * fetch them now, while the splash shows, and does not wait: text drawn before they arrive uses
 * the fallback face and swaps.
 */
export function loadAppFonts(): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: { load(font: string): Promise<unknown> } } }).document
    ?.fonts;
  for (const family of [FontFamilies.regular, FontFamilies.bold])
    void fonts?.load(`16px ${family}`).catch(() => undefined);
  return Promise.resolve();
}
