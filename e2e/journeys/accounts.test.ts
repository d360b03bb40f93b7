// Accounts in the browser against the reference server with the development identity:
// registration, e-mail sign-in and its refusal, the mandatory sign-in, the password reset,
// Google and phone sign-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppSession,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  openSignIn,
  passOnboarding,
  settingsText,
  settingTab,
  signUp,
} from '../harness';

let counter = 0;
const uniqueEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.com`;
const PASSWORD = 'journey-pass-9';

const signInTitle = (page: Page) => page.getByRole('heading', { name: 'LOGIN', exact: true });

/**
 * Returns once the button is clicked, without waiting for an outcome, so that callers can wait for
 * either the main screen or the refusal. `fill` replaces what a field holds, which lets a second
 * call follow a refused one. `exact` makes the case count, so "Login" does not match a button
 * named "LOGIN".
 */
async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** No password, session token or one-time code in any console line. */
function assertCleanLogs(app: AppSession, secrets: string[]): void {
  // Looks for each secret anywhere in a line, and only in the lines logged so far, so it belongs
  // after the steps that handle the secret. An empty string would match every line and must not be
  // passed in.
  for (const line of app.logs)
    for (const secret of secrets) assert.ok(!line.includes(secret), `a log line holds a secret: ${line}`);
}

test('register, land on the main screen signed in, stay signed in after a reload', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  // Collects the text of each script as it arrives. The listener is attached before `app.open()`,
  // since responses that came earlier would be missed.
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    // A body that can no longer be read counts as empty text; a rejection would make the
    // `Promise.all` below fail the test for an unrelated reason.
    if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
  });
  await app.open();
  await passOnboarding(page, 'SIGNUP');
  const email = uniqueEmail('reg');
  await page.getByLabel('Name', { exact: true }).fill('Rae Journey');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  // Neither the Firebase SDK nor the dialling-code table came with the first screens.
  const loaded = (await Promise.all(scripts)).join('\n');
  // The two checks below pass when a string is absent, so they would also pass on no text at all.
  // This one makes sure that scripts were really collected.
  assert.ok(loaded.length > 0);
  // The SDK is recognised by the Firebase Authentication host name in its code, and the
  // dialling-code table by one of its country names.
  assert.ok(!loaded.includes('identitytoolkit.googleapis.com'), 'the Firebase SDK was loaded');
  assert.ok(!loaded.includes('Burkina Faso'), 'the dialling-code table was loaded');
  await page.getByRole('button', { name: 'Sign up' }).click();
  // Nothing is entered on a sign-in form after registering: reaching this tab shows that
  // registration itself leads to the main screen.
  await settingTab(page).waitFor();
  assert.match(await settingsText(page), /Rae Journey/);
  await page.reload();
  // The reload starts the app afresh, hence the longer limit. The tab is awaited without passing
  // the onboarding again, so the test also fails if the onboarding comes back.
  await settingTab(page).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  assert.match(await settingsText(page), /Rae Journey/);
  assertCleanLogs(app, [PASSWORD]);
});

test("sign out, then sign in with e-mail; a refused sign-in shows the server's text and keeps the fields", async (t) => {
  const app = await openApp(t);
  // The account is made directly on the server, so the browser starts signed out and the sign-in
  // form is what gets tested.
  const person = await signUp(app.server, { email: uniqueEmail('signin'), password: PASSWORD });
  await app.open();
  const page = app.page;
  await passOnboarding(page, 'Join Meeting');
  await openSignIn(page);

  await fillSignIn(page, person.email, 'not-the-password');
  await page.getByText('The email address or the password is not correct.').waitFor();
  // Read only after the refusal is on screen; earlier, the fields would hold their values simply
  // because no answer had come yet.
  assert.equal(await page.getByLabel('Email Address').inputValue(), person.email);
  assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), 'not-the-password');
  await signInTitle(page).waitFor();

  await fillSignIn(page, person.email, PASSWORD);
  await settingTab(page).waitFor();
  // No name was given to `signUp`, so the account carries the helper's own, "Test Person".
  assert.match(await settingsText(page), /Test Person/);

  // Sign out from the settings, and back in.
  await page.getByRole('button', { name: 'Logout' }).click();
  // `settingsText` left the Setting tab open, so the Logout button is at hand without another
  // click on the tab.
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await openSignIn(page);
  await fillSignIn(page, person.email, PASSWORD);
  await settingTab(page).waitFor();
  assert.match(await settingsText(page), /My personal meeting ID/);
  // The token is added only when there is one, because an empty secret would be found in every log
  // line.
  assertCleanLogs(app, [PASSWORD, ...(person.token ? [person.token] : [])]);
});

test('with sign-in mandatory there is no "Back" on the sign-in or the registration screen', async (t) => {
  const app = await openApp(t, { settings: { app_config: { mandatory_login: true } } });
  await app.open();
  const page = app.page;
  await passOnboarding(page, 'SIGNUP');
  await page.getByRole('heading', { name: 'SIGNUP', exact: true }).waitFor();
  // `count()` answers at once without waiting. The heading is awaited first, as a screen not yet
  // drawn would also have no "Back" and pass.
  assert.equal(await page.getByRole('link', { name: 'Back' }).count(), 0);
  await page.getByRole('link', { name: 'Login Here' }).click();
  await signInTitle(page).waitFor();
  assert.equal(await page.getByRole('link', { name: 'Back' }).count(), 0);
  await page.getByRole('link', { name: 'Create New Account' }).waitFor();
});

test('the reset dialog refuses a bad address and confirms a good one', async (t) => {
  const app = await openApp(t);
  const person = await signUp(app.server, { email: uniqueEmail('reset') });
  await app.open();
  const page = app.page;
  await passOnboarding(page, 'Join Meeting');
  await openSignIn(page);
  await page.getByRole('link', { name: 'Reset Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset Password' });
  await dialog.getByLabel('Email Address').fill('not-an-address');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await dialog.getByText('valid email is required !').waitFor();
  // The refusal leaves the dialog open, so the good address replaces the bad one in the same
  // field.
  await dialog.getByLabel('Email Address').fill(person.email);
  await dialog.getByRole('button', { name: 'Yes' }).click();
  const confirmation = page.getByText('Please Check . An Email has been Sent to', { exact: false });
  await confirmation.waitFor();
  // The text lookup above treats runs of spaces as one, whereas `textContent` returns them as they
  // are; this comparison therefore also fixes the two spaces before the address and the one after
  // it.
  assert.equal(
    await confirmation.textContent(),
    `Please Check . An Email has been Sent to  ${person.email} `,
  );
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await confirmation.waitFor({ state: 'detached' });
});

test('Google with the development identity ends on the main screen with the account stored; again, the same account', async (t) => {
  const app = await openApp(t);
  await app.open();
  const page = app.page;
  await passOnboarding(page, 'Join Meeting');
  const email = uniqueEmail('google');
  const userIds: string[] = [];
  // Both rounds use the same address, so the second must find the account that the first one
  // created.
  for (let round = 0; round < 2; round++) {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByLabel('Test account email').fill(email);
    await page.getByRole('button', { name: 'Use this test account' }).click();
    await settingTab(page).waitFor();
    // The local part becomes a pattern with its dots escaped: google.4242.5 must appear literally,
    // and a dot cannot stand for some other character.
    const text = await settingsText(page);
    // The server names a new social account after the address's local part.
    assert.match(text, new RegExp(email.split('@')[0]!.replace(/\./g, '\\.')));
    // Despite the list's name, the whole text of the page is kept, so the comparison at the end
    // covers the name shown as well as the meeting ID.
    userIds.push(text);
    // Signing out brings back the LOGIN button, which `openSignIn` needs at the start of the next
    // round.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
  }
  // The same personal meeting ID both times: one account.
  assert.equal(userIds[0], userIds[1]);
});

test('phone sign-in with the development identity: "1712 345678" is sent as "+8801712 345678"; a wrong code, then the right one', async (t) => {
  const app = await openApp(t);
  await app.open();
  const page = app.page;
  await passOnboarding(page, 'Join Meeting');
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with phone' }).click();
  await page.getByText('Enter your mobile number').waitFor();
  await page.getByLabel('Mobile number').fill('1712 345678');
  await page.getByRole('button', { name: 'Continue' }).click();
  const banner = page.getByRole('alert', { name: 'Development identity' });
  await banner.waitFor();
  const text = (await banner.textContent()) ?? '';
  // The dialling code is put straight before the number as typed, so the space stays: "+880" and
  // "1712 345678" give "+8801712 345678".
  assert.match(text, /no SMS was sent to \+8801712 345678\. The code is \d{6}/);
  const code = /(\d{6})$/.exec(text.trim())![1]!;
  await page.getByText('Enter the code sent to your phone').waitFor();

  // The code could itself be 000000, so in that case 111111 is tried; the first attempt is wrong
  // whatever code was drawn.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('One-time code').fill(wrong);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // Waiting for the refusal keeps the two attempts apart. The same code is then entered again, so
  // one wrong try must not use it up.
  await page.getByText('Invalid otp!').waitFor();

  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await settingTab(page).waitFor();
  // Called for its effect, not its result: it opens the Setting tab and waits for the account
  // card, which the last assertion reads.
  await settingsText(page);
  assertCleanLogs(app, [code]);

  // The account holds the number as the identity verified it.
  assert.match(await page.locator('#root').innerText(), /\+8801712345678/);
});
