/*
 * Runs the store's browser file system inside a real Chromium, since Node has no origin private
 * file system. The setup bundles the page entry in memory, serves it from a local HTTP server and
 * launches the browser. The tests then open pages and call the functions that the bundle put on
 * the page's `globalThis`, comparing the plain values that come back.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import type { ScenarioResult } from '../../store/testing/file_system_scenarios';

const chromiumPath = '/usr/bin/chromium';
const root = path.resolve(__dirname, '../../../..');
const haveChromium = fs.existsSync(chromiumPath);
if (!haveChromium) console.warn(`OPFS store tests skipped: no Chromium at ${chromiumPath}`);
/**
 * With `describe.skip` the tests are reported as skipped and the setup does not run, so neither
 * esbuild nor playwright-core is loaded without Chromium.
 */
const describeInChromium = haveChromium ? describe : describe.skip;

type Page = {
  goto(url: string): Promise<unknown>;
  /**
   * The function is sent to the page as source text, so it cannot use variables of this file; what
   * it needs goes through `arg`.
   */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
};
type Browser = {
  newPage(): Promise<Page>;
  newContext(): Promise<{ newPage(): Promise<Page> }>;
  close(): Promise<void>;
};

describeInChromium('the store on OPFS in Chromium', () => {
  let server: http.Server;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the root's copies, not the app's dependencies
    const esbuild = require(path.join(root, 'node_modules/esbuild'));
    const bundle = await esbuild.build({
      entryPoints: [path.join(__dirname, 'testing/opfs_page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      logLevel: 'silent',
    });
    const script = bundle.outputFiles[0].text;
    server = http.createServer((request, response) => {
      if (request.url === '/store.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(script);
      } else {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><title>store</title><script src="/store.js"></script>');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    // Browsers treat the loopback host as a secure context, which the private file system and Web
    // Locks require even over plain HTTP.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- installed by the e2e workspace
    const { chromium } = require(path.join(root, 'node_modules/playwright-core'));
    // Chromium refuses to start as root with its sandbox on, hence the flag for uid 0. `getuid`
    // does not exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  }, 60000);

  afterAll(async () => {
    // The browser goes first: the server's close calls back only after open connections have
    // ended, and a live page may hold one.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('passes the same file scenarios as on node', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    const results = await page.evaluate(
      (directory: string) =>
        (
          globalThis as unknown as { runStoreScenarios(d: string): Promise<ScenarioResult[]> }
        ).runStoreScenarios(directory),
      `quorvix-test-${Date.now()}`,
    );
    expect(results.filter((result) => !result.passed)).toEqual([]);
    // An empty result list would pass the check above, so this makes sure that scenarios really
    // ran.
    expect(results.length).toBeGreaterThan(5);
  }, 60000);

  it('a directory removed while the app runs (site data cleared) is made again, not written through its old handle', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    type Api = { writeAfterDirectoryRemoved(d: string): Promise<{ gone: unknown; after: number[] }> };
    // `gone` is null because reading through the remembered directory handle fails as not found.
    // Making the directory again skips the remembered handle and replaces it, so the second write
    // lands in the new directory and its byte 2 is read back.
    expect(
      await page.evaluate(
        (d: string) => (globalThis as unknown as Api).writeAfterDirectoryRemoved(d),
        `quorvix-removed-${Date.now()}`,
      ),
    ).toEqual({ gone: null, after: [2] });
  }, 60000);

  it('a box held in one tab cannot be opened in another until it is released', async () => {
    const directory = `quorvix-lock-${Date.now()}`;
    // Two tabs of one profile share the origin's files and locks.
    const context = await browser.newContext();
    const first = await context.newPage();
    const second = await context.newPage();
    await first.goto(url);
    await second.goto(url);
    type Api = {
      holdBox(d: string, n: string): Promise<boolean>;
      tryOpenBox(d: string, n: string): Promise<string>;
      releaseBox(): Promise<void>;
    };
    await first.evaluate((d: string) => (globalThis as unknown as Api).holdBox(d, 'user'), directory);
    // The page catches the error and returns it as "name: message", so the pattern checks both the
    // kind of error and the box it names.
    expect(
      await second.evaluate((d: string) => (globalThis as unknown as Api).tryOpenBox(d, 'user'), directory),
    ).toMatch(/^BoxInUseError: Box "user" is in use/);
    await first.evaluate(() => (globalThis as unknown as Api).releaseBox(), null);
    expect(
      await second.evaluate((d: string) => (globalThis as unknown as Api).tryOpenBox(d, 'user'), directory),
    ).toBe('opened');
  }, 60000);
});
