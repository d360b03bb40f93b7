import { activeDirection } from './active_language';

// Unicode's left-to-right isolate and its end: the text between runs left to right and leaves
// the order of the words around it alone.
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A code, an e-mail address, a phone number or a link set into a text of the language shown:
 * kept left to right inside right-to-left text, and left exactly as it is otherwise.
 */
export function keepLeftToRight(text: string): string {
  return activeDirection() === 'rtl' && text.length > 0 ? LRI + text + PDI : text;
}

const mirrored = { transform: [{ scaleX: -1 }] } as const;

/** The style of an icon that points along the text (a forward arrow): turned round in right-to-left. */
export function mirroredInRtl(): typeof mirrored | null {
  return activeDirection() === 'rtl' ? mirrored : null;
}
