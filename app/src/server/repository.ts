import { debugPrint } from '../../constants';
import { platform } from '../platform';
import type { PickedImage } from '../platform/image_picker';
import { AccountDeactivate } from '../models/account_deactivate';
import { GetConfigModel } from '../models/get_config_model';
import { ConversionError, type JsonObject, type JsonValue, isJsonObject, kindOf } from '../models/json';
import { MeetingHistoryList, type MeetingHistoryModel } from '../models/meeting_history_model';
import { MeetingModel } from '../models/meeting_mode';
import { PasswordResetModel } from '../models/password_reset_model';
import { PrivacyPolicyModel } from '../models/privacy_policy_model';
import { AuthUser } from '../models/user_model';
import { showShortToast } from '../utils/validators';
import { type BackendSettings, defaultBackendSettings } from './backend_settings';
import {
  FilePart,
  type FormFields,
  HttpClient,
  HttpError,
  type HttpResponse,
  fieldText,
} from './http_client';
import { NetworkEvents } from './network_events';
import { SESSION_ENDED_REASON, SessionEvents, sessionEndedMessage } from './session_events';
import { SessionToken } from './session_token';

export { type BackendSettings, defaultBackendSettings } from './backend_settings';

/** A picked profile photo: its address names the file, its bytes are read before sending. */
export type ProfileImage = Pick<PickedImage, 'uri' | 'readBytes'>;

const SUCCESS = 'success';

/** Operations that name a user send the session token, when one is stored. */
type Caller = 'anonymous' | 'user';

/** The reply object, or none when the reply is of another shape (logged as a conversion error). */
function replyObject(record: string, data: unknown): JsonObject | null {
  if (isJsonObject(data)) return data;
  debugPrint(String(new ConversionError(record, null, `expected a map, got ${kindOf(data)}`)));
  return null;
}

/**
 * Shows the reply's text under `key` as a short toast. A missing field shows nothing; a field of
 * another kind shows nothing, is logged as a failed conversion and makes the operation fail.
 */
function toastField(record: string, reply: JsonObject, key: string): boolean {
  const value = reply[key];
  if (value === undefined || value === null) return true;
  if (typeof value !== 'string') {
    debugPrint(String(new ConversionError(record, key, `expected a text, got ${kindOf(value)}`)));
    return false;
  }
  showShortToast(value);
  return true;
}

/**
 * A rate limit (429) or an oversized request (413) comes with the backend's explanation: it is
 * shown, since the person can act on it (wait, pick a smaller photo). Other failed statuses stay
 * silent.
 */
function showStatusRefusal(error: unknown): boolean {
  if (!(error instanceof HttpError) || !isJsonObject(error.data)) return false;
  const message = error.data['message'];
  if (typeof message !== 'string' || message === '') return false;
  showShortToast(message);
  return true;
}

/**
 * True when the reply refuses `sentToken` as an ended session; the end is then reported (the
 * shell signs the user out and says so) and the operation gives none without a message of its own.
 */
async function endedSession(data: unknown, sentToken: string | null): Promise<boolean> {
  if (sentToken === null || !isJsonObject(data) || data['reason'] !== SESSION_ENDED_REASON) return false;
  if (data['status'] === SUCCESS) return false;
  const message = typeof data['message'] === 'string' && data['message'] !== '' ? data['message'] : null;
  const shown = message ?? sessionEndedMessage();
  debugPrint(`session ended: ${shown}`);
  await SessionEvents.sessionEnded(sentToken, shown);
  return true;
}

/** The reply as a log line, without any session token it may carry. */
function replyLine(reply: JsonObject): string {
  return JSON.stringify(reply, (key, value: unknown) => (key === 'token' ? undefined : value));
}

/** The last component of a file's path: the name the photo part is sent under. */
function fileName(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || 'photo';
  } catch {
    return last || 'photo';
  }
}

/** A request that got no answer at all is reported, so the shell can say why nothing happened. */
function reportUnanswered(error: unknown): void {
  if (error instanceof HttpError && error.kind === 'transport') NetworkEvents.requestFailed();
}

/** Runs an operation so that no error reaches its caller: an unexpected one is logged and gives none. */
async function guarded<T>(run: () => Promise<T | null>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    debugPrint(String(error));
    return null;
  }
}

/**
 * The client's only door to the backend. Every operation completes with its record or with
 * none; no network or reply error reaches the caller (an unreadable profile photo aside).
 */
export class Repository {
  /**
   * True once this repository has shown the backend's explanation of a 429 or 413 reply, so a
   * caller with a message of its own for a failure does not cover it up.
   */
  statusRefusalShown = false;

  constructor(
    private readonly client: HttpClient = new HttpClient(),
    private readonly settings: BackendSettings = defaultBackendSettings(),
  ) {}

