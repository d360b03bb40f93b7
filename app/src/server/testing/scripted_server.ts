import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small HTTP server for tests: it records every request as received and answers with
 * whatever the test scripts, odd replies included (wrong content types, 204, 304, silence).
 */

export interface ScriptedReply {
  status?: number;
  /** null sends no Content-Type header; default application/json. */
  contentType?: string | null;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Never answer: the request stays open until the server closes. */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Script = (request: RecordedRequest) => ScriptedReply;

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private script: Script = () => ({ body: '{}' });

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  /** The backend's base address on this server, in the default path form. */
  get baseUrl(): string {
    return this.origin + '/demo/app/v100/';
  }

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => self?.answer(req, res, Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Every later request gets this reply (or the script's reply for it). */
  reply(reply: ScriptedReply | Script): void {
    this.script = typeof reply === 'function' ? reply : () => reply;
  }

  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request received');
    return request;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body,
    };
    this.requests.push(request);
    const reply = this.script(request);
    if (reply.hang) return;
    const headers: Record<string, string> = { ...reply.headers };
    const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body ?? '');
  }
}

/** A loopback address where nothing listens. */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order sent. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  const type = request.headers['content-type'] ?? '';
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!match) throw new Error(`not a multipart body: ${type}`);
  const delimiter = Buffer.from('--' + (match[1] ?? match[2]));
  const parts: MultipartPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    if (request.body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, afterDelimiter);
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const chunk = request.body.subarray(afterDelimiter + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const data = chunk.subarray(split + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? null,
      data,
    });
    start = next;
  }
  return parts;
}

/** The text fields of a multipart body as ordered [name, value] pairs. */
export function formFields(request: RecordedRequest): [string, string][] {
  return parseMultipart(request)
    .filter((part) => part.filename === null)
    .map((part) => [part.name, part.data.toString('utf8')]);
}
