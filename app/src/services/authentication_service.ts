import { debugPrint, personalDataInLog } from '../../constants';
import type { AuthUser } from '../models/user_model';
import type { Box } from '../store/box';
import { BoxNames, singleEntryKey } from '../store/record_adapters';
import { Store } from '../store/store';
import { StoreError } from '../store/store_error';

// The fields of a user that name or reach a person: a release's log shows only that they are set.
const personalFields = ['name', 'email', 'phone', 'meeting_code', 'image_url', 'gender'];

function withoutPersonalData(json: Record<string, unknown>): Record<string, unknown> {
  const out = { ...json };
  for (const key of personalFields) if (out[key] !== null && out[key] !== undefined) out[key] = '(hidden)';
  return out;
}

/** The signed-in user, kept under key 0 of the box "user"; an empty box means nobody is signed in. */
export class AuthService {
  private readonly box: Box<AuthUser>;

  /** Binds to the open box "user" (start-up opens it before any service exists). */
  constructor(box: Box<AuthUser> = Store.box<AuthUser>(BoxNames.user)) {
    this.box = box;
  }

  getUser(): AuthUser | null {
    return this.box.get(singleEntryKey) ?? null;
  }

  /** Logs the user's JSON form (a raw debug line), then stores it; completes once it is on file. */
  async updateUser(user: AuthUser): Promise<void> {
    if (user === null || user === undefined) throw new StoreError('updateUser needs a user.');
    debugPrint(JSON.stringify(personalDataInLog() ? user.toJson() : withoutPersonalData(user.toJson())));
    await this.box.put(singleEntryKey, user);
  }

  deleteUser(): Promise<void> {
    return this.box.delete(singleEntryKey);
  }
}
