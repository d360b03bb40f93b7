// A desktop window (1440 × 900): every page of the app stands in a readable column in the middle
// instead of stretching fields across the window, the pagers (onboarding, join/host) page by the
// column's width, and the placeholder photo has the frame a photo has.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { afterPageChange, openApp, signUp } from '../harness';

const WIDE = { width: 1440, height: 900 };
const COLUMN = 640;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'shown');
  return found;
}

/** Left and right edges lie inside the centred column. */
async function inColumn(page: Page, locator: Locator, what: string) {
  const { x, width } = await box(locator);
  const left = (WIDE.width - COLUMN) / 2;
  assert.ok(
    x >= left - 1 && x + width <= left + COLUMN + 1,
    `${what}: ${x}..${x + width} outside the column`,
  );
}

test('on a wide window the pages stand in a centred column, and the pagers page by its width', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  const person = await signUp(app.server);
  await page.setViewportSize(WIDE);
  await app.open();

  // The onboarding pages within the column: SKIP reaches the last page whole.
  await page.getByTestId('onboarding').waitFor();
  await page.getByRole('button', { name: 'SKIP' }).click();
  const joinMeeting = page.getByRole('button', { name: 'Join Meeting' });
  await joinMeeting.waitFor();
  // The pager shows SIGNUP once the page change has ended and the last page stands.
  await page.getByRole('button', { name: 'SIGNUP' }).waitFor();
  await inColumn(page, joinMeeting, 'Join Meeting');
  await joinMeeting.click();

  // The join card's fields: a column's width, not the window's.
  const code = page.getByLabel('Meeting ID', { exact: true });
  await code.waitFor();
  await inColumn(page, code, 'the meeting code field');
  assert.ok((await box(code)).width < COLUMN, 'the field is narrower than the column');
  // The host card slides in whole, within the column.
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  const host = page.getByRole('button', { name: 'Create & Join Now' });
  await host.waitFor();
  await afterPageChange(page);
  await inColumn(page, host, 'Create & Join Now');

  // Signed in without a photo: the placeholder fills the photo's rounded frame (no white corners).
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
  await field('Email Address').fill(person.email);
  await field('Password').fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Setting' }).click();
  const photo = page.getByTestId('default-user-photo');
  await photo.waitFor();
  const frame = await box(photo);
  await inColumn(page, photo, 'the photo');
  const shot = await page.screenshot({
    clip: { x: frame.x + frame.width * 0.12, y: frame.y + frame.height * 0.12, width: 1, height: 1 },
  });
  const corner = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, 1, 1).data);
  }, shot.toString('base64'));
  assert.deepEqual(
    corner.slice(0, 3),
    [238, 240, 255],
    "the corner inside the frame is the placeholder's colour",
  );
});
