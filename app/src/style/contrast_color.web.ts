import type { ColorValue } from 'react-native';

const moreContrast = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

/** The style sheet that swaps in the darker shades while the browser asks for more contrast. */
export function moreContrastCss(): string {
  const lines = [...moreContrast].map(([name, color]) => `--qvx-${name}: ${color};`);
  return `@media (prefers-contrast: more) { :root { ${lines.join(' ')} } }`;
}

/**
 * A text colour that follows the system's request for more contrast: a CSS custom property that
 * falls back to the palette colour and takes the darker shade under `prefers-contrast: more`,
 * so the page follows the setting live, without drawing anything again.
 */
export function contrastColor(name: string, normal: string, more: string): ColorValue {
  moreContrast.set(name, more);
  if (typeof document !== 'undefined') {
    sheet ??= document.head.appendChild(document.createElement('style'));
    sheet.id = 'quorvix-more-contrast';
    sheet.textContent = moreContrastCss();
  }
  return `var(--qvx-${name}, ${normal})`;
}
