import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { Store } from './db';
import { secretMatcher } from './secrets';
import type { ServerSettings } from './settings';

export interface Metrics {
  registry: client.Registry;
  requests: client.Counter<'method' | 'route' | 'status'>;
  latency: client.Histogram<'method' | 'route'>;
  rateLimitRefusals: client.Counter<'kind'>;
}

/**
 * Prometheus metrics of one server: requests by route and status, their
 * latency, the database pool and the attempt-counter refusals. Each server
 * has a registry of its own, so that several in one process (the tests) do
 * not mix their counts.
 */
export function createMetrics(store: Store): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'quorvix_' });
  const requests = new client.Counter({
    name: 'quorvix_http_requests_total',
    help: 'HTTP requests answered, by method, route and status code.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'quorvix_http_request_duration_seconds',
    help: 'Time from the request to its reply, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const rateLimitRefusals = new client.Counter({
    name: 'quorvix_rate_limit_refusals_total',
    help: 'Requests refused by an attempt counter, by kind of counter.',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const pool = (
    name: string,
    help: string,
    pick: (s: { total: number; idle: number; waiting: number }) => number,
  ) =>
    new client.Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const s = store.poolStats();
        if (s) this.set(pick(s));
      },
    });
  pool('quorvix_db_pool_connections', 'Open connections to PostgreSQL.', (s) => s.total);
  pool('quorvix_db_pool_idle', 'Idle connections to PostgreSQL.', (s) => s.idle);
  pool('quorvix_db_pool_waiting', 'Queries waiting for a free connection.', (s) => s.waiting);
  new client.Gauge({
    name: 'quorvix_db_engine_info',
    help: 'The database engine in use (1 for the one in use).',
    labelNames: ['engine'] as const,
    registers: [registry],
  }).set({ engine: store.engine }, 1);

  return { registry, requests, latency, rateLimitRefusals };
}

/** The route a request matched, as written in the code ("unmatched" for a 404). */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched';
}

/** A request id: the caller's (a proxy's) when it is short and plain, else a fresh one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  if (typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given)) return given;
  return crypto.randomUUID();
}

/**
 * `/healthz` (the process answers), `/readyz` (the database answers) and, when
 * the settings allow it, `/metrics`. None of them asks for the API key.
 */
export function registerOperations(
  app: FastifyInstance,
  settings: ServerSettings,
  store: Store,
  metrics: Metrics,
  isClosing: () => boolean,
  isBusy: () => boolean = () => false,
): void {
  const m = metrics;
  app.addHook('onResponse', (req, reply, done) => {
    const route = routeOf(req);
    m.requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    m.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    done();
  });

  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'up' }),
  );

  app.get('/readyz', async (req, reply) => {
    void reply.header('cache-control', 'no-store');
    if (isClosing()) return reply.code(503).send({ status: 'stopping' });
    try {
      // The probe has a connection of its own, so that a full pool does not make it time out.
      await withTimeout(store.ping(), 2000);
    } catch (e) {
      req.log.warn({ err: (e as Error).message }, 'readiness check: the database does not answer');
      return reply.code(503).send({ status: 'database unreachable', database: store.engine });
    }
    // It answers, but requests are waiting out the pool or locks: send traffic elsewhere for now.
    if (isBusy()) return reply.code(503).send({ status: 'database busy', database: store.engine });
    return { status: 'ready', database: store.engine };
  });

  if (!settings.metrics && !settings.metricsToken) return;
  const isToken = settings.metricsToken ? secretMatcher(settings.metricsToken) : undefined;
  app.get('/metrics', async (req, reply) => {
    if (isToken) {
      const m2 = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      if (!isToken(m2?.[1] ?? '')) {
        return reply.code(401).header('www-authenticate', 'Bearer').send('metrics need their token\n');
      }
    }
    return reply.header('content-type', metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms))),
  ]).finally(() => clearTimeout(timer));
}
