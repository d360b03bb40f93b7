/*
 * Serves the built web app, its static files and the uploaded photos, and decides what an
 * unmatched request gets. The app page goes through `sendApp`, which adds the page's security
 * headers and hands over to `sendFile`; other build files go to `sendFile` directly, where
 * encoding, caching and conditional requests are settled. Paths that match no file end in
 * `notFound`, which answers browser navigation with the app and the rest with a JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, refusal } from '../context';
import { IMAGE_CONTENT_TYPES, type ImageKind } from '../images';
import {
  appPagePolicy,
  BuildManifest,
  chooseEncoding,
  conferenceOrigin,
  type StaticFile,
  StaticSite,
} from '../static_site';

/**
 * Anchored at both ends, so no slash or `..` can be part of a name. The captured extension later
 * picks the content type.
 */
const PHOTO_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

const MISSING_BUILD =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quorvix</title></head><body>' +
  '<h1>Quorvix</h1><p>The web build of the app is missing. Run <code>npm start</code> from the repository root: ' +
  'it builds the web app and starts this server.</p></body></html>';

/** Whether an If-None-Match header names this ETag (weak or strong, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The header may list several tags, as in `"a", W/"b"`, and one match is enough.
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

export function registerWeb(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;
  const base = settings.basePath;
  // Made absolute because the wildcard route compares the path of a found file with `index.html`
  // under this folder.
  const webDir = path.resolve(settings.webDir);
  const site = new StaticSite(webDir);
  const manifest = new BuildManifest(webDir);

  /** The app page's own headers: what it may load, and that no other site may frame it. */
  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header(
        'content-security-policy',
        appPagePolicy(manifest.get(), {
          conference: conferenceOrigin(ctx.config.get().appConfig.jitsi_server),
          images: settings.publicUrl ? [settings.publicUrl] : [],
        }),
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .header('x-frame-options', 'DENY');

  const sendFile = async (req: FastifyRequest, reply: FastifyReply, file: StaticFile) => {
    let encoding = file.compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    let body = await file.body(encoding);
    // A null body means there is nothing in memory for that encoding, so the plain form is tried.
    // If that is null too, the file is streamed from disk at the end.
    if (body === null && encoding !== 'identity') {
      encoding = 'identity';
      body = await file.body(encoding);
    }
    // Each encoding needs its own tag, as the bytes differ: `"abc"` sent as gzip becomes
    // `"abc-gzip"`. The slice drops the closing quote, so `file.etag` must end with one.
    const etag = encoding === 'identity' ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
    void reply
      .header('etag', etag)
      .header('cache-control', file.cacheControl)
      .header('x-content-type-options', 'nosniff');
    // Set for uncompressed answers too, or a shared cache could give one client's encoding to
    // another.
    if (file.compressible) void reply.header('vary', 'Accept-Encoding');
    // Comes after the caching headers, so that a 304 carries them as well.
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    void reply.type(file.type);
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply.send(body ?? fs.createReadStream(file.file));
  };

  const sendApp = async (req: FastifyRequest, reply: FastifyReply) => {
    pageHeaders(reply);
    // Looks up the index page whatever path was requested, so a room address gets the same page as
    // `/`.
    const page = await site.lookup('/index.html');
    if (!page) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(MISSING_BUILD);
    }
    return sendFile(req, reply, page);
  };

  app.get('/', async (req, reply) => sendApp(req, reply));
  app.get(`${base}room/:code`, async (req, reply) => sendApp(req, reply));

  // A route with no work of its own: the baseline of the load benchmark, and a liveness probe.
  app.get(`${base}health`, async () => ({ status: 'success' }));

  app.get(`${base}uploads/:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = PHOTO_NAME.exec(name);
    const file = path.join(ctx.photosDir, name);
    // The name is tested before the disk is: a name that fails the pattern never reaches
    // `existsSync`.
    if (!m || !fs.existsSync(file)) return reply.code(404).send(refusal('No such photo.'));
    // The type comes from the extension and browsers may not guess another. The sandbox policy
    // keeps a photo opened as a page from running scripts, and caches may keep it for a day (86400
    // seconds).
    return reply
      .type(IMAGE_CONTENT_TYPES[m[1] as ImageKind])
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=86400, immutable')
      .send(fs.createReadStream(file));
  });

  // The second test collapses repeated slashes: with base `/`, `//api//x` counts as `/api/x` and
  // so gets the JSON 404 instead of the app.
  const isApiPath = (url: string) =>
    url.startsWith(`${base}api/`) || url.replace(/\/{2,}/g, '/').startsWith(`${base}api/`);

  // The build's files; paths of the single-page app answer with the app.
  app.get('/*', async (req, reply) => {
    const url = req.url.split('?')[0]!;
    if (!isApiPath(url)) {
      const file = await site.lookup(url);
      // A direct request for `/index.html` also goes through `sendApp`; sent as an ordinary file
      // it would lack the content policy and the framing ban.
      if (file)
        return file.file === path.join(webDir, 'index.html')
          ? sendApp(req, reply)
          : sendFile(req, reply, file);
    }
    return notFound(req, reply);
  });

  // With an Accept header naming `text/html`, GET `/some/page` gets the app, while `/some/file.js`
  // gets the 404 because it has an extension. Other methods and API paths get the 404 too.
  const notFound = (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0]!;
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(url);
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    // A missing file of the build stays a 404, as does anything under a dot-name.
    if (isPage && wantsHtml && !path.extname(url) && !/\/\.|%2e/i.test(url)) return sendApp(req, reply);
    return reply.code(404).send(refusal('Not found.'));
  };
  // Covers what the GET wildcard does not match, such as a POST to an unknown path.
  app.setNotFoundHandler(notFound);
}
