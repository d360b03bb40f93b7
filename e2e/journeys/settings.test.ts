// Profile and settings in the browser against the reference server: the personal meeting ID,
// profile editing with a photo, sign-out, account deletion and the privacy policy.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  type AppSession,
  callApi,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  passOnboarding,
  signUp,
  textbox,
} from '../harness';

// A tapped link in the policy must not lead anywhere: a page load or a new tab is given this long.
const NO_NAVIGATION_MS = 300;

/** A plain RGB PNG of the given size, larger than the profile photo's 120 × 120. */
function png(width: number, height: number): Buffer {
  // Entry n is the remainder of byte n after eight shift steps, the table for the CRC-32 that PNG
  // requires. JavaScript's bitwise operators give signed 32-bit numbers, so `>>> 0` turns each
  // entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC does. The last `>>> 0` matters:
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, while the CRC covers type and data. With empty data, as for IEND, the result is 12
  // bytes with length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), then the standard compression
  // and filter methods and no interlacing. The rows below must match this: three bytes a pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels, left at 0 (no filter) by the zero-filled
  // buffer. For 300 × 150 that is 901 × 150 = 135,150 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // The `+ 1` steps over the row's filter byte: with width 300, pixel (2, 1) starts at 901 + 1 +
    // 6 = 908. The remainder keeps a channel within a byte, so column 299 gets 43.
    for (let x = 0; x < width; x++) rows.set([x % 256, y % 256, 160], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
  // IHDR comes first in a PNG, so the offsets are fixed: 8 bytes of signature, 4 of length and 4
  // of type put the width at 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Needs the onboarding on screen. It returns only once the Setting tab is shown, so the caller can
 * go on to the tabs at once.
 */
async function signUpInTheApp(page: Page, person: { name: string; email: string; password: string }) {
  await passOnboarding(page, 'SIGNUP');
  await textbox(page, 'Name').fill(person.name);
  await textbox(page, 'Email Address').fill(person.email);
  await textbox(page, 'Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('tab', { name: 'Setting' }).waitFor();
}

/**
 * Needs the sign-in form open and does not wait for the outcome: the callers' next click, on the
 * Setting tab, waits until that tab can be clicked.
 */
async function signIn(page: Page, person: { email: string; password: string }) {
  await textbox(page, 'Email Address').fill(person.email);
  await textbox(page, 'Password').fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

const openSetting = (page: Page) => page.getByRole('tab', { name: 'Setting' }).click();
const signedOutView = (page: Page) =>
  page.getByText('You have to login to access profile & get personal meeting ID');

/** After a reload the app shows the state the store holds: signed out means the "user" box is empty. */
async function reloadSignedOut(app: AppSession): Promise<void> {
  await app.page.reload();
  await app.page.getByRole('tab', { name: 'Setting' }).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await openSetting(app.page);
  await signedOutView(app.page).waitFor();
  // count() does not wait, so this check holds only after the signed-out text above has appeared;
  // earlier it could pass on a page still being drawn.
  assert.equal(await app.page.getByRole('button', { name: 'Logout' }).count(), 0);
}

// One account goes through the whole journey, so each part relies on the state the part before it
// left.
test('personal meeting ID, profile with photo, sign-out, sign-in and account deletion', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.origin });
  // The process number sets the address apart from those of other test processes running at the
  // same time.
  const person = { name: 'Ann Lee', email: `ann${process.pid}@example.com`, password: 'secret-pass-1' };
  await app.open();
  await signUpInTheApp(page, person);

  // The personal meeting ID, copied as the code alone.
  await openSetting(page);
  await page.getByText('My personal meeting ID').waitFor();
  const code = (await page.getByTestId('personal-meeting-code').innerText()).trim();
  assert.match(code, /^\S{6,}$/);
  // Asks the server directly, so the code on the page is compared with the account's own and not
  // with another value from the app.
  const login = await callApi(app.server, '/api/v100/login', {
    email: person.email,
    password: person.password,
  });
  assert.equal(login.body.meeting_code, code);
  await page.getByRole('button', { name: 'Copy meeting ID' }).click();
  await page.getByText('Meeting ID copied to clipboard').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
  await page.getByRole('button', { name: 'Send Invitation' }).click();
  // Polls, because the clipboard may be written after the click returns and still holds the bare
  // code from the step before. Only the full two-line invitation satisfies the check.
  await page.waitForFunction(
    (expected) => navigator.clipboard.readText().then((text) => text.includes(expected)),
    `Join From Web : ${app.server.baseUrl}room/${code}\nJoin From App :  ${code}`,
  );

  // Edit the name and the photo; the server keeps the photo at most 120 × 120.
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: 'Save Changes' }).waitFor();
  const name = textbox(page, 'Name');
  assert.equal(await name.inputValue(), person.name);
  await name.fill('Ann Smith');
  // The wait begins before the click and is awaited after it; begun later, it could miss the file
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: png(300, 150) });
  await page.getByTestId('picked-photo').waitFor();
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('success', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();

  const card = page.getByTestId('user-info-card');
  await card.getByText('Ann Smith').waitFor();
  const photoUrl = await card.locator('img').first().getAttribute('src');
  // The dots of the base URL are escaped so that they match only dots. The photo must be a PNG
  // under the server's uploads path.
  assert.match(
    photoUrl ?? '',
    new RegExp(`^${app.server.baseUrl.replace(/[.]/g, '\\.')}uploads/\\w+\\.png$`),
  );
  const stored = Buffer.from(await (await fetch(photoUrl!)).arrayBuffer());
  // The longer side shrinks from 300 to 120, a factor of 0.4, and the height follows from 150 to
  // 60: the proportions are kept and nothing is cropped to a square.
  assert.deepEqual(pngSize(stored), { width: 120, height: 60 });
  await app.screenshot('settings--signed-in-after-the-profile-change');

  // Sign out: the first screen the configuration chooses (the main screen), nobody stored.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Are you sure to logout ?').waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
  await openSetting(page);
  await signedOutView(page).waitFor();
  // The reload shows that the sign-out was stored and did not just change the page in memory.
  await reloadSignedOut(app);

  // Sign in again and delete the account.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await signIn(page, person);
  await openSetting(page);
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: 'Deactivate Account' }).click();
  await textbox(page, 'Reason').fill('I do not need it');
  // The confirmation is case-sensitive: "Delete" is refused and the dialog stays open, so the same
  // field can be filled again below.
  await textbox(page, 'Type DELETE').fill('Delete');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Please Type Delete', { exact: true }).waitFor();
  await app.screenshot('settings--deactivation-dialog-refusing-Delete');
  await textbox(page, 'Type DELETE').fill('DELETE');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Your account and its data have been deleted.').waitFor();
  // More than one match may be in the page at this point, and a click on several matches fails in
  // Playwright; last() picks the final one in document order.
  await page.getByRole('tab', { name: 'Setting' }).last().click();
  await signedOutView(page).last().waitFor();
  await reloadSignedOut(app);

  // The same request returned the account's meeting code earlier in this test; with the same
  // credentials it must now fail.
  const again = await callApi(app.server, '/api/v100/login', {
    email: person.email,
    password: person.password,
  });
  assert.notEqual(again.body.status, 'success', JSON.stringify(again.body));
});

