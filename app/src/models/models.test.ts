/*
 * Pins down what the reply records accept and what they write back. Loose records must keep a
 * value of any kind, while text-rule records must refuse whatever is neither a text nor null.
 * Refusals are checked by the class `ConversionError`, not by its wording, so messages can change
 * without breaking these tests. No state is shared: each test builds its own records.
 */
import { AccountDeactivate } from './account_deactivate';
import { AdsConfig, AppConfig, GetConfigModel } from './get_config_model';
import { ConversionError, type JsonObject, type JsonValue } from './json';
import { MeetingHistoryList, MeetingHistoryModel } from './meeting_history_model';
import { MeetingModel } from './meeting_mode';
import { PasswordResetModel } from './password_reset_model';
import { PrivacyPolicyModel } from './privacy_policy_model';
import { AuthUser } from './user_model';

describe('loose records', () => {
  it('keep every value as decoded, a number stays a number', () => {
    // The kinds are deliberately mixed: `toBe(7)` would fail if the id were turned into "7".
    // `email` is not given and has to come out as null.
    const user = AuthUser.fromJson({ user_id: 7, name: 'Ann', role: ['x'], gender: { a: 1 }, status: true });
    expect(user.userId).toBe(7);
    expect(user.name).toBe('Ann');
    expect(user.role).toEqual(['x']);
    expect(user.gender).toEqual({ a: 1 });
    expect(user.status).toBe(true);
    expect(user.email).toBeNull();
  });

  it('accept the empty object with every field null, and write keys in table order', () => {
    const user = AuthUser.fromJson({});
    // `every` is also true for an object without keys, so it is the list of keys below that proves
    // the fields are written at all.
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true);
    expect(Object.keys(user.toJson())).toEqual([
      'status',
      'user_id',
      'name',
      'email',
      'phone',
      'meeting_code',
      'image_url',
      'gender',
      'role',
      'join_date',
      'last_login',
    ]);
    // Object keys keep the order in which they were set, so swapping two rows of `appConfigKeys`
    // fails here.
    expect(Object.keys(AppConfig.fromJson({}).toJson())).toEqual([
      'app_name',
      'app_mode',
      'jitsi_server',
      'meeting_prefix',
      'mandatory_login',
      'allow_unauthorized_meeting_code',
    ]);
    expect(Object.keys(AdsConfig.fromJson({}).toJson())).toEqual([
      'ads_enable',
      'mobile_ads_network',
      'admob_app_id',
      'admob_banner_ads_id',
      'admob_interstitial_ads_id',
    ]);
  });

  it('can be built field by field', () => {
    const user = new AuthUser({ name: 'Bo', email: 'b@x.io' });
    // `toMatchObject` looks only at the keys named; `user_id` is among them to show that a field
    // not given is written as null, not left out.
    expect(user.toJson()).toMatchObject({ name: 'Bo', email: 'b@x.io', user_id: null });
  });
});

describe('GetConfigModel', () => {
  it('builds its parts from objects and leaves missing or null parts null', () => {
    const model = GetConfigModel.fromJson({
      app_config: { mandatory_login: true, app_mode: 'free' },
      ads_config: { ads_enable: false },
    });
    expect(model.appConfig?.mandatoryLogin).toBe(true);
    expect(model.adsConfig?.adsEnable).toBe(false);
    expect(model.adsConfig?.admobAppId).toBeNull();
    // Covers both ways a part can be absent: null for one, no key for the other.
    const empty = GetConfigModel.fromJson({ app_config: null });
    expect(empty.appConfig).toBeNull();
    expect(empty.adsConfig).toBeNull();
  });

  // The list matters as a case of its own, because `typeof []` is 'object' and only the array
  // check in `isJsonObject` turns it away.
  it.each<[string, JsonObject]>([
    ['text part', { ads_config: 'x' }],
    ['list part', { app_config: [] }],
    ['number part', { app_config: 1 }],
  ])('rejects a %s', (_, json) => {
    expect(() => GetConfigModel.fromJson(json)).toThrow(ConversionError);
  });

  it('writes only the parts it has', () => {
    const model = new GetConfigModel(new AppConfig({ meetingPrefix: 'q-' }), null);
    // The exact list of keys is compared, since a looser match would let an extra `ads_config`
    // through.
    expect(Object.keys(model.toJson())).toEqual(['app_config']);
    expect(model.toJson()['app_config']).toMatchObject({ meeting_prefix: 'q-' });
  });
});

describe('text-rule records', () => {
  it('take texts and nulls', () => {
    const meeting = MeetingModel.fromJson({ status: 'success' });
    expect(meeting.status).toBe('success');
    expect(meeting.message).toBeNull();
    expect(AccountDeactivate.fromJson({ status: 'success', data: 'gone' }).data).toBe('gone');
    expect(PrivacyPolicyModel.fromJson({ privacy_policy_text: '<p>x</p>' }).privacyPolicyText).toBe(
      '<p>x</p>',
    );
    expect(PasswordResetModel.fromJson({ message: null }).message).toBeNull();
  });

  // Each case is a function, so that the error is thrown inside `expect` and not while the table
  // is being built. The text remark fails in the check `MeetingHistoryModel` makes itself, the
  // number `joined_at` in `text`; the cast in the last case gets a plain text past the type
  // checker to the run-time check.
  it.each<[string, () => unknown]>([
    ['a number status', () => MeetingModel.fromJson({ status: 1 })],
    ['a boolean message', () => PasswordResetModel.fromJson({ message: false })],
    ['a map as data', () => AccountDeactivate.fromJson({ data: {} })],
    ['a list as policy', () => PrivacyPolicyModel.fromJson({ privacy_policy_text: [] })],
    ['a number joined_at', () => MeetingHistoryModel.fromJson({ joined_at: 5 })],
    ['a text remark', () => MeetingHistoryModel.fromJson({ remarks: 'hi' })],
    ['a non-object reply', () => MeetingModel.fromJson('x' as unknown as JsonObject)],
  ])('raise a conversion error on %s', (_, convert) => {
    expect(convert).toThrow(ConversionError);
  });
});

describe('MeetingHistoryList', () => {
  it('keeps the order of the array and writes remarks as null', () => {
    // One record has `remarks` as null and the other lacks it; both are accepted.
    const list = MeetingHistoryList.fromJson([
      { meeting_code: 'a', remarks: null },
      { meeting_code: 'b', nick_name: 'n' },
    ]);
    expect(list.list.map((m) => m.meetingCode)).toEqual(['a', 'b']);
    // The expected nulls are strict: a field left undefined would not equal them.
    expect(list.list[1].toJson()).toEqual({
      meeting_history_id: null,
      meeting_code: 'b',
      nick_name: 'n',
      user_id: null,
      joined_at: null,
      remarks: null,
    });
    // An empty page is a valid reply, not an error.
    expect(MeetingHistoryList.fromJson([]).list).toEqual([]);
  });

  // In the first case `{}` is a valid record with all fields null, so the refusal comes from the 3
  // after it.
  it.each<[string, JsonValue[]]>([
    ['a number', [{}, 3]],
    ['a list', [[]]],
    ['null', [null]],
  ])('rejects an element that is %s', (_, json) => {
    expect(() => MeetingHistoryList.fromJson(json)).toThrow(ConversionError);
  });
});
