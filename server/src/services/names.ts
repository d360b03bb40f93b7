/**
 * Characters that change how the text around them is shown without being
 * seen: bidirectional embeddings, overrides and isolates, zero-width and
 * invisible format characters, line and paragraph separators, the byte-order
 * mark and invisible fillers. A name holding one can pass for another
 * name. Variation selectors and tag characters stay: emoji are made of them.
 */
const INVISIBLE =
  /\u034f|\u17b4|\u17b5|[\u00ad\u061c\u115f\u1160\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb]/;

// Zero-width joiner and non-joiner: needed inside words of some scripts and inside emoji
// sequences, so allowed between two visible characters, never at an edge or next to a blank.
const JOINER_OUT_OF_PLACE = /(^|[\s\u200c\u200d])[\u200c\u200d]|[\u200c\u200d]($|\s)/u;

/** True when `text` holds a character no name may hold. */
export function hasInvisibleCharacter(text: string): boolean {
  return INVISIBLE.test(text) || JOINER_OUT_OF_PLACE.test(text);
}

/** `text` without the characters no name may hold (for names taken from identity tokens). */
export function withoutInvisibleCharacters(text: string): string {
  let out = '';
  for (const ch of text) {
    if (INVISIBLE.test(ch)) continue;
    out += ch;
  }
  return out.replace(/^[\u200c\u200d\s]+|[\u200c\u200d\s]+$/g, '').replace(/[\u200c\u200d]{2,}/g, '\u200d');
}
