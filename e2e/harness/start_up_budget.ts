// The web's first-screen budgets, checked in Chromium on a build as the server sends it: the
// scripts the first screen needs, at most 250 KB gzip (the sizes of the build's own .gz files),
// and no main-thread task over 50 ms while it starts, on a processor slowed down as Lighthouse's
// mobile profile slows it.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

export const SCRIPTS_GZIP_BUDGET_BYTES = 250 * 1024;
export const LONG_TASK_BUDGET_MS = 50;
/** Chromium's CPU slowdown (Emulation.setCPUThrottlingRate), Lighthouse's mobile default. */
export const CPU_SLOWDOWN = 4;

export interface LongTask {
  startMs: number;
  durationMs: number;
  /** What the browser attributes the task to (the frame, or "unknown"). */
  where: string;
}

/** Runs in the page before any of its scripts: collects the main thread's long tasks. */
function longTaskProbe() {
  const w = window as unknown as { __longTasks: LongTask[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const attribution = (entry as PerformanceEntry & { attribution?: { containerSrc?: string }[] })
        .attribution;
      w.__longTasks.push({
        startMs: Math.round(entry.startTime),
        durationMs: Math.round(entry.duration),
        where: attribution?.[0]?.containerSrc || entry.name,
      });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** The paths of the scripts the page requests until `stop()`: the first screen's, once it stands. */
export function watchScripts(page: Page): { scripts(): string[]; stop(): void } {
  const scripts: string[] = [];
  let counting = true;
  page.on('request', (request) => {
    if (counting && request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return {
    scripts: () => [...scripts],
    stop: () => {
      counting = false;
    },
  };
}

/**
 * Slows the page's processor and starts watching its long tasks; call it before the page loads
 * the app. `longTasks()` gives those so far, once the browser has reported those that have ended.
 */
export async function watchLongTasks(page: Page): Promise<{ longTasks(): Promise<LongTask[]> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(longTaskProbe);
  return {
    longTasks: async () => {
      // Entries come after their task ends: let one more task run first.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      return page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);
    },
  };
}

/** Each script's gzip size, read from the `.gz` file the build wrote beside it in `site`. */
export function gzipSizes(site: string, scripts: string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const script of new Set(scripts)) {
    const file = path.join(site, ...script.split('/').filter(Boolean));
    if (!path.resolve(file).startsWith(path.resolve(site) + path.sep))
      throw new Error(`${script} lies outside the build`);
    sizes.set(script, fs.statSync(`${file}.gz`).size);
  }
  return sizes;
}
