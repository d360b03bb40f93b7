import { valuesEqual } from './equatable';

/** One step of a state machine: the state it was in, the event, and the state it moves to. */
export class Transition<Event, State> {
  constructor(
    readonly currentState: State,
    readonly event: Event,
    readonly nextState: State,
  ) {}

  toString(): string {
    return `Transition { currentState: ${String(this.currentState)}, event: ${String(this.event)}, nextState: ${String(this.nextState)} }`;
  }
}

/** The global observer of every state machine. */
export interface BlocDelegate {
  onEvent(bloc: Bloc<unknown, unknown>, event: unknown): void;
  onTransition(bloc: Bloc<unknown, unknown>, transition: Transition<unknown, unknown>): void;
  onError(bloc: Bloc<unknown, unknown>, error: unknown, stackTrace: string | undefined): void;
}

export class BlocSupervisor {
  /** Installed once at start-up; none until then. */
  static delegate: BlocDelegate | null = null;
}

type Listener<State> = (state: State) => void;

/**
 * An event-driven state machine. Events are handled one at a time in the order they were
 * added, also while a handler awaits; each handler may emit any number of states. A state
 * equal to the current one is not emitted. An error raised by a handler goes to `onError`
 * and the global observer, and the machine goes on with the next event.
 */
export abstract class Bloc<Event, State> {
  private current: State;
  private readonly queue: Event[] = [];
  private draining: Promise<void> | null = null;
  private readonly listeners = new Set<Listener<State>>();
  private closed = false;

  constructor() {
    this.current = this.initialState;
  }

  /** The state before any event; subclasses override it (read once, at construction). */
  get initialState(): State {
    throw new Error(`${this.constructor.name} has no initial state`);
  }

  /** Turns one event into the states it leads to. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State>;

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.draining) this.draining = this.drain();
  }

  /** Calls `listener` with every state emitted from now on; returns the unsubscribe. */
  subscribe(listener: Listener<State>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hooks for subclasses; the global observer sees the same calls. */
  onEvent(_event: Event): void {}
  onTransition(_transition: Transition<Event, State>): void {}
  onError(_error: unknown, _stackTrace: string | undefined): void {}

  /** Stops taking events; resolves once the event being handled is done. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await this.draining;
    this.listeners.clear();
  }

  /** Resolves when every event added so far has been handled. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // Handling starts on a later turn, as an event stream would deliver it.
    await Promise.resolve();
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift() as Event;
        await this.handle(event);
      }
    } finally {
      this.draining = null;
    }
  }

  private async handle(event: Event): Promise<void> {
    const self = this as unknown as Bloc<unknown, unknown>;
    try {
      BlocSupervisor.delegate?.onEvent(self, event);
      this.onEvent(event);
      for await (const next of this.mapEventToState(event)) {
        if (this.closed) break;
        if (valuesEqual(next, this.current)) continue;
        const transition = new Transition(this.current, event, next);
        BlocSupervisor.delegate?.onTransition(self, transition as Transition<unknown, unknown>);
        this.onTransition(transition);
        this.current = next;
        for (const listener of [...this.listeners]) listener(next);
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      this.onError(error, stack);
      BlocSupervisor.delegate?.onError(self, error, stack);
    }
  }
}
