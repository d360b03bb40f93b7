/**
 * Resolves in a later task, so that what follows is not run in the task that asked: through the
 * browser's task scheduler where it has one (its continuation goes ahead of other waiting work),
 * else a message to the page itself (a chain of zero timers is slowed to 4 ms a step), else a
 * timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?(): Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Throws `error` in a task of its own, where the browser reports a script's uncaught error: for
 * the start-up steps that run as promises, whose rejection nobody would otherwise hear.
 */
export function throwInNextTask(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
