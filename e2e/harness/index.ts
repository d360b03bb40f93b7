// The journeys' harness: the reference server in a child process on a free port with a temporary
// database and the settings a test asks for, serving the web build; Chromium with a fresh profile
// per test; a screenshot of each journey's end in e2e/artifacts/.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { EMULATOR_BUILD_ORIGIN, EMULATOR_PROJECT, startAuthEmulator } from './auth_emulator.mjs';
import { type NetworkSeal, sealBroken, sealNetwork, type SealOptions } from './network_seal';
import {
  ensureFirebaseJourneyBuild,
  ensureJourneyBuild,
  firebaseJourneyWebDir,
  journeySecret,
  journeyWebDir,
} from './web_build.mjs';

export { REACHABILITY_PROBE } from './network_seal';
export type { NetworkSeal } from './network_seal';
export { EMULATOR_PROJECT } from './auth_emulator.mjs';

export { FIRST_SCREEN_TIMEOUT_MS, passOnboarding, toMainScreen } from './onboarding';
export { afterPageChange, openSignIn, pollUntil, settingsText, settingTab, signOut, textbox } from './steps';
export { textsOf } from './texts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The journeys' own web build (see web_build.mjs). */
export const webDir = journeyWebDir;
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/** The path under which the server answers the API and the app's base URL points. */
export const BASE_PATH = '/demo/app/v100/';
/** The reference server's built-in key for local use; the web build sends the same. */
export const API_KEY = 'quorvixdevelopmentkey001';

/** What an operator's settings file may hold (see server/README.md). */
export interface OperatorSettings {
  app_config?: Partial<{
    app_name: string;
    app_mode: string;
    jitsi_server: string;
    meeting_prefix: string;
    mandatory_login: boolean;
    allow_unauthorized_meeting_code: boolean;
  }>;
  ads_config?: Partial<{
    ads_enable: boolean;
    mobile_ads_network: string;
    admob_app_id: string;
    admob_banner_ads_id: string;
    admob_interstitial_ads_id: string;
  }>;
  privacy_policy_html?: string;
}

let webBuild: Promise<unknown> | null = null;
let firebaseBuild: Promise<unknown> | null = null;

/** Builds the web app once per process, and only when its sources changed (a lock guards parallel runs). */
export function ensureWebBuild(): Promise<unknown> {
  webBuild ??= ensureJourneyBuild({ quiet: true });
  return webBuild;
}

let emulatorHost: Promise<string> | null = null;

/**
 * The Firebase Auth emulator's "127.0.0.1:<port>": the one `npm test -w e2e` started
 * (E2E_FIREBASE_AUTH_EMULATOR_HOST), else one started for this process and stopped when it exits.
 */
export function authEmulatorHost(): Promise<string> {
  emulatorHost ??= (async () => {
    const given = process.env.E2E_FIREBASE_AUTH_EMULATOR_HOST;
    if (given) return given;
    const emulator = await startAuthEmulator();
    process.once('exit', () => void emulator.stop());
    return emulator.host;
  })();
  return emulatorHost;
}

export interface ServerOptions {
  /** Written as the server's operator settings file. */
  settings?: OperatorSettings;
  /** More QUORVIX_* settings of the server. */
  env?: Record<string, string>;
  /** The browser's language (its navigator.languages and Accept-Language); en-US by default. */
  locale?: string;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + BASE_PATH */
  baseUrl: string;
  dataDir: string;
  /** Everything the server printed. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the reference server with a temp database and the given settings; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-e2e-data-'));
  const settingsFile = path.join(dataDir, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify(options.settings ?? {}, null, 2));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVIX_READY_LINE: '1',
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_SETTINGS: settingsFile,
      QUORVIX_WEB_DIR: webDir,
      QUORVIX_DEV_IDENTITY: '1',
      // The secret the journeys' build signs with.
      QUORVIX_DEV_IDENTITY_SECRET: journeySecret(),
      QUORVIX_LOG_LEVEL: 'warn',
      // Stopped by SIGTERM with nothing in front of it: no load balancer to drain.
      QUORVIX_DRAIN_SECONDS: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /QUORVIX_SERVER_READY (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it was ready:\n${output}`));
    });
  });
  return {
    origin,
    baseUrl: origin + BASE_PATH,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from QUORVIX_CHROMIUM (or CHROMIUM_PATH), else the first on PATH. */
export function chromiumPath(): string {
  const given = process.env.QUORVIX_CHROMIUM || process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set QUORVIX_CHROMIUM.');
}

/**
 * A browser with a profile of its own in a temp directory, sealed from the network (see
 * network_seal.ts); the profile is removed on close.
 */
export async function launchBrowser(
  options: SealOptions & { locale?: string } = {},
): Promise<{ context: BrowserContext; network: NetworkSeal; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-e2e-profile-'));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
  });
  const network = await sealNetwork(context, options).catch(async (error: unknown) => {
    await context.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
    throw error;
  });
  return {
    context,
    network,
    /** Closes the browser; then fails when it asked for outside addresses. */
    close: async () => {
      await context.close().catch(() => undefined);
      fs.rmSync(profile, { recursive: true, force: true });
      const broken = sealBroken(network.refused);
      if (broken) throw broken;
    },
  };
}

