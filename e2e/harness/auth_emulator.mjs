// The Firebase Auth emulator (firebase-tools, its Node emulator: no Java) for the journeys, on
// free loopback ports, with a configuration and a home folder of its own in a temp folder, and
// CI=1 so that the CLI fetches no message of the day.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The project the journeys sign in to: "demo-" projects need no account and reach nothing outside. */
export const EMULATOR_PROJECT = 'demo-quorvix';

/** The emulator origin the journeys' Firebase build names; the harness forwards it to the real port. */
export const EMULATOR_BUILD_ORIGIN = 'http://auth-emulator.localhost:9099';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator; resolves with `{ host: "127.0.0.1:<port>", stop() }` once it answers.
 */
export async function startAuthEmulator({ timeoutMs = 90_000 } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: '1',
        HOME: dir,
        XDG_CONFIG_HOME: path.join(dir, '.config'),
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_EXPERIMENTS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: false,
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const host = `127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`the Auth emulator exited (${child.exitCode}):\n${output}`);
    }
    try {
      const reply = await fetch(`http://${host}/`);
      if (reply.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() - started > timeoutMs) {
      await stop();
      throw new Error(`the Auth emulator did not start within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { host, project: EMULATOR_PROJECT, output: () => output, stop };
}
