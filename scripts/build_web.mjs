#!/usr/bin/env node
// Builds the web client into app/dist (or --out <dir>) only when its sources or the settings it
// embeds changed since the last build there. Safe when several runs call it at once: one builds
// under a lock while the others wait, then find the fresh stamp and return.
//
//   node scripts/build_web.mjs [--out <dir>] [--force] [--quiet] [--release]
//
// A development build (the default) is the journeys' and `npm start`'s: the app talks to the
// origin that served it (QUORVIX_BASE_URL=/demo/app/v100/) and uses the local development
// identity. Any QUORVIX_* variable in the environment overrides them.
//
// --release (`npm run build:web`) builds what an operator ships, from the QUORVIX_* settings of
// the environment alone, as QUORVIX_RELEASE=1: it refuses a base URL that is not https (localhost
// aside), the development identity and a missing Firebase web configuration, and checks that the
// bundle holds no development identity.
//
// The stamp hashes the sources, the package lock and patches, and the settings as the bundler
// resolves and embeds them (app/scripts/embedded_settings.js), which also key Metro's transform
// cache: no cache carries one build's settings into another. Next to the files, the build writes each
// compressible file precompressed (.br, .gz) and `.quorvix-build.json`, the outside origins the
// app loads, from which the reference server makes the page's Content-Security-Policy.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as zlib from 'node:zlib';

import { splitPageScripts } from './page_scripts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

export const webBuildSettings = {
  QUORVIX_BASE_URL: '/demo/app/v100/',
  QUORVIX_IDENTITY: 'development',
};

// Folders and files that do not go into the bundle.
const skippedDirs = new Set([
  'node_modules',
  '.expo',
  'coverage',
  'test',
  'scripts',
  'bench',
  'android',
  'ios',
]);
const skippedFile = (name) => /\.test\.tsx?$/.test(name) || name.endsWith('.log') || name === '.DS_Store';

function listSources(dir, rel = '') {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (skippedDirs.has(entry.name) || entry.name.startsWith('dist')) continue;
      out.push(...listSources(path.join(dir, entry.name), relPath));
    } else if (entry.isFile() && !skippedFile(entry.name)) {
      out.push(relPath);
    }
  }
  return out;
}

/**
 * The settings the build is made with. Development: the web defaults, overridden by QUORVIX_* from
 * the environment. Release: the environment's QUORVIX_* alone, with QUORVIX_RELEASE=1.
 */
export function buildEnv(env = process.env, { release = false } = {}) {
  const settings = release ? {} : { ...webBuildSettings };
  for (const [key, value] of Object.entries(env))
    if (key.startsWith('QUORVIX_') && value !== undefined) settings[key] = value;
  if (release) settings.QUORVIX_RELEASE = '1';
  // The web export needs no phone-only settings (AdMob application ids).
  settings.QUORVIX_BUILD_TARGET = 'web';
  return settings;
}

const buildDefaults = JSON.parse(fs.readFileSync(path.join(appDir, 'build_settings.json'), 'utf8'));

function isLocalHost(host) {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
}

/** What a release web build refuses, one line each; empty when it may be built. */
export function releaseRefusals(settings) {
  const out = [];
  const baseUrl = settings.QUORVIX_BASE_URL || buildDefaults.baseUrl;
  if (!baseUrl.startsWith('/')) {
    let url = null;
    try {
      url = new URL(baseUrl);
    } catch {
      out.push(`QUORVIX_BASE_URL is not a URL: ${baseUrl}`);
    }
    if (url && url.protocol !== 'https:' && !isLocalHost(url.hostname))
      out.push(`a release build needs an https QUORVIX_BASE_URL (localhost aside), got ${baseUrl}`);
  }
  if ((settings.QUORVIX_IDENTITY || buildDefaults.identity) === 'development')
    out.push('a release build cannot use the development identity (set QUORVIX_IDENTITY=firebase)');
  if (settings.QUORVIX_FIREBASE_AUTH_EMULATOR)
    out.push('a release build cannot use the Firebase Auth emulator (unset QUORVIX_FIREBASE_AUTH_EMULATOR)');
  if (!settings.QUORVIX_FIREBASE_WEB_CONFIG)
    out.push(
      "a release web build needs QUORVIX_FIREBASE_WEB_CONFIG (the Firebase web app's configuration as JSON)",
    );
  return out;
}

