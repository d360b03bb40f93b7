/**
 * The file access the store needs, and nothing more. Paths are plain texts joined with "/".
 * Implementations: node (./node_file_system), web (OPFS) and phones (expo-file-system), the
 * last two under src/platform/files.
 */
export interface StoreFileSystem {
  /** The whole file, or null when it does not exist. */
  readWhole(path: string): Promise<Uint8Array | null>;
  /** Creates the file (empty) when it does not exist. */
  create(path: string): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the whole content. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; no error when it is absent. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  list(directory: string): Promise<string[]>;
  /** Takes the exclusive lock for `path`; rejects when another holder has it. */
  lock(path: string): Promise<StoreFileLock>;
}

export interface StoreFileLock {
  release(): Promise<void>;
}
