#!/usr/bin/env node
// `npm run bench -- web`: the web client's first screen, each figure beside a baseline made in the
// same run from a minimal Expo web app of the same SDK (one text view that fetches the
// configuration, waits the splash's 2.5 s and shows its "shell"), built into a temp folder:
//
//  1. the JavaScript loaded until the first screen shows: raw, gzip and brotli sizes, and the
//     bytes the reference server really sent (it serves br or gzip by Accept-Encoding); goal
//     <= 250 KB gzip;
//  2. Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) in Debian's Chromium:
//     performance score, LCP (and its element), TBT and script boot time; median of the runs,
//     the app's and the baseline's runs interleaved so that load on the machine hits both alike;
//     goal: performance >= 90;
//  3. the time from the configuration reply to the first frame of the shell, less the splash's
//     fixed 2.5 s, in Chromium without throttling; median of the runs.
//
//   node scripts/bench_web.mjs [--runs N] [--release]
//
// N runs of 2 and 3 each (default 3). --release measures what an operator ships: the release
// build (QUORVIX_RELEASE=1, the Firebase identity with a configuration made for the bench, the
// backend on the serving origin) instead of the development build `npm start` serves.
//
// Chromium is /usr/bin/chromium (or QUORVIX_CHROMIUM). Builds go to their own folders under the
// system temp folder (TMPDIR), with a Metro cache of their own.
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as zlib from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsIndex = process.argv.indexOf('--runs');
const RUNS = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 3;
const RELEASE = process.argv.includes('--release');
// The release build's settings: only the identity's configuration is needed to build it (the
// first screen makes no identity call).
const releaseSettings = {
  QUORVIX_BASE_URL: '/demo/app/v100/',
  QUORVIX_IDENTITY: 'firebase',
  QUORVIX_FIREBASE_WEB_CONFIG: JSON.stringify({
    apiKey: 'AIzaBenchOnly',
    authDomain: 'quorvix-bench.firebaseapp.com',
    projectId: 'quorvix-bench',
    appId: '1:1:web:1',
  }),
};
const SPLASH_MS = 2500;
const SIZE_GOAL_KB = 250;
const SCORE_GOAL = 90;
const TIME_GOAL_MS = 300;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-web-'));
const appOut = path.join(work, 'app-web');
const minimalDir = path.join(work, 'minimal');
const minimalOut = path.join(work, 'minimal-web');

