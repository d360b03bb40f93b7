/*
 * Pins down what the field rules accept, one table per rule: a passing text gives undefined, a
 * failing one the rule's exact message. The less usual rows mark the edges, such as text after a
 * matched beginning or characters that take two code units. The last test follows a toast to the
 * platform's fake.
 */
import { fakePlatform } from '../platform/fakes';
import {
  showShortToast,
  validateDelete,
  validateEmail,
  validateMinLength,
  validateRequired,
} from './validators';

const emailMessage = 'valid email is required !';

describe('validateEmail', () => {
  // The pattern needs a first domain label of letters and digits, a dot and one letter; the rest
  // is not read. In "c0m" the match is complete at "c". With "mail.exa-mple.com" it is complete
  // before the hyphen, but in "exa-mple.com" the hyphen comes before the dot, so nothing matches.
  test.each([
    ['a plain address', 'user@example.com', true],
    ['capitals, dots and a plus sign', 'Name.Last+tag@Example.ORG', true],
    ['trailing text after the top-level label', 'user@example.com and more', true],
    ['a second at sign after the domain', 'user@example.com@other', true],
    ['digits after the top-level letters', 'user@example.c0m', true],
    ['the comma of the "+-/" range', 'a,b@example.com', true],
    ['the hyphen of the "+-/" range', 'a-b@example.com', true],
    ['the slash of the "+-/" range', 'a/b@example.com', true],
    ['a hyphen in a later domain label', 'user@mail.exa-mple.com', true],
    ['digits in the first domain label', 'user@123.io', true],
    ['a hyphen in the first domain label', 'user@exa-mple.com', false],
    ['a character just outside the range', 'a"b@example.com', false],
    ['an underscore in the first domain label', 'user@exam_ple.com', false],
    ['a leading blank (anchored at the start)', ' user@example.com', false],
    ['the empty text', '', false],
    ['no at sign', 'userexample.com', false],
    ['no dot after the domain', 'user@example', false],
    ['digits only after the dot', 'user@example.123', false],
    ['an empty first domain label', 'user@.com', false],
    ['an empty local part', '@example.com', false],
    ['a letter outside ASCII in the local part', 'üser@example.com', false],
  ])('%s: %j', (_case, value, passes) => {
    expect(validateEmail(value)).toBe(passes ? undefined : emailMessage);
  });
});

describe('the minimum-length rule', () => {
  // The limit is inclusive: five characters fail and six pass.
  test.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true], // blanks count
    ['😀😀', false], // four UTF-16 code units
    ['😀😀😀', true], // six
  ])('%j', (value, passes) => {
    expect(validateMinLength(value)).toBe(passes ? undefined : 'minimum 6 character are required !');
  });
});

describe('the required-field rule', () => {
  // Nothing is trimmed, so a single blank counts as filled in.
  test.each([
    ['', false],
    [' ', true],
    ['x', true],
  ])('%j', (value, passes) => {
    expect(validateRequired(value)).toBe(passes ? undefined : 'field is required!');
  });
});

describe('validateDelete', () => {
  // The comparison is strict: another case or one extra blank at either end fails.
  test.each([
    ['DELETE', true],
    ['delete', false],
    ['Delete', false],
    ['DELETE ', false],
    [' DELETE', false],
    ['', false],
  ])('%j', (value, passes) => {
    expect(validateDelete(value)).toBe(passes ? undefined : 'Please Type Delete');
  });
});

test('showShortToast shows the message for the short duration', () => {
  showShortToast('Meeting ID copied to clipboard');
  // The whole list is compared, so a second toast would fail the test too.
  expect(fakePlatform().toast.shown).toEqual([
    { message: 'Meeting ID copied to clipboard', duration: 'short' },
  ]);
});
