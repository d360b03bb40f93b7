/*
 * Turns the password-reset JSON reply into two nullable strings, reading both from the map that
 * requireObject returns rather than from the raw argument.
 */
import { type JsonObject, requireObject, text } from './json';

/** Reply of the password-reset endpoint (text rule). */
export class PasswordResetModel {
  constructor(
    public status: string | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PasswordResetModel {
    const map = requireObject('PasswordResetModel', json);
    return new PasswordResetModel(
      text('PasswordResetModel', map, 'status'),
      text('PasswordResetModel', map, 'message'),
    );
  }
}
