// The journeys are sealed from the network: outside requests are refused and fail the journey
// that made them; the reachability probe gets a stand-in answer, online or offline.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { test } from 'node:test';

import { FIRST_SCREEN_TIMEOUT_MS, openApp, repoRoot } from '../harness';

test('a journey whose browser asks for an outside address fails, naming it', () => {
  const fixture = path.join(repoRoot, 'e2e', 'fixtures', 'sealed', 'outside_request.ts');
  const env = { ...process.env };
  // A test run of its own, not a part of this one.
  delete env.NODE_TEST_CONTEXT;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', fixture], {
    cwd: path.join(repoRoot, 'e2e'),
    encoding: 'utf8',
    timeout: 120_000,
    env,
  });
  const output = `${run.stdout}\n${run.stderr}`;
  assert.notEqual(run.status, 0, output);
  assert.match(output, /outside address/);
  assert.match(output, /https:\/\/example\.org\/quorvix-seal-check/);
});

for (const reachability of ['online', 'offline'] as const) {
  test(`the reachability probe is answered here: ${reachability}`, async (t) => {
    const app = await openApp(t, { reachability });
    await app.open();
    await app.page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
    // The monitor reports each check's result on this line.
    await app.waitForLog('[Quorvix][_MyAppState] internet issue change:');
    assert.ok(app.network.probes() >= 1, 'the probe was asked');
    assert.equal(
      app.logs.some((line) => line.includes('[MyConnectivity] online')),
      reachability === 'online',
      app.logs.join('\n'),
    );
  });
}
