import type { FastifyRequest } from 'fastify';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
const FIELD_MAX_BYTES = 64 * 1024;

/** Longest accepted value of each text field, in characters. */
export const FIELD_LIMITS: Record<string, { label: string; max: number }> = {
  name: { label: 'Name', max: 100 },
  email: { label: 'Email', max: 254 },
  password: { label: 'Password', max: 1024 },
  confirm: { label: 'Password', max: 1024 },
  phone: { label: 'Phone number', max: 32 },
  gender: { label: 'Gender', max: 32 },
  meeting_code: { label: 'Meeting code', max: 100 },
  meeting_title: { label: 'Meeting title', max: 200 },
  nick_name: { label: 'Nickname', max: 100 },
  user_id: { label: 'User id', max: 64 },
  id: { label: 'User id', max: 64 },
  uid: { label: 'User id', max: 128 },
  id_token: { label: 'ID token', max: 8192 },
  reason: { label: 'Reason', max: 1000 },
  token: { label: 'Link', max: 128 },
};

export interface UploadedFile {
  bytes: Buffer;
  filename: string;
}

export interface Form {
  fields: Record<string, string>;
  photo?: UploadedFile;
}

/** A request that cannot be read as a form; answered with `statusCode`. */
export class FormError extends Error {
  constructor(
    public readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FormError(400, 'The request could not be read.');
}

/**
 * The fields of a multipart, URL-encoded or JSON body as texts (the first of
 * repeated names wins), and the "photo" file part when there is one.
 */
export async function readForm(req: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  let photo: UploadedFile | undefined;
  if (req.isMultipart()) {
    const parts = req.parts({
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 30, parts: 31, fieldSize: FIELD_MAX_BYTES },
    });
    try {
      for await (const part of parts) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'photo' && !photo) photo = { bytes, filename: part.filename };
        } else {
          if (part.valueTruncated) throw new FormError(413, 'A field of the request is too long.');
          const value = textOf(part.value);
          if (value !== undefined && !(part.fieldname in fields)) fields[part.fieldname] = value;
        }
      }
    } catch (e) {
      if (e instanceof FormError) throw e;
      const err = e as { code?: string; statusCode?: number };
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new FormError(413, 'The photo is larger than 5 MB.');
      if (err.statusCode === 413) throw new FormError(413, 'The request is too large.');
      throw new FormError(400, 'The request could not be read.');
    }
  } else if (req.body !== undefined && req.body !== null) {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new FormError(400, 'The request could not be read.');
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
      const value = textOf(v);
      if (value !== undefined) fields[k] = value;
    }
  }
  return { fields, photo };
}

/** The first field over its length limit, as a message for the user, or undefined. */
export function tooLong(fields: Record<string, string>): string | undefined {
  for (const [name, value] of Object.entries(fields)) {
    const limit = FIELD_LIMITS[name];
    if (limit && value.length > limit.max) return `${limit.label} is too long (at most ${limit.max} characters).`;
  }
  return undefined;
}

// The client's own rule, minus its leniency about text after the address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return EMAIL.test(value.trim());
}
