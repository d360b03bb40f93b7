/** The characters of a generated meeting code (62). */
export const codeAlphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** A general-purpose generator of numbers in [0, 1); one per host card. */
export type RandomSource = () => number;

/**
 * `length` characters, each drawn on its own: a uniform integer from 0 to 61 picks the
 * character at that position of the alphabet. Characters may repeat.
 */
export function getRandomString(length: number, random: RandomSource = Math.random): string {
  let result = '';
  for (let i = 0; i < length; i++) {
    const index = Math.min(codeAlphabet.length - 1, Math.floor(random() * codeAlphabet.length));
    result += codeAlphabet[index];
  }
  return result;
}

/** A hosted meeting's code: the configured prefix, unchanged, then nine random characters. */
export function makeMeetingCode(prefix: string, random: RandomSource = Math.random): string {
  return prefix + getRandomString(9, random);
}
