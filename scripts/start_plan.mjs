// What `npm start` does with its environment, decided before it does anything: the folders, the
// development identity, and whether it must refuse to start.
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
