/*
 * Converts a reply of two fields both ways: each must be a text or null, and a missing one is
 * read, and later written, as null.
 */
import { type JsonObject, requireObject, text } from './json';

/** Reply of the host and join endpoints (text rule). */
export class MeetingModel {
  constructor(
    public status: string | null = null,
    public message: string | null = null,
  ) {}

  static fromJson(json: JsonObject): MeetingModel {
    const map = requireObject('MeetingModel', json);
    return new MeetingModel(text('MeetingModel', map, 'status'), text('MeetingModel', map, 'message'));
  }

  toJson(): JsonObject {
    return { status: this.status, message: this.message };
  }
}
