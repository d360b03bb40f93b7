import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type http from 'node:http';
import type net from 'node:net';
import Fastify, { type FastifyInstance, type preParsingHookHandler } from 'fastify';
import { AppleTokens } from './apple_tokens';
import { ConfigSource, readSettingsFile } from './config_file';
import { PageCatalogues } from './page_texts';
import { type Context, refusal } from './context';
import { isDatabaseBusy, isForeignKeyViolation, type Store } from './db';
import { aheadWarning } from './db/migrations';
import { openStore } from './db/open';
import type { SqliteStore } from './db/sqlite';
import { setHashThreads } from './hash_pool';
import { devIdentitySecretOf } from './secrets';
import { sweepPhotos } from './uploads';
import { FIELD_MAX_BYTES, FormError, PHOTO_MAX_BYTES } from './forms';
import { MultipartError, parseMultipart } from './multipart';
import { IdTokenVerifier } from './id_tokens';
import { Mailer } from './mail';
import { createMetrics, type Metrics, registerOperations, requestId } from './operations';
import { RateLimiter } from './rate_limit';
import { registerApi } from './routes/api';
import { registerConfirmPage } from './routes/confirm';
import { registerDeletionLinkPages } from './routes/deletion_link';
import { registerPages } from './routes/pages';
import { registerWeb } from './routes/web';
import { Accounts } from './services/accounts';
import { Meetings } from './services/meetings';
import { Sessions } from './services/sessions';
import {
  checkSettings,
  DEFAULT_API_KEY,
  defaultSettings,
  mergeSettings,
  type ServerSettings,
  type SettingsOverrides,
} from './settings';

export type { ServerSettings, SettingsOverrides } from './settings';
export { settingsFromEnv, DEFAULT_API_KEY } from './settings';
export { DEV_IDENTITY_SECRET_FILE } from './secrets';
export { signDevIdentityToken } from './id_tokens';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + base path, ending in "/" */
  baseUrl: string;
  settings: ServerSettings;
  dataDir: string;
  /** Path of the SQLite database file; empty on PostgreSQL. */
  databaseFile: string;
  /** Where the data lives: the SQLite file, or the PostgreSQL URL without its password. */
  databaseLocation: string;
  engine: 'sqlite' | 'postgres';
  /**
   * With `drain`, first keeps serving for the drain delay while /readyz
   * answers 503 and every reply closes its connection. Then stops accepting,
   * lets requests in flight finish, and closes the database, all within the
   * shutdown timeout: what is still running then is cut.
   */
  close(options?: { drain?: boolean }): Promise<void>;
}

function originOf(host: string, port: number): string {
  const h =
    host === '0.0.0.0' || host === ''
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  return `http://${h}:${port}`;
}

/**
 * A number of proxies becomes a function trusting that many hops from the
 * socket: the client address is the one the outermost proxy saw. (Fastify takes
 * no bare number, as a client that reaches the server directly can then name
 * any address; a list of the proxies' addresses does not have that weakness.)
 */
