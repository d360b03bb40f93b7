// Sign in with Apple in the browser with the development identity, against the reference server:
// Apple's black button beside the other sign-ins, a hidden address that reaches the account as
// the relay address it is, and the account kept across a reload and found again next time.
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import { test } from 'node:test';

import { openApp, openSignIn, passOnboarding, settingsText, settingTab } from '../harness';

/** The development identity's relay address for a test account (what Apple would make up). */
function relayAddress(email: string): string {
  const digest = crypto.createHash('sha256').update(`apple-relay:${email.toLowerCase()}`).digest('hex');
  return `${digest.slice(0, 10)}@privaterelay.appleid.com`;
}

test('Sign in with Apple through the development identity ends on the main screen with the account stored', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await passOnboarding(page, 'Join Meeting');
  await openSignIn(page);

  // Apple's look: black, its glyph, its words.
  const apple = page.getByRole('button', { name: 'Sign in with Apple' });
  await apple.waitFor();
  assert.equal(await apple.innerText(), 'Sign in with Apple');
  assert.equal(await apple.evaluate((element) => getComputedStyle(element).backgroundColor), 'rgb(0, 0, 0)');
  assert.equal(await apple.locator('img').count(), 1);
  for (const other of ['Sign in with Google', 'Sign in with Facebook', 'Sign in with phone'])
    await page.getByRole('button', { name: other }).waitFor();
  await app.screenshot('apple_sign_in--the-sign-in-screen');

  const email = `apple.${process.pid}@example.com`;
  const relay = relayAddress(email);
  await apple.click();
  await page.getByText('Development Apple account').waitFor();
  await page.getByLabel('Test account email').fill(email);
  await page.getByRole('button', { name: 'Hide my email' }).click();
  await settingTab(page).waitFor();

  // The account never holds the hidden address.
  let text = await settingsText(page);
  assert.ok(!text.includes(email), 'the hidden address reached the account');
  // The account takes the name Apple gave (the development identity's: the typed address's local
  // part), not the relay address's random part.
  assert.ok(text.includes(email.split('@')[0]!), text);
  assert.ok(!text.includes(relay.split('@')[0]!), text);
  const meetingId = /My personal meeting ID\s+(\S+)/.exec(text)?.[1];
  assert.ok(meetingId, text);
  assert.ok(!app.server.output().includes(email));

  // Stored: a reload comes back signed in to the same account. The development identity vouches
  // for no address, and an address nobody vouches for is never put on an account: the profile
  // holds none (with Apple itself, the relay address it verifies is the account's).
  await page.reload();
  text = await settingsText(page);
  assert.ok(text.includes(meetingId!), text);
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: 'Save Changes' }).waitFor();
  assert.equal(
    await page
      .getByRole('textbox', { name: 'Email Address', exact: true })
      .filter({ visible: true })
      .inputValue(),
    '',
  );
  await page.reload();
  await settingsText(page);

  // Signed out and in again, this time sharing the address: the same Apple account.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with Apple' }).click();
  await page.getByLabel('Test account email').fill(email);
  await page.getByRole('button', { name: 'Use this test account' }).click();
  await settingTab(page).waitFor();
  assert.ok((await settingsText(page)).includes(meetingId!));
});
