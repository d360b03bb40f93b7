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
