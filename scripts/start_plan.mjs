// What `npm start` does with its environment, decided before it does anything: the folders, the
// development identity, whether it must refuse to start, and which packages it installs first.
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The setting by which an operator accepts the development identity on a non-loopback address. */
export const ACCEPT_NETWORK_SETTING = 'QUORVIX_DEV_IDENTITY_ON_NETWORK';

/** Whether `host` is an address of this machine alone. */
export function isLoopbackHost(host) {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * `env`: the environment; `root`: the checkout; `here`: the folder the command was typed in, which
 * folders given as relative paths are resolved against.
 */
export function startPlan(env, { root, here }) {
  const dataDir = path.resolve(here, env.QUORVIX_DATA_DIR || path.join(root, 'server', 'data'));
  const webDir = path.resolve(here, env.QUORVIX_WEB_DIR || path.join(root, 'app', 'dist'));
  const devIdentity = (env.QUORVIX_DEV_IDENTITY ?? '1') === '1';
  const host = env.HOST || '127.0.0.1';
  const loopback = isLoopbackHost(host);
  let refusal = null;
  if (devIdentity && !loopback && env[ACCEPT_NETWORK_SETTING] !== '1') {
    refusal =
      `Refusing to start: with HOST=${host} every machine that reaches this one could sign in as any ` +
      `development account, whose signing secret the web app carries. Set QUORVIX_DEV_IDENTITY=0 ` +
      `(social and phone sign-in then need Firebase), or ${ACCEPT_NETWORK_SETTING}=1 to accept it ` +
      `on a network whose every machine you trust.`;
  }
  return { dataDir, webDir, devIdentity, host, loopback, refusal };
}

/**
 * The environment of the web build: with the development identity on, its secret; with it off,
 * no secret at all (not even one the environment gives) and the Firebase identity unless another
 * is named.
 */
export function webBuildEnv(env, { devIdentity, secret }) {
  const out = { ...env };
  if (devIdentity) {
    out.QUORVIX_DEV_IDENTITY_SECRET = secret;
  } else {
    delete out.QUORVIX_DEV_IDENTITY_SECRET;
    out.QUORVIX_IDENTITY = env.QUORVIX_IDENTITY || 'firebase';
  }
  return out;
}

/** The server's environment: the same rule for the secret, and the folders the start resolved. */
export function serverEnv(env, { devIdentity, secret, dataDir, webDir, port }) {
  const out = {
    ...env,
    PORT: port,
    QUORVIX_DEV_IDENTITY: devIdentity ? '1' : '0',
    QUORVIX_DATA_DIR: dataDir,
    QUORVIX_WEB_DIR: webDir,
    QUORVIX_READY_LINE: '1',
  };
  if (devIdentity) out.QUORVIX_DEV_IDENTITY_SECRET = secret;
  else delete out.QUORVIX_DEV_IDENTITY_SECRET;
  return out;
}

/** What `npm start` writes in `node_modules` after it installed the packages starting needs. */
export const START_INSTALL_MARK = '.quorvix-start-install';

/**
 * What the checkout `root` has installed: every package (`'full'`, after `npm ci` or `npm test`),
 * only what starting needs (`'start'`, after `npm start`'s own install) or nothing (null), and
 * whether that install is newer than the lock file.
 */
export function installedPackages(root) {
  const modules = path.join(root, 'node_modules');
  // npm writes this after every install, of every kind.
  const installedMark = path.join(modules, '.package-lock.json');
  const startMark = path.join(modules, START_INSTALL_MARK);
  const lockTime = fs.statSync(path.join(root, 'package-lock.json')).mtimeMs;
  const newerThanLock = (file) => fs.statSync(file).mtimeMs + 1000 >= lockTime;
  if (fs.existsSync(startMark)) return { kind: 'start', current: newerThanLock(startMark) };
  if (fs.existsSync(installedMark)) return { kind: 'full', current: newerThanLock(installedMark) };
  return { kind: null, current: false };
}

/**
 * Which install `npm start` runs in the checkout `root` before it starts: none while the packages
 * are newer than the lock file; after a new lock file, the same kind as before. A first start
 * installs what starting needs (`'start'`: no development packages), and a checkout that had every
 * package keeps every package (`'full'`): starting does not take away what the tests, the lint
 * and the benchmarks need.
 */
export function packageInstall(root) {
  const { kind, current } = installedPackages(root);
  return current ? null : (kind ?? 'start');
}