function trustProxyOption(
  t: ServerSettings['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof t !== 'number') return t;
  return (_address, hop) => hop < t;
}

/** Bodies of every route but the photo routes: the longest form (an ID token) fits well. */
const SMALL_BODY_BYTES = 16 * 1024;
/** A photo of the largest size and the form around it. */
const PHOTO_BODY_BYTES = PHOTO_MAX_BYTES + 256 * 1024;
const PHOTO_ROUTES = ['/update_profile'];
const KEEP_ALIVE_MS = 72_000;
/** How long /readyz says "database busy" after a request found it so. */
const BUSY_REPORT_MS = 5_000;
const BUSY_RETRY_SECONDS = 2;

/**
 * The preParsing step of the photo routes. Without legacy clients, a request
 * must carry a live session before its body is read (the route still checks
 * it names the account); then a body that may be photo-sized takes one of the
 * upload slots, or gets 503 while all are taken.
 */
function uploadGate(settings: ServerSettings, sessions: Sessions): preParsingHookHandler {
  let inFlight = 0;
  return (req, reply, payload, done): void => {
    const admit = () => {
      const length = Number(req.headers['content-length']);
      // No length (chunked): it may be as large as the limit.
      if (length <= SMALL_BODY_BYTES) return done(null, payload);
      if (inFlight >= settings.maxUploadsInFlight) {
        void reply
          .code(503)
          .header('retry-after', String(BUSY_RETRY_SECONDS))
          .send(refusal('The server is busy receiving photos. Please try again in a moment.'));
        return undefined;
      }
      inFlight += 1;
      reply.raw.once('close', () => (inFlight -= 1));
      return done(null, payload);
    };
    if (settings.legacyClients) return void admit();
    const header = req.headers.authorization;
    const token = header ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
    // A body refused unread is not buffered: once the reply is out, Node reads it into nothing
    // (so that the client, still sending, gets to read the refusal), within the request time-out.
    const refuse = (message: string, reason?: 'session_ended') => void reply.send(refusal(message, reason));
    if (!header?.trim()) return refuse('Please sign in to continue.');
    if (!token) return refuse('Your session has ended. Please sign in again.', 'session_ended');
    sessions.userOf(token).then(
      (owner) => (owner ? admit() : refuse('Your session has ended. Please sign in again.', 'session_ended')),
      (e: unknown) => done(e as Error, undefined),
    );
  };
}

/**
 * Caps the open connections of each client address (the socket's peer: behind
 * a proxy, the proxy). One over the cap is answered 503 and closed.
 */
function capConnectionsPerAddress(server: http.Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  const body = JSON.stringify(refusal('Too many connections from your address. Please try again later.'));
  const busy =
    'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Retry-After: 5\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) {
      socket.end(busy);
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The HTTP application on a given store; `listen` is the caller's. */
function buildApp(
  settings: ServerSettings,
  store: Store,
  listening: () => string,
  explicit: Pick<SettingsOverrides, 'appConfig' | 'adsConfig' | 'privacyPolicyHtml'> = {},
): { app: FastifyInstance; metrics: Metrics; close: () => void; closing: () => void } {
  const app = Fastify({
    // Every log line of a request carries its id (reqId), also sent back as X-Request-Id.
    genReqId: requestId,
    logger: {
      level: settings.logLevel,
      // Query strings carry the API key (config) and reset tokens: keep them out of the log.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          ip: req.ip,
        }),
      },
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    // A few KB for every form; only the photo routes get more (see onRoute below).
    bodyLimit: SMALL_BODY_BYTES,
    // Headers and body must arrive within this; a stalled or trickled body gets 408 and its
    // connection goes, instead of holding its buffer for as long as the sender likes.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // A connection that moves no byte at all for this long (not even a reply) is closed; above
    // the keep-alive time-out, so that idle keep-alive connections close by that one, announced.
    connectionTimeout: 2 * KEEP_ALIVE_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // Node checks the request time-out this often; its default (30 s) would let a body run late by as much.
    http: { connectionsCheckingInterval: 1000 },
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(body as string)) if (!(k in out)) out[k] = v;
    done(null, out);
  });
  const multipartLimits = { parts: 31, fieldBytes: FIELD_MAX_BYTES, fileBytes: PHOTO_MAX_BYTES, files: 1 };
  // The body limit is the route's: a few KB, photo-sized on the photo routes only.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseMultipart(body as Buffer, req.headers['content-type'] ?? '', multipartLimits));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  // The photo routes take photo-sized bodies, but only from a signed-in user (checked before a
  // byte of the body is read) and only so many at once: what a stranger can make the server
  // buffer stays small.
  const sessions = new Sessions(store, settings.sessionTtlDays * 86400_000);
  const uploads = uploadGate(settings, sessions);
  app.addHook('onRoute', (route) => {
    if (!PHOTO_ROUTES.some((name) => route.url.endsWith(name))) return;
    route.bodyLimit = PHOTO_BODY_BYTES;
    const own = route.preParsing;
    route.preParsing = own ? [uploads, ...(Array.isArray(own) ? own : [own])] : [uploads];
  });

  // Node enforces the request time-out only when the headers' one is no longer.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, settings.requestTimeoutSeconds * 1000);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  let closing = false;
  // Until this time /readyz reports the database busy: a request just waited out the pool or a lock.
  let busyUntil = 0;
  const metrics = createMetrics(store);
  registerOperations(
    app,
    settings,
    store,
    metrics,
    () => closing,
    () => Date.now() < busyUntil,
  );
  app.addHook('onSend', (req, reply, _payload, done) => {
    void reply.header('x-request-id', req.id);
    // While closing, a reply ends its keep-alive connection, so the close need not wait for it.
    if (closing) void reply.header('connection', 'close');
    done();
  });

  const photosDir = path.join(settings.dataDir, 'photos');
  fs.mkdirSync(photosDir, { recursive: true });
  const mailer = new Mailer(settings, store, app.log);
  const limiter = new RateLimiter(store, settings.rateLimitWindowSeconds * 1000, (kind) =>
    metrics.rateLimitRefusals.inc({ kind }),
  );
  const linkOrigin = () => settings.publicUrl || listening();
  let config: ConfigSource;
  const accounts = new Accounts({
    store,
    sessions,
    limiter,
    mailer,
    resetTtlMinutes: settings.resetTtlMinutes,
    confirmEmail: settings.confirmEmail,
    meetingPrefix: () => config.get().appConfig.meeting_prefix,
    linkOrigin,
    basePath: settings.basePath,
    log: app.log,
  });
  const ctx: Context = {
    settings,
    store,
    // Values given to the process outrank the settings file, which outranks the defaults.
    config: (config = new ConfigSource(
      settings,
      readSettingsFile,
      (m) => app.log.error(m),
      (m) => app.log.warn(m),
      {
        appConfig: explicit.appConfig ?? {},
        adsConfig: explicit.adsConfig ?? {},
        privacyPolicyHtml: explicit.privacyPolicyHtml,
      },
    )),
    verifier: new IdTokenVerifier(settings),
    pages: PageCatalogues.fromFolder(settings.localesDir),
    limiter,
    mailer,
    apple: new AppleTokens(settings, store, { warn: (m) => app.log.warn(m) }),
    photosDir,
    sessions,
    accounts,
    meetings: new Meetings(store),
    linkOrigin,
  };

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof FormError || error instanceof MultipartError) {
      return reply.code(error.statusCode).send(refusal(error.message));
    }
    // PostgreSQL text holds no NUL byte: such a field is the request's fault, not the server's.
    if (error.code === '22021' || error.code === '22P05')
      return reply.code(400).send(refusal('The request holds characters that cannot be stored.'));
    // A row of a user deleted meanwhile, on a path no rule re-reads: the account is gone.
    if (isForeignKeyViolation(error)) return reply.send(refusal('This account does not exist.'));
    if (isDatabaseBusy(error)) {
      busyUntil = Date.now() + BUSY_REPORT_MS;
      req.log.warn({ err: error.message }, 'the database is busy');
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .send(refusal('The server is busy. Please try again in a moment.'));
    }
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply
        .code(413)
        .send(
          refusal(
            req.routeOptions.bodyLimit === PHOTO_BODY_BYTES
              ? 'The request is too large (a photo may have at most 5 MB).'
              : 'The request is too large.',
          ),
        );
    // Any other fault of the request (unknown content type included) is a malformed request.
    if (status >= 400 && status < 500) return reply.code(400).send(refusal('The request could not be read.'));
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on the server. Please try again.'));
  });

  // No reply of this server is to be read as another type than it says.
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    done();
  });

  if (settings.corsOrigins.length > 0) {
    // Bearer tokens, not cookies, carry sign-in, so allowing another origin opens no CSRF door.
    const any = settings.corsOrigins.includes('*');
    const allowed = new Set(settings.corsOrigins);
    const apiPrefix = `${settings.basePath}api/`;
    app.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin;
      if (!origin || !req.url.replace(/\/{2,}/g, '/').startsWith(apiPrefix) || (!any && !allowed.has(origin)))
        return done();
      void reply.header('access-control-allow-origin', any ? '*' : origin).header('vary', 'Origin');
      if (req.method !== 'OPTIONS') return done();
      void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'API-KEY, Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
      return undefined;
    });
  }

  registerApi(app, ctx);
  registerPages(app, ctx);
  registerConfirmPage(app, ctx);
  registerDeletionLinkPages(app, ctx);
  registerWeb(app, ctx);

  const sweep = setInterval(() => {
    store.sweepExpired().catch((e: unknown) => app.log.error({ err: e }, 'sweep of expired sessions failed'));
  }, 3600_000);
  sweep.unref();

  return {
    app,
    metrics,
    closing: () => {
      closing = true;
    },
    close: () => {
      clearInterval(sweep);
      mailer.close();
    },
  };
}

