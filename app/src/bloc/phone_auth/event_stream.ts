/**
 * A single-listener stream of values that keeps what is added before anyone listens and
 * delivers nothing after it is closed.
 */
export class EventStream<T> {
  private readonly buffer: T[] = [];
  private listener: ((value: T) => void) | null = null;
  private onDone: (() => void) | null = null;
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  add(value: T): void {
    if (this.closedFlag) return;
    if (this.listener) this.listener(value);
    else this.buffer.push(value);
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    if (this.listener) this.onDone?.();
  }

  /** Delivers the buffered values, then each new one, until the stream closes. */
  listen(listener: (value: T) => void, onDone?: () => void): { cancel(): void } {
    if (this.listener) throw new Error('the stream already has a listener');
    this.listener = listener;
    this.onDone = onDone ?? null;
    for (const value of this.buffer.splice(0)) listener(value);
    if (this.closedFlag) this.onDone?.();
    return {
      cancel: () => {
        this.listener = () => {};
        this.onDone = null;
      },
    };
  }
}
