/*
 * Drives the web adapter with a hand-made page: plain event targets replace `window` and
 * `navigator.connection`, and a mutable object replaces `navigator`. Each step changes the
 * browser's state first, fires events, then waits, because the adapter reads the state in a timer
 * after the event.
 */
import type { ConnectivityKind } from '.';
import { createConnectivity } from './connectivity.web';

// A page's network as the browser shows it: navigator.onLine, navigator.connection and the
// online/offline events.
const page = new EventTarget();
const connection = Object.assign(new EventTarget(), { type: undefined as string | undefined });
const browser = { onLine: true, connection };

beforeAll(() => {
  Object.assign(globalThis, { window: page });
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
});

/**
 * Outlasts the adapter's zero-delay timer, so its report has arrived when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('web connectivity', () => {
  it('follows the page going offline and online, read afresh after each event', async () => {
    const port = createConnectivity();
    const kinds: ConnectivityKind[] = [];
    const stop = port.addListener((kind) => kinds.push(kind));
    await settle();
    // Subscribing alone brings a first report; with no connection type set, an online page counts
    // as `other`.
    expect(kinds).toEqual(['other']);

    browser.onLine = false;
    page.dispatchEvent(new Event('offline'));
    // The second event restarts the pending timer, so the two give a single `none`.
    connection.dispatchEvent(new Event('change'));
    await settle();
    expect(kinds).toEqual(['other', 'none']);
    expect(await port.check()).toBe('none');

    browser.onLine = true;
    connection.type = 'wifi';
    page.dispatchEvent(new Event('online'));
    await settle();
    expect(kinds).toEqual(['other', 'none', 'wifi']);

    // From here on a change must add nothing to the three kinds seen.
    stop();
    browser.onLine = false;
    page.dispatchEvent(new Event('offline'));
    await settle();
    expect(kinds).toHaveLength(3);
  });
});
