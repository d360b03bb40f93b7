/*
 * Converts a page of past meetings from the decoded reply and back, record by record. The first
 * element or field that does not fit raises a `ConversionError`, so a page is built whole or not
 * at all. Numbers are not turned into text: a user id of 5 is refused, "5" is accepted.
 */
import {
  ConversionError,
  type JsonObject,
  type JsonValue,
  isJsonObject,
  kindOf,
  requireObject,
  text,
} from './json';

export type MeetingHistoryFields = {
  meetingHistoryId: string | null;
  meetingCode: string | null;
  nickName: string | null;
  userId: string | null;
  joinedAt: string | null;
};

/** One past meeting of the user (text rule). `remarks` is always null. */
export class MeetingHistoryModel implements MeetingHistoryFields {
  meetingHistoryId: string | null = null;
  meetingCode: string | null = null;
  nickName: string | null = null;
  userId: string | null = null;
  joinedAt: string | null = null;
  readonly remarks: null = null;

  constructor(fields: Partial<MeetingHistoryFields> = {}) {
    // `Object.assign` would copy an undefined over a null default; `fromJson` never passes one,
    // since `text` gives null for a missing key.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): MeetingHistoryModel {
    const map = requireObject('MeetingHistoryModel', json);
    const field = (key: string) => text('MeetingHistoryModel', map, key);
    const model = new MeetingHistoryModel({
      meetingHistoryId: field('meeting_history_id'),
      meetingCode: field('meeting_code'),
      nickName: field('nick_name'),
      userId: field('user_id'),
      joinedAt: field('joined_at'),
    });
    const remarks = map['remarks'];
    // Missing and null both pass; anything else is refused, even an empty text.
    if (remarks !== undefined && remarks !== null) {
      throw new ConversionError('MeetingHistoryModel', 'remarks', `expected null, got ${kindOf(remarks)}`);
    }
    return model;
  }

  toJson(): JsonObject {
    return {
      meeting_history_id: this.meetingHistoryId,
      meeting_code: this.meetingCode,
      nick_name: this.nickName,
      user_id: this.userId,
      joined_at: this.joinedAt,
      remarks: null,
    };
  }
}

/** One page of meeting history, in the order of the reply's array. */
export class MeetingHistoryList {
  constructor(public list: MeetingHistoryModel[] = []) {}

  static fromJson(json: JsonValue[]): MeetingHistoryList {
    // The declared type says nothing about what a decoded reply really holds, so the check is made
    // at run time.
    if (!Array.isArray(json))
      throw new ConversionError('MeetingHistoryList', null, `expected a list, got ${kindOf(json)}`);
    return new MeetingHistoryList(
      json.map((element, index) => {
        // The index serves as the key in the error: `[{}, 3]` gives `MeetingHistoryList."1":
        // expected a map, got number`. The record's own check would not tell the position.
        if (!isJsonObject(element)) {
          throw new ConversionError(
            'MeetingHistoryList',
            String(index),
            `expected a map, got ${kindOf(element)}`,
          );
        }
        return MeetingHistoryModel.fromJson(element);
      }),
    );
  }
}
