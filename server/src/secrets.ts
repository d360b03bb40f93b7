import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type HashLane, hashPool } from './hash_pool';

const LOWER_ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const MEETING_CODE_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** Uniformly random text from a cryptographic source. */
export function randomText(length: number, alphabet: string = LOWER_ALNUM): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/** A user id: 20 lower-case letters and digits (about 103 bits). */
export function newUserId(): string {
  return randomText(20);
}

/** An opaque bearer secret (session or reset token): 256 random bits. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * A checker of texts against `secret` in time independent of their content
 * (only the length, which is no secret, can make it answer sooner).
 */
export function secretMatcher(secret: string): (candidate: string) => boolean {
  const expected = Buffer.from(secret, 'utf8');
  return (candidate) => {
    const given = Buffer.from(candidate, 'utf8');
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  };
}

// scrypt at one of OWASP's Password Storage parameter sets (N=2^14, r=8, p=5): 16 MiB a hash.
const SCRYPT = { N: 2 ** 14, r: 8, p: 5, keylen: 32 } as const;
const scryptAsync = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
  lane: HashLane,
): Promise<Buffer> => hashPool().scrypt(password, salt, keylen, options, lane);

function scryptOptions(N: number, r: number, p: number): crypto.ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scryptAsync(
    password.normalize('NFC'),
    salt,
    SCRYPT.keylen,
    scryptOptions(SCRYPT.N, SCRYPT.r, SCRYPT.p),
    lane,
  );
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

// Checked against when no account matches, so both answers cost the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(
  password: string,
  stored: string | null,
  lane: HashLane = 'other',
): Promise<boolean> {
  const encoded =
    stored ??
    (await (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'), 'trusted').catch((e) => {
      dummyHash = undefined;
      throw e;
    })));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const actual = await scryptAsync(
    password.normalize('NFC'),
    salt,
    expected.length,
    scryptOptions(N, r, p),
    lane,
  );
  return crypto.timingSafeEqual(actual, expected) && stored !== null;
}

/** Where a data folder keeps its development identity secret. */
export const DEV_IDENTITY_SECRET_FILE = 'dev-identity.secret';

/** A secret file that cannot serve: unreadable, or not what this server writes. */
export class SecretFileError extends Error {}

/**
 * The development identity secret of `dataDir`: 64 hex characters in
 * `dev-identity.secret`, readable by the owner only. Made from 32 random bytes
 * the first time; kept from then on, so that builds made against this data
 * folder keep signing in.
 */
export function devIdentitySecretOf(dataDir: string): string {
  const file = path.join(dataDir, DEV_IDENTITY_SECRET_FILE);
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked into place: a second process starting at
    // the same moment (npm start makes the same file) never reads half a secret, and the
    // first file made wins.
    const draft = `${file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(draft, `${crypto.randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
      fs.linkSync(draft, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new SecretFileError(`cannot create ${file}: ${(e as Error).message}`);
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  let text: string;
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    throw new SecretFileError(`cannot read ${file}: ${(e as Error).message}`);
  }
  if (!/^[0-9a-f]{64}$/i.test(text)) {
    throw new SecretFileError(`${file} does not hold 64 hex characters: remove it and a new one is made`);
  }
  return text.toLowerCase();
}