test('with sign-in mandatory, deleting the account lands on the sign-in form', async (t) => {
  const app = await openApp(t, { settings: { app_config: { mandatory_login: true } } });
  const page = app.page;
  const person = await signUp(app.server);
  await app.open();
  // The onboarding leads to the registration form here, and the sign-in form is reached through
  // that form's link.
  await passOnboarding(page, 'SIGNUP');
  await page.getByRole('link', { name: 'Login Here' }).click();
  await signIn(page, person);
  await openSetting(page);
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: 'Deactivate Account' }).click();
  // A reason of nothing but spaces does not hold up the deletion: the success message is still
  // expected below.
  await textbox(page, 'Reason').fill('      ');
  await textbox(page, 'Type DELETE').fill('DELETE');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Your account and its data have been deleted.').waitFor();
  await page.getByRole('button', { name: 'Login', exact: true }).last().waitFor();
  const again = await callApi(app.server, '/api/v100/login', {
    email: person.email,
    password: person.password,
  });
  assert.notEqual(again.body.status, 'success');
});

test('Rate & Review opens the store page in a new tab; the privacy policy shows the server HTML formatted, not as tags, with nothing run', async (t) => {
  // Besides the formatting to be checked, the policy carries three ways to run code: a click
  // handler, an image that fails to load and a script element. Each would set a flag on the
  // window, read at the end of the test.
  const html =
    '<h2>Our policy</h2><p>We keep <strong>little</strong> and <em>share nothing</em>.</p>' +
    '<ul><li>Your name</li><li>Your meetings</li></ul>' +
    '<p>Write to <a href="https://example.com/contact" onclick="window.__clicked = true">the operator</a>.</p>' +
    '<img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>';
  const app = await openApp(t, { settings: { privacy_policy_html: html } });
  const page = app.page;
  await app.open();
  await passOnboarding(page, 'Join Meeting');
  await openSetting(page);
  // Rate & Review opens the build's store page (Google Play for this browser) in a tab of its own.
  const storePage = 'https://play.google.com/store/apps/details?id=app.quorvix.meet';
  // Set on the context, not the page, so that it also answers the new tab's request and the test
  // does not depend on the network.
  await app.context.route(storePage, (route) => route.fulfill({ status: 200, body: 'store page' }));
  const opened = app.context.waitForEvent('page');
  await page.getByRole('button', { name: 'Rate & Review' }).click();
  const store = await opened;
  await store.waitForURL(storePage);
  // Closed here because the check after the link's tap expects exactly one page in the context.
  await store.close();
  await app.waitForLog(storePage);
  await page.getByRole('button', { name: 'Privacy Policy' }).click();

  const body = page.getByTestId('privacy-policy-text');
  await body.getByText('Our policy').waitFor();
  const text = await body.innerText();
  assert.match(text, /We keep little and share nothing\./);
  assert.match(text, /Your name[\s\S]*Your meetings/);
  assert.doesNotMatch(text, /<|>/);
  const heading = await body.getByText('Our policy').evaluate((node) => getComputedStyle(node).fontWeight);
  assert.equal(heading, '700');
  const emphasis = await body.getByText('share nothing').evaluate((node) => getComputedStyle(node).fontStyle);
  assert.equal(emphasis, 'italic');

  const before = page.url();
  const link = body.getByText('the operator');
  // Settles once the tap's click event has passed every listener, the page's own among them.
  await link.evaluate((node) => {
    // The promise is stored on the window and not returned: evaluate would wait for a returned
    // promise, and the click that settles it comes only afterwards.
    (window as unknown as { __linkTapped?: Promise<void> }).__linkTapped = new Promise((resolve) =>
      node.addEventListener('click', () => setTimeout(resolve), { once: true }),
    );
  });
  await link.click();
  await page.evaluate(() => (window as unknown as { __linkTapped?: Promise<void> }).__linkTapped);
  // Something that must not happen gives no event to wait for, so a fixed pause stands in before
  // the address and the number of pages are compared.
  await page.waitForTimeout(NO_NAVIGATION_MS);
  assert.equal(page.url(), before);
  assert.equal(app.context.pages().length, 1);
  assert.deepEqual(
    await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: boolean }).__ran ?? false,
      clicked: (window as unknown as { __clicked?: boolean }).__clicked ?? false,
    })),
    { ran: false, clicked: false },
  );
  // The flags show that nothing ran; this shows that the script element itself did not reach the
  // page, which innerText would not reveal.
  assert.equal(await page.locator('[data-testid="privacy-policy-text"] script').count(), 0);
});
