/*
 * Builds a small web folder on disk, serves it through a test server and checks the answers over
 * HTTP: compression, cache headers, page policy and hidden paths. Most requests go through fetch,
 * and the compression test uses node:http because it compares undecoded bytes. One test skips HTTP
 * and asks StaticSite directly, on its own copy of the build. The other tests share one folder and
 * server, and the caching test shrinks metadata.json there, so the compression test, which needs
 * that file's padding, has to run before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { chooseEncoding, StaticSite } from '../src/static_site';
import { testServer } from './helpers';

/**
 * Registers the removal together with the creation, so callers have nothing to clean up. The force
 * option keeps the removal quiet if the folder is already gone.
 */
function tempDir(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvix-${tag}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The 32 hex digits before the extension are what the caching test relies on to get the year-long
 * lifetime. There is no leading slash, so the same string serves as a path on disk and, with a
 * slash added, as a URL.
 */
const HASHED = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The 13-character phrase repeated 400 times gives 5200 characters of very repetitive text, so
 * both encodings easily get below the half-size limit checked later.
 */
const script = `console.log(${JSON.stringify('first screen '.repeat(400))});\n`;

/** A small web build: a page, a content-hashed script, a plain file, an image, and what must stay hidden. */
function webBuild(): string {
  const dir = tempDir('site');
  // Creates the parent folders first, so files can be written in any order and at any depth.
  const write = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  // The 600 spaces are there for the size check: without such padding a page this short might not
  // shrink to less than half.
  write('index.html', `<!doctype html><title>Quorvix web</title><div id="root"></div>${' '.repeat(600)}`);
  write(HASHED, script);
  write('metadata.json', JSON.stringify({ version: 0, padding: 'x'.repeat(600) }));
  write('assets/logo.0123456789abcdef0123456789abcdef@2x.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The dotfiles written here carry the text "secret-value", which the dotfile test searches for
  // in replies. A new hidden file should carry it too, or a leak of its content would go
  // unnoticed.
  write('.env', 'SECRET=dotfile-secret-value');
  write('.git/config', 'dot-folder-secret-value');
  write('assets/.hidden', 'nested-dotfile-secret-value');
  write('.well-known/assetlinks.json', '[]');
  write('.well-known/.env', 'well-known-dotfile-secret-value');
  // Origins the page policy must allow, grouped by kind. The file's own name starts with a dot, so
  // it must also stay unreachable, and the dotfile test looks for its "origins" key in replies.
  write(
    '.quorvix-build.json',
    JSON.stringify({
      release: true,
      origins: {
        connect: ['https://api.example.org', 'https://identitytoolkit.googleapis.com'],
        script: ['https://meet.jit.si', 'https://apis.google.com'],
        frame: ['https://meet.jit.si', 'https://demo.firebaseapp.com'],
        img: ['https://api.example.org'],
        // Not an origin: dropped.
        bogus: ["'unsafe-eval'"],
      },
    }),
  );
  return dir;
}

describe('the web app as a static site', async () => {
  const webDir = webBuild();
  const api = await testServer({ webDir, appConfig: { jitsi_server: 'https://conf.example.net/' } });
  const get = (p: string, headers: Record<string, string> = {}) => fetch(api.server.origin + p, { headers });
  /** The bytes as sent (fetch would decode them). */
  const raw = (p: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(api.server.origin + p, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  it('sends scripts, pages and JSON compressed by Accept-Encoding: brotli first, then gzip, else as they are', async () => {
    // Pairs of Accept-Encoding header and expected Content-Encoding, where null means no such
    // header. In the second pair br has q=0, which rules it out, so gzip is used although brotli
    // is otherwise preferred.
    const cases: [string, string | null][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate, br;q=0', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', null],
      ['', null],
    ];
    for (const [accept, encoding] of cases) {
      for (const p of [`/${HASHED}`, '/', '/metadata.json']) {
        const r = await raw(p, { 'accept-encoding': accept });
        assert.equal(r.status, 200, `${p} ${accept}`);
        // Node leaves an absent header undefined, and strict equality tells that from null, hence
        // the conversion.
        assert.equal(r.headers['content-encoding'], encoding ?? undefined, `${p} ${accept}`);
        // Expected on uncompressed answers too: a shared cache must know that the header matters
        // whichever form it stored first.
        assert.equal(r.headers.vary, 'Accept-Encoding');
        const body = r.body;
        const plain =
          encoding === 'br'
            ? zlib.brotliDecompressSync(body)
            : encoding === 'gzip'
              ? zlib.gunzipSync(body)
              : body;
        // The expected bytes are read from disk, with the root path standing for index.html, so
        // the check proves a lossless round trip for the three kinds of file.
        const original = fs.readFileSync(path.join(webDir, p === '/' ? 'index.html' : p.slice(1)));
        assert.deepEqual(plain, original, `${p} ${accept}`);
        if (encoding) assert.ok(body.length < original.length / 2, `${p} is compressed`);
      }
    }
    // Images are sent as they are.
    const png = await get('/assets/logo.0123456789abcdef0123456789abcdef@2x.png', {
      'accept-encoding': 'br',
    });
    assert.equal(png.headers.get('content-encoding'), null);
    assert.equal(png.headers.get('content-type'), 'image/png');
  });

  it("prefers the build's precompressed file, and compresses any other file once", async () => {
    // A separate build, because the .br file added below does not decompress to the script, and
    // the compression test would fail if it were in the shared folder.
    const dir = webBuild();
    // The content differs from the script on purpose: equal bytes then show that this file was
    // sent, not a fresh compression of the script.
    const precompressed = zlib.brotliCompressSync(Buffer.from('precompressed at build time'));
    fs.writeFileSync(path.join(dir, `${HASHED}.br`), precompressed);
    const site = new StaticSite(dir);
    const file = (await site.lookup(`/${HASHED}`))!;
    assert.deepEqual(await file.body('br'), precompressed);
    // The two forms come from separate lookups and are compared by identity, so the same Buffer
    // must come back. Keeping it only on the object from one lookup would not pass.
    const first = await (await site.lookup(`/${HASHED}`))!.body('gzip');
    const again = await (await site.lookup(`/${HASHED}`))!.body('gzip');
    assert.ok(first && first === again, 'the gzip form is made once and kept');
    assert.equal(chooseEncoding('*'), 'br');
    // Brotli is excluded by q=0, and the wildcard still accepts the rest at 0.1, which leaves
    // gzip.
    assert.equal(chooseEncoding('br;q=0, *;q=0.1'), 'gzip');
  });

  it('caches content-hashed files for a year, revalidates the rest by ETag, and answers 304', async () => {
    const hashed = await get(`/${HASHED}`);
    assert.equal(hashed.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(hashed.headers.get('x-content-type-options'), 'nosniff');
    assert.match(hashed.headers.get('content-type')!, /^text\/javascript/);
    // The room path has no file behind it and gets the page, so it must be revalidated like the
    // root. None of the three names carries a content hash.
    for (const p of ['/', '/demo/app/v100/room/abc', '/metadata.json']) {
      const r = await get(p, { 'accept-encoding': 'gzip' });
      assert.equal(r.headers.get('cache-control'), 'no-cache', p);
      const etag = r.headers.get('etag');
      assert.match(etag ?? '', /^"[^"]+"$/, p);
      // Repeats the same Accept-Encoding, since the tag belongs to the gzip form and would not
      // match another one.
      const again = await get(p, { 'accept-encoding': 'gzip', 'if-none-match': etag! });
      assert.equal(again.status, 304, p);
      assert.equal((await again.text()).length, 0);
      // Each encoding has its own tag.
      assert.notEqual((await get(p, { 'accept-encoding': 'br' })).headers.get('etag'), etag);
    }
    // This request and the conditional one below both leave Accept-Encoding to fetch, so the old
    // tag is not turned down merely because the encoding changed.
    const before = (await get('/metadata.json')).headers.get('etag')!;
    const file = path.join(webDir, 'metadata.json');
    fs.writeFileSync(file, JSON.stringify({ version: 1 }));
    // Moves the modification time five seconds ahead, so it differs from the first write even
    // where the file system keeps coarse timestamps.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await get('/metadata.json', { 'if-none-match': before });
    assert.equal(changed.status, 200);
    assert.deepEqual(await changed.json(), { version: 1 });
  });

  it('gives the page and the room links a policy of what the app loads, and refuses framing', async () => {
    for (const p of ['/', '/demo/app/v100/room/qvxAbCdEfGhI', '/some/app/path']) {
      const r = await get(p, { accept: 'text/html' });
      assert.equal(r.status, 200, p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      // Turns the header into a map from directive to its list of values: "frame-ancestors 'none'"
      // becomes the key frame-ancestors with one entry. The quotes stay part of the value.
      const csp = Object.fromEntries(
        r.headers
          .get('content-security-policy')!
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name!, values]),
      );
      assert.deepEqual(csp['default-src'], ["'self'"]);
      // Order counts in these comparisons: the page's own origin, then the build's list, then the
      // configured conference server.
      assert.deepEqual(csp['script-src'], [
        "'self'",
        'https://meet.jit.si',
        'https://apis.google.com',
        'https://conf.example.net',
      ]);
      assert.deepEqual(csp['frame-src'], [
        'https://meet.jit.si',
        'https://demo.firebaseapp.com',
        'https://conf.example.net',
      ]);
      // The conference server is expected for scripts and frames only, so it must not appear here.
      assert.deepEqual(csp['connect-src'], [
        "'self'",
        'https://api.example.org',
        'https://identitytoolkit.googleapis.com',
      ]);
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.deepEqual(csp['object-src'], ["'none'"]);
      assert.ok(!JSON.stringify(csp).includes('unsafe-eval'));
    }
  });

  it('never serves dotfiles or dot-folders, however the path is spelt', async () => {
    // In these spellings %2e is a dot, %2f a slash and %5c a backslash. A segment such as
    // "..%2f.env" is not a plain ".." to the URL parser in fetch, so it reaches the server
    // unresolved and has to be refused there.
    const paths = [
      '/.env',
      '/%2eenv',
      '/%2Eenv',
      '/.git/config',
      '/%2egit/config',
      '/assets/.hidden',
      '/assets/%2ehidden',
      '/.quorvix-build.json',
      '/assets/..%2f.env',
      '/..%5c.env',
      '/.well-known/.env',
      '/.well-known/%2eenv',
      `/${HASHED}.br`,
    ];
    for (const p of paths) {
      // With text/html an unknown app path is answered with the page and status 200, as the policy
      // test shows. These paths must be 404 even then, not fall back to the page.
      for (const accept of ['*/*', 'text/html']) {
        const r = await get(p, { accept });
        const text = await r.text();
        assert.equal(r.status, 404, `${p} (${accept})`);
        assert.ok(!/secret-value|"origins"|root:/.test(text), `${p} (${accept})`);
      }
    }
    // The one public dot-folder, for App Links and universal links.
    const links = await get('/.well-known/assetlinks.json');
    assert.equal(links.status, 200);
    assert.deepEqual(await links.json(), []);
  });
});
