/** Every failure the store itself detects: unreadable files, unencodable values, locked or closed boxes. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}
