// multipart/form-data (RFC 7578) for bodies already read whole, which fastify caps in size.
// Requests here are small forms, or one photo of at most 5 MB, so reading whole costs
// little and keeps the parse synchronous and quick. (busboy was tried in its place: its
// per-request set-up made the join benchmark fall to half the goal.)

export interface MultipartFile {
  fieldname: string;
  filename: string;
  bytes: Buffer;
}

export interface MultipartLimits {
  parts: number;
  fieldBytes: number;
  fileBytes: number;
  files: number;
}

export class MultipartError extends Error {
  constructor(
    public readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** What the multipart parser hands to the routes as the request body. */
export class MultipartBody {
  constructor(
    readonly fields: Record<string, string>,
    readonly files: MultipartFile[],
  ) {}
}

function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/**
 * The parameters of a Content-Disposition value (RFC 6266 / 7578), read token by
 * token: `filename="x; name=evil"; name="photo"` has the name "photo". In a quoted
 * value a backslash escapes only a quote or a backslash, as browsers write them;
 * any other backslash is kept (`C:\fakepath\pic.png` stays as sent).
 */
// Blank, tab, `"`, `,`, `;`, `=`: what ends a token.
function isSeparator(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x22 || c === 0x2c || c === 0x3b || c === 0x3d;
}

function skipBlanks(value: string, i: number): number {
  let c = value.charCodeAt(i);
  while (c === 0x20 || c === 0x09) c = value.charCodeAt(++i);
  return i;
}

function tokenEnd(value: string, i: number): number {
  const n = value.length;
  while (i < n && !isSeparator(value.charCodeAt(i))) i++;
  return i;
}

const lower = (text: string) => (/[A-Z]/.test(text) ? text.toLowerCase() : text);

export function dispositionParams(value: string): { type: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const n = value.length;
  let i = skipBlanks(value, 0);
  let end = tokenEnd(value, i);
  const type = lower(value.slice(i, end));
  i = end;
  for (;;) {
    i = skipBlanks(value, i);
    if (i >= n) break;
    if (value.charCodeAt(i) !== 0x3b) {
      // Not a parameter we can read: skip to the next separator.
      i = value.indexOf(';', i);
      if (i < 0) break;
      continue;
    }
    i = skipBlanks(value, i + 1);
    end = tokenEnd(value, i);
    const name = lower(value.slice(i, end));
    i = skipBlanks(value, end);
    if (value.charCodeAt(i) !== 0x3d) continue;
    i = skipBlanks(value, i + 1);
    let v: string;
    if (value.charCodeAt(i) === 0x22) {
      i++;
      const close = value.indexOf('"', i);
      const slash = value.indexOf('\\', i);
      if (slash < 0 || (close >= 0 && slash > close)) {
        // The usual case: no backslash inside the quotes.
        end = close < 0 ? n : close;
        v = value.slice(i, end);
        i = end + 1;
      } else {
        v = '';
        while (i < n && value.charCodeAt(i) !== 0x22) {
          const next = value[i + 1];
          if (value.charCodeAt(i) === 0x5c && (next === '"' || next === '\\')) i++;
          v += value[i];
          i++;
        }
        i++;
      }
    } else {
      end = tokenEnd(value, i);
      v = value.slice(i, end);
      i = end;
    }
    if (name && !params.has(name)) params.set(name, v);
  }
  return { type, params };
}

const CRLF = Buffer.from('\r\n');

/** Header bytes were read as latin1; names and file names are UTF-8. */
function utf8(latin1: string): string {
  return /[\x80-\xff]/.test(latin1) ? Buffer.from(latin1, 'latin1').toString('utf8') : latin1;
}
const HEADER_END = Buffer.from('\r\n\r\n');

export function parseMultipart(body: Buffer, contentType: string, limits: MultipartLimits): MultipartBody {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MultipartError(400, 'The form has no boundary.');
  const delimiter = Buffer.from(`--${boundary}`);
  const partEnd = Buffer.concat([CRLF, delimiter]);
  const fields: Record<string, string> = Object.create(null);
  const files: MultipartFile[] = [];

  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError(400, 'The form is empty.');
  let parts = 0;
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter closes the form.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    // Blanks may follow a delimiter before its line break.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError(400, 'The form is malformed.');
    pos += 2;
    if (++parts > limits.parts) throw new MultipartError(413, 'The form has too many parts.');

    const headersEnd = body.indexOf(HEADER_END, pos);
    if (headersEnd < 0 || headersEnd - pos > 8192) throw new MultipartError(400, 'The form is malformed.');
    const head = body.toString('latin1', pos, headersEnd);
    let disposition = '';
    for (const line of head.includes('\r\n') ? head.split('\r\n') : [head]) {
      const colon = line.indexOf(':');
      if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-disposition')
        disposition = line.slice(colon + 1).trim();
    }
    const contentStart = headersEnd + 4;
    const next = body.indexOf(partEnd, contentStart);
    if (next < 0) throw new MultipartError(400, 'The form is not complete.');
    pos = next + 2;

    const { type, params } = dispositionParams(disposition);
    if (type !== 'form-data') continue;
    const rawName = params.get('name');
    if (rawName === undefined) continue;
    const fieldname = utf8(rawName);
    const rawFilename = params.get('filename');
    const size = next - contentStart;
    if (rawFilename !== undefined) {
      if (files.length >= limits.files) throw new MultipartError(413, 'The form has too many files.');
      if (size > limits.fileBytes) throw new MultipartError(413, 'The photo is larger than 5 MB.');
      files.push({
        fieldname,
        filename: utf8(rawFilename),
        bytes: Buffer.from(body.subarray(contentStart, next)),
      });
    } else {
      if (size > limits.fieldBytes) throw new MultipartError(413, 'A field of the request is too long.');
      if (!(fieldname in fields)) fields[fieldname] = body.toString('utf8', contentStart, next);
    }
  }
  return new MultipartBody(fields, files);
}
