// The journeys' network seal: every request a browser of the harness makes goes to this machine
// or is answered here. Loopback passes; the app's reachability probe gets a stand-in answer
// (online, or a failed connection while the test says the internet is gone); Google's
// frame-messaging library and the reCAPTCHA script, which the Firebase Auth SDK loads even
// against its emulator, get small stand-ins; anything else is refused and fails the test.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Route } from 'playwright-core';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'google');
const gapiStandIn = fs.readFileSync(path.join(fixtures, 'gapi_stand_in.js'), 'utf8');
const recaptchaStandIn = fs.readFileSync(path.join(fixtures, 'recaptcha_stand_in.js'), 'utf8');

/** The app's default reachability probe (QUORVIX_REACHABILITY_HOST). */
export const REACHABILITY_PROBE = 'https://www.google.com/generate_204';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopback(url: URL): boolean {
  return (
    loopbackHosts.has(url.hostname) || url.hostname.endsWith('.localhost') || /^127\./.test(url.hostname)
  );
}

export interface NetworkSeal {
  /** Outside addresses refused so far (each one fails the test at its end). */
  readonly refused: string[];
  /** How often the reachability probe was answered. */
  readonly probes: () => number;
  /** Whether the probe is answered (online) or its connection fails (the internet is gone). */
  setReachable(reachable: boolean): void;
}

export interface SealOptions {
  /** The probe's first answer: "online" (default) or "offline". */
  reachability?: 'online' | 'offline';
}

function script(route: Route, body: string) {
  return route.fulfill({ status: 200, contentType: 'application/javascript; charset=utf-8', body });
}

/**
 * Seals `context`. Routes added later (a test's own stand-ins) are asked first and fall back to
 * this one with `route.fallback()`.
 */
export async function sealNetwork(context: BrowserContext, options: SealOptions = {}): Promise<NetworkSeal> {
  const refused: string[] = [];
  let reachable = options.reachability !== 'offline';
  let probes = 0;
  await context.route('**/*', (route) => {
    const address = route.request().url();
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return route.continue();
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return route.continue();
    if (isLoopback(url)) return route.continue();
    if (address.split('?')[0] === REACHABILITY_PROBE) {
      probes += 1;
      if (!reachable) return route.abort('internetdisconnected');
      return route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' }, body: '' });
    }
    if (url.origin === 'https://apis.google.com' && url.pathname === '/js/api.js')
      return script(route, gapiStandIn);
    if (url.origin === 'https://www.google.com' && url.pathname === '/recaptcha/api.js')
      return script(route, recaptchaStandIn);
    // The Auth emulator's account picker dresses itself from these; it works without them.
    if (url.origin === 'https://unpkg.com' || url.origin === 'https://fonts.googleapis.com') {
      const css = url.pathname.endsWith('.css') || url.origin === 'https://fonts.googleapis.com';
      return route.fulfill({
        status: 200,
        contentType: css ? 'text/css' : 'application/javascript',
        body: '',
      });
    }
    refused.push(address);
    return route.abort('blockedbyclient');
  });
  return {
    refused,
    probes: () => probes,
    setReachable: (value) => {
      reachable = value;
    },
  };
}

/** The error a test ends with when its browser asked for outside addresses. */
export function sealBroken(refused: readonly string[]): Error | null {
  if (refused.length === 0) return null;
  const unique = [...new Set(refused)];
  return new Error(
    `the browser asked for ${unique.length} outside address(es), which the journeys must not reach:\n` +
      unique.map((address) => `  ${address}`).join('\n'),
  );
}
