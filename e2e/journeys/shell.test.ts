// Start-up as a person sees it: splash, first screen, onboarding once, connectivity dialog, and a
// configuration request that never returns.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FIRST_SCREEN_TIMEOUT_MS, openApp } from '../harness';

// Whatever the first screen looks like once its screen is built, these say which one it is.
const MAIN_SCREEN = /MainScreen|History/;
const SIGN_IN_SCREEN = /LoginPage|LOGIN/i;

/**
 * Records the page's text at the moment the splash gives way, so a journey can tell which
 * screen the shell showed first, before the onboarding took its place.
 */
async function recordFirstShellFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstShellText?: string; __sawSplash?: boolean };
    const observer = new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash) w.__sawSplash = true;
      else if (w.__sawSplash && w.__firstShellText === undefined) {
        const text = document.getElementById('root')?.innerText ?? '';
        if (text.trim()) {
          w.__firstShellText = text;
          observer.disconnect();
        }
      }
    });
    document.addEventListener('DOMContentLoaded', () => {
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
}

async function firstShellText(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __firstShellText?: string }).__firstShellText ?? '');
}

const onboarding = (page: Page) => page.getByTestId('onboarding');

// What must not come is given this long to come, once the app has done what would bring it: the
// onboarding after the first-run check, a second "Internet issue" dialog after the first.
const NO_ONBOARDING_MS = 500;
const NO_SECOND_DIALOG_MS = 500;

test('a fresh visit shows the main screen, then the onboarding once; a reload shows none', async (t) => {
  const app = await openApp(t);
  await recordFirstShellFrame(app.page);
  await app.open();
  await app.page.getByTestId('splash').waitFor();
  await onboarding(app.page).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  const first = await firstShellText(app.page);
  assert.match(first, MAIN_SCREEN);
  assert.doesNotMatch(first, /SKIP/);
  await app.page.getByText('Welcome To').waitFor();
  await app.page.getByRole('button', { name: 'SKIP' }).click();
  await app.page.getByRole('button', { name: 'Join Meeting' }).waitFor();

  const beforeReload = app.logs.length;
  await app.page.reload();
  await app.page.getByTestId('splash').waitFor();
  await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: FIRST_SCREEN_TIMEOUT_MS });
  // The shell has laid out its first screen and checks for a first run (an onboarding would follow).
  await app.waitForLog('[Quorvix][_MyAppState] afterFirstLayout', { since: beforeReload });
  await app.page.waitForTimeout(NO_ONBOARDING_MS);
  assert.equal(await onboarding(app.page).count(), 0, 'no onboarding after the first run');
  assert.match(await app.page.locator('#root').innerText(), MAIN_SCREEN);
});

test('with sign-in mandatory the first screen is the sign-in form and the onboarding ends in SIGNUP only', async (t) => {
  const app = await openApp(t, { settings: { app_config: { mandatory_login: true } } });
  await recordFirstShellFrame(app.page);
  await app.open();
  await onboarding(app.page).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  assert.match(await firstShellText(app.page), SIGN_IN_SCREEN);

  await app.page.getByRole('button', { name: 'SKIP' }).click();
  await app.page.getByRole('button', { name: 'SIGNUP' }).waitFor();
  assert.equal(await app.page.getByRole('button', { name: 'Join Meeting' }).count(), 0);
});

test('SKIP goes to the last page, where SIGNUP replaces NEXT and leads to registration', async (t) => {
  const app = await openApp(t);
  await app.open();
  await onboarding(app.page).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  const page = app.page;
  assert.equal(await page.getByRole('button', { name: 'NEXT' }).count(), 1);
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'SIGNUP' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'SKIP' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'NEXT' }).count(), 0);
  await page.getByText('Get Quorvixing').waitFor();

  await page.getByRole('button', { name: 'SIGNUP' }).click();
  await onboarding(page).waitFor({ state: 'detached' });
  // The registration screen's code is fetched when it is first opened: wait for it to be drawn.
  await page
    .getByText(/Sign ?Up|Register/i)
    .first()
    .waitFor();
  assert.match(await page.locator('#root').innerText(), /SignUpScreen|Sign ?Up|Register/i);
});

test('going offline raises "Internet issue" once; coming back online closes it', async (t) => {
  const app = await openApp(t);
  await app.open();
  await onboarding(app.page).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  // The monitor starts one second after the shell.
  await app.waitForLog('[Quorvix][_MyAppState] internet issue change:');

  await app.context.setOffline(true);
  const dialog = app.page.getByText('Internet issue', { exact: true });
  await dialog.waitFor().catch((error: unknown) => {
    throw new Error(`${String(error)}\nconsole:\n${app.logs.join('\n')}`);
  });
  const changes = () => app.logs.filter((line) => line.includes('internet issue change')).join('\n');
  assert.ok(await app.page.getByText('Please check internet connection !').isVisible(), changes());
  // The change to no network has been reported; any event after it must not stack a second dialog.
  await app.waitForLog('[Quorvix][_MyAppState] internet issue change: {none:');
  await app.page.waitForTimeout(NO_SECOND_DIALOG_MS);
  assert.equal(await dialog.count(), 1, `one dialog, however many events:\n${changes()}`);

  await app.context.setOffline(false);
  await dialog.waitFor({ state: 'detached' });
  await app.waitForLog('[Quorvix][showDialogNotInternet] dialog closed');
});

test('a server that never answers the configuration request still reaches the first screen after the time-out', async (t) => {
  const app = await openApp(t);
  let asked = 0;
  await app.page.route('**/api/v100/config**', () => {
    asked += 1;
    // Never answered.
  });
  await app.open();
  await onboarding(app.page).waitFor({ timeout: 30_000 });
  assert.equal(asked, 1);
  assert.ok(
    app.logs.some((line) => line.includes('config: none fetched')),
    'start-up went on without a configuration',
  );
});
