// multipart/form-data (RFC 7578) through busboy, which tokenises the part headers
// (a `;` or `name=` inside a quoted file name stays part of the name). Requests here
// are small forms, or one photo of at most 5 MB, read straight from the socket.
import { Readable } from 'node:stream';
import busboy from 'busboy';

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
  /** The whole body, headers and delimiters included. */
  totalBytes: number;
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

/** Longest field name kept whole; a longer one is refused rather than cut. */
const FIELD_NAME_BYTES = 200;

/**
 * Reads a multipart body. The first of repeated field names wins; a form over
 * any limit is refused with 413, a malformed one with 400.
 */
export function parseMultipart(
  body: Readable | Buffer,
  contentType: string,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { 'content-type': contentType },
        // File names are kept as sent (no path stripped): they are never used as paths here.
        preservePath: true,
        defParamCharset: 'utf8',
        limits: {
          // busboy reports reaching a part count or a size; one more than allowed is what we refuse.
          parts: limits.parts + 1,
          files: limits.files,
          fields: limits.parts,
          fieldSize: limits.fieldBytes + 1,
          fileSize: limits.fileBytes + 1,
          fieldNameSize: FIELD_NAME_BYTES,
        },
      });
    } catch {
      reject(new MultipartError(400, 'The form has no boundary.'));
      return;
    }
    const source = Buffer.isBuffer(body) ? Readable.from([body]) : body;
    const fields: Record<string, string> = Object.create(null);
    const files: MultipartFile[] = [];
    let settled = false;
    let pendingFiles = 0;
    let closed = false;

    const fail = (statusCode: 400 | 413, message: string) => {
      if (settled) return;
      settled = true;
      source.unpipe(parser);
      // Whatever is still on its way is read and dropped, so the reply can go out.
      source.resume();
      reject(new MultipartError(statusCode, message));
    };
    const finish = () => {
      if (settled || !closed || pendingFiles > 0) return;
      settled = true;
      resolve(new MultipartBody(fields, files));
    };

    parser.on('field', (name, value, info) => {
      if (info.nameTruncated) return fail(413, 'A field name of the request is too long.');
      if (info.valueTruncated) return fail(413, 'A field of the request is too long.');
      if (!(name in fields)) fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      pendingFiles += 1;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(413, 'The photo is larger than 5 MB.'));
      stream.on('end', () => {
        pendingFiles -= 1;
        files.push({ fieldname: name, filename: info.filename ?? '', bytes: Buffer.concat(chunks) });
        finish();
      });
    });
    parser.on('partsLimit', () => fail(413, 'The form has too many parts.'));
    parser.on('fieldsLimit', () => fail(413, 'The form has too many parts.'));
    parser.on('filesLimit', () => fail(413, 'The form has too many files.'));
    parser.on('error', () => fail(400, 'The form is malformed.'));
    parser.on('close', () => {
      closed = true;
      finish();
    });
    let received = 0;
    source.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.totalBytes)
        fail(413, 'The request is too large (a photo may have at most 5 MB).');
    });
    source.on('error', () => fail(400, 'The form is not complete.'));
    source.pipe(parser);
  });
}
