/**
 * The HTTP client under `Repository`: `fetch` and `FormData`, so the same code runs on phones,
 * in the browser and under Node.
 *
 * Defaults: no base address, no time-out (a request waits as long as its connection lives),
 * redirects followed, every status outside 200..299 except 304 raised as an `HttpError`, and a
 * reply body decoded as JSON only when its content type says application/json.
 */

/** A file sent as one part of a multipart body. */
export class FilePart {
  readonly contentType = 'application/octet-stream';

  constructor(
    readonly bytes: Uint8Array,
    readonly filename: string,
    /** Where the file lives; React Native's FormData sends a file by its address. */
    readonly uri?: string,
  ) {}
}

/** Form fields in the order they are sent; a null or undefined value is left out. */
export type FormFields = readonly (readonly [string, unknown])[];

export interface HttpResponse {
  status: number;
  /** The reply's content type as sent, or null. */
  contentType: string | null;
  /** The decoded JSON value when the content type is JSON, else the body as text. */
  data: unknown;
}

export type HttpErrorKind = 'transport' | 'status' | 'decode' | 'redirect';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
    /** For a refusal whose explanation is shown (`STATUSES_WITH_MESSAGE`): its decoded JSON body, else null. */
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export interface HttpClientOptions {
  /** Aborts a request still unanswered after this many milliseconds; none by default. */
  timeoutMs?: number;
}

const MAX_REDIRECTS = 5;

/**
 * Failed statuses whose JSON body is kept on the error: a rate limit and a request too large
 * carry an explanation the person can act on. Every other failed status drops its body.
 */
const STATUSES_WITH_MESSAGE: ReadonlySet<number> = new Set([413, 429]);

const JSON_MEDIA_TYPE = 'application/json';

/** True when the content type names JSON: "application/json", any case, parameters allowed. */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  return contentType.split(';')[0].trim().toLowerCase() === JSON_MEDIA_TYPE;
}

/** A field's text form: integers as decimal digits, booleans as true/false. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/**
 * Only Node's fetch hands a redirect reply back to the caller (`redirect: 'manual'`), so only
 * there can the hops be counted. Browsers give an opaque reply instead, and React Native's
 * fetch (XMLHttpRequest underneath) always follows; there the platform's own limit applies
 * (20 in browsers, the OS networking stack's on phones).
 */
function canCountRedirects(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

function appendFile(form: FormData, name: string, part: FilePart): void {
  let blob: Blob | undefined;
  try {
    blob = new Blob([part.bytes as BlobPart], { type: part.contentType });
  } catch {
    // React Native cannot make a Blob from bytes; its FormData takes the file's address.
    blob = undefined;
  }
  if (blob !== undefined) {
    form.append(name, blob, part.filename);
  } else {
    form.append(name, {
      uri: part.uri ?? '',
      name: part.filename,
      type: part.contentType,
    } as unknown as Blob);
  }
}

/** The multipart body: fields in order, null fields left out. */
function buildForm(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    if (value instanceof FilePart) appendFile(form, name, value);
    else form.append(name, fieldText(value));
  }
  return form;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? `: ${cause.message}` : '';
    return error.message + detail;
  }
  return String(error);
}

interface Outgoing {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: FormData;
}

export class HttpClient {
  /** Sent with every request; replaced as a whole by callers. */
  headers: Record<string, string> = {};

  private readonly timeoutMs: number | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs;
  }

  /** `headers` replaces the default headers for this request only. */
  get(url: string, headers: Record<string, string> = this.headers): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: { ...headers } });
  }

  post(url: string, fields: FormFields): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers: { ...this.headers }, body: buildForm(fields) });
  }

  private async send(request: Outgoing): Promise<HttpResponse> {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timedOut = false;
    const timer =
      this.timeoutMs !== undefined && controller
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeoutMs)
        : undefined;
    const label = `${request.method} ${request.url}`;
    try {
      const response = await this.fetchFollowing(request, controller?.signal);
      return await this.read(response, label);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpError('transport', `${label} timed out after ${this.timeoutMs} ms`);
      throw new HttpError('transport', `${label} failed: ${describe(error)}`);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async fetchFollowing(request: Outgoing, signal: AbortSignal | undefined): Promise<Response> {
    if (!canCountRedirects()) {
      return fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
    }
    let current = request;
    for (let hop = 0; ; hop++) {
      const response = await fetch(current.url, {
        method: current.method,
        headers: current.headers,
        body: current.body,
        signal,
        redirect: 'manual',
      });
      const location = response.headers.get('location');
      if (![301, 302, 303, 307, 308].includes(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) {
        throw new HttpError(
          'redirect',
          `${request.method} ${request.url} redirected more than ${MAX_REDIRECTS} times`,
          response.status,
        );
      }
      const next = new URL(location, current.url).toString();
      // As fetch itself does: 303 turns any method into GET, 301 and 302 turn POST into GET.
      const toGet =
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && current.method === 'POST');
      const headers = { ...current.headers };
      // Credentials never follow a redirect to another origin.
      if (!sameOrigin(current.url, next)) {
        for (const key of Object.keys(headers))
          if (key.toLowerCase() === 'authorization') delete headers[key];
      }
      current = toGet ? { method: 'GET', url: next, headers } : { ...current, url: next, headers };
    }
  }

  private async read(response: Response, label: string): Promise<HttpResponse> {
    const { status } = response;
    const contentType = response.headers.get('content-type');
    if ((status < 200 || status > 299) && status !== 304) {
      let data: unknown = null;
      if (STATUSES_WITH_MESSAGE.has(status) && isJsonContentType(contentType)) {
        try {
          data = JSON.parse(await response.text()) as unknown;
        } catch {
          data = null;
        }
      } else {
        await response.body?.cancel().catch(() => undefined);
      }
      throw new HttpError('status', `status ${status} from ${label}`, status, data);
    }
    const text = await response.text();
    if (!isJsonContentType(contentType)) return { status, contentType, data: text };
    if (text.trim() === '') return { status, contentType, data: null };
    try {
      return { status, contentType, data: JSON.parse(text) as unknown };
    } catch (error) {
      throw new HttpError('decode', `reply to ${label} is not valid JSON: ${describe(error)}`, status);
    }
  }
}
