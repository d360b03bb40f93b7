import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageKind } from './images';

const PHOTO_FILE = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/**
 * Stores a profile photo under a fresh random name in `photosDir`; gives the
 * name. The bytes go to a `.part` file renamed into place, so a reader never
 * sees half a photo; on any failure nothing of it stays behind.
 */
export async function writePhoto(photosDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
  const target = path.join(photosDir, name);
  const part = `${target}.part`;
  try {
    await fs.promises.writeFile(part, bytes, { flag: 'wx' });
    await fs.promises.rename(part, target);
  } catch (e) {
    await fs.promises.rm(part, { force: true }).catch(() => {});
    throw e;
  }
  return name;
}

/** Removes a stored photo; a missing file is no fault, and no failure is thrown. */
export async function deletePhoto(photosDir: string, name: string | null): Promise<void> {
  if (!name) return;
  await fs.promises.rm(path.join(photosDir, name), { force: true }).catch(() => {});
}

/**
 * At start, before any upload: removes what a crash can leave in the photo
 * folder, `.part` files and photos that no account refers to any more.
 * Gives how many files went.
 */
export function sweepPhotos(photosDir: string, referenced: ReadonlySet<string>): number {
  let removed = 0;
  for (const name of fs.readdirSync(photosDir)) {
    const stray = name.endsWith('.part') || (PHOTO_FILE.test(name) && !referenced.has(name));
    if (!stray) continue;
    fs.rmSync(path.join(photosDir, name), { force: true });
    removed += 1;
  }
  return removed;
}