/** The baseline app: the same SDK, no app code beyond one fetch, one timer and two texts. */
function buildMinimal() {
  fs.mkdirSync(minimalDir, { recursive: true });
  const appPackage = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  const pick = (name) => appPackage.dependencies[name];
  const packages = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  fs.writeFileSync(
    path.join(minimalDir, 'package.json'),
    JSON.stringify(
      {
        name: 'quorvix-bench-minimal',
        private: true,
        main: 'index.js',
        dependencies: Object.fromEntries(packages.map((n) => [n, pick(n)])),
      },
      null,
      2,
    ),
  );
  // The packages are the repository's own (the same versions the app builds with).
  const modules = path.join(root, 'node_modules');
  fs.symlinkSync(modules, path.join(minimalDir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(minimalDir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
config.cacheStores = [new config.cacheStores[0].constructor({ root: ${JSON.stringify(path.join(work, 'metro-minimal'))} })];
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(minimalDir, 'app.json'),
    JSON.stringify({
      expo: { name: 'minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  fs.writeFileSync(
    path.join(minimalDir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

function Minimal() {
  const [phase, setPhase] = useState('splash');
  useEffect(() => {
    fetch('/demo/app/v100//api/v100/config?API-KEY=quorvixdevelopmentkey001')
      .then((reply) => reply.json())
      .catch(() => null)
      .then(() => setTimeout(() => setPhase('shell'), ${SPLASH_MS}));
  }, []);
  return (
    <View testID={phase} style={{ flex: 1 }}>
      <Text>{phase}</Text>
    </View>
  );
}

registerRootComponent(Minimal);
`,
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', minimalOut], {
    cwd: minimalDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`minimal export failed:\n${result.stdout}\n${result.stderr}`);
}

async function startServer(webDir) {
  const dataDir = fs.mkdtempSync(path.join(work, 'server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      QUORVIX_READY_LINE: '1',
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_SETTINGS: path.join(dataDir, 'settings.json'),
      QUORVIX_WEB_DIR: webDir,
      QUORVIX_LOG_LEVEL: 'warn',
      // Stopped by SIGTERM with nothing in front of it: no load balancer to drain.
      QUORVIX_DRAIN_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /QUORVIX_SERVER_READY (\S+)/.exec(output);
      if (match) resolve(match[1].replace(/\/$/, ''));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    origin,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function chromiumPath() {
  if (process.env.QUORVIX_CHROMIUM) return process.env.QUORVIX_CHROMIUM;
  for (const name of ['/usr/bin/chromium', 'chromium', 'chromium-browser', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found (apt-get install chromium, or set QUORVIX_CHROMIUM).');
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// In the page: the moment of the first frame that shows the shell (or the baseline's "shell").
function shellFrameProbe() {
  const w = window;
  const observer = new MutationObserver(() => {
    const shell = document.querySelector('[data-testid="shell"]');
    if (!shell || !(shell.innerText ?? '').trim() || w.__shellFrameAt !== undefined) return;
    w.__shellFrameAt = -1;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__shellFrameAt = performance.now();
    });
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
  // The page's own view of its largest contentful paint: the last candidate wins.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      const text = (element?.innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const what = element
        ? `<${element.tagName.toLowerCase()}>` +
          (text ? ` "${text}"` : '') +
          (entry.url ? ` ${entry.url.split('/').pop()}` : '')
        : 'unknown';
      w.__lcp = { at: entry.startTime, what };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * One visit with a fresh profile: the scripts loaded until the shell shows (their sizes, and the
 * bytes the server sent for them) and the time figure.
 */
async function visit(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(shellFrameProbe);
  const scripts = new Map();
  page.on('requestfinished', async (request) => {
    if (request.resourceType() !== 'script') return;
    try {
      const response = await request.response();
      const body = await response.body();
      const sizes = await request.sizes();
      scripts.set(request.url(), {
        body,
        sent: sizes.responseBodySize,
        encoding: (await response.headerValue('content-encoding')) ?? 'identity',
      });
    } catch {
      // A response without a body (redirect): nothing to count.
    }
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__shellFrameAt > 0, null, { timeout: 30_000 });
  // The first screen's paints settle (the onboarding replaces the first frame on a first run).
  await page.waitForTimeout(1500);
  const { shellAt, configEnd, lcp } = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v100/config'));
    return { shellAt: window.__shellFrameAt, configEnd: entry ? entry.responseEnd : NaN, lcp: window.__lcp };
  });
  await context.close();
  const all = [...scripts.values()];
  const sum = (f) => all.reduce((total, s) => total + f(s), 0);
  return {
    rawBytes: sum((s) => s.body.length),
    gzipBytes: sum((s) => zlib.gzipSync(s.body, { level: 9 }).length),
    brotliBytes: sum(
      (s) =>
        zlib.brotliCompressSync(s.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    ),
    sentBytes: sum((s) => s.sent),
    encodings: [...new Set(all.map((s) => s.encoding))].join('/'),
    names: [...scripts.keys()].map((url) => new URL(url).pathname.split('/').pop()),
    afterSplashMs: shellAt - configEnd - SPLASH_MS,
    lcp: lcp ?? { at: NaN, what: 'none' },
    // The splash starts when the configuration reply is in and lasts 2.5 s.
    lcpAfterSplashMs: (lcp?.at ?? NaN) - configEnd - SPLASH_MS,
  };
}

/** One Lighthouse run (mobile preset) in a Chromium of its own, with a fresh profile. */
async function lighthouseRun(origin) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless', ...(asRoot ? ['--no-sandbox'] : [])],
    userDataDir: fs.mkdtempSync(path.join(work, 'chrome-')),
  });
  try {
    const result = await lighthouse(
      origin + '/',
      { port: chrome.port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['performance'],
          // The page shows its first screen after the splash: the trace goes on past it.
          pauseAfterLoadMs: SPLASH_MS + 3000,
          networkQuietThresholdMs: 2000,
          cpuQuietThresholdMs: 2000,
        },
      },
    );
    const { categories, audits } = result.lhr;
    const lcpTable = audits['largest-contentful-paint-element']?.details?.items?.[0];
    const node = lcpTable?.items?.[0]?.node;
    const observed = audits.metrics?.details?.items?.[0] ?? {};
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue,
      observedLcpMs: observed.observedLargestContentfulPaint,
      tbtMs: audits['total-blocking-time'].numericValue,
      bootMs: audits['bootup-time'].numericValue,
      lcpElement: node ? `${node.nodeLabel ?? ''} (${node.snippet ?? node.selector ?? ''})` : 'none',
    };
  } finally {
    await chrome.kill();
  }
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (value) => `${Math.round(value)} ms`;

try {
  await buildWeb({
    outDir: appOut,
    cacheDir: path.join(work, 'metro-app'),
    quiet: true,
    ...(RELEASE ? { release: true, env: { ...process.env, ...releaseSettings } } : {}),
  });
  console.log(`app: the ${RELEASE ? 'release' : 'development'} build`);
  buildMinimal();
  const app = await startServer(appOut);
  const base = await startServer(minimalOut);
  const subjects = [
    { name: 'app', server: app, visits: [], lighthouse: [] },
    { name: 'baseline', server: base, visits: [], lighthouse: [] },
  ];
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: asRoot ? ['--no-sandbox'] : [],
    });
    try {
      for (let i = 0; i < RUNS; i += 1)
        for (const subject of subjects) subject.visits.push(await visit(browser, subject.server.origin));
    } finally {
      await browser.close();
    }
    for (let i = 0; i < RUNS; i += 1)
      for (const subject of subjects) subject.lighthouse.push(await lighthouseRun(subject.server.origin));
  } finally {
    await app.stop();
    await base.stop();
  }

  const [mine, theirs] = subjects.map((s) => ({ ...s, size: s.visits[0] }));
  console.log(
    `web first-screen JavaScript: ${kb(mine.size.gzipBytes)} KB gzip (raw ${kb(mine.size.rawBytes)} KB, ` +
      `brotli ${kb(mine.size.brotliBytes)} KB) in ${mine.size.names.length} files; ` +
      `baseline ${kb(theirs.size.gzipBytes)} KB gzip (raw ${kb(theirs.size.rawBytes)} KB, brotli ` +
      `${kb(theirs.size.brotliBytes)} KB); ratio ${(mine.size.gzipBytes / theirs.size.gzipBytes).toFixed(2)}x; ` +
      `goal <= ${SIZE_GOAL_KB} KB gzip: ${mine.size.gzipBytes / 1024 <= SIZE_GOAL_KB ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  transferred by the server (Accept-Encoding: br, gzip): ${kb(mine.size.sentBytes)} KB ` +
      `(${mine.size.encodings}); baseline ${kb(theirs.size.sentBytes)} KB (${theirs.size.encodings})`,
  );
  console.log(`  scripts before the first screen: ${mine.size.names.join(', ')}`);

  const figures = (s) => ({
    score: median(s.lighthouse.map((r) => r.score)),
    lcp: median(s.lighthouse.map((r) => r.lcpMs)),
    observedLcp: median(s.lighthouse.map((r) => r.observedLcpMs)),
    tbt: median(s.lighthouse.map((r) => r.tbtMs)),
    boot: median(s.lighthouse.map((r) => r.bootMs)),
  });
  const a = figures(mine);
  const b = figures(theirs);
  const afterSplash = (lcp) =>
    lcp > SPLASH_MS ? `${ms(lcp - SPLASH_MS)} beyond the 2.5 s of splash` : 'within the splash';
  console.log(
    `Lighthouse mobile, median of ${RUNS} (app and baseline runs interleaved): performance ${a.score} ` +
      `[${mine.lighthouse.map((r) => r.score).join(', ')}], baseline ${b.score} ` +
      `[${theirs.lighthouse.map((r) => r.score).join(', ')}]; goal >= ${SCORE_GOAL}: ${a.score >= SCORE_GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  LCP ${ms(a.lcp)} simulated, ${ms(a.observedLcp)} observed (${afterSplash(a.observedLcp)}); ` +
      `baseline ${ms(b.lcp)} simulated, ${ms(b.observedLcp)} observed (${afterSplash(b.observedLcp)})`,
  );
  const lcpOf = (s) => {
    const at = median(s.visits.map((v) => v.lcp.at));
    const after = median(s.visits.map((v) => v.lcpAfterSplashMs));
    return `${s.visits.at(-1).lcp.what} at ${ms(at)} (${after >= 0 ? `${ms(after)} after the splash ends` : 'during the splash'})`;
  };
  console.log(
    `  LCP element in Chromium without throttling (median of ${RUNS}): ${lcpOf(mine)}; baseline ${lcpOf(theirs)}`,
  );
  // Lighthouse 12.2's element finder fails on some Chromium versions; then only the line above.
  const lighthouseElement = mine.lighthouse.at(-1).lcpElement;
  if (lighthouseElement !== 'none') console.log(`  LCP element in Lighthouse: ${lighthouseElement}`);
  console.log(`  TBT ${ms(a.tbt)}, baseline ${ms(b.tbt)}; script boot ${ms(a.boot)}, baseline ${ms(b.boot)}`);

  const times = (s) => s.visits.map((v) => Math.round(v.afterSplashMs));
  const at = median(mine.visits.map((v) => v.afterSplashMs));
  const bt = median(theirs.visits.map((v) => v.afterSplashMs));
  console.log(
    `web configuration reply -> first shell frame, less the ${SPLASH_MS} ms splash (median of ${RUNS}): ` +
      `${ms(at)} [${times(mine).join(', ')}]; baseline ${ms(bt)} [${times(theirs).join(', ')}]; ` +
      `difference ${ms(at - bt)}; goal <= ${TIME_GOAL_MS} ms: ${at <= TIME_GOAL_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
