// Builds as an operator makes them, read from the built files and the served headers: two web
// builds in a row into one Metro cache each carry their own settings; the release command
// refuses what a release must not ship and writes no development identity; the reference
// server sends the release build compressed, with its production headers, and the app starts
// under that policy; `npm start` hands its data folder's development identity secret to its
// build and its server, says what it turned on, and prints an address that opens the app.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type TestContext } from 'node:test';
import * as zlib from 'node:zlib';

import { developmentMarkers } from '../../scripts/build_web.mjs';
import { FIRST_SCREEN_TIMEOUT_MS, launchBrowser, openApp, passOnboarding, repoRoot } from '../harness';
import {
  BUILD_TIMEOUT_MS,
  buildEnv,
  FIREBASE_WEB,
  releaseSettings,
  releaseSite,
} from '../harness/release_build';
import { gzipSizes, SCRIPTS_GZIP_BUDGET_BYTES, watchScripts } from '../harness/start_up_budget';

/**
 * The tag sets the folder names of this file's tests apart. The removal is registered at once, so
 * it also runs when the test fails, and `force` lets it pass if the folder has already gone.
 */
function tempDir(t: TestContext, tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvix-release-${tag}-`));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Runs the build script with the same Node binary as the tests and blocks until it ends. The
 * script path is relative, so `cwd` must be the repository root. Nothing is checked here: callers
 * assert on `status`, which is null rather than 0 when the timeout kills the build.
 */
function runBuild(args: string[], env: NodeJS.ProcessEnv) {
  return spawnSync(process.execPath, ['scripts/build_web.mjs', ...args], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
    timeout: BUILD_TIMEOUT_MS,
  });
}

/** Every JavaScript file of a build, as text. */
function bundleText(dir: string): string {
  // With `recursive`, `entry.name` is still the bare file name, so the path is built from
  // `entry.parentPath`. The newline between files keeps the end of one and the start of the next
  // from reading as a single match.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/** The build settings the bundle embeds (the app manifest's `extra.quorvix`, inlined as a string). */
function embeddedSettings(dir: string): Record<string, unknown> {
  // The settings sit inside a JavaScript string, so their quotes are written as \". Taking that
  // one level of escaping away turns the text back into JSON that can be searched and parsed.
  const text = bundleText(dir).replace(/\\"/g, '"');
  const start = text.indexOf('"quorvix":{');
  assert.ok(start >= 0, 'the bundle embeds build settings');
  // Finds the object's end by counting braces. For "quorvix":{"a":{"b":1}} the depth goes 1, 2, 1,
  // 0, and the slice up to that last brace is {"a":{"b":1}}. Braces inside string values are
  // counted too, so the count relies on those being balanced.
  let depth = 0;
  const from = text.indexOf('{', start);
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return JSON.parse(text.slice(from, i + 1));
  }
  // Reached only when the text runs out before the depth is back to zero.
  throw new Error('unterminated settings');
}

test(
  'two web builds in a row into one Metro cache each embed their own settings and none of the other',
  { timeout: BUILD_TIMEOUT_MS * 2 },
  async (t) => {
    const work = tempDir(t, 'two');
    // One cache folder for both, as on a machine where builds share the system temp folder.
    const tmp = path.join(work, 'tmp');
    // The builds get this path as TMPDIR, and temporary folders can only be made inside a parent
    // that exists.
    fs.mkdirSync(tmp);
    // Eight random hex digits go into the addresses, keys and secret, as in keyA1f2e3d4c, so
    // finding one of them in a bundle can only mean that this run's settings got there.
    const tag = randomBytes(4).toString('hex');
    const builds = {
      A: {
        QUORVIX_BASE_URL: `https://a-${tag}.example/demo/app/v100/`,
        QUORVIX_API_KEY: `keyA${tag}`,
        QUORVIX_IDENTITY: 'development',
        QUORVIX_DEV_IDENTITY_SECRET: `secretA${tag}secretA`,
      },
      B: {
        QUORVIX_BASE_URL: `https://b-${tag}.example/demo/app/v100/`,
        QUORVIX_API_KEY: `keyB${tag}`,
        QUORVIX_IDENTITY: 'firebase',
        QUORVIX_FIREBASE_WEB_CONFIG: FIREBASE_WEB,
      },
    };
    // The order matters: A fills the shared cache and B then builds on top of it, so B is the
    // build that could pick up A's cached values. Object.entries keeps the order in which the keys
    // were written.
    for (const [name, settings] of Object.entries(builds)) {
      const result = runBuild(['--out', path.join(work, name)], buildEnv({ ...settings, TMPDIR: tmp }));
      assert.equal(result.status, 0, `build ${name}:\n${result.stdout}\n${result.stderr}`);
    }
    const [a, b] = [builds.A, builds.B];
    const embeddedA = embeddedSettings(path.join(work, 'A'));
    const embeddedB = embeddedSettings(path.join(work, 'B'));
    assert.equal(embeddedA.baseUrl, a.QUORVIX_BASE_URL);
    assert.equal(embeddedA.apiKey, a.QUORVIX_API_KEY);
    assert.equal(embeddedA.identity, 'development');
    assert.equal(embeddedA.devIdentitySecret, a.QUORVIX_DEV_IDENTITY_SECRET);
    assert.equal(embeddedB.baseUrl, b.QUORVIX_BASE_URL);
    assert.equal(embeddedB.apiKey, b.QUORVIX_API_KEY);
    assert.equal(embeddedB.identity, 'firebase');
    assert.equal(embeddedB.devIdentitySecret, '');
    // The embedded object may be right while an old value survives elsewhere in the bundle, so the
    // whole text of both builds is searched for the other's values.
    const textA = bundleText(path.join(work, 'A'));
    const textB = bundleText(path.join(work, 'B'));
    for (const value of [b.QUORVIX_BASE_URL, b.QUORVIX_API_KEY, 'quorvix-journey.firebaseapp.com'])
      assert.ok(!textA.includes(value), `build A holds B's ${value}`);
    for (const value of [a.QUORVIX_BASE_URL, a.QUORVIX_API_KEY, a.QUORVIX_DEV_IDENTITY_SECRET])
      assert.ok(!textB.includes(value), `build B holds A's ${value}`);
    // The stamp follows the settings: A's folder built with B's settings is built again.
    const again = runBuild(['--out', path.join(work, 'A')], buildEnv({ ...b, TMPDIR: tmp }));
    assert.equal(again.status, 0, again.stderr);
    // Exit code 0 alone would not show this, since a build that finds its folder up to date could
    // also succeed. The printed line shows that the build really ran, and the key below that its
    // result replaced A's.
    assert.match(again.stdout, /Building the web app/);
    assert.equal(embeddedSettings(path.join(work, 'A')).apiKey, b.QUORVIX_API_KEY);
  },
);

