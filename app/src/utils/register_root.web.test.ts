/*
 * Runs the web registration with nextTask() resolved at once and checks that a failing step ends
 * as an error thrown from a timer.
 */
import { registerRootComponent } from './register_root.web';

jest.mock('expo/src/Expo.fx', () => ({}));
jest.mock('./next_task', () => ({
  ...jest.requireActual<typeof import('./next_task')>('./next_task'),
  nextTask: () => Promise.resolve(),
}));

it('reports a registration step that fails as an uncaught error, not a rejection nobody hears', async () => {
  jest.useFakeTimers();
  try {
    // The bundler's weak names are missing here: the first step fails.
    registerRootComponent(() => null);
    // The first turn reaches the failing step, the second runs the catch that queues the timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(() => jest.runOnlyPendingTimers()).toThrow(/resolveWeak/);
  } finally {
    jest.useRealTimers();
  }
});
