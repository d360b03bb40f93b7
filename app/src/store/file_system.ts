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
  /** Replaces the whole content and makes it durable before completing (the compaction file). */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes, durably; a crash in between leaves either the old or the cut file. */
  truncate(path: string, length: number): Promise<void>;
  /** Opens an existing file for writing at given offsets (the box file's append handle). */
  openForWriting(path: string): Promise<StoreFileHandle>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; no error when it is absent. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents when missing. */
  makeDirectory(path: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(directory: string): Promise<string[]>;
  /** Takes the exclusive lock held through the file `path`; rejects when another holder has it. */
  lock(path: string): Promise<StoreFileLock>;
}

export interface StoreFileHandle {
  /** Writes all of `bytes` at `offset`; the file grows when the write reaches past its end. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /**
   * Optional: up to `length` bytes from `offset`, fewer when the file ends first. Compaction reads
   * the live frames with it; without it, it reads the whole file with `StoreFileSystem.readWhole`.
   */
  read?(offset: number, length: number): Promise<Uint8Array>;
  /** Cuts the open file to `length` bytes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
  /**
   * Optional, where a file may be replaced while it is open: moves the file `from` over this
   * handle's file, then closes the handle (also when the move fails). The compaction's rename; the
   * replaced file's storage is given back after the move, off the writer's path. Without it, the
   * store closes the handle and then calls `StoreFileSystem.rename`.
   */
  replaceWith?(from: string): Promise<void>;
}

export interface StoreFileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
