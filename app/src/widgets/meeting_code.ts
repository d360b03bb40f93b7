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

let keptHostCode: string | null = null;

/**
 * The host card's code: the one made earlier in this run, until it is hosted or the person asks
 * for a new one, so that an invitation already sent stays good across sign-in and navigation.
 */
export function hostCardCode(prefix: string, random: RandomSource = Math.random): string {
  keptHostCode ??= makeMeetingCode(prefix, random);
  return keptHostCode;
}

/** A fresh code for the host card, kept from now on. */
export function newHostCardCode(prefix: string, random: RandomSource = Math.random): string {
  keptHostCode = makeMeetingCode(prefix, random);
  return keptHostCode;
}

/** `code` was hosted: the next host card makes a code of its own. */
export function hostCardCodeHosted(code: string): void {
  if (keptHostCode === code) keptHostCode = null;
}

/** Forgets the kept code, as a new run would (tests). */
export function forgetHostCardCode(): void {
  keptHostCode = null;
}
