import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, refusal } from '../context';
import { IMAGE_CONTENT_TYPES, type ImageKind } from '../images';

const PHOTO_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

const MISSING_BUILD =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quorvix</title></head><body>' +
  '<h1>Quorvix</h1><p>The web build of the app is missing. Run <code>npm start</code> from the repository root: ' +
  'it builds the web app and starts this server.</p></body></html>';

export function registerWeb(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;
  const base = settings.basePath;
  const webDir = settings.webDir;
  const hasBuild = () => fs.existsSync(path.join(webDir, 'index.html'));

  const sendApp = (reply: FastifyReply) => {
    if (!hasBuild()) return reply.code(200).type('text/html; charset=utf-8').send(MISSING_BUILD);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  };

  if (fs.existsSync(webDir)) {
    void app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: false,
      decorateReply: true,
    });
  } else {
    void app.register(fastifyStatic, { root: path.resolve(webDir, '..'), serve: false, decorateReply: true });
  }

  app.get('/', async (_req, reply) => sendApp(reply));
  app.get(`${base}room/:code`, async (_req, reply) => sendApp(reply));

  // A route with no work of its own: the baseline of the load benchmark, and a liveness probe.
  app.get(`${base}health`, async () => ({ status: 'success' }));

  app.get(`${base}uploads/:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = PHOTO_NAME.exec(name);
    const file = path.join(ctx.photosDir, name);
    if (!m || !fs.existsSync(file)) return reply.code(404).send(refusal('No such photo.'));
    return reply
      .type(IMAGE_CONTENT_TYPES[m[1] as ImageKind])
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=86400, immutable')
      .send(fs.createReadStream(file));
  });

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0]!;
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !url.startsWith(`${base}api/`) &&
      !url.replace(/\/{2,}/g, '/').startsWith(`${base}api/`);
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    // Paths of the single-page app answer with the app; a missing file of the build stays a 404.
    if (isPage && wantsHtml && !path.extname(url)) return sendApp(reply);
    return reply.code(404).send(refusal('Not found.'));
  });
}
