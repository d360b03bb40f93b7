/** Every failure the store itself detects: unreadable files, unencodable values, locked or closed boxes. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A box another process, tab or window holds: its lock could not be taken. */
export class BoxInUseError extends StoreError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxInUseError';
  }
}
