import { type JsonObject, requireObject, text } from './json';

/** Reply of the deactivation endpoint (text rule); `data` is the backend's message. */
export class AccountDeactivate {
  constructor(
    public status: string | null = null,
    public data: string | null = null,
  ) {}

  static fromJson(json: JsonObject): AccountDeactivate {
    const map = requireObject('AccountDeactivate', json);
    return new AccountDeactivate(
      text('AccountDeactivate', map, 'status'),
      text('AccountDeactivate', map, 'data'),
    );
  }

  toJson(): JsonObject {
    return { status: this.status, data: this.data };
  }
}
