// The development identity's signing secret of one data folder: `<data>/dev-identity.secret`, 64
// hexadecimal characters, readable by its owner alone. Made from random bytes the first time; the
// reference server reads the same file, and `npm start` hands the value to the web build it makes.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const SECRET_FILE = 'dev-identity.secret';

/** Thrown when the file exists but does not hold a secret: its message says what to do. */
export class SecretFileError extends Error {}

function readSecret(file) {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) {
    throw new SecretFileError(
      `${file} does not hold 64 hexadecimal characters: delete it and a new secret is made at the next start`,
    );
  }
  return text.toLowerCase();
}

/** The secret of `dataDir`, made when missing (safe when two processes do it at once). */
export function devIdentitySecret(dataDir) {
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) return readSecret(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    // A link never replaces a file another process made first: then that one is the secret.
    fs.linkSync(draft, file);
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readSecret(file);
}
