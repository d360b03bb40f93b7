#!/usr/bin/env node
// Phone-build truth on a machine without the phone toolchains: bundles the Android and iOS
// JavaScript (`expo export`, the conference SDK resolved to its stand-in through
// QUORVIX_CONFERENCE_STAND_IN=1, see app/metro.config.js) and runs `expo prebuild --no-install`
// for both platforms on a copy of the app in a temporary folder, so that a broken config plugin
// or a native-only import fails here. Exits non-zero on the first failure.
//
// It also checks where the phone builds' settings come from: the bundles are made with marker
// settings and must hold none of them (a phone reads its settings from the `app.config` that the
// native build writes next to the bundle, never from JavaScript a cache could keep), and that
// `app.config`, made by the same script the Android and iOS builds run, must hold exactly them.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-phone-check-'));
const marker = randomBytes(6).toString('hex');
const markerSettings = {
  QUORVIX_BASE_URL: `https://phone-${marker}.example/demo/app/v100/`,
  QUORVIX_API_KEY: `phonekey${marker}`,
  QUORVIX_IDENTITY: 'firebase',
};
const env = {
  ...process.env,
  ...markerSettings,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  QUORVIX_CONFERENCE_STAND_IN: '1',
  // A transform cache of this check's own.
  QUORVIX_METRO_CACHE: path.join(work, 'metro-cache'),
};

function run(label, args, cwd) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ label, code: code ?? 1, output, seconds });
    });
  });
}

/** Every file of a folder whose bytes contain one of `needles`: "<file>: <needle>". */
function filesHolding(dir, needles) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const data = fs.readFileSync(file);
    for (const needle of needles)
      if (data.includes(needle)) found.push(`${path.relative(dir, file)}: ${needle}`);
  }
  return found;
}

/** The settings check: none in the bundles, all of them in the native builds' app.config. */
function checkSettings() {
  const started = Date.now();
  const problems = [];
  const needles = [markerSettings.QUORVIX_API_KEY, `phone-${marker}.example`];
  for (const platform of ['android', 'ios']) {
    for (const hit of filesHolding(path.join(work, `export-${platform}`), needles))
      problems.push(`the ${platform} bundle holds a build setting (${hit})`);
  }
  const configDir = path.join(work, 'app-config');
  fs.mkdirSync(configDir);
  const script = path.join(root, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
  const made = spawnSync(process.execPath, [script, appDir, configDir], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  if (made.status !== 0) {
    problems.push(`expo-constants' getAppConfig failed: ${made.stderr}`);
  } else {
    const embedded = JSON.parse(fs.readFileSync(path.join(configDir, 'app.config'), 'utf8')).extra?.quorvix;
    const wanted = {
      baseUrl: markerSettings.QUORVIX_BASE_URL,
      apiKey: markerSettings.QUORVIX_API_KEY,
      identity: markerSettings.QUORVIX_IDENTITY,
      devIdentitySecret: '',
    };
    for (const [key, value] of Object.entries(wanted))
      if (embedded?.[key] !== value)
        problems.push(
          `app.config has ${key} ${JSON.stringify(embedded?.[key])}, built with ${JSON.stringify(value)}`,
        );
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return {
    label: 'phone settings: none in the bundles, exactly the given ones in app.config',
    code: problems.length ? 1 : 0,
    output: problems.join('\n'),
    seconds,
  };
}

function report({ label, code, output, seconds }) {
  if (code === 0) {
    console.log(`ok   ${label} (${seconds} s)`);
    return true;
  }
  console.log(`FAIL ${label} (${seconds} s, exit ${code})`);
  console.log(output.split('\n').slice(-60).join('\n'));
  return false;
}

/** A copy of the app's sources beside the real node_modules, for prebuild to write android/ and ios/ into. */
function prebuildCopy() {
  const copy = path.join(work, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => {
      const rel = path.relative(appDir, source);
      const top = rel.split(path.sep)[0];
      return (
        !['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage'].includes(top) &&
        !top.startsWith('dist-')
      );
    },
  });
  // Packages resolve from the workspace root, as they do for the app itself.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

const started = Date.now();
let ok = true;
try {
  const bundles = await Promise.all(
    ['android', 'ios'].map((platform) =>
      run(
        `expo export --platform ${platform}`,
        ['expo', 'export', '--platform', platform, '--output-dir', path.join(work, `export-${platform}`)],
        appDir,
      ),
    ),
  );
  for (const result of bundles) ok = report(result) && ok;
  if (bundles.every((result) => result.code === 0)) ok = report(checkSettings()) && ok;

  const copy = prebuildCopy();
  const prebuild = await run(
    'expo prebuild --no-install (android, ios)',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--clean'],
    copy,
  );
  ok = report(prebuild) && ok;
  if (prebuild.code === 0) {
    for (const platform of ['android', 'ios']) {
      if (!fs.existsSync(path.join(copy, platform))) {
        console.log(`FAIL prebuild wrote no ${platform}/ folder`);
        ok = false;
      }
    }
    // The light-only interface on Android: userInterfaceStyle reaches the project as a string
    // resource that expo-system-ui's native module applies (without the package installed nothing
    // reads it; knip keeps it declared, as Expo's config asks).
    const strings = path.join(copy, 'android/app/src/main/res/values/strings.xml');
    const style = fs.existsSync(strings) ? fs.readFileSync(strings, 'utf8') : '';
    if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(style)) {
      console.log(
        'FAIL the Android project does not keep the light interface (expo_system_ui_user_interface_style)',
      );
      ok = false;
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(
  `phone bundle checks ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(ok ? 0 : 1);