/** Thrown for settings a build refuses: its message is the refusal, one line each, no stack needed. */
export class BuildSettingsError extends Error {}

/** The settings as the bundler resolves and embeds them, and their hash; refusals throw. */
export function embeddedSettings(settings) {
  const result = spawnSync(process.execPath, [path.join(appDir, 'scripts', 'embedded_settings.js')], {
    cwd: appDir,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
  });
  if (result.status === 2) throw new BuildSettingsError(result.stderr.trim());
  if (result.status !== 0) throw new Error(`could not resolve the app's settings:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * A hash of every source file of the app and of the packages beside it, the lock file of the packages and their patches, the
 * embedded settings and this script (which writes into what it builds).
 */
export function sourceHash(settings = buildEnv(), embedded = embeddedSettings(settings)) {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(fileURLToPath(import.meta.url)));
  for (const file of listSources(appDir).sort()) {
    hash.update(file + '\0');
    hash.update(fs.readFileSync(path.join(appDir, file)));
    hash.update('\0');
  }
  // The repository's own packages the app imports (packages/) are bundled as sources too.
  const packagesDir = path.join(root, 'packages');
  for (const file of fs.existsSync(packagesDir) ? listSources(packagesDir).sort() : []) {
    hash.update(`packages/${file}\0`);
    hash.update(fs.readFileSync(path.join(packagesDir, file)));
    hash.update('\0');
  }
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(lock)) hash.update(fs.readFileSync(lock));
  // The package patches change installed files the lock does not describe.
  const patches = path.join(root, 'patches');
  for (const file of fs.existsSync(patches) ? fs.readdirSync(patches).sort() : []) {
    hash.update(file + '\0');
    hash.update(fs.readFileSync(path.join(patches, file)));
  }
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  hash.update(embedded.hash);
  // The operator's catalogues are part of the bundle: a changed file builds again.
  const locales = settings.QUORVIX_LOCALES_DIR;
  if (locales && fs.existsSync(locales) && fs.statSync(locales).isDirectory()) {
    for (const file of fs.readdirSync(locales).sort()) {
      const full = path.join(locales, file);
      if (!file.endsWith('.json') || !fs.statSync(full).isFile()) continue;
      hash.update(`locale:${file}\0`);
      hash.update(fs.readFileSync(full));
    }
  }
  return hash.digest('hex');
}

/** Files a server sends compressed. */
export const compressible = /\.(js|css|html|json|svg|txt|map|ico|ttf|webmanifest)$/;

/** The comment that has V8 compile every function of a script as the script itself is compiled. */
const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts the page names (the runtime, and the shared chunk and the entry or their
 * parts) for eager compilation: they define the modules start-up runs, and compiled while they
 * stream in (off the main thread) their functions need no compiling on first call, which
 * otherwise makes up much of start-up's first task. Browsers without compile hints read a plain
 * comment. The change is made before compression and is the same on every build, so a file name
 * (the hash of what the bundler wrote) still names one content.
 */
function markCompiledOnLoad(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="\/([^"]+\.js)"/g)) {
    const file = path.join(dir, src);
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(compileHint)) fs.writeFileSync(file, `${compileHint}\n${code}`);
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of the build. */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.startsWith('.') || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < 512) continue;
    fs.writeFileSync(
      file + '.br',
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
  }
}

const originOf = (value) => {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
};

/**
 * The outside origins the built app loads, by kind, for the serving side's Content-Security-Policy:
 * the backend when the base URL names another origin, the conference domain's IFrame API (script
 * and frame), the reachability probe, and Firebase Authentication (or its emulator) when configured.
 */
export function loadedOrigins(embedded) {
  const connect = new Set();
  const script = new Set();
  const frame = new Set();
  const img = new Set();
  const backend = embedded.baseUrl && !embedded.baseUrl.startsWith('/') ? originOf(embedded.baseUrl) : null;
  if (backend) {
    connect.add(backend);
    img.add(backend);
  }
  if (embedded.conferenceDomain) {
    const conference = `https://${embedded.conferenceDomain}`;
    script.add(conference);
    frame.add(conference);
  }
  const probe = originOf(embedded.reachabilityHost ?? '');
  if (probe) connect.add(probe);
  const firebase = embedded.firebaseWeb;
  if (firebase && typeof firebase.authDomain === 'string' && firebase.authDomain) {
    frame.add(`https://${firebase.authDomain}`);
    connect.add('https://identitytoolkit.googleapis.com');
    connect.add('https://securetoken.googleapis.com');
    connect.add('https://www.googleapis.com');
    // Google sign-in popups load gapi; phone sign-in runs an invisible reCAPTCHA.
    script.add('https://apis.google.com');
    script.add('https://www.google.com');
    script.add('https://www.gstatic.com');
    frame.add('https://www.google.com');
    img.add('https://www.gstatic.com');
  }
  // A development build against the Firebase Auth emulator: its REST API and its helper frame.
  const emulator = originOf(embedded.firebaseAuthEmulator ?? '');
  if (emulator) {
    connect.add(emulator);
    frame.add(emulator);
  }
  return { connect: [...connect], script: [...script], frame: [...frame], img: [...img] };
}

