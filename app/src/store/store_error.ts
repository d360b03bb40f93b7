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

/** The tab that wrote a box's file has gone and this tab writes it now: a write sent there is made here. */
export class WriterGone extends StoreError {
  constructor() {
    super('The tab that wrote this box has gone.');
    this.name = 'WriterGone';
  }
}