  getLoginAuthUser(email: string, password: string): Promise<AuthUser | null> {
    return guarded(async () => {
      const reply = await this.post('anonymous', 'AuthUser', '/api/v100/login', [
        ['email', email],
        ['password', password],
      ]);
      if (reply === null) return null;
      return this.signedIn(reply, 'data', { logRefusal: true });
    });
  }

  getRegistrationAuthUser(name: string, email: string, password: string): Promise<AuthUser | null> {
    return guarded(async () => {
      const reply = await this.post('anonymous', 'AuthUser', '/api/v100/signup', [
        ['name', name],
        ['email', email],
        ['password', password],
      ]);
      if (reply === null) return null;
      return this.signedIn(reply, 'data', { logRefusal: false });
    });
  }

  /**
   * Registers a user signed in through Firebase Authentication. The identity's ID token goes
   * with the uid, so that a backend can check the uid instead of taking it on trust.
   */
  getFirebaseAuthUser(args: {
    email?: string | null;
    phone?: string | null;
    uid?: string | null;
  }): Promise<AuthUser | null> {
    return guarded(async () => {
      const idToken = await currentIdToken();
      const reply = await this.post('anonymous', 'AuthUser', '/api/v100/firebase_auth', [
        ['uid', args.uid],
        ['email', args.email],
        ['phone', args.phone],
        ['id_token', idToken],
        // After Sign in with Apple: the backend exchanges it for the token it revokes at deletion.
        ['apple_authorization_code', platform().identity.takeAppleAuthorizationCode?.() ?? null],
      ]);
      if (reply === null) return null;
      return this.signedIn(reply, 'message', { logRefusal: false });
    });
  }

  passResetResponse(args: { email: string }): Promise<PasswordResetModel | null> {
    return guarded(async () => {
      const reply = await this.post('anonymous', 'PasswordResetModel', '/api/v100/password_reset/', [
        ['email', args.email],
      ]);
      if (reply === null) return null;
      const model = convert(() => PasswordResetModel.fromJson(reply));
      return model?.status === SUCCESS ? model : null;
    });
  }

  hostMeeting(args: {
    meetingCode: string;
    meetingTitle?: string | null;
    userId: JsonValue;
  }): Promise<MeetingModel | null> {
    return guarded(async () => {
      const reply = await this.post('user', 'MeetingModel', '/api/v100/create_and_join_meetting/', [
        ['meeting_code', args.meetingCode],
        ['user_id', args.userId],
        ['meeting_title', args.meetingTitle],
      ]);
      if (reply === null) return null;
      const model = convert(() => MeetingModel.fromJson(reply));
      if (model === null) return null;
      if (model.status === SUCCESS) return model;
      // A refused host (a code in use, a title too long) is told to the person, as a refused join is.
      if (model.message !== null) showShortToast(model.message);
      return null;
    });
  }

  joinMeeting(args: {
    meetingCode: string;
    nickName: string;
    userId: JsonValue;
  }): Promise<MeetingModel | null> {
    return guarded(async () => {
      const reply = await this.post('user', 'MeetingModel', '/api/v100/join_meetting/', [
        ['meeting_code', args.meetingCode],
        ['user_id', args.userId],
        ['nick_name', args.nickName],
      ]);
      if (reply === null) return null;
      const model = convert(() => MeetingModel.fromJson(reply));
      if (model === null) return null;
      if (model.status === SUCCESS) return model;
      if (model.message !== null) showShortToast(model.message);
      return null;
    });
  }

  /** One page of the user's history (pages count from "1"); a fresh HTTP client for each call. */
  static meetingHistoryPagination(
    userId: JsonValue,
    page: string | number,
    settings: BackendSettings = defaultBackendSettings(),
  ): Promise<MeetingHistoryModel[] | null> {
    const repository = new Repository(new HttpClient(), settings);
    return guarded(async () => {
      const path =
        'api/v100/meeting_history_by_user_id?user_id=' +
        encodeURIComponent(fieldText(userId)) +
        '&page=' +
        encodeURIComponent(fieldText(page));
      const response = await repository.get('user', path);
      if (response === null || response.status !== 200) return null;
      if (!Array.isArray(response.data)) {
        debugPrint(
          String(
            new ConversionError('MeetingHistoryList', null, `expected a list, got ${kindOf(response.data)}`),
          ),
        );
        return null;
      }
      const data = response.data as JsonValue[];
      return convert(() => MeetingHistoryList.fromJson(data).list);
    });
  }