/** Start-up warnings an operator must see. */
export function warnings(s: ServerSettings): string[] {
  const out: string[] = [];
  if (s.devIdentity) {
    out.push(
      'QUORVIX_DEV_IDENTITY=1: development identity tokens are accepted for social sign-in. Never turn this on in production.',
    );
  }
  if (s.firebaseAuthEmulatorHost) {
    out.push(
      `FIREBASE_AUTH_EMULATOR_HOST=${s.firebaseAuthEmulatorHost}: unsigned Firebase Auth emulator tokens are accepted for project ${s.firebaseProjectId}. Never set this in production.`,
    );
  }
  if (s.legacyClients) {
    out.push(
      'QUORVIX_LEGACY_CLIENTS=1: requests without a session token are accepted for any user id. Turn it off once every client is updated.',
    );
  }
  if (!s.appleClientId) {
    out.push(
      'Sign in with Apple token revocation is off: deleting an Apple-linked account does not revoke its Apple tokens. Set QUORVIX_APPLE_TEAM_ID, QUORVIX_APPLE_KEY_ID, QUORVIX_APPLE_PRIVATE_KEY (or _FILE) and QUORVIX_APPLE_CLIENT_ID.',
    );
  }
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(s.host);
  if (s.apiKey === DEFAULT_API_KEY && !loopback) {
    out.push(
      'QUORVIX_API_KEY is the public development key while the server listens beyond this machine: set your own.',
    );
  }
  return out;
}