export interface AppOptions extends ServerOptions, SealOptions {
  /**
   * "firebase": the build that signs in through the real Firebase JS SDK against the Auth
   * emulator, and a server that accepts the emulator's tokens. Default: the development identity.
   */
  identity?: 'development' | 'firebase';
}

/** How long `waitForLog` waits (20 s by default), and from which line of the log it reads. */
export interface LogWait {
  timeoutMs?: number;
  since?: number;
}

export interface AppSession {
  server: TestServer;
  context: BrowserContext;
  page: Page;
  /** The seal: refused outside addresses, the reachability probe's answer. */
  network: NetworkSeal;
  /** The Auth emulator's "127.0.0.1:<port>" (identity "firebase" only). */
  authEmulator: string | null;
  /** The app's console lines so far, in order. */
  logs: string[];
  /** Loads the app from the server (the page's origin is the app's backend). */
  open(): Promise<void>;
  /**
   * Waits until the page's console has shown `line` (a substring), and returns the line. With
   * `since` (a count of lines, `logs.length` taken earlier) only the lines printed after those
   * count: a page that was reloaded prints its start-up lines again.
   */
  waitForLog(line: string | RegExp, options?: number | LogWait): Promise<string>;
  /** Saves a screenshot into e2e/artifacts/; the journey's end is saved by itself. */
  screenshot(name: string): Promise<string>;
}