  /**
   * Sends the profile held in `user`, with the photo when one is given. The photo is read
   * first; when it cannot be read, that error is passed on.
   */
  async updateUserProfile(user: AuthUser, image: ProfileImage | null | undefined): Promise<AuthUser | null> {
    const photo = image ? new FilePart(await image.readBytes(), fileName(image.uri), image.uri) : null;
    return guarded(async () => {
      const reply = await this.post('user', 'AuthUser', '/api/v100/update_profile', [
        ['name', user.name],
        ['email', user.email],
        ['phone', user.phone],
        ['gender', user.gender],
        ['id', user.userId],
        ['photo', photo],
      ]);
      if (reply === null) return null;
      const updated = AuthUser.fromJson(reply);
      if (updated.status !== SUCCESS) {
        toastField('AuthUser', reply, 'data');
        return null;
      }
      await SessionToken.keepFrom(reply);
      showShortToast(SUCCESS);
      return updated;
    });
  }

  accountDeactivate(args: { reason: string; userId: JsonValue }): Promise<AccountDeactivate | null> {
    return guarded(async () => {
      const reply = await this.post('user', 'AccountDeactivate', '/api/v100/deactivate_account/', [
        ['id', args.userId],
        ['reason', args.reason],
      ]);
      if (reply === null) return null;
      const model = convert(() => AccountDeactivate.fromJson(reply));
      if (model === null) return null;
      if (model.data !== null) showShortToast(model.data);
      if (model.status !== SUCCESS) return null;
      // The account is gone: its session goes with it.
      await SessionToken.clear();
      return model;
    });
  }

  privacyPolicyResponse(): Promise<PrivacyPolicyModel | null> {
    return guarded(async () => {
      const response = await this.get('anonymous', 'api/v100/privacy_policy');
      if (response === null || response.status !== 200) return null;
      const reply = replyObject('PrivacyPolicyModel', response.data);
      if (reply === null) return null;
      return convert(() => PrivacyPolicyModel.fromJson(reply));
    });
  }

  /** The remote configuration. Silent: every failure gives none and nothing is logged. */
  async getAppConfig(): Promise<GetConfigModel | null> {
    try {
      const url =
        this.settings.baseUrl + '/api/v100/config?API-KEY=' + encodeURIComponent(this.settings.apiKey);
      const response = await this.client.get(url, {});
      if (response.status !== 200 || !isJsonObject(response.data)) return null;
      return GetConfigModel.fromJson(response.data);
    } catch {
      return null;
    }
  }

  /** The reply of a sign-in kind of operation: the user on success, else the refusal's toast. */
  private async signedIn(
    reply: JsonObject,
    messageKey: string,
    options: { logRefusal: boolean },
  ): Promise<AuthUser | null> {
    const user = AuthUser.fromJson(reply);
    if (user.status === SUCCESS) {
      await SessionToken.keepFrom(reply);
      return user;
    }
    if (!toastField('AuthUser', reply, messageKey)) return null;
    if (options.logRefusal) debugPrint(replyLine(reply));
    return null;
  }

  /** The request headers: the API key, and the session token (also given back) for operations that name a user. */
  private async headersFor(
    caller: Caller,
  ): Promise<{ headers: Record<string, string>; token: string | null }> {
    const headers: Record<string, string> = { 'API-KEY': this.settings.apiKey };
    const token = caller === 'user' ? await SessionToken.read() : null;
    if (token !== null) headers['Authorization'] = 'Bearer ' + token;
    return { headers, token };
  }

  /** POSTs the form; the reply object, or none after logging why. */
  private async post(
    caller: Caller,
    record: string,
    path: string,
    fields: FormFields,
  ): Promise<JsonObject | null> {
    const { headers, token } = await this.headersFor(caller);
    let response: HttpResponse;
    try {
      this.client.headers = headers;
      response = await this.client.post(this.settings.baseUrl + path, fields);
    } catch (error) {
      debugPrint(String(error));
      if (showStatusRefusal(error)) this.statusRefusalShown = true;
      reportUnanswered(error);
      return null;
    }
    if (await endedSession(response.data, token)) return null;
    return replyObject(record, response.data);
  }

  /** GETs the path; the response, or none after logging why. */
  private async get(caller: Caller, path: string): Promise<HttpResponse | null> {
    const { headers, token } = await this.headersFor(caller);
    let response: HttpResponse;
    try {
      this.client.headers = headers;
      response = await this.client.get(this.settings.baseUrl + path);
    } catch (error) {
      debugPrint(String(error));
      if (showStatusRefusal(error)) this.statusRefusalShown = true;
      reportUnanswered(error);
      return null;
    }
    if (await endedSession(response.data, token)) return null;
    return response;
  }
}

/** Runs a record conversion; a conversion error is logged and gives none. */
function convert<T>(build: () => T): T | null {
  try {
    return build();
  } catch (error) {
    if (!(error instanceof ConversionError)) throw error;
    debugPrint(String(error));
    return null;
  }
}

async function currentIdToken(): Promise<string | null> {
  try {
    return await platform().identity.currentIdToken();
  } catch {
    return null;
  }
}
