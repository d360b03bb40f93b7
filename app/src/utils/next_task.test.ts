/*
 * Checks that nextTask() settles in a later task, by counting the microtasks that run before it,
 * and that it prefers a scheduler's yield(). nextTask() reads these globals on each call, so a
 * test can swap them just before calling.
 */
import { nextTask } from './next_task';

/** Counts how many microtasks run before `promise` settles. */
async function microtasksBefore(promise: Promise<void>): Promise<number> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  let count = 0;
  // A chain far longer than any promise machinery, all within the task that asked.
  for (let i = 0; i < 1000 && !settled; i++) {
    await Promise.resolve();
    count++;
  }
  // A promise that never settles hangs here and times the test out, instead of passing on the
  // count alone.
  await promise;
  return count;
}

describe('nextTask', () => {
  const global = globalThis as { scheduler?: unknown; MessageChannel?: unknown };
  const saved = { scheduler: global.scheduler, MessageChannel: global.MessageChannel };
  afterEach(() => {
    global.scheduler = saved.scheduler;
    global.MessageChannel = saved.MessageChannel;
  });

  it.each([
    ['a message to itself', () => undefined],
    [
      'a timer where there is no message channel',
      () => {
        global.MessageChannel = undefined;
      },
    ],
  ])('resolves only after the task that asked, through %s', async (_, setUp) => {
    setUp();
    // 1000 is the loop's cap: a promise settled by microtasks would end the loop after a few
    // turns.
    expect(await microtasksBefore(nextTask())).toBe(1000);
  });

  it("hands over to the browser's task scheduler where it has one", async () => {
    const yielded = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    global.scheduler = { yield: yielded };
    await nextTask();
    expect(yielded).toHaveBeenCalledTimes(1);
  });
});
