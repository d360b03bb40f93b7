// The release build's start-up keeps the page responsive on a slow phone's processor: no
// main-thread task over 50 ms from the page's first byte until the first screen has laid out and
// settled. Journeys in this folder run one at a time, after the others, so that what they time is
// the app's own work and not the machine's other tests.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FIRST_SCREEN_TIMEOUT_MS, openApp } from '../../harness';
import { BUILD_TIMEOUT_MS, releaseSite } from '../../harness/release_build';
import {
  CPU_SLOWDOWN,
  LONG_TASK_BUDGET_MS,
  type LongTask,
  watchLongTasks,
} from '../../harness/start_up_budget';

/** Loads measured; the check holds the median load's longest task to the budget. */
const LOADS = 3;
/** After the first screen's layout, what its effects start still counts as start-up. */
const SETTLE_MS = 500;

test(
  `start-up runs no main-thread task over ${LONG_TASK_BUDGET_MS} ms on a processor ${CPU_SLOWDOWN} times slower`,
  { timeout: BUILD_TIMEOUT_MS },
  async (t) => {
    const { out } = releaseSite();
    const longest: number[] = [];
    for (let load = 1; load <= LOADS; load++) {
      const app = await openApp(t, { env: { QUORVIX_WEB_DIR: out } });
      const watch = await watchLongTasks(app.page);
      await app.open();
      // Waits on the app's log alone: the driver's own element search would be a long task in the page.
      await app.waitForLog('[Quorvix][_MyAppState] afterFirstLayout', 4 * FIRST_SCREEN_TIMEOUT_MS);
      await app.page.waitForTimeout(SETTLE_MS);
      const tasks = await watch.longTasks();
      const over = tasks.filter((task) => task.durationMs > LONG_TASK_BUDGET_MS);
      // The browser reports tasks over 50 ms only: 0 stands for a load with none.
      longest.push(Math.max(0, ...tasks.map((task) => task.durationMs)));
      t.diagnostic(`load ${load}: tasks over ${LONG_TASK_BUDGET_MS} ms: ${describe(over) || 'none'}`);
      // The page goes quiet while the next load is measured.
      await app.page.goto('about:blank');
    }
    const median = [...longest].sort((a, b) => a - b)[Math.floor(LOADS / 2)];
    assert.ok(
      median <= LONG_TASK_BUDGET_MS,
      `the longest start-up task of each load (0: none over ${LONG_TASK_BUDGET_MS} ms): ${longest.join(', ')} ms; the median is over the budget`,
    );
  },
);

function describe(tasks: LongTask[]): string {
  return tasks.map((task) => `${task.durationMs} ms at ${task.startMs} ms`).join(', ');
}