test('the release command refuses what a release must not ship, one line each, and writes nothing', () => {
  const https = 'https://meet.example.org/demo/app/v100/';
  // Each case holds a name, the settings and the exact lines expected on stderr. The last one sets
  // nothing and expects two lines, so refusals are gathered rather than ending at the first, and
  // an unset base address is not among them.
  const cases: [string, Record<string, string>, string[]][] = [
    [
      'plain http elsewhere',
      {
        QUORVIX_BASE_URL: 'http://meet.example.org/demo/app/v100/',
        QUORVIX_IDENTITY: 'firebase',
        QUORVIX_FIREBASE_WEB_CONFIG: FIREBASE_WEB,
      },
      [
        'Refused: a release build needs an https QUORVIX_BASE_URL (localhost aside), got http://meet.example.org/demo/app/v100/',
      ],
    ],
    [
      'the development identity',
      { QUORVIX_BASE_URL: https, QUORVIX_IDENTITY: 'development', QUORVIX_FIREBASE_WEB_CONFIG: FIREBASE_WEB },
      ['Refused: a release build cannot use the development identity (set QUORVIX_IDENTITY=firebase)'],
    ],
    [
      'no Firebase web configuration',
      { QUORVIX_BASE_URL: https, QUORVIX_IDENTITY: 'firebase' },
      [
        "Refused: a release web build needs QUORVIX_FIREBASE_WEB_CONFIG (the Firebase web app's configuration as JSON)",
      ],
    ],
    [
      'the Firebase Auth emulator',
      {
        QUORVIX_BASE_URL: https,
        QUORVIX_IDENTITY: 'firebase',
        QUORVIX_FIREBASE_WEB_CONFIG: FIREBASE_WEB,
        QUORVIX_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
      },
      [
        'Refused: a release build cannot use the Firebase Auth emulator (unset QUORVIX_FIREBASE_AUTH_EMULATOR)',
      ],
    ],
    [
      'nothing set',
      {},
      [
        'Refused: a release build cannot use the development identity (set QUORVIX_IDENTITY=firebase)',
        "Refused: a release web build needs QUORVIX_FIREBASE_WEB_CONFIG (the Firebase web app's configuration as JSON)",
      ],
    ],
  ];
  // Making the folder and removing it again yields a unique path where nothing exists, so anything
  // found there later was written by the command.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-release-refused-'));
  fs.rmSync(out, { recursive: true });
  for (const [name, settings, lines] of cases) {
    // This goes through npm, as an operator would. `--silent` keeps npm's own messages out of
    // stderr, which is compared whole below, and the bare `--` hands the remaining arguments to
    // the script.
    const result = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--out', out], {
      cwd: repoRoot,
      env: buildEnv(settings),
      encoding: 'utf8',
    });
    // Exactly 2, not merely nonzero: Node exits with 1 on an uncaught error, so a crash cannot
    // pass for a refusal.
    assert.equal(result.status, 2, name);
    assert.deepEqual(result.stderr.trim().split('\n'), lines, name);
    assert.ok(!fs.existsSync(out), `${name}: nothing written`);
  }
});

