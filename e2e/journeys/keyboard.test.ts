// The keyboard stays where the eye is: Tab walks only the page in view (onboarding and the
// meeting screen's join/host pager), the switches are tab lists that say which tab is chosen,
// and a dialog takes focus when it opens, keeps it, closes on Escape and gives focus back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  afterPageChange,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  openSignIn,
  passOnboarding,
  signOut,
  signUp,
  textbox,
  toMainScreen,
} from '../harness';
import { expectNoSeriousA11yViolations } from '../harness/axe';

interface Focused {
  /** The focused element's name: its label, else its text. */
  name: string;
  /** Inside a part of the page hidden from view (aria-hidden or inert). */
  hidden: boolean;
  /** Its box lies within the window. */
  onScreen: boolean;
}

/** Presses Tab and describes where focus went. */
async function tab(page: Page, key = 'Tab'): Promise<Focused> {
  await page.keyboard.press(key);
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', hidden: false, onScreen: true };
    const box = element.getBoundingClientRect();
    return {
      name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
      hidden: element.closest('[aria-hidden="true"], [inert]') !== null,
      onScreen:
        box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/** Tabs `count` times and fails on the first stop that is hidden or off screen. */
async function tabThrough(page: Page, count: number, where: string): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const focused = await tab(page);
    assert.ok(
      !focused.hidden && focused.onScreen,
      `${where}: Tab ${i + 1} reached ${JSON.stringify(focused)}`,
    );
    names.push(focused.name);
  }
  return names;
}

const selectedTabs = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]')).map(
      (element) => element.getAttribute('aria-label') ?? '',
    ),
  );

test('Tab on the onboarding stays in the page in view, on every page', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText('Welcome To').waitFor();

  const first = await tabThrough(page, 4, 'page 1');
  assert.ok(!first.includes('Join Meeting'), `page 1 reached page 3's button: ${first.join(', ')}`);
  assert.ok(first.includes('NEXT'), first.join(', '));

  // NEXT by the keyboard; focus stays in view on page 2, and page 3 shows its own button.
  await page.getByRole('button', { name: 'NEXT' }).focus();
  await page.keyboard.press('Enter');
  await afterPageChange(page);
  const second = await tabThrough(page, 4, 'page 2');
  assert.ok(!second.includes('Join Meeting'), second.join(', '));

  await page.getByRole('button', { name: 'SKIP' }).focus();
  await page.keyboard.press('Enter');
  await afterPageChange(page);
  const third = await tabThrough(page, 4, 'page 3');
  assert.ok(third.includes('Join Meeting'), third.join(', '));
});

test('the meeting screen: Tab walks the card in view only; both switches are tab lists that mark their choice', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);

  assert.equal(await page.getByRole('tablist').count(), 2);
  assert.deepEqual((await selectedTabs(page)).sort(), ['Join Meeting', 'Meeting']);

  // From "Join Now" onwards nothing of the hidden host card takes focus.
  await page.getByRole('button', { name: 'Join Now' }).focus();
  const afterJoin = await tabThrough(page, 6, 'join card');
  assert.ok(!afterJoin.includes('Create & Join Now'), afterJoin.join(', '));

  // The host tab chosen by the keyboard: its card is walked, the join card is not.
  await page.getByRole('tab', { name: 'Host Meeting' }).focus();
  await page.keyboard.press('Enter');
  await afterPageChange(page);
  assert.deepEqual((await selectedTabs(page)).sort(), ['Host Meeting', 'Meeting']);
  const host = await tabThrough(page, 8, 'host card');
  assert.ok(host.includes('Create & Join Now'), host.join(', '));
  assert.ok(!host.includes('Join Now'), host.join(', '));

  await page.getByRole('tab', { name: 'Setting' }).click();
  assert.deepEqual((await selectedTabs(page)).sort(), ['Setting']);
});

test('a dialog takes focus, keeps Tab inside, closes on Escape and gives focus back', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await passOnboarding(page, 'Join Meeting');
  await openSignIn(page);

  const link = page.getByRole('link', { name: 'Reset Password' });
  const dialog = page.getByRole('dialog', { name: 'Reset Password' });
  /** Opens the dialog from its link by keyboard. */
  const openFromLink = async () => {
    await link.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
  };
  /** The dialog has closed and focus is back on the link that opened it. */
  const closedFocusBack = async () => {
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Reset Password');
  };

  await openFromLink();
  const inDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await inDialog(), `Tab ${i + 1} left the dialog`);
  }
  await page.keyboard.press('Escape');
  await closedFocusBack();

  // Escape from the dialog's text field, which keeps its own key presses from bubbling.
  await openFromLink();
  await dialog.getByRole('textbox').fill('someone@example.com');
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  await page.keyboard.press('Escape');
  await closedFocusBack();

  // The same on a dialog that closes with its own button: focus goes back where it was.
  await openFromLink();
  await dialog.getByRole('button', { name: 'No' }).click();
  await closedFocusBack();
});

test('the "Internet issue" dialog: Escape closes it, nothing is logged about a back handler, axe finds no fault', async (t) => {
  const app = await openApp(t);
  await app.open();
  await app.page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await app.waitForLog('[Quorvix][_MyAppState] internet issue change:');
  await app.context.setOffline(true);
  const dialog = app.page.getByText('Internet issue', { exact: true });
  await dialog.waitFor();
  await expectNoSeriousA11yViolations(app.page, 'internet issue dialog');
  await app.page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await app.waitForLog('[Quorvix][showDialogNotInternet] dialog closed');
  assert.deepEqual(
    app.logs.filter((line) => line.includes('BackHandler')),
    [],
  );
});

test("Enter in a form's last field submits it: join nickname, password, test account, phone number and code", async (t) => {
  const app = await openApp(t);
  const page = app.page;
  const person = await signUp(app.server);
  await app.open();
  await toMainScreen(page);

  // The join card: Enter in the nickname joins (and the server's refusal shows).
  await page.getByLabel('Meeting ID', { exact: true }).fill('qvxNoSuchOne');
  await page.getByLabel('Your Nick Name').fill('Lee');
  await page.getByLabel('Your Nick Name').press('Enter');
  await page.getByText('There is no meeting with this code. Please check the code and try again.').waitFor();

  // The sign-in form: Enter in the password signs in.
  await openSignIn(page);
  await textbox(page, 'Email Address').fill(person.email);
  await textbox(page, 'Password').fill(person.password);
  await textbox(page, 'Password').press('Enter');
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByText('My personal meeting ID').waitFor();
  await signOut(page);

  // The development identity's test account: Enter in its e-mail signs in.
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByLabel('Test account email').fill(`enter.${process.pid}@example.com`);
  await page.getByLabel('Test account email').press('Enter');
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByText('My personal meeting ID').waitFor();
  await signOut(page);

  // Phone sign-in: Enter in the number sends it, Enter in the code box submits the code.
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with phone' }).click();
  await page.getByLabel('Mobile number').fill('1712 345678');
  await page.getByLabel('Mobile number').press('Enter');
  const banner = page.getByRole('alert', { name: 'Development identity' });
  await banner.waitFor();
  const code = /(\d{6})$/.exec(((await banner.textContent()) ?? '').trim())![1]!;
  await page.getByLabel('One-time code').fill(code === '000000' ? '111111' : '000000');
  await page.getByLabel('One-time code').press('Enter');
  await page.getByText('Invalid otp!').waitFor();
});
