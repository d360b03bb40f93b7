// The journeys' own web build: its folder, its Metro cache and its development identity secret
// live in e2e/.build of this checkout, so that no other build on the machine (npm start, a
// release build, another checkout) can reach what the journeys run against. The build and every
// server the harness starts get the same secret.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../scripts/build_web.mjs';
import { devIdentitySecret } from '../../scripts/dev_identity_secret.mjs';
import { EMULATOR_BUILD_ORIGIN, EMULATOR_PROJECT } from './auth_emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.build');

export const journeyWebDir = path.join(root, 'web');
export const journeyCacheDir = path.join(root, 'metro-cache');
/** The build that signs in through Firebase Authentication, against the Auth emulator. */
export const firebaseJourneyWebDir = path.join(root, 'web-firebase');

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

/** The Firebase web configuration of the emulator's demo project (no real key: the emulator takes any). */
export const firebaseJourneyWebConfig = {
  apiKey: 'demo-api-key',
  authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
  projectId: EMULATOR_PROJECT,
  appId: '1:000000000000:web:0000000000000000',
};

/**
 * The journeys' Firebase build: the real Firebase JS SDK connected to the Auth emulator at
 * EMULATOR_BUILD_ORIGIN, which the harness forwards to the emulator's free port.
 */
export function ensureFirebaseJourneyBuild({ quiet = false } = {}) {
  const env = { ...process.env };
  delete env.QUORVIX_DEV_IDENTITY_SECRET;
  return buildWeb({
    outDir: firebaseJourneyWebDir,
    cacheDir: path.join(root, 'metro-cache-firebase'),
    quiet,
    env: {
      ...env,
      QUORVIX_IDENTITY: 'firebase',
      QUORVIX_FIREBASE_WEB_CONFIG: JSON.stringify(firebaseJourneyWebConfig),
      QUORVIX_FIREBASE_AUTH_EMULATOR: EMULATOR_BUILD_ORIGIN,
    },
  });
}
