// One release web build as an operator makes it (`npm run build:web`), into a temporary folder of
// its own with a temporary Metro cache: the journeys that check what a release ships share it
// within their file, and it is removed after them.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after } from 'node:test';

import { repoRoot } from '.';

export const BUILD_TIMEOUT_MS = 10 * 60_000;

/** A Firebase web configuration for release builds (the journeys never reach Firebase). */
export const FIREBASE_WEB = JSON.stringify({
  apiKey: 'AIzaJourneyOnly',
  authDomain: 'quorvix-journey.firebaseapp.com',
  projectId: 'quorvix-journey',
});

/** The environment without the caller's QUORVIX_* settings, plus `settings`. */
export function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('QUORVIX_')) env[key] = value;
  return { ...env, ...settings };
}

export const releaseSettings = {
  QUORVIX_BASE_URL: '/demo/app/v100/',
  QUORVIX_IDENTITY: 'firebase',
  QUORVIX_FIREBASE_WEB_CONFIG: FIREBASE_WEB,
  // Given by mistake: a release must not carry it.
  QUORVIX_DEV_IDENTITY_SECRET: `leaked-${randomBytes(8).toString('hex')}`,
};

let releaseBuild: { out: string; result: ReturnType<typeof spawnSync> } | null = null;
after(() => {
  if (releaseBuild) fs.rmSync(path.dirname(releaseBuild.out), { recursive: true, force: true });
});

/** The release build of `releaseSettings`, made on first use and shared by the file's tests. */
export function releaseSite(): { out: string; result: ReturnType<typeof spawnSync> } {
  if (releaseBuild) return releaseBuild;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-release-served-'));
  const out = path.join(work, 'site');
  const result = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--out', out], {
    cwd: repoRoot,
    env: buildEnv({ ...releaseSettings, TMPDIR: work }),
    encoding: 'utf8',
    timeout: BUILD_TIMEOUT_MS,
  });
  if (result.status !== 0) throw new Error(`the release build failed:\n${result.stdout}\n${result.stderr}`);
  releaseBuild = { out, result };
  return releaseBuild;
}
