#!/usr/bin/env node
// Builds the web client into app/dist (or --out <dir>) only when its sources or build settings
// changed since the last build there. Safe when several runs call it at once: one builds under a
// lock while the others wait, then find the fresh stamp and return.
//
//   node scripts/build_web.mjs [--out <dir>] [--force] [--quiet]
//
// The settings the browser build is made with are the journeys' and `npm start`'s: the app talks
// to the origin that served it (QUORVIX_BASE_URL=/demo/app/v100/) and uses the local development
// identity. Any QUORVIX_* variable in the environment overrides them and is part of the stamp.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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

/** The settings the build is made with: the web defaults, overridden by QUORVIX_* from the environment. */
export function buildEnv(env = process.env) {
  const settings = { ...webBuildSettings };
  for (const [key, value] of Object.entries(env))
    if (key.startsWith('QUORVIX_') && value !== undefined) settings[key] = value;
  return settings;
}

/** A hash of every source file of the app, the lock file of the packages and the build settings. */
export function sourceHash(settings = buildEnv()) {
  const hash = createHash('sha256');
  for (const file of listSources(appDir).sort()) {
    hash.update(file + '\0');
    hash.update(fs.readFileSync(path.join(appDir, file)));
    hash.update('\0');
  }
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(lock)) hash.update(fs.readFileSync(lock));
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  return hash.digest('hex');
}

const stampName = '.quorvix-build-stamp';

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
 * Makes sure `outDir` holds a web build of the current sources; returns whether it built.
 * Throws when the export fails.
 */
export async function buildWeb({
  outDir = path.join(appDir, 'dist'),
  force = false,
  quiet = false,
  env = process.env,
} = {}) {
  const settings = buildEnv(env);
  const log = quiet ? () => undefined : (line) => console.log(line);
  const target = path.resolve(outDir);
  const wanted = sourceHash(settings);
  if (!force && readStamp(target) === wanted) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  return withLock(`${target}.lock`, async () => {
    // Another run may have built it while this one waited.
    const hash = sourceHash(settings);
    if (!force && readStamp(target) === hash) return false;
    const staging = `${target}.building-${process.pid}`;
    fs.rmSync(staging, { recursive: true, force: true });
    log(`Building the web app into ${path.relative(root, target) || target} …`);
    const started = Date.now();
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
      cwd: appDir,
      env: { ...process.env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw new Error(`expo export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
    }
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
  const outDir = outIndex >= 0 ? path.resolve(args[outIndex + 1]) : undefined;
  buildWeb({ outDir, force: args.includes('--force'), quiet: args.includes('--quiet') }).then(
    (built) => {
      if (!built && !args.includes('--quiet')) console.log('Web app is up to date.');
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
