import {
  AdsConfig,
  AppConfig,
  GetConfigModel,
  adsConfigKeys,
  appConfigKeys,
} from '../models/get_config_model';
import { AuthUser, authUserKeys } from '../models/user_model';
import type { BoxStore } from './store';
import type { TypeAdapter, ValueReader, ValueWriter } from './value_codec';

/**
 * An adapter that writes the fields in the order of their numbers and reads them back by number:
 * a number missing from the body leaves the field null, numbers it does not know are skipped.
 */
function fieldAdapter<T extends object>(
  typeId: number,
  type: new () => T,
  typeName: string,
  fields: readonly (keyof T & string)[],
): TypeAdapter<T> & { readonly type: new () => T; readonly fields: readonly (keyof T & string)[] } {
  return {
    typeId,
    type,
    typeName,
    fields,
    write(writer: ValueWriter, record: T) {
      writer.byte(fields.length);
      for (let i = 0; i < fields.length; i += 1) writer.field(i, record[fields[i]]);
    },
    read(reader: ValueReader): T {
      const record = new type();
      reader.fieldsInto(record, fields);
      return record;
    },
    skip(reader: ValueReader) {
      reader.skipFields();
    },
  };
}

const names = <K extends string>(keys: readonly (readonly [K, string])[]): K[] =>
  keys.map(([field]) => field);

const GetConfigModelAdapter = fieldAdapter(0, GetConfigModel, 'GetConfigModel', ['appConfig', 'adsConfig']);
const AppConfigAdapter = fieldAdapter(1, AppConfig, 'AppConfig', names(appConfigKeys));
const AdsConfigAdapter = fieldAdapter(2, AdsConfig, 'AdsConfig', names(adsConfigKeys));
const AuthUserAdapter = fieldAdapter(3, AuthUser, 'AuthUser', names(authUserKeys));

/** In the order start-up registers them. */
export const recordAdapters = [
  GetConfigModelAdapter,
  AppConfigAdapter,
  AdsConfigAdapter,
  AuthUserAdapter,
] as const;

export function registerRecordAdapters(store: Pick<BoxStore, 'registerAdapter'>): void {
  for (const adapter of recordAdapters)
    store.registerAdapter<object>(adapter as unknown as TypeAdapter<object>);
}

/** The app's boxes, in the order start-up opens them. */
export const BoxNames = {
  getConfig: 'getConfigbox',
  appConfig: 'appConfigbox',
  adsConfig: 'adsConfigbox',
  user: 'user',
  seen: 'seenBox',
  /** Whether the app has asked for the notification permission (kept out of "seenBox", which holds the first-run flag alone). */
  notifications: 'notificationsBox',
} as const;

export const appBoxNames = [
  BoxNames.getConfig,
  BoxNames.appConfig,
  BoxNames.adsConfig,
  BoxNames.user,
  BoxNames.seen,
  BoxNames.notifications,
];

/** The key of the user and of the configuration in their boxes. */
export const singleEntryKey = 0;
export const firstSeenKey = 'isFirstSeen';

/** Whether a run before this one has been seen: "seenBox" holds true under its key. */
export function firstRunSeen(store: BoxStore): boolean {
  return store.box<unknown>(BoxNames.seen).get(firstSeenKey) === true;
}
