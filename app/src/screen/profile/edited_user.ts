import type { JsonValue } from '../../models/json';
import { AuthUser } from '../../models/user_model';

/** The values sent for the three gender choices, in the order of the radios. */
export const genderValues = ['Male', 'Female', 'Other'] as const;

/**
 * The user to send on "Save Changes": everything from the user the editor was opened with,
 * except that a field's text replaces the stored name, e-mail or phone when it is not empty,
 * and the gender is the selected one (possibly still the stored value, or none).
 */
export function buildEditedUser(
  user: AuthUser,
  fields: { name: string; email: string; phone: string },
  gender: JsonValue,
): AuthUser {
  const edited = (text: string, stored: JsonValue): JsonValue => (text !== '' ? text : stored);
  return new AuthUser({
    status: user.status,
    userId: user.userId,
    name: edited(fields.name, user.name),
    email: edited(fields.email, user.email),
    phone: edited(fields.phone, user.phone),
    meetingCode: user.meetingCode,
    imageUrl: user.imageUrl,
    gender,
    role: user.role,
    joinDate: user.joinDate,
    lastLogin: user.lastLogin,
  });
}

/** A field's first text: the stored value as text, or empty when there is none. */
export function fieldText(value: JsonValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}
