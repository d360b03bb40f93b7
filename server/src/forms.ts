import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { refusal } from './context';
import { MultipartBody } from './multipart';
import { hasInvisibleCharacter } from './services/names';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const FIELD_MAX_BYTES = 64 * 1024;

/**
 * Each text field's label and longest accepted value, in characters. `lines`:
 * line breaks and tabs are allowed (the deactivation reason is free text);
 * `secret`: any character goes, as it is only ever hashed (passwords);
 * `shown`: the text is shown to other people as a name, so it may hold no
 * invisible or direction-changing character.
 */
export const FIELD_LIMITS: Record<
  string,
  { label: string; max: number; lines?: true; secret?: true; shown?: true }
> = {
  name: { label: 'Name', max: 100, shown: true },
  email: { label: 'Email', max: 254 },
  password: { label: 'Password', max: 1024, secret: true },
  confirm: { label: 'Password', max: 1024, secret: true },
  phone: { label: 'Phone number', max: 32 },
  gender: { label: 'Gender', max: 32 },
  meeting_code: { label: 'Meeting code', max: 100 },
  meeting_title: { label: 'Meeting title', max: 200, shown: true },
  nick_name: { label: 'Nickname', max: 100, shown: true },
  user_id: { label: 'User id', max: 64 },
  id: { label: 'User id', max: 64 },
  uid: { label: 'User id', max: 128 },
  id_token: { label: 'ID token', max: 8192 },
  apple_authorization_code: { label: 'Apple authorization code', max: 1024, secret: true },
  reason: { label: 'Reason', max: 1000, lines: true },
  token: { label: 'Link', max: 128 },
};

// C0 and C1 controls and DEL; the second form keeps tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

interface UploadedFile {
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
function readForm(req: FastifyRequest): Form {
  const body = req.body;
  if (body instanceof MultipartBody) {
    const file = body.files.find((f) => f.fieldname === 'photo');
    return { fields: body.fields, photo: file ? { bytes: file.bytes, filename: file.filename } : undefined };
  }
  const fields: Record<string, string> = Object.create(null);
  if (body !== undefined && body !== null) {
    if (typeof body !== 'object' || Array.isArray(body))
      throw new FormError(400, 'The request could not be read.');
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      const value = textOf(v);
      if (value !== undefined && !(k in fields)) fields[k] = value;
    }
  }
  return { fields };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's form, read by `formPreHandler`; empty before it runs. */
    form: Form;
  }
}

const NO_FORM: Form = Object.freeze({ fields: Object.freeze(Object.create(null)) as Record<string, string> });

/**
 * Reads the body as a form into `req.form` and refuses a field over its
 * length limit or holding a control character before any route sees it. A plain callback hook: no promise per
 * request on the hottest path.
 */
export function formPreHandler(
  req: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  let form: Form;
  try {
    form = req.body === undefined || req.body === null ? NO_FORM : readForm(req);
  } catch (e) {
    done(e as Error);
    return;
  }
  const problem = fieldProblem(form.fields);
  if (problem) {
    void reply.send(refusal(problem));
    return;
  }
  req.form = form;
  done();
}

/**
 * The first field over its length limit or holding a control character, as a
 * message for the user, or undefined.
 */
function fieldProblem(fields: Record<string, string>): string | undefined {
  for (const name in fields) {
    const limit = FIELD_LIMITS[name];
    if (!limit) continue;
    const value = fields[name]!;
    if (value.length > limit.max) return `${limit.label} is too long (at most ${limit.max} characters).`;
    if (!limit.secret && (limit.lines ? CONTROL_BUT_LINES : CONTROL).test(value))
      return `${limit.label} holds a character that is not allowed (a control character).`;
    if (limit.shown && hasInvisibleCharacter(value))
      return `${limit.label} holds a character that is not allowed (an invisible or text-direction character).`;
  }
  return undefined;
}

// The client's own rule, minus its leniency about text after the address.
const EMAIL =
  // eslint-disable-next-line no-control-regex
  /^[^\s@\u0000-\u001f\u007f-\u009f]+@[^\s@\u0000-\u001f\u007f-\u009f]+\.[^\s@\u0000-\u001f\u007f-\u009f]+$/;

export function isEmail(value: string): boolean {
  return EMAIL.test(value.trim());
}
