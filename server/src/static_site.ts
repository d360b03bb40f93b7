import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The web app's files as a production static site: each file compressed once (the build's
// precompressed `.br`/`.gz` siblings when present, else on the first request) and kept in memory,
// content-hashed names cached for a year, everything else revalidated by ETag, dotfiles never
// served.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
]);

/** A name the bundler made from the content: "index-<32 hex>.js", "logo.<32 hex>@2x.png". */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Files kept in memory at most, with their compressed forms; larger ones are streamed as they are. */
const MAX_CACHED_FILE = 16 * 1024 * 1024;
const MAX_CACHE_BYTES = 128 * 1024 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

export interface StaticFile {
  type: string;
  cacheControl: string;
  etag: string;
  size: number;
  compressible: boolean;
  /** The body in the given encoding (kept once made); null streams the file. */
  body(encoding: Encoding): Promise<Buffer | null>;
  file: string;
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip; q=0 refuses one. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => {
    const q = accepted.get(name) ?? accepted.get('*');
    return q !== undefined && q > 0;
  };
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The file under `root` that a URL path names, or null: every segment decoded once and refused
 * when it starts with a dot (dotfiles, dot-folders, `..`; only a top `.well-known` folder is
 * public) or holds a slash, backslash or NUL after decoding; the result must stay inside `root`.
 */
function resolveInside(root: string, urlPath: string): string | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // The one public dot-folder: /.well-known/ (App Links, universal links), at the top only.
    const wellKnown = segments.length === 0 && segment === '.well-known';
    if ((segment.startsWith('.') && !wellKnown) || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) ? file : null;
}

interface Entry extends StaticFile {
  stamp: string;
  bodies: Map<Encoding, Buffer>;
  cachedBytes: number;
}

export class StaticSite {
  private readonly entries = new Map<string, Entry>();
  private cachedBytes = 0;

  constructor(readonly root: string) {}

  /** The file that `urlPath` names, ready to send; null when there is none to serve. */
  async lookup(urlPath: string): Promise<StaticFile | null> {
    const file = resolveInside(this.root, urlPath);
    if (!file) return null;
    const ext = path.extname(file).toLowerCase();
    // The build's precompressed forms are sent as encodings of their file, never by their own name.
    if (ext === '.br' || ext === '.gz') return null;
    let st: fs.Stats;
    try {
      st = await fs.promises.stat(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const stamp = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
    const known = this.entries.get(file);
    if (known && known.stamp === stamp) {
      // Most recently used last.
      this.entries.delete(file);
      this.entries.set(file, known);
      return known;
    }
    if (known) this.forget(file, known);
    const compressible = COMPRESSIBLE.has(ext) && st.size >= 256;
    const name = path.basename(file);
    const entry: Entry = {
      file,
      stamp,
      type: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      cacheControl: CONTENT_HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: `"${stamp}"`,
      size: st.size,
      compressible,
      bodies: new Map(),
      cachedBytes: 0,
      body: (encoding) => this.body(entry, encoding === 'identity' || compressible ? encoding : 'identity'),
    };
    this.entries.set(file, entry);
    return entry;
  }

  private async body(entry: Entry, encoding: Encoding): Promise<Buffer | null> {
    if (entry.size > MAX_CACHED_FILE) return null;
    const kept = entry.bodies.get(encoding);
    if (kept) return kept;
    let made: Buffer;
    if (encoding === 'identity') {
      made = await fs.promises.readFile(entry.file);
    } else {
      made = (await this.precompressed(entry, encoding)) ?? (await this.compress(entry, encoding));
    }
    if (this.entries.get(entry.file) === entry && !entry.bodies.has(encoding)) {
      entry.bodies.set(encoding, made);
      entry.cachedBytes += made.length;
      this.cachedBytes += made.length;
      this.trim();
    }
    return made;
  }

  private async precompressed(entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer | null> {
    const sibling = `${entry.file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      const [st, original] = await Promise.all([fs.promises.stat(sibling), fs.promises.stat(entry.file)]);
      // A sibling older than its file belongs to another version of it.
      if (!st.isFile() || st.mtimeMs + 1000 < original.mtimeMs) return null;
      return await fs.promises.readFile(sibling);
    } catch {
      return null;
    }
  }

  private async compress(entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const data = entry.bodies.get('identity') ?? (await fs.promises.readFile(entry.file));
    return encoding === 'br'
      ? brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : gzip(data, { level: 9 });
  }

  private forget(file: string, entry: Entry): void {
    this.entries.delete(file);
    this.cachedBytes -= entry.cachedBytes;
  }

  /** Drops the least recently used files' bodies until the cache is within its bound. */
  private trim(): void {
    for (const [file, entry] of this.entries) {
      if (this.cachedBytes <= MAX_CACHE_BYTES) return;
      this.forget(file, entry);
    }
  }
}

/** The outside origins the build says the app loads (written by scripts/build_web.mjs). */
export interface BuildOrigins {
  connect: string[];
  script: string[];
  frame: string[];
  img: string[];
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** The build's `.quorvix-build.json`, read again when it changes; empty lists without one. */
export class BuildManifest {
  private stamp = '';
  private origins: BuildOrigins = { connect: [], script: [], frame: [], img: [] };

  constructor(private readonly root: string) {}

  get(): BuildOrigins {
    const file = path.join(this.root, '.quorvix-build.json');
    let stamp = 'missing';
    try {
      const st = fs.statSync(file);
      stamp = `${st.size}-${st.mtimeMs}`;
    } catch {
      // No build, or one made by other means: only what the server itself knows.
    }
    if (stamp === this.stamp) return this.origins;
    this.stamp = stamp;
    const empty: BuildOrigins = { connect: [], script: [], frame: [], img: [] };
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { origins?: Partial<BuildOrigins> };
      const list = (value: unknown) =>
        Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && ORIGIN.test(v)) : [];
      this.origins = {
        connect: list(parsed.origins?.connect),
        script: list(parsed.origins?.script),
        frame: list(parsed.origins?.frame),
        img: list(parsed.origins?.img),
      };
    } catch {
      this.origins = empty;
    }
    return this.origins;
  }
}

/** The https origin of a configured conference server ("https://meet.example.org/x" → its origin). */
export function conferenceOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The app page's Content-Security-Policy: its own origin and what the build and the configuration name. */
export function appPagePolicy(
  origins: BuildOrigins,
  extra: { conference?: string | null; images?: string[] },
) {
  const join = (...lists: (string | null | undefined)[][]) =>
    [...new Set(lists.flat().filter((v): v is string => !!v))].join(' ');
  const conference = extra.conference ? [extra.conference] : [];
  const frames = join(origins.frame, conference);
  return [
    "default-src 'self'",
    `script-src ${join(["'self'"], origins.script, conference)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join(["'self'", 'data:', 'blob:'], origins.img, extra.images ?? [])}`,
    "font-src 'self' data:",
    `connect-src ${join(["'self'"], origins.connect)}`,
    `frame-src ${frames || "'none'"}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
