/** Collects what the app writes to the console (printLog and debugPrint both end there). */
export function captureLogs(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { lines, restore: () => spy.mockRestore() };
}

/**
 * Captures the console for every test of the calling file: `logs.lines` holds what the current
 * test wrote, and the console is itself again after each test. Call it at the top level.
 */
export function captureLogsInEachTest(): { readonly lines: string[] } {
  let capture: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    capture = captureLogs();
  });
  afterEach(() => {
    capture?.restore();
  });
  return {
    get lines(): string[] {
      if (!capture) throw new Error('logs are captured only while a test runs');
      return capture.lines;
    },
  };
}
