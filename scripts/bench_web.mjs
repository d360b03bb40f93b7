#!/usr/bin/env node
// `npm run bench -- web`: two figures of the web client, each beside a baseline made in the same
// run from a minimal Expo web app of the same SDK (a text view that fetches the configuration,
// waits the splash's 2.5 s and shows its "shell"):
//
//  1. the gzip size of the JavaScript loaded until the first screen shows (goal ≤ 250 KB; the
//     conference script and the identity SDK load only when used);
//  2. in Chromium against the local reference server, the time from the configuration reply to the
//     first frame of the shell, less the splash's fixed 2.5 s (goal ≤ 300 ms); median of the runs.
//
//   node scripts/bench_web.mjs [--runs N]
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsIndex = process.argv.indexOf('--runs');
const RUNS = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 7;
const SPLASH_MS = 2500;
const SIZE_GOAL_KB = 250;
const TIME_GOAL_MS = 300;

const minimalDir = path.join(root, 'app', 'dist-bench', 'minimal');
const minimalOut = path.join(root, 'app', 'dist-bench', 'minimal-web');

/** The baseline app: the same SDK, no app code beyond one fetch, one timer and two texts. */
function buildMinimal() {
  fs.rmSync(minimalDir, { recursive: true, force: true });
  fs.mkdirSync(minimalDir, { recursive: true });
  const appPackage = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  const pick = (name) => appPackage.dependencies[name];
  fs.writeFileSync(
    path.join(minimalDir, 'package.json'),
    JSON.stringify(
      {
        name: 'quorvix-bench-minimal',
        private: true,
        main: 'index.js',
        dependencies: Object.fromEntries(
          ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map(
            (n) => [n, pick(n)],
          ),
        ),
      },
      null,
      2,
    ),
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
  fs.rmSync(minimalOut, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', minimalOut], {
    cwd: minimalDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`minimal export failed:\n${result.stdout}\n${result.stderr}`);
}

async function startServer(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-web-'));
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath() {
  if (process.env.QUORVIX_CHROMIUM) return process.env.QUORVIX_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found (apt-get install chromium, or set QUORVIX_CHROMIUM).');
}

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
}

/** One visit with a fresh profile: the scripts loaded until the shell shows, and the time figure. */
async function visit(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(shellFrameProbe);
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      scripts.set(response.url(), await response.body());
    } catch {
      // A response without a body (redirect): nothing to count.
    }
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__shellFrameAt > 0, null, { timeout: 30_000 });
  const { shellAt, configEnd } = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v100/config'));
    return { shellAt: window.__shellFrameAt, configEnd: entry ? entry.responseEnd : NaN };
  });
  const gzipBytes = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  await context.close();
  const names = [...scripts.keys()].map((url) => new URL(url).pathname.split('/').pop());
  return { gzipBytes, scriptCount: scripts.size, names, afterSplashMs: shellAt - configEnd - SPLASH_MS };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function measure(browser, webDir) {
  const server = await startServer(webDir);
  try {
    const visits = [];
    for (let i = 0; i < RUNS; i += 1) visits.push(await visit(browser, server.origin));
    return {
      gzipBytes: visits[0].gzipBytes,
      scriptCount: visits[0].scriptCount,
      names: visits[0].names,
      afterSplashMs: median(visits.map((v) => v.afterSplashMs)),
      all: visits.map((v) => Math.round(v.afterSplashMs)),
    };
  } finally {
    await server.stop();
  }
}

await buildWeb();
buildMinimal();
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: asRoot ? ['--no-sandbox'] : [],
});
try {
  const app = await measure(browser, path.join(root, 'app', 'dist'));
  const base = await measure(browser, minimalOut);
  const kb = (bytes) => (bytes / 1024).toFixed(1);
  console.log(
    `web first-screen JavaScript (gzip): ${kb(app.gzipBytes)} KB in ${app.scriptCount} files; ` +
      `baseline ${kb(base.gzipBytes)} KB; ratio ${(app.gzipBytes / base.gzipBytes).toFixed(2)}x; ` +
      `goal <= ${SIZE_GOAL_KB} KB: ${app.gzipBytes / 1024 <= SIZE_GOAL_KB ? 'met' : 'NOT met'}`,
  );
  console.log(`  scripts before the first screen: ${app.names.join(', ')}`);
  console.log(
    `web configuration reply -> first shell frame, less the ${SPLASH_MS} ms splash (median of ${RUNS}): ` +
      `${app.afterSplashMs.toFixed(0)} ms [${app.all.join(', ')}]; baseline ${base.afterSplashMs.toFixed(0)} ms ` +
      `[${base.all.join(', ')}]; difference ${(app.afterSplashMs - base.afterSplashMs).toFixed(0)} ms; ` +
      `goal <= ${TIME_GOAL_MS} ms: ${app.afterSplashMs <= TIME_GOAL_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
}