/** Text that a release bundle must never hold: the development identity's code and secret. */
export function developmentMarkers(settings) {
  return [
    'quorvix-dev-identity',
    'dev-verification-',
    'quorvix-development-identity-secret',
    'Use this test account',
  ].concat(settings.QUORVIX_DEV_IDENTITY_SECRET ? [settings.QUORVIX_DEV_IDENTITY_SECRET] : []);
}

/** The first development marker found in the build's JavaScript and HTML, or null. */
export function findDevelopmentCode(dir, settings) {
  const markers = developmentMarkers(settings);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(js|html|json)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const text = fs.readFileSync(file, 'utf8');
    const found = markers.find((marker) => text.includes(marker));
    if (found) return { file: path.relative(dir, file), marker: found };
  }
  return null;
}

export const stampName = '.quorvix-build-stamp';

function readStamp(outDir) {
  try {
    return fs.readFileSync(path.join(outDir, stampName), 'utf8').trim();
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** An exclusive lock: a directory made atomically; a lock left by a dead process is taken over. */
async function withLock(lockDir, work) {
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let owner = NaN;
      try {
        owner = Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
      } catch {
        // Being created right now, or left without its pid file.
      }
      const age = (() => {
        try {
          return Date.now() - fs.statSync(lockDir).mtimeMs;
        } catch {
          return 0;
        }
      })();
      if (
        (Number.isFinite(owner) && owner > 0 && !alive(owner)) ||
        (!Number.isFinite(owner) && age > 10_000)
      ) {
        fs.rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Runs `expo export` for the web into `staging` without blocking the event loop, so that the
 * caller's signal handlers run meanwhile. With `onChild` the export gets a process group of its
 * own and is handed over, so the caller can stop it with everything it started.
 */
function runExport(staging, onChild, options) {
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', staging], {
    ...options,
    detached: Boolean(onChild) && process.platform !== 'win32',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onChild?.(child);
  let stdout = '';
  let stderr = '';
  const keep = (text, chunk) => (text + chunk).slice(-4 * 1024 * 1024);
  child.stdout.on('data', (chunk) => (stdout = keep(stdout, chunk)));
  child.stderr.on('data', (chunk) => (stderr = keep(stderr, chunk)));
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ status: null, stdout, stderr: `${stderr}${error.message}` }));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Makes sure `outDir` holds a web build of the current sources and settings; returns whether it
 * built. `cacheDir` gives Metro's transform cache a folder of its own; `onChild` is given the
 * export's process (in a group of its own). Throws when the settings are refused (a
 * BuildSettingsError) or the export fails.
 */
export async function buildWeb({
  outDir = path.join(appDir, 'dist'),
  force = false,
  quiet = false,
  release = false,
  cacheDir,
  env = process.env,
  onChild,
} = {}) {
  const settings = buildEnv(env, { release });
  if (release) {
    const refusals = releaseRefusals(settings);
    if (refusals.length > 0) throw new BuildSettingsError(refusals.join('\n'));
  }
  const log = quiet ? () => undefined : (line) => console.log(line);
  const target = path.resolve(outDir);
  const embedded = embeddedSettings(settings);
  const wanted = sourceHash(settings, embedded);
  if (!force && readStamp(target) === wanted) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  return withLock(`${target}.lock`, async () => {
    // Another run may have built it while this one waited.
    const hash = sourceHash(settings, embedded);
    if (!force && readStamp(target) === hash) return false;
    const staging = `${target}.building-${process.pid}`;
    fs.rmSync(staging, { recursive: true, force: true });
    log(`Building the ${release ? 'release ' : ''}web app into ${path.relative(root, target) || target} …`);
    const started = Date.now();
    const result = await runExport(staging, onChild, {
      cwd: appDir,
      env: {
        ...process.env,
        ...settings,
        ...(cacheDir ? { QUORVIX_METRO_CACHE: path.resolve(cacheDir) } : {}),
        // Tree shaking: the exports no module imports stay out of the bundle (Expo's bundler
        // does this for production exports when asked; it needs the whole graph optimised).
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    });
    if (result.status !== 0) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw new Error(`expo export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
    }
    if (release) {
      const found = findDevelopmentCode(staging, settings);
      if (found) {
        fs.rmSync(staging, { recursive: true, force: true });
        throw new Error(
          `the release bundle holds development identity code (${found.marker} in ${found.file})`,
        );
      }
    }
    // A release build's page scripts come in parts, each compiled and run in a task of its own
    // (page_scripts.mjs). Each part is compressed alone, which the development build's first
    // screen has no room for.
    if (release) splitPageScripts(staging);
    markCompiledOnLoad(staging);
    precompress(staging);
    fs.writeFileSync(
      path.join(staging, '.quorvix-build.json'),
      JSON.stringify({ release, origins: loadedOrigins(embedded.settings ?? {}) }, null, 2) + '\n',
    );
    fs.writeFileSync(path.join(staging, stampName), hash + '\n');
    const old = `${target}.old-${process.pid}`;
    if (fs.existsSync(target)) fs.renameSync(target, old);
    fs.renameSync(staging, target);
    fs.rmSync(old, { recursive: true, force: true });
    log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    return true;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  if (outIndex >= 0 && !args[outIndex + 1]) {
    console.error('--out needs a folder');
    process.exit(2);
  }
  const outDir = outIndex >= 0 ? path.resolve(args[outIndex + 1]) : undefined;
  const release = args.includes('--release');
  const quiet = args.includes('--quiet');
  buildWeb({ outDir, force: args.includes('--force'), quiet, release }).then(
    (built) => {
      if (!built && !quiet) console.log('Web app is up to date.');
      if (release && !quiet) {
        const dir = outDir ?? path.join(appDir, 'dist');
        console.log(
          `Serve ${path.relative(process.cwd(), dir) || dir} from the reference server (QUORVIX_WEB_DIR) or any static host.`,
        );
      }
    },
    (error) => {
      if (error instanceof BuildSettingsError) {
        for (const line of error.message.split('\n')) console.error(`Refused: ${line}`);
        process.exit(2);
      }
      console.error(error.message);
      process.exit(1);
    },
  );
}
