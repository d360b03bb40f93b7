/**
 * Screen tests reach a real backend on loopback. Under the Expo preset `fetch` is Expo's own,
 * whose native half is a stand-in that never answers, and `FormData` is React Native's; this
 * puts Node's own fetch, FormData and Blob in their place for the calling test file, so the
 * real API client talks HTTP to the real server. Call it at the top level of a test file.
 */
export function installNodeNetwork(): void {
  // Node's own globals live in the realm outside the test's sandbox; its Function constructor
  // (reached through a Node built-in) evaluates there.
  const outside = (Buffer as unknown as { constructor: FunctionConstructor }).constructor(
    'return globalThis',
  )() as typeof globalThis;
  const names = ['fetch', 'FormData', 'Blob', 'Headers', 'Request', 'Response'] as const;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  beforeAll(() => {
    for (const name of names) {
      saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
      Object.defineProperty(globalThis, name, { value: outside[name], configurable: true, writable: true });
    }
  });
  afterAll(() => {
    for (const name of names) {
      const descriptor = saved.get(name);
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });
}
