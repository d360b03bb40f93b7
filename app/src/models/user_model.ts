/*
 * Holds a user record as raw JSON values and converts it from and to JSON. The constructor,
 * fromJson and toJson all loop over authUserKeys, so that table decides which fields are copied
 * and under which key. A new field needs a row there as well as its declaration, or the loops pass
 * over it.
 */
import { type JsonObject, type JsonValue, loose, requireObject } from './json';

export type AuthUserFields = {
  status: JsonValue;
  userId: JsonValue;
  name: JsonValue;
  email: JsonValue;
  phone: JsonValue;
  meetingCode: JsonValue;
  imageUrl: JsonValue;
  gender: JsonValue;
  role: JsonValue;
  joinDate: JsonValue;
  lastLogin: JsonValue;
};

/** Field names with their JSON keys, in field-number order (also the store's field numbers). */
export const authUserKeys = [
  ['status', 'status'],
  ['userId', 'user_id'],
  ['name', 'name'],
  ['email', 'email'],
  ['phone', 'phone'],
  ['meetingCode', 'meeting_code'],
  ['imageUrl', 'image_url'],
  ['gender', 'gender'],
  ['role', 'role'],
  ['joinDate', 'join_date'],
  ['lastLogin', 'last_login'],
] as const satisfies readonly (readonly [keyof AuthUserFields, string])[];

/** The signed-in user. Loose rule: every field holds whatever JSON value the backend sent. */
export class AuthUser implements AuthUserFields {
  status: JsonValue = null;
  userId: JsonValue = null;
  name: JsonValue = null;
  email: JsonValue = null;
  phone: JsonValue = null;
  meetingCode: JsonValue = null;
  imageUrl: JsonValue = null;
  gender: JsonValue = null;
  role: JsonValue = null;
  joinDate: JsonValue = null;
  lastLogin: JsonValue = null;

  constructor(fields?: Partial<AuthUserFields>) {
    if (fields === undefined) return;
    for (let i = 0; i < authUserKeys.length; i += 1) {
      const field = authUserKeys[i][0];
      const value = fields[field];
      // Just undefined is skipped, so an explicit null is assigned like other values; { phone:
      // undefined } leaves phone at its null default.
      if (value !== undefined) this[field] = value;
    }
  }

  static fromJson(json: JsonObject): AuthUser {
    const map = requireObject('AuthUser', json);
    const user = new AuthUser();
    for (const [field, key] of authUserKeys) user[field] = loose(map, key);
    return user;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Writes a key for each row of the table, so a field that was not set goes out as null instead
    // of being left out.
    for (const [field, key] of authUserKeys) json[key] = this[field];
    return json;
  }
}
