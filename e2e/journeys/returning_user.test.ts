// What a person who has used the app for a while meets: a session the server has ended, a
// rate limit, and going offline after deleting the account.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  callApi,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  passOnboarding,
  type SignedUpUser,
  signUp,
  textbox,
} from '../harness';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const TOKEN_KEY = 'quorvix.secure.quorvix_session_token';

/** From a first run's onboarding to the sign-in form. */
async function toSignInForm(page: Page): Promise<void> {
  await passOnboarding(page, 'SIGNUP');
  await page.getByRole('link', { name: 'Login Here' }).click();
}

async function signIn(page: Page, person: SignedUpUser): Promise<void> {
  await textbox(page, 'Email Address').fill(person.email);
  await textbox(page, 'Password').fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

test('a session the server has ended signs the person out once, onto the sign-in form', async (t) => {
  const app = await openApp(t, { settings: { app_config: { mandatory_login: true } } });
  const page = app.page;
  const person = await signUp(app.server);
  await app.open();
  await toSignInForm(page);
  await signIn(page, person);
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
  assert.ok(await storedToken(page));

  // The session ends on the server's side: the stored token names no session any more.
  await page.evaluate((key) => localStorage.setItem(key, 'any other text'), TOKEN_KEY);
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  const refused = page.waitForResponse((response) => response.url().includes('create_and_join_meetting'));
  await page.getByRole('button', { name: 'Create & Join Now' }).filter({ visible: true }).click();
  assert.equal(((await (await refused).json()) as { reason?: string }).reason, 'session_ended');

  await page
    .getByText(SESSION_ENDED, { exact: true })
    .waitFor()
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\nconsole:\n${app.logs.join('\n')}`);
    });
  // The configuration makes sign-in mandatory: the sign-in form, with no way back.
  await textbox(page, 'Password').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Host Meeting' }).filter({ visible: true }).count(), 0);
  assert.equal(await storedToken(page), null);
  assert.equal(app.logs.filter((line) => line.startsWith('session ended:')).length, 1, app.logs.join('\n'));
  await app.screenshot('returning_user--signed-out-after-the-session-ended');

  // After a reload nobody is stored either: the sign-in form again, not the main screen.
  await page.reload();
  await textbox(page, 'Password').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await signIn(page, person);
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
});

test("a rate-limited sign-in shows the server's reason", async (t) => {
  const app = await openApp(t);
  const page = app.page;
  const person = await signUp(app.server);
  // Ten wrong passwords: now even the right one waits.
  for (let i = 0; i < 10; i++) {
    await callApi(app.server, '/api/v100/login', { email: person.email, password: 'wrong-password' });
  }
  await app.open();
  await toSignInForm(page);
  await signIn(page, person);
  await page.getByText('Too many attempts. Please wait a few minutes and try again.').waitFor();
  await textbox(page, 'Password').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Host Meeting' }).filter({ visible: true }).count(), 0);
});

test('after deleting the account, going offline shows "Internet issue" on the screen in front', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  const person = await signUp(app.server);
  await app.open();
  await toSignInForm(page);
  await signIn(page, person);
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByTestId('user-info-card').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Deactivate Account' }).click();
  await textbox(page, 'Reason').fill('not needed now');
  await textbox(page, 'Type DELETE').fill('DELETE');
  // The network stays as it is until the test takes it away: the next report of its state comes
  // from the fresh shell's monitor starting, by then listening.
  const beforeDeletion = app.logs.length;
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Your account and its data have been deleted.').waitFor();
  // The fresh shell's monitor starts a second after it.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="shell"]').length === 2,
    undefined,
    { timeout: FIRST_SCREEN_TIMEOUT_MS },
  );
  await app.waitForLog('[Quorvix][_MyAppState] internet issue change:', { since: beforeDeletion });

  await app.context.setOffline(true);
  const dialog = page.getByText('Internet issue', { exact: true });
  await dialog.waitFor();
  assert.equal(await dialog.count(), 1);
  await dialog.filter({ visible: true }).waitFor({ timeout: 5000 });
  await app.screenshot('returning_user--offline-after-deleting-the-account');

  await app.context.setOffline(false);
  await dialog.waitFor({ state: 'detached' });
});
