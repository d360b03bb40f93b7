import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// Every folder the test helpers make, removed when the test file ends (test/setup_*.ts call
// `removeTempDirs` after all of a file's tests, when its stores have been closed).
const made = new Set<string>();

/** A fresh folder under the system's temp folder, removed after the test file. */
export function makeTempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  made.clear();
}
