import { Config } from '../../config';
import { printLog } from '../../constants';
import { platform } from '../platform';
import type { ConnectivityKind, ConnectivityPort } from '../platform/connectivity';

/** One change: the network kind, mapped to whether the fixed public host was reachable. */
export type ConnectivityEvent = Partial<Record<ConnectivityKind, boolean>>;

export function connectivityEventText(event: ConnectivityEvent): string {
  return `{${Object.entries(event)
    .map(([kind, reachable]) => `${kind}: ${reachable}`)
    .join(', ')}}`;
}

/** A broadcast stream: any number of listeners; events are not replayed to late ones. */
class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Watches the device's network for the whole process (one instance, made on first use). */
export class MyConnectivity {
  private static single: MyConnectivity | null = null;

  static get instance(): MyConnectivity {
    if (!MyConnectivity.single) MyConnectivity.single = new MyConnectivity(platform().connectivity);
    return MyConnectivity.single;
  }

  /** Forgets the instance, so that the next use makes a new one on the installed platform (tests). */
  static reset(): void {
    MyConnectivity.single = null;
  }

  readonly myStream = new EventStream<ConnectivityEvent>();
  /** Whether the "Internet issue" dialog is up. */
  isShow = false;
  // Checks are numbered as they start; one that finishes after a later one has reported is stale.
  private started = 0;
  private reported = 0;

  private constructor(
    private readonly connectivity: ConnectivityPort,
    private readonly host: string = Config.reachabilityHost,
  ) {}

  /** Checks once, then follows every change the platform reports. */
  async initialise(): Promise<void> {
    const kind = await this.connectivity.check();
    await this.checkStatus(kind);
    this.connectivity.addListener((changed) => {
      void this.checkStatus(changed);
    });
  }

  /** True when the device has no network at all; reachability plays no part. */
  isIssue(event: ConnectivityEvent): boolean {
    return Object.keys(event)[0] === 'none';
  }

  private async checkStatus(kind: ConnectivityKind): Promise<void> {
    const check = ++this.started;
    let reachable = false;
    try {
      // A small request to the fixed host stands for the host-name look-up. A request either
      // gets an answer or fails; a failure is the look-up's socket error, which writes no line.
      if (await this.connectivity.isReachable(this.host)) {
        printLog('[MyConnectivity] online');
        reachable = true;
      }
    } catch {
      reachable = false;
    }
    // A slow look-up of an earlier network must not undo what a later change has reported
    // (a check begun online that fails once the device is offline would close the dialog).
    if (check < this.reported) return;
    this.reported = check;
    this.myStream.add({ [kind]: reachable });
  }
}