/** A GET as the browser sends it, with the bytes as they come (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string>) {
  // Node's `http` client leaves a compressed body as it is, so `body.length` is the size on the
  // wire. The promise settles on `end`, when all chunks are in; a connection error rejects it.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

test(
  'a release build holds no development identity, is served compressed with production headers, and starts under its policy',
  { timeout: BUILD_TIMEOUT_MS },
  async (t) => {
    const settings = releaseSettings;
    const { out, result } = releaseSite();
    assert.match(
      String(result.stdout),
      /Serve .* from the reference server \(QUORVIX_WEB_DIR\) or any static host/,
    );
    const text = bundleText(out);
    for (const marker of developmentMarkers(settings))
      assert.ok(!text.includes(marker), `the release bundle holds ${marker}`);
    assert.equal(embeddedSettings(out).release, true);

    const app = await openApp(t, { env: { QUORVIX_WEB_DIR: out } });
    const page = await rawGet(app.server.origin + '/', {
      accept: 'text/html',
      'accept-encoding': 'br, gzip',
    });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    const csp = String(page.headers['content-security-policy']);
    // Directives are separated by semicolons, so `[^;]*` in the next pattern keeps its match
    // inside frame-src. The 'none' for frame-ancestors says in the policy what X-Frame-Options:
    // DENY says to browsers that read only the older header.
    assert.match(csp, /script-src 'self' https:\/\/meet\.jit\.si/);
    assert.match(csp, /frame-src [^;]*https:\/\/quorvix-journey\.firebaseapp\.com/);
    assert.match(csp, /frame-ancestors 'none'/);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    // The first screen's scripts: the page names each (the runtime, the shared chunk, the entry);
    // the entry, the largest, is checked for its compression ratio.
    const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]!);
    assert.ok(scripts.length > 0, 'the page names its scripts');
    // These are the uncompressed sizes on disk, which the served bodies are measured against. Each
    // `src` starts at the site's root, so it can be joined both to the build folder here and to
    // the server's origin below.
    const sizes = new Map(scripts.map((src) => [src, fs.statSync(path.join(out, src)).size]));
    const entry = scripts.reduce((a, b) => (sizes.get(b)! > sizes.get(a)! ? b : a));
    for (const src of scripts) {
      const raw = sizes.get(src)!;
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const script = await rawGet(app.server.origin + src, { 'accept-encoding': accept });
        assert.equal(script.status, 200);
        assert.equal(script.headers['content-encoding'], encoding);
        // 31536000 seconds is 365 days, and `immutable` tells the browser not to ask again in that
        // time. This suits files whose name changes with their content; the page itself is sent as
        // no-cache, so a new build's script names are picked up.
        assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
        assert.equal(script.headers['x-content-type-options'], 'nosniff');
        if (src === entry) {
          // The compressed body must be under a third of the file: an entry of 3,000,000 bytes has
          // to arrive in fewer than 1,000,000. The smaller scripts are held only to the header
          // checks and the first-line check.
          assert.ok(script.body.length < raw / 3, `${encoding}: ${script.body.length} of ${raw} bytes`);
        }
        // Each is compiled as it streams in: V8's compile hint is its first line, as served.
        const served =
          encoding === 'br' ? zlib.brotliDecompressSync(script.body) : zlib.gunzipSync(script.body);
        // The newline is part of the expected text, so the hint has to be a whole line of its own
        // at the very start of the file.
        assert.ok(
          served.toString('utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
          `${src} (${encoding})`,
        );
        t.diagnostic(
          `first screen's script ${src}: ${raw} bytes, ${script.body.length} bytes as ${encoding}`,
        );
      }
    }
    // The inner request fetches the entry's ETag and the outer one sends it back. Both ask for
    // brotli, because a server may give each encoding its own tag; the 304 shows that the
    // compressed form can be revalidated without sending it again.
    const again = await rawGet(app.server.origin + entry, {
      'accept-encoding': 'br',
      'if-none-match': String(
        (await rawGet(app.server.origin + entry, { 'accept-encoding': 'br' })).headers.etag,
      ),
    });
    assert.equal(again.status, 304);

    // The app starts under that policy: the first screen, and no refusal of the policy's.
    const violations: string[] = [];
    // Listening starts before the app is opened, since refusals during loading would otherwise be
    // missed.
    app.page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    await app.open();
    await app.page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
    // The violations are read only after this log line, so those raised while the app starts up
    // are in the list by then.
    await app.waitForLog('[Quorvix][_MyAppState] afterFirstLayout');
    assert.deepEqual(violations, []);
  },
);

test(
  "the first screen's scripts, as the release build has them, stay within 250 KB gzip",
  { timeout: BUILD_TIMEOUT_MS },
  async (t) => {
    const { out } = releaseSite();
    const app = await openApp(t, { env: { QUORVIX_WEB_DIR: out } });
    // Watching begins before the page opens and stops once the first screen is visible, so scripts
    // loaded later do not count against the budget.
    const watch = watchScripts(app.page);
    await app.open();
    await app.page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
    watch.stop();
    const sizes = gzipSizes(out, watch.scripts());
    const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    const list = [...sizes].map(([script, size]) => `${path.basename(script)} ${size}`).join(', ');
    t.diagnostic(`first screen's scripts: ${total} bytes gzip (${list})`);
    // With no scripts recorded the total would be 0 and pass any budget, so an empty list has to
    // fail on its own.
    assert.ok(sizes.size > 0, 'the first screen loads scripts');
    assert.ok(
      total <= SCRIPTS_GZIP_BUDGET_BYTES,
      `the first screen's scripts are ${total} bytes gzip, over the budget of ${SCRIPTS_GZIP_BUDGET_BYTES}: ${list}`,
    );
  },
);

/** Lines of a child's output as they come, and a wait for one. */
function watch(child: ChildProcess) {
  // Both streams add to this one string in order of arrival. Every new chunk runs all pending
  // checks against the whole text, so a match may span two chunks.
  let output = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    waiters.forEach((check) => check());
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return {
    output: () => output,
    waitFor: (pattern: RegExp, timeoutMs: number) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        // Settles the wait on the first match, then clears the timer and leaves the set so that it
        // runs no more. The pattern should not carry the `g` flag, with which `exec` resumes from
        // its last position instead of the start.
        const check = () => {
          const match = pattern.exec(output);
          if (!match) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(match);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`));
        }, timeoutMs);
        waiters.add(check);
        // A process can exit before its last output has been read, so the check runs once more a
        // moment later. An exit does not reject the wait: without a match it lasts until the
        // timeout, whose error carries the output.
        child.once('exit', () => setTimeout(check, 0));
        // Finds text that was printed before the wait began. It has to come after `timer` is
        // declared, because a match here clears the timer at once, and reading the constant any
        // earlier would throw.
        check();
      }),
  };
}

test(
  'npm start: says what it turned on, hands its secret to build and server, and its address opens the app',
  { timeout: BUILD_TIMEOUT_MS },
  async (t) => {
    const work = tempDir(t, 'start');
    const dataDir = path.join(work, 'data');
    // The script is started directly, not through npm, so the SIGTERM below goes straight to it.
    // Port 0 lets the system choose a free port, which the test learns from the printed address.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: buildEnv({
        PORT: '0',
        QUORVIX_DATA_DIR: dataDir,
        QUORVIX_WEB_DIR: path.join(work, 'web'),
        QUORVIX_LOG_LEVEL: 'warn',
        // Stopped by SIGTERM with nothing in front of it: no load balancer to drain.
        QUORVIX_DRAIN_SECONDS: '0',
        TMPDIR: work,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(async () => {
      // Both fields are needed: a child ended by a signal has a null `exitCode`, and waiting for
      // an exit event that has already fired would never finish. The listener is attached before
      // the signal is sent for the same reason.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    });
    const out = watch(child);
    // This wait gives up a minute before the test's own limit, so a failed start is reported with
    // the output so far and not as a bare timeout.
    const ready = await out.waitFor(/Quorvix is running at (\S+)/, BUILD_TIMEOUT_MS - 60_000);
    // These must be the first two lines of all the output, so anything printed ahead of them fails
    // the test.
    const [first, second] = out.output().split('\n');
    assert.match(first!, /^Development identity on: .*never in production/);
    assert.match(
      second!,
      /^The server listens on 127\.0\.0\.1 only: other machines cannot reach it \(set HOST=/,
    );

    const secretFile = path.join(dataDir, 'dev-identity.secret');
    assert.match(fs.readFileSync(secretFile, 'utf8').trim(), /^[0-9a-f]{64}$/);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which lets only
    // the owner read and write the secret.
    assert.equal(fs.statSync(secretFile).mode & 0o777, 0o600);
    assert.ok(
      !out.output().includes(fs.readFileSync(secretFile, 'utf8').trim()),
      'the secret is never printed',
    );

    // The printed address opens the app, and the development identity signs in through it: the
    // build signs with the same secret the server checks.
    const browser = await launchBrowser();
    t.after(() => browser.close());
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(ready[1]!);
    await passOnboarding(page, 'Join Meeting');
    await page.getByRole('tab', { name: 'Setting' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    // The process ID gives each run an account name of its own, which the last assertion looks
    // for.
    await page.getByLabel('Test account email').fill(`start.${process.pid}@example.com`);
    await page.getByRole('button', { name: 'Use this test account' }).click();
    await page.getByRole('tab', { name: 'Setting' }).click();
    // Reading the text does not wait for content, so the test first waits for a line of the
    // signed-in screen. In the pattern the doubled backslash leaves an escaped dot: process 4321
    // gives start\.4321.
    await page.getByText('My personal meeting ID').waitFor();
    assert.match(await page.locator('#root').innerText(), new RegExp(`start\\.${process.pid}`));
  },
);