function fileSafe(text: string): string {
  return text
    .replace(/[^a-zA-Z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
}

/**
 * The web build, a fresh server with `options`, and a fresh browser, for one test. At the
 * test's end: a screenshot of the page, then everything is closed.
 */
export async function openApp(t: TestContext, options: AppOptions = {}): Promise<AppSession> {
  const firebase = options.identity === 'firebase';
  let authEmulator: string | null = null;
  let serverOptions: ServerOptions = options;
  if (firebase) {
    firebaseBuild ??= ensureFirebaseJourneyBuild({ quiet: true });
    [authEmulator] = await Promise.all([authEmulatorHost(), firebaseBuild]);
    serverOptions = {
      ...options,
      env: {
        QUORVIX_WEB_DIR: firebaseJourneyWebDir,
        QUORVIX_DEV_IDENTITY: '0',
        QUORVIX_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
        FIREBASE_AUTH_EMULATOR_HOST: authEmulator,
        ...options.env,
      },
    };
  } else {
    await ensureWebBuild();
  }
  const server = await startServer(serverOptions);
  const browser = await launchBrowser(options).catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  if (authEmulator) await forwardEmulator(browser.context, authEmulator);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const logs: string[] = [];
  const waiters = new Set<() => void>();
  page.on('console', (message) => {
    logs.push(message.text());
    waiters.forEach((check) => check());
  });
  page.on('pageerror', (error) => {
    logs.push(`pageerror: ${error.message}`);
  });

  const screenshot = async (name: string) => {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${fileSafe(name)}.png`);
    await page.screenshot({ path: file });
    return file;
  };

  const testFile = path.basename(process.argv[1] ?? 'journey', '.test.ts');
  t.after(async () => {
    await screenshot(`${testFile}--${t.name}`).catch(() => undefined);
    try {
      await browser.close();
    } finally {
      await server.stop();
    }
  });

  return {
    server,
    context: browser.context,
    page,
    network: browser.network,
    authEmulator,
    logs,
    open: async () => {
      await page.goto(server.origin + '/');
    },
    waitForLog: (line, options = {}) =>
      new Promise((resolve, reject) => {
        const { timeoutMs = 20_000, since = 0 } =
          typeof options === 'number' ? { timeoutMs: options } : options;
        const matches = (text: string) => (typeof line === 'string' ? text.includes(line) : line.test(text));
        const newer = () => logs.slice(since).find(matches);
        const found = newer();
        if (found !== undefined) return resolve(found);
        const timer = setTimeout(() => {
          waiters.delete(check);
          const after = since > 0 ? ` after line ${since}` : '';
          reject(
            new Error(
              `no console line ${String(line)}${after} within ${timeoutMs} ms; saw:\n${logs.join('\n')}`,
            ),
          );
        }, timeoutMs);
        const check = () => {
          const hit = newer();
          if (hit === undefined) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(hit);
        };
        waiters.add(check);
      }),
    screenshot,
  };
}

/**
 * The Firebase build names the emulator at a fixed origin; its requests, frames and popups go to
 * the emulator's free port here.
 */
async function forwardEmulator(context: BrowserContext, host: string) {
  await context.route(`${EMULATOR_BUILD_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const target = `http://${host}${url.pathname}${url.search}`;
    try {
      const response = await route.fetch({ url: target, maxRedirects: 0 });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/** The Auth emulator's REST API (no key: the emulator's "owner" access). */
export async function emulatorApi(host: string, pathAndQuery: string, init: RequestInit = {}): Promise<any> {
  const reply = await fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT}${pathAndQuery}`, init);
  if (!reply.ok) throw new Error(`the Auth emulator answered ${reply.status}: ${await reply.text()}`);
  return reply.json();
}

/** The emulator's last verification code sent to `phoneNumber` (as the app sent it, in E.164). */
export async function emulatorSmsCode(host: string, phoneNumber: string): Promise<string> {
  const { verificationCodes } = (await emulatorApi(host, '/verificationCodes')) as {
    verificationCodes: { phoneNumber: string; code: string }[];
  };
  const code = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${phoneNumber}: ${JSON.stringify(verificationCodes)}`);
  return code;
}

/** The fields of a sign-up through the API. */
export interface SignUpFields {
  name?: string;
  email?: string;
  password?: string;
}

export interface SignedUpUser {
  email: string;
  password: string;
  name: string;
  /** The reply: the user's fields as the server sent them ("user_id", "meeting_code", …). */
  user: Record<string, unknown>;
  /** The session token of the reply, when the server sent one. */
  token: string | null;
}

let accountCounter = 0;

/** Registers an account through the API, the way the app does; fails the test when refused. */
export async function signUp(server: TestServer, fields: SignUpFields = {}): Promise<SignedUpUser> {
  accountCounter += 1;
  const email = fields.email ?? `person${process.pid}x${accountCounter}@example.com`;
  const password = fields.password ?? 'secret-pass-1';
  const name = fields.name ?? 'Test Person';
  const form = new FormData();
  form.append('name', name);
  form.append('email', email);
  form.append('password', password);
  const reply = await fetch(server.baseUrl + '/api/v100/signup', {
    method: 'POST',
    body: form,
    headers: { 'API-KEY': API_KEY },
  });
  const body = (await reply.json()) as Record<string, unknown>;
  if (body.status !== 'success') throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
  const { token, ...user } = body;
  return { email, password, name, user, token: typeof token === 'string' ? token : null };
}

/** Calls an API endpoint of the server with the API key (GET without fields, POST with them). */
/** A meeting hosted under `code` by a signed-out person, straight through the API. */
export async function hostMeetingByApi(server: TestServer, code: string): Promise<void> {
  const hosted = await callApi(server, '/api/v100/create_and_join_meetting/', {
    meeting_code: code,
    user_id: '0',
    meeting_title: '',
  });
  if (hosted.body.status !== 'success') throw new Error(`hosting ${code}: ${JSON.stringify(hosted.body)}`);
}

export async function callApi(
  server: TestServer,
  endpoint: string,
  fields?: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'API-KEY': API_KEY };
  if (token) headers.Authorization = `Bearer ${token}`;
  let init: RequestInit = { headers };
  if (fields) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    init = { method: 'POST', body: form, headers };
  }
  const reply = await fetch(server.baseUrl + endpoint, init);
  const text = await reply.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: reply.status, body };
}