/**
 * Starts the server. Given no data folder, it uses a fresh temporary one and
 * removes it on close; the port defaults to 0 (any free port) and the log to
 * warnings only, which suits tests. `main.ts` passes the operator's settings.
 */
export async function startServer(overrides: SettingsOverrides = {}): Promise<RunningServer> {
  const base = defaultSettings();
  const tempDir = overrides.dataDir ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-server-'));
  const merged = mergeSettings(
    { ...base, port: 0, logLevel: 'warn', settingsFile: '' },
    overrides,
    tempDir ? { dataDir: tempDir } : {},
  );
  let settings: ServerSettings;
  try {
    // No built-in secret: one generated for this data folder, unless the process was given one.
    if (merged.devIdentity && !merged.devIdentitySecret)
      merged.devIdentitySecret = devIdentitySecretOf(merged.dataDir);
    settings = checkSettings(merged);
  } catch (e) {
    // Refused settings leave no temporary folder behind.
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }
  setHashThreads(settings.hashThreads);
  let store: Store;
  try {
    store = await openStore(settings);
  } catch (e) {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }
  let origin = '';
  let built: ReturnType<typeof buildApp>;
  try {
    // What a crash between writing a photo and recording it left behind. Only where this
    // process owns the folder: processes sharing one PostgreSQL database may share it too,
    // and another one's upload may be between its write and its record.
    const photosDir = path.join(settings.dataDir, 'photos');
    fs.mkdirSync(photosDir, { recursive: true });
    const strays = store.engine === 'sqlite' ? sweepPhotos(photosDir, await store.photoNames()) : 0;
    built = buildApp(settings, store, () => origin, overrides);
    if (strays > 0) built.app.log.info(`removed ${strays} photo files no account refers to`);
    if (store.engine === 'sqlite')
      (store as SqliteStore).checkpointInBackground((m) => built.app.log.error(m));
    for (const w of warnings(settings)) built.app.log.warn(w);
    if (store.schemaAhead !== undefined) built.app.log.warn(aheadWarning(store.schemaAhead));
    await built.app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await store.close();
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  origin = originOf(settings.host, port);
  let closed: Promise<void> | undefined;
  return {
    origin,
    baseUrl: origin + settings.basePath,
    settings: { ...settings, port },
    dataDir: settings.dataDir,
    databaseFile: store.engine === 'sqlite' ? store.location : '',
    databaseLocation: store.location,
    engine: store.engine,
    close: ({ drain = false } = {}) =>
      (closed ??= (async () => {
        built.closing();
        if (drain && settings.drainSeconds > 0) {
          // Still accepting: a load balancer sees /readyz at 503 and moves traffic away, and
          // requests already on their way (on idle keep-alive connections too) are served.
          built.app.log.info(`draining for ${settings.drainSeconds} s before the shutdown`);
          await new Promise((resolve) => setTimeout(resolve, settings.drainSeconds * 1000));
        }
        built.close();
        // Requests in flight get the shutdown timeout, less a share kept for closing the
        // database; then their connections are cut, and then the database's.
        const timeoutMs = settings.shutdownTimeoutSeconds * 1000;
        const deadline = Date.now() + timeoutMs;
        let timer: NodeJS.Timeout | undefined;
        const bound = new Promise<void>((resolve) => {
          timer = setTimeout(
            () => {
              built.app.log.warn('shutdown timeout: closing the connections of requests still running');
              built.app.server.closeAllConnections();
              resolve();
            },
            timeoutMs - Math.min(1000, timeoutMs / 4),
          );
        });
        await Promise.race([built.app.close(), bound]);
        clearTimeout(timer);
        await store.close(Math.max(0, deadline - Date.now()));
        if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
      })()),
  };
}
