import crypto from 'node:crypto';
import path from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_API_KEY, type RunningServer, type SettingsOverrides, startServer } from '../src/index';

export const API_KEY = DEFAULT_API_KEY;

/**
 * The engine this run of the suite tests: test/run.ts runs every file once
 * with each. On PostgreSQL each test server gets a schema of its own in the
 * database at QUORVIX_TEST_POSTGRES_URL.
 */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.QUORVIX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const int8 = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A fresh, empty PostgreSQL schema for one server (or several sharing it), dropped after the file. */
export async function freshPostgresUrl(): Promise<string> {
  const base = process.env.QUORVIX_TEST_POSTGRES_URL;
  if (!base) throw new Error('QUORVIX_TEST_POSTGRES_URL is not set: run the suite with npm test -w server');
  const schema = `t_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  after(async () => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  });
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * Runs one SQL statement on a test server's database, whichever the engine;
 * `?` marks the parameters. Gives the rows (none for a statement that returns none).
 */
export async function sql<T = Record<string, unknown>>(
  api: Api,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const url = api.server.settings.databaseUrl;
  if (!url) {
    const d = new Database(path.join(api.server.dataDir, 'quorvix.sqlite'));
    try {
      const stmt = d.prepare(text);
      return stmt.reader ? (stmt.all(...params) as T[]) : (stmt.run(...params), []);
    } finally {
      d.close();
    }
  }
  let n = 0;
  const c = new pg.Client({ connectionString: url, types: int8 });
  await c.connect();
  try {
    return (
      await c.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await c.end();
  }
}

export interface Reply {
  status: number;
  contentType: string;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  apiKey?: string | null;
  photo?: { bytes: Uint8Array; name?: string };
  headers?: Record<string, string>;
}

/** A server on a free loopback port with a temp database, closed after the file's tests. */
export async function testServer(overrides: SettingsOverrides = {}): Promise<Api> {
  const databaseUrl = overrides.databaseUrl ?? (ENGINE === 'postgres' ? await freshPostgresUrl() : undefined);
  const server = await startServer({ logLevel: 'error', databasePoolSize: 4, ...overrides, databaseUrl });
  after(() => server.close());
  return new Api(server);
}

async function toReply(res: Response): Promise<Reply> {
  const contentType = res.headers.get('content-type') ?? '';
  const text = await res.text();
  let body: unknown = text;
  if (contentType.includes('application/json')) body = JSON.parse(text);
  return { status: res.status, contentType, body, headers: res.headers };
}

/** Calls the server the way the app does: base URL + endpoint path by plain concatenation. */
export class Api {
  constructor(readonly server: RunningServer) {}

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  private headers(o: CallOptions): Record<string, string> {
    const h: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.apiKey !== null) h['API-KEY'] = o.apiKey ?? API_KEY;
    if (o.token) h.Authorization = `Bearer ${o.token}`;
    return h;
  }

  async post(
    endpoint: string,
    fields: Record<string, string | undefined>,
    o: CallOptions = {},
  ): Promise<Reply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v);
    if (o.photo) {
      form.append(
        'photo',
        new Blob([o.photo.bytes], { type: 'application/octet-stream' }),
        o.photo.name ?? 'photo.png',
      );
    }
    return toReply(
      await fetch(this.baseUrl + endpoint, { method: 'POST', body: form, headers: this.headers(o) }),
    );
  }

  async get(endpoint: string, o: CallOptions = {}): Promise<Reply> {
    return toReply(await fetch(this.baseUrl + endpoint, { headers: this.headers(o) }));
  }

  async raw(pathFromOrigin: string, init: RequestInit = {}): Promise<Reply> {
    return toReply(await fetch(this.server.origin + pathFromOrigin, init));
  }

  /** Registers a fresh account; gives the reply body (an AuthUser with its token). */
  async signUp(email: string, password = 'secret123', name = 'Test User') {
    const r = await this.post('/api/v100/signup', { name, email, password });
    if (r.body.status !== 'success') throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
    return r.body as {
      user_id: string;
      token: string;
      meeting_code: string;
      email: string;
      name: string;
      image_url: string;
    };
  }

  history(userId: string, page: number | string, o: CallOptions = {}): Promise<Reply> {
    return this.get(
      `api/v100/meeting_history_by_user_id?user_id=${encodeURIComponent(userId)}&page=${page}`,
      o,
    );
  }
}

let counter = 0;
export function uniqueEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}${counter}.${process.pid}@example.com`;
}

export const PNG_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00,
  0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xf0, 0x1f, 0x00, 0x05, 0x00, 0x01, 0xff,
  0x89, 0x99, 0x3d, 0x1d, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);
