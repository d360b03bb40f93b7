/*
 * Drives a small scripted machine through the base class and checks event order, the dropping of
 * equal states, errors, closing, value equality and the logging observer. Each test event carries
 * its own script: the names to emit, a wait before each of them and whether to throw. The machine
 * notes what it handled and what failed, while a subscriber or an installed observer gathers what
 * came out. Tests wait for the machine to settle before they check its output, because adding an
 * event only queues it.
 */
import { Bloc, BlocSupervisor, type BlocDelegate, type Transition } from './bloc';
import { Equatable } from './equatable';
import { SimpleBlocDelegate } from './simple_bloc_delegate';

class Step extends Equatable {
  constructor(
    readonly label: string,
    readonly waitMs = 0,
    readonly fail = false,
    readonly emits: readonly string[] = [label],
  ) {
    super();
  }
  get props() {
    // The label alone identifies a step and appears in its log text, so new Step('bad', 5, true)
    // prints as Step(bad) whatever its wait or failure flag.
    return [this.label];
  }
}

class Named extends Equatable {
  constructor(readonly name: string) {
    super();
  }
  get props() {
    return [this.name];
  }
}

class ScriptBloc extends Bloc<Step, Named> {
  readonly handled: string[] = [];
  readonly errors: unknown[] = [];
  get initialState() {
    return new Named('initial');
  }
  protected async *mapEventToState(event: Step) {
    this.handled.push('start ' + event.label);
    for (const name of event.emits) {
      // The wait comes before each emitted name, not once per event; 0 sets no timer.
      if (event.waitMs) await new Promise((r) => setTimeout(r, event.waitMs));
      // Thrown before the yield, so a failing step emits no state and its 'end' line is never
      // noted.
      if (event.fail) throw new Error('boom ' + event.label);
      yield new Named(name);
    }
    this.handled.push('end ' + event.label);
  }
  onError(error: unknown) {
    this.errors.push(error);
  }
}

class RecordingDelegate implements BlocDelegate {
  readonly lines: string[] = [];
  onEvent(_b: unknown, event: unknown) {
    this.lines.push('event ' + String(event));
  }
  onTransition(_b: unknown, t: Transition<unknown, unknown>) {
    this.lines.push(`transition ${String(t.currentState)} -> ${String(t.nextState)}`);
  }
  onError(_b: unknown, error: unknown) {
    this.lines.push('error ' + (error as Error).message);
  }
}

afterEach(() => {
  // The observer is static: one left installed would also see the machines of later tests.
  BlocSupervisor.delegate = null;
});

describe('Bloc', () => {
  // A case without `handled` skips that check, while one without `errors` expects none. In the
  // second case 'a' is emitted once, both 'a' of 'a2' are dropped, 'b' passes once, and the last
  // 'b' is dropped.
  const cases: { name: string; events: Step[]; states: string[]; handled?: string[]; errors?: number }[] = [
    {
      name: 'events are handled one at a time in order, even when an earlier handler awaits',
      events: [new Step('a', 30), new Step('b', 0), new Step('c', 10)],
      states: ['a', 'b', 'c'],
      handled: ['start a', 'end a', 'start b', 'end b', 'start c', 'end c'],
    },
    {
      name: 'a state equal to the current one is not emitted again',
      events: [
        new Step('a'),
        new Step('a2', 0, false, ['a', 'a', 'b', 'b']),
        new Step('initial-again', 0, false, ['b']),
      ],
      states: ['a', 'b'],
    },
    {
      name: 'the initial state is never re-emitted',
      events: [new Step('x', 0, false, ['initial'])],
      states: [],
    },
    {
      name: 'an error goes to the hook and the machine handles the next event',
      events: [new Step('a'), new Step('bad', 5, true), new Step('c')],
      states: ['a', 'c'],
      errors: 1,
    },
    {
      name: 'one event may emit several states',
      events: [new Step('multi', 1, false, ['one', 'two', 'three'])],
      states: ['one', 'two', 'three'],
    },
  ];

  test.each(cases)('$name', async ({ events, states, handled, errors }) => {
    const bloc = new ScriptBloc();
    const seen: string[] = [];
    // A subscriber gets later states only, so 'initial' is not expected in any list.
    bloc.subscribe((s) => seen.push(s.name));
    events.forEach((e) => bloc.add(e));
    await bloc.settled();
    expect(seen).toEqual(states);
    if (handled) expect(bloc.handled).toEqual(handled);
    expect(bloc.errors).toHaveLength(errors ?? 0);
  });

  test('the global observer sees events, transitions and errors, in order', async () => {
    const delegate = new RecordingDelegate();
    BlocSupervisor.delegate = delegate;
    const bloc = new ScriptBloc();
    bloc.add(new Step('a'));
    bloc.add(new Step('bad', 0, true));
    await bloc.settled();
    expect(delegate.lines).toEqual([
      'event Step(a)',
      'transition Named(initial) -> Named(a)',
      'event Step(bad)',
      'error boom bad',
    ]);
  });

  test('a closed machine emits nothing more and takes no more events', async () => {
    const bloc = new ScriptBloc();
    bloc.add(new Step('a', 10));
    bloc.add(new Step('b'));
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s.name));
    // Closing in the same turn empties the queue before handling has begun, so not even 'a'
    // starts, and the later 'c' is refused.
    await bloc.close();
    bloc.add(new Step('c'));
    await bloc.settled();
    expect(seen).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });

  test('value equality compares kind and carried values', () => {
    expect(new Named('a').equals(new Named('a'))).toBe(true);
    expect(new Named('a').equals(new Named('b'))).toBe(false);
    // Carries the same props as its parent, so only the differing constructor can make the two
    // unequal.
    class Other extends Named {}
    expect(new Named('a').equals(new Other('a'))).toBe(false);
  });

  test('SimpleBlocDelegate writes the three raw lines without the app prefix', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    BlocSupervisor.delegate = new SimpleBlocDelegate();
    const bloc = new ScriptBloc();
    bloc.add(new Step('a'));
    bloc.add(new Step('bad', 0, true));
    await bloc.settled();
    // Copied out before the restore, which also clears the recorded calls.
    const lines = log.mock.calls.map((c) => c[0]);
    log.mockRestore();
    expect(lines[0]).toBe('Step(a)');
    expect(lines[1]).toBe('Transition { currentState: Named(initial), event: Step(a), nextState: Named(a) }');
    expect(lines[2]).toBe('Step(bad)');
    expect(lines[3]).toBeInstanceOf(Error);
    expect(lines.some((l) => typeof l === 'string' && l.startsWith('[Quorvix]'))).toBe(false);
  });
});
