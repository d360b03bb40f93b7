/*
 * Checks the app's images in two independent tests. The first takes each listed drawing's size
 * from its SVG and compares it with the PNG files of three scales; the second has the render
 * script check its own output, then looks for the same paths in the image table. Both read the one
 * list of paths, so an image absent from it gets no size comparison here.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(__dirname, '..', '..');

// Every image path the screens load.
const usedPaths = [
  'splash_screen_logo',
  'introImage/intro_slide_one',
  'common/logo',
  'common/email',
  'common/person',
  'common/hash',
  'common/edit_phone',
  'common/refresh',
  'common/arrow_forward',
  'common/empty_meeting_history',
  'common/default_user_profile',
  'authImage/password',
  'authImage/login_submit',
  'authImage/google',
  'authImage/fb',
  'authImage/phone',
  'tabs/history_active',
  'tabs/history_inactive',
  'tabs/meeting_active',
  'tabs/meeting_inactive',
  'tabs/setting_active',
  'tabs/setting_inactive',
];

function pngSize(path: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each:
  // width therefore sits at byte 16 and height at 20, both big-endian.
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function logicalSize(name: string): { width: number; height: number } {
  const svg = readFileSync(join(appDir, 'assets', 'svg', `${name}.svg`), 'utf8');
  // Only the root tag is searched, so the width of a shape inside the drawing cannot be taken for
  // the image's own.
  const root = /<svg\b[^>]*>/.exec(svg)![0];
  return { width: Number(/width="(\d+)"/.exec(root)![1]), height: Number(/height="(\d+)"/.exec(root)![1]) };
}

test.each(usedPaths)('%s is drawn and rendered at 1x, 2x and 3x', (name) => {
  const size = logicalSize(name);
  for (const scale of [1, 2, 3]) {
    const file = join(appDir, 'assets', 'images', scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
    expect(existsSync(file)).toBe(true);
    // A 45 by 45 drawing must give PNGs of 45, 90 and 135 pixels a side.
    expect(pngSize(file)).toEqual({ width: size.width * scale, height: size.height * scale });
  }
});

test('the rendered files and the image table match the drawings', () => {
  // Fails when a drawing was edited without running `npm run images -w app`.
  expect(() =>
    execFileSync(process.execPath, [join(appDir, 'scripts', 'render_images.mjs'), '--check'], {
      stdio: 'pipe',
    }),
  ).not.toThrow();
  const table = readFileSync(join(appDir, 'assets', 'images', 'index.ts'), 'utf8');
  for (const name of usedPaths) expect(table).toContain(`'assets/images/${name}.png'`);
});
