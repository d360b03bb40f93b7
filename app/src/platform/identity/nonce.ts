import { hex, sha256, utf8 } from './sha256';

// 64 characters, so that a random byte picks one without bias (byte & 63).
const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
const NONCE_LENGTH = 32;

/**
 * A fresh nonce for one OpenID sign-in (Apple, Facebook Limited Login): the raw value goes to
 * Firebase with the provider's ID token, its SHA-256 (hex) goes to the provider, which puts it in
 * that token; Firebase checks that they match, so a token taken from another sign-in cannot be
 * replayed. `randomBytes` must be a secure source (expo-crypto on phones).
 */
export function signInNonce(randomBytes: (count: number) => Uint8Array): { raw: string; hashed: string } {
  const bytes = randomBytes(NONCE_LENGTH);
  if (bytes.length !== NONCE_LENGTH) throw new Error('not enough random bytes for a nonce');
  const raw = Array.from(bytes, (b) => NONCE_ALPHABET[b & 63]).join('');
  return { raw, hashed: hex(sha256(utf8(raw))) };
}
