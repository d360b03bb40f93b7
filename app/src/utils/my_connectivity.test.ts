/*
 * Runs MyConnectivity on the fake platform's connectivity, whose network kind and reachability
 * answers the tests control. The tests that collect events from a check listen before calling
 * initialise, because its first check already sends one and the stream replays nothing. Changes
 * emitted afterwards reach the instance only because initialise subscribes once that first check
 * is done.
 */
import { fakePlatform } from '../platform/fakes';
import { type ConnectivityEvent, MyConnectivity, connectivityEventText } from './my_connectivity';

// The instance is static and carries its listeners and check counters, which would otherwise pass
// from one test into the next.
afterEach(() => MyConnectivity.reset());

describe('MyConnectivity', () => {
  it('checks once, then sends one event per reported change, with the reachability of the fixed host', async () => {
    const connectivity = fakePlatform().connectivity;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const events: ConnectivityEvent[] = [];
    MyConnectivity.instance.myStream.listen((event) => events.push(event));

    connectivity.kind = 'wifi';
    connectivity.reachable = false;
    await MyConnectivity.instance.initialise();
    expect(events).toEqual([{ wifi: false }]);
    // A failed check writes no line.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('[Quorvix][MyConnectivity]'))).toEqual(
      [],
    );

    connectivity.reachable = true;
    connectivity.emit('mobile');
    // The change handler does not await its check, so a setImmediate turn lets the pending
    // promises settle before the events are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([{ wifi: false }, { mobile: true }]);
    expect(log).toHaveBeenLastCalledWith('[Quorvix][MyConnectivity] online');
    log.mockRestore();
  });

  it('counts a failing look-up as not reachable and still sends the event', async () => {
    jest.spyOn(fakePlatform().connectivity, 'isReachable').mockRejectedValue(new Error('no route'));
    const events: ConnectivityEvent[] = [];
    MyConnectivity.instance.myStream.listen((event) => events.push(event));
    await MyConnectivity.instance.initialise();
    expect(events).toEqual([{ wifi: false }]);
  });

  it.each([
    [{ none: false }, true],
    [{ none: true }, true],
    [{ wifi: false }, false],
    [{ mobile: true }, false],
  ])('isIssue(%j) is %s: only the kind counts', (event, issue) => {
    expect(MyConnectivity.instance.isIssue(event as ConnectivityEvent)).toBe(issue);
  });

  it('gives one instance until reset, and does not replay events to late listeners', async () => {
    expect(MyConnectivity.instance).toBe(MyConnectivity.instance);
    await MyConnectivity.instance.initialise();
    const late: ConnectivityEvent[] = [];
    MyConnectivity.instance.myStream.listen((event) => late.push(event));
    expect(late).toEqual([]);
    expect(connectivityEventText({ wifi: true })).toBe('{wifi: true}');
  });
});

describe('MyConnectivity ordering', () => {
  it('drops the event of a slow check when a later change has already been reported', async () => {
    const connectivity = fakePlatform().connectivity;
    let answerFirst: (reachable: boolean) => void = () => undefined;
    // Answers go out in call order: the check in initialise gets true, the 'wifi' check hangs
    // until answerFirst is called, and the 'none' check gets false without waiting.
    const reachability = jest
      .spyOn(connectivity, 'isReachable')
      .mockImplementationOnce(async () => true)
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (answerFirst = resolve)))
      .mockImplementation(async () => false);
    const events: ConnectivityEvent[] = [];
    MyConnectivity.instance.myStream.listen((event) => events.push(event));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await MyConnectivity.instance.initialise();
    connectivity.emit('wifi');
    connectivity.emit('none');
    await new Promise((resolve) => setImmediate(resolve));
    // By now check 3 ('none') has reported, so when check 2 gets its answer, 2 < 3 holds and its
    // event is dropped, although the host was reachable.
    answerFirst(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([{ wifi: true }, { none: false }]);
    expect(reachability).toHaveBeenCalledTimes(3);
  });
});
