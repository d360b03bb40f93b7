// The journeys' own web build: its folder, its Metro cache and its development identity secret
// live in e2e/.build of this checkout, so that no other build on the machine (npm start, a
// release build, another checkout) can reach what the journeys run against. The build and every
// server the harness starts get the same secret.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../scripts/build_web.mjs';
import { devIdentitySecret } from '../../scripts/dev_identity_secret.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.build');

export const journeyWebDir = path.join(root, 'web');
export const journeyCacheDir = path.join(root, 'metro-cache');

/** The development identity secret of the journeys (made once, kept in e2e/.build). */
export function journeySecret() {
  return devIdentitySecret(root);
}

/** Builds the journeys' web app when its sources or settings changed; returns whether it built. */
export function ensureJourneyBuild({ quiet = false } = {}) {
  return buildWeb({
    outDir: journeyWebDir,
    cacheDir: journeyCacheDir,
    quiet,
    env: { ...process.env, QUORVIX_DEV_IDENTITY_SECRET: journeySecret() },
  });
}
