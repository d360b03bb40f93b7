import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageKind } from './images';

/** Stores a profile photo under a fresh random name in `photosDir`; gives the name. */
export async function writePhoto(photosDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
  const target = path.join(photosDir, name);
  await fs.promises.writeFile(`${target}.part`, bytes);
  await fs.promises.rename(`${target}.part`, target);
  return name;
}

/** Removes a stored photo; a missing file is no fault. */
export function deletePhoto(photosDir: string, name: string | null): void {
  if (!name) return;
  fs.rm(path.join(photosDir, name), { force: true }, () => {});
}
