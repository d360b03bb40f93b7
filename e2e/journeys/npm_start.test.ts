// `npm start` as a person runs it (through npm and its shell): a signal to npm's process stops
// the whole start, the server or the web build included; the development identity is refused on
// a network address unless the operator accepts it; with the identity off, no secret is made or
// handed on. The runs that start a server serve a copy of the journeys' own web build (made
// before the journeys run), stamped as built for that start's settings, so they build nothing.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type TestContext } from 'node:test';

import { buildEnv, sourceHash, stampName } from '../../scripts/build_web.mjs';
import {
  installedPackages,
  packageInstall,
  serverEnv,
  START_INSTALL_MARK,
  startPlan,
  webBuildEnv,
} from '../../scripts/start_plan.mjs';
import { journeySecret, journeyWebDir } from '../harness/web_build.mjs';
import { repoRoot } from '../harness';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-npm-start-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The environment without the caller's QUORVIX_* and HOST settings, plus `settings`. */
function startEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('QUORVIX_') && key !== 'HOST' && key !== 'PORT') env[key] = value;
  return { ...env, PORT: '0', QUORVIX_LOG_LEVEL: 'warn', ...settings };
}

/** `npm start` in a process group of its own, which the test's end clears whatever happened. */
function npmStart(t: TestContext, env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn(npm, ['start'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Whatever is left of this start (its group, and the server and build in groups of their own,
  // found by the folder they were given) goes when the test ends.
  t.after(() => {
    const marker = env.QUORVIX_DATA_DIR ?? env.QUORVIX_WEB_DIR;
    const left = marker ? processesWith(marker) : [];
    for (const pid of [-child.pid!, ...left])
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
  });
  return { child, output: () => output };
}

async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => T | null | Promise<T | null>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

// SIGTERM to npm's process alone (a process manager, `kill`); SIGINT to its whole group, as a
// terminal's Ctrl-C sends it.
for (const [signal, to] of [
  ['SIGTERM', "npm's own process"],
  ['SIGINT', "npm's process group"],
] as const) {
  test(
    `${signal} to ${to} stops the start and its server, and npm exits`,
    { timeout: 120_000 },
    async (t) => {
      const work = tempDir(t);
      const env = startEnv({
        QUORVIX_DATA_DIR: path.join(work, 'data'),
        QUORVIX_WEB_DIR: path.join(work, 'web'),
        QUORVIX_DEV_IDENTITY_SECRET: journeySecret(),
        TMPDIR: work,
      });
      fs.cpSync(journeyWebDir, env.QUORVIX_WEB_DIR!, { recursive: true });
      const settings = buildEnv(webBuildEnv(env, { devIdentity: true, secret: journeySecret() }));
      fs.writeFileSync(path.join(env.QUORVIX_WEB_DIR!, stampName), sourceHash(settings) + '\n');
      const { child, output } = npmStart(t, env);
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const port = await until('the ready line', 100_000, () => {
        const ready = /Quorvix is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output());
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output()}`);
        return ready ? Number(ready[1]) : null;
      });
      assert.match(output(), /Web app is up to date\./, "the journeys' build served as it is");
      // The lines the README quotes are the lines it prints.
      const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
      const quoted = readme
        .split('\n')
        .filter((line) => /^(Development identity on:|The server listens on)/.test(line));
      assert.equal(quoted.length, 2);
      for (const line of quoted) assert.ok(output().includes(line + '\n'), `printed as quoted: ${line}`);
      assert.equal(await accepts(port), true);

      process.kill(signal === 'SIGTERM' ? child.pid! : -child.pid!, signal);
      await exited;
      // Everything npm started (its shell, the start script) has gone, and so has the server.
      await until('the start script gone', 15_000, () => (groupAlive(child.pid!) ? null : true));
      await until('the server gone', 15_000, async () => ((await accepts(port)) ? null : true));
    },
  );
}

test('npm start installs on a first start and after a new lock file, and never takes development packages away; npm test installs all', (t) => {
  const root = tempDir(t);
  const modules = path.join(root, 'node_modules');
  const lock = path.join(root, 'package-lock.json');
  const at = (file: string, seconds: number) => {
    fs.writeFileSync(file, '');
    fs.utimesSync(file, seconds, seconds);
  };
  const installedMark = path.join(modules, '.package-lock.json');
  const startMark = path.join(modules, START_INSTALL_MARK);
  // [what is in the checkout, what it has installed, the install npm start runs]
  const cases: [string, () => void, ReturnType<typeof installedPackages>, string | null][] = [
    ['a fresh clone', () => undefined, { kind: null, current: false }, 'start'],
    [
      'packages npm start installed',
      () => (at(installedMark, 2000), at(startMark, 2000)),
      { kind: 'start', current: true },
      null,
    ],
    ['a new lock file after them', () => at(lock, 3000), { kind: 'start', current: false }, 'start'],
    [
      'every package, from npm ci',
      () => (fs.rmSync(startMark), at(installedMark, 4000)),
      { kind: 'full', current: true },
      null,
    ],
    ['a new lock file after every package', () => at(lock, 5000), { kind: 'full', current: false }, 'full'],
  ];
  fs.mkdirSync(modules);
  at(lock, 1000);
  for (const [checkout, make, installed, install] of cases) {
    make();
    // npm test (scripts/test.mjs) runs a full install unless every package is there and current.
    assert.deepEqual(installedPackages(root), installed, checkout);
    assert.equal(packageInstall(root), install, checkout);
  }
});

test('the development identity on a network address is refused, unless the operator accepts it', async (t) => {
  const work = tempDir(t);
  const dataDir = path.join(work, 'data');
  const { child, output } = npmStart(
    t,
    startEnv({ HOST: '0.0.0.0', QUORVIX_DATA_DIR: dataDir, TMPDIR: work }),
  );
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  assert.equal(code, 1);
  assert.match(output(), /Refusing to start: with HOST=0\.0\.0\.0 .*QUORVIX_DEV_IDENTITY_ON_NETWORK=1/);
  assert.equal(fs.existsSync(path.join(dataDir, 'dev-identity.secret')), false, 'no secret made');

  const plan = (env: Record<string, string>) => startPlan(env, { root: repoRoot, here: repoRoot }).refusal;
  assert.equal(plan({ HOST: '0.0.0.0', QUORVIX_DEV_IDENTITY_ON_NETWORK: '1' }), null);
  assert.equal(plan({ HOST: '0.0.0.0', QUORVIX_DEV_IDENTITY: '0' }), null);
  for (const host of ['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'])
    assert.equal(plan({ HOST: host }), null, host);
  for (const host of ['192.168.1.5', '::', '127.0.0.1.example.org'])
    assert.notEqual(plan({ HOST: host }), null, host);
});

test(
  'with the development identity off, no secret is made, built in or given to the server; a signal stops the build',
  { timeout: 120_000 },
  async (t) => {
    const work = tempDir(t);
    const dataDir = path.join(work, 'data');
    const webDir = path.join(work, 'web');
    const { child, output } = npmStart(
      t,
      startEnv({
        QUORVIX_DEV_IDENTITY: '0',
        QUORVIX_DATA_DIR: dataDir,
        QUORVIX_WEB_DIR: webDir,
        TMPDIR: work,
      }),
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await until('the build', 60_000, () => (/Building the web app/.test(output()) ? true : null));
    assert.equal(fs.existsSync(path.join(dataDir, 'dev-identity.secret')), false, 'no secret made');
    // The export runs in a group of its own, under the start: it goes with the start.
    const exporting = () => processLines().filter((line) => line.includes(`${webDir}.building-`));
    await until('the export running', 30_000, () => (exporting().length > 0 ? true : null));
    process.kill(child.pid!, 'SIGTERM');
    await exited;
    await until('the export gone', 15_000, () => (exporting().length === 0 ? true : null));

    const off = { QUORVIX_DEV_IDENTITY: '0', QUORVIX_DEV_IDENTITY_SECRET: 'a'.repeat(64) };
    const build = webBuildEnv(off, { devIdentity: false, secret: undefined });
    assert.equal(build.QUORVIX_DEV_IDENTITY_SECRET, undefined);
    assert.equal(build.QUORVIX_IDENTITY, 'firebase');
    const server = serverEnv(off, {
      devIdentity: false,
      secret: undefined,
      dataDir: '/d',
      webDir: '/w',
      port: '0',
    });
    assert.equal(server.QUORVIX_DEV_IDENTITY_SECRET, undefined);
    assert.equal(server.QUORVIX_DEV_IDENTITY, '0');
  },
);

/** The command lines of this machine's processes. */
function processLines(): string[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return '';
      }
    });
}

/** The processes whose environment holds `text` (the folders a start was given). */
function processesWith(text: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}
