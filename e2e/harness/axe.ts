// axe-core in the journeys: every screen a journey reaches can be checked for the faults that
// keep a person with a screen reader, a keyboard or low vision out (impact serious or critical).
// Contrast is judged with the system asking for more contrast, the setting under which the app
// promises readable text; the results of each check are kept in e2e/artifacts/axe.jsonl.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { artifactsDir } from './index';

export interface A11yFault {
  id: string;
  impact: string;
  help: string;
  /** How many elements break the rule. */
  nodes: number;
  /** CSS selectors of the elements at fault (the first few). */
  targets: string[];
}

const SERIOUS = new Set(['serious', 'critical']);

/** Waits two frames, so the app has drawn what a media change or a tap asked for. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** axe's faults on the page as it stands, with more contrast asked for; `all` keeps the minor ones too. */
export async function a11yViolations(page: Page, all = false): Promise<A11yFault[]> {
  await page.emulateMedia({ contrast: 'more' });
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // Off by default as experimental; a name that does not start with the visible text misleads
    // a person who speaks to the device.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((violation) => all || SERIOUS.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.length,
      targets: violation.nodes
        .slice(0, 5)
        .map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`),
    }));
}

/** Fails with each fault's rule and elements when axe finds a serious or critical one on `screen`. */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  const faults = await a11yViolations(page, true);
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.appendFileSync(
    path.join(artifactsDir, 'axe.jsonl'),
    JSON.stringify({
      screen,
      faults: faults.map((fault) => `${fault.impact} ${fault.id} ×${fault.nodes}`),
      serious: faults.filter((fault) => SERIOUS.has(fault.impact)).map((fault) => fault.targets),
    }) + '\n',
  );
  const serious = faults.filter((fault) => SERIOUS.has(fault.impact));
  const described = serious
    .map((fault) => `  ${fault.impact} ${fault.id} (${fault.help}):\n    ${fault.targets.join('\n    ')}`)
    .join('\n');
  assert.equal(serious.length, 0, `axe on "${screen}":\n${described}`);
}
