import { formatText } from '../i18n/text_format';
import { platform } from '../platform';
import { AppContent } from '../strings';

/**
 * A field rule: given the field's current text, nothing when the text passes, else the
 * message to show under the field.
 */
export type Validator = (value: string) => string | undefined | null;

// Anchored at the start only: whatever follows a matching beginning is not looked at.
// Inside the first class "+-/" is a range (plus sign to slash: + , - . /), kept as it is.
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function validateEmail(value: string): string | undefined {
  return emailPattern.test(value) ? undefined : AppContent.validEmailRequired;
}

/** The deactivation confirmation: exactly "DELETE", nothing before or after. */
export function validateDelete(value: string): string | undefined {
  return value === 'DELETE' ? undefined : AppContent.pleaseTypeDelete;
}

const minimumLength = 6;

/** Six or more UTF-16 code units, blanks included (passwords, the deactivation reason). */
export function validateMinLength(value: string): string | undefined {
  return value.length >= minimumLength
    ? undefined
    : formatText('minimumCharacters', { count: minimumLength });
}

/** Any text that is not empty passes, a single blank included. */
export function validateRequired(value: string): string | undefined {
  return value.length > 0 ? undefined : AppContent.fieldRequired;
}

/** Shows `message` as a short toast and returns at once. */
export function showShortToast(message: string): void {
  platform().toast.show(message, 'short');
}
