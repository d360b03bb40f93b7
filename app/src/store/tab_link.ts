import type { Box, BoxRemote, StoreLog } from './box';
import type { StoreFileLock } from './file_system';
import { StoreError, WriterGone } from './store_error';
import type { BoxKey } from './value_codec';

/**
 * Several tabs of one browser share one store: for each box, the tab holding its lock writes the
 * file; the others keep the box in memory as that tab has it, follow its changes, and send their
 * writes to it. Every frame passed between tabs is a frame of the box file's own format.
 */
export type TabMessage =
  /** A tab that follows `box` asks its writer for every entry. */
  | { t: 'hello'; box: string; from: string }
  | { t: 'snapshot'; box: string; to: string; frames: Uint8Array }
  /** Frames a following tab wants written, as the box would append them. */
  | { t: 'write'; box: string; from: string; id: number; frames: Uint8Array }
  | { t: 'written'; box: string; to: string; id: number }
  | { t: 'refused'; box: string; to: string; id: number; message: string }
  /** The writer's box changed in memory (a write, or the undo of a failed one). */
  | { t: 'change'; box: string; key: BoxKey; frame: Uint8Array | null }
  /** `from` has taken the box over: its followers start again from it. */
  | { t: 'writer'; box: string; from: string };

/** A message bus between the tabs of one origin; a tab does not get its own messages (BroadcastChannel). */
export interface TabChannel {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): () => void;
  close(): void;
}

export interface TabSharing {
  channel: TabChannel;
  /** Waits until the lock held through `path` is free and takes it; rejects when `signal` aborts. */
  lockWhenFree(path: string, signal: AbortSignal): Promise<StoreFileLock>;
  /** How long a follower waits for the writer's entries before reading the box file itself. */
  snapshotTimeoutMs?: number;
}

interface Request {
  frames: Uint8Array;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Following {
  box: Box<unknown> | null;
  requests: Map<number, Request>;
  snapshot: ((frames: Uint8Array) => void) | null;
}

function isFrames(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function randomTabId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** One store's side of the bus: the boxes this tab writes, and those it follows. */
export class TabLink {
  readonly tabId = randomTabId();
  private readonly writing = new Map<string, Box<unknown>>();
  private readonly following = new Map<string, Following>();
  private readonly stopListening: () => void;
  private nextRequest = 1;
  private closed = false;
  /** The last request for a box's entries went unanswered. */
  private unanswered = false;

  constructor(
    private readonly sharing: TabSharing,
    private readonly log: StoreLog,
  ) {
    this.stopListening = sharing.channel.listen((message) => this.receive(message));
  }

  /** This tab writes `box`: other tabs learn of each change and may send their writes. */
  lead(id: string, box: Box<unknown>): void {
    box.mirror = (key, frame) => this.post({ t: 'change', box: id, key, frame });
    this.writing.set(id, box);
    const following = this.following.get(id);
    this.following.delete(id);
    // Writes that were on their way to the tab that went are made here.
    following?.requests.forEach((request) => request.reject(new WriterGone()));
    this.post({ t: 'writer', box: id, from: this.tabId });
  }

  /** The entries of `id` as its writer holds them, or null when no tab answers in time. */
  snapshot(id: string): Promise<Uint8Array | null> {
    const following = this.followingOf(id);
    const timeout = this.sharing.snapshotTimeoutMs ?? 3000;
    return new Promise((resolve) => {
      // After one box went unanswered the next ones wait briefly: start-up must not wait for each.
      const timer = setTimeout(
        () => {
          following.snapshot = null;
          this.unanswered = true;
          resolve(null);
        },
        this.unanswered ? Math.min(timeout, 300) : timeout,
      );
      following.snapshot = (frames) => {
        clearTimeout(timer);
        following.snapshot = null;
        this.unanswered = false;
        resolve(frames);
      };
      this.post({ t: 'hello', box: id, from: this.tabId });
    });
  }

  /** `box` follows the writer of `id`; its writes go through the returned remote. */
  follow(id: string, box: Box<unknown>): void {
    this.followingOf(id).box = box;
  }

  remoteFor(id: string): BoxRemote {
    return {
      write: (frames) =>
        new Promise<void>((resolve, reject) => {
          if (this.closed) {
            reject(new StoreError('The store is closed.'));
            return;
          }
          const request = this.nextRequest++;
          const following = this.followingOf(id);
          following.requests.set(request, {
            frames,
            resolve: () => {
              following.requests.delete(request);
              resolve();
            },
            reject: (error) => {
              following.requests.delete(request);
              reject(error);
            },
          });
          this.post({ t: 'write', box: id, from: this.tabId, id: request, frames });
        }),
    };
  }

  /** The box was closed here. */
  forget(id: string): void {
    const box = this.writing.get(id);
    if (box) box.mirror = null;
    this.writing.delete(id);
    this.following
      .get(id)
      ?.requests.forEach((request) => request.reject(new StoreError('The box is closed.')));
    this.following.delete(id);
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.writing.keys(), ...this.following.keys()]) this.forget(id);
    this.stopListening();
    this.sharing.channel.close();
  }

  private followingOf(id: string): Following {
    let following = this.following.get(id);
    if (!following) {
      following = { box: null, requests: new Map(), snapshot: null };
      this.following.set(id, following);
    }
    return following;
  }

  private post(message: TabMessage): void {
    if (this.closed) return;
    try {
      this.sharing.channel.post(message);
    } catch (error) {
      this.log(`The store could not reach the other tabs: ${String(error)}`);
    }
  }

  private receive(message: TabMessage): void {
    if (this.closed || typeof message !== 'object' || message === null) return;
    const writer = this.writing.get(message.box);
    if (writer) {
      if (message.t === 'hello') {
        this.post({ t: 'snapshot', box: message.box, to: message.from, frames: writer.snapshotFrames() });
      } else if (message.t === 'write' && isFrames(message.frames)) {
        const { box, from, id } = message;
        writer.writeFrames(message.frames).then(
          () => this.post({ t: 'written', box, to: from, id }),
          (error: unknown) =>
            this.post({
              t: 'refused',
              box,
              to: from,
              id,
              message: (error as Error)?.message ?? String(error),
            }),
        );
      }
      return;
    }
    const following = this.following.get(message.box);
    if (!following) return;
    switch (message.t) {
      case 'snapshot':
        if (message.to !== this.tabId || !isFrames(message.frames)) return;
        if (following.snapshot) following.snapshot(message.frames);
        else following.box?.resync(message.frames);
        return;
      case 'change':
        if (message.frame === null || isFrames(message.frame))
          following.box?.applyMirrored(message.key, message.frame);
        return;
      case 'written':
        if (message.to === this.tabId) following.requests.get(message.id)?.resolve();
        return;
      case 'refused':
        if (message.to === this.tabId)
          following.requests.get(message.id)?.reject(new StoreError(String(message.message)));
        return;
      case 'writer':
        // A new writer: start again from its entries, and send it what the old one never answered.
        this.post({ t: 'hello', box: message.box, from: this.tabId });
        following.requests.forEach((request, id) =>
          this.post({ t: 'write', box: message.box, from: this.tabId, id, frames: request.frames }),
        );
        return;
      default:
        return;
    }
  }
}
