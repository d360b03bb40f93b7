// The box store. Start-up: `Store.init(documentsDirectory, platform.files.storeFileSystem())`,
// `registerRecordAdapters(Store.current)`, then `await Store.openBox(name)` for each of `appBoxNames`.
// Afterwards `Store.box<T>(name)` is synchronous: `get(key, default?)`, `containsKey`, `keys`, `values`,
// `length`, `put(key, value)`, `putAll(pairs)`, `delete(key)`, `deleteAll(keys)`, `clear()` (writes are
// seen at once and resolve once on file), `watch(listener)` → unsubscribe, `version` for snapshots.
export { Box, type BoxEvent, type BoxListener, type BoxStats, boxFileExtension, boxFiles } from './box';
export type { StoreFileHandle, StoreFileLock, StoreFileSystem } from './file_system';
export {
  AdsConfigAdapter,
  AppConfigAdapter,
  AuthUserAdapter,
  BoxNames,
  GetConfigModelAdapter,
  appBoxNames,
  firstSeenKey,
  recordAdapters,
  registerRecordAdapters,
  singleEntryKey,
} from './record_adapters';
export { BoxStore, type BoxStoreOptions, Store } from './store';
export { StoreError } from './store_error';
export { watchBox } from './watch';
export type { BoxKey, TypeAdapter } from './value_codec';
