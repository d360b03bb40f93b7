// Moving around the web app as a person does: the browser's Back on every pushed screen, the
// onboarding's buttons during a page change, double taps on the submit buttons, and what the
// first screen costs to load.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { routeConference } from '../fixtures/conference';
import {
  afterPageChange,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  passOnboarding,
  signUp,
  toMainScreen,
  hostMeetingByApi,
} from '../harness';

let counter = 0;
const uniqueEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.com`;
const PASSWORD = 'journey-pass-9';

const header = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const settingTab = (page: Page) => page.getByRole('tab', { name: 'Setting' });

// Once the first request of a double tap has its answer, a second one is given this long to come
// (one sent on the second tap would have been counted long before: each is held `holdMs`).
const NO_SECOND_REQUEST_MS = 500;

/**
 * Counts the app's requests to an endpoint, holding each one `holdMs` before it goes on, so that
 * a second tap lands while the first request runs; `answered` settles once the first has its answer.
 */
async function holdRequests(
  page: Page,
  endpoint: string,
  holdMs = 800,
): Promise<{ count: number; answered: Promise<void> }> {
  let answer = () => {};
  const seen = { count: 0, answered: new Promise<void>((resolve) => (answer = resolve)) };
  await page.route(`**/api/v100/${endpoint}**`, async (route) => {
    const posted = route.request().method() === 'POST';
    if (posted) seen.count += 1;
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await route.continue();
    if (!posted) return;
    await route
      .request()
      .response()
      .catch(() => null);
    answer();
  });
  return seen;
}

/** Waits for the first request's answer, then gives a second request its chance to come. */
async function noSecondRequest(page: Page, requests: { answered: Promise<void> }): Promise<void> {
  await requests.answered;
  await page.waitForTimeout(NO_SECOND_REQUEST_MS);
}

test("the browser's Back closes the pushed screen, as the back action does, and never leaves the app", async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  const origin = new URL(page.url()).origin;

  // Privacy policy, pushed from the Setting tab.
  await settingTab(page).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await header(page, 'Privacy Policy').waitFor();
  await page.goBack();
  await header(page, 'Privacy Policy').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();

  // Sign-in, then registration on top of it: Back twice walks down to the main screen.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await header(page, 'LOGIN').waitFor();
  await page.getByRole('link', { name: 'Create New Account' }).click();
  await header(page, 'SIGNUP').waitFor();
  await page.goBack();
  await header(page, 'SIGNUP').waitFor({ state: 'detached' });
  await header(page, 'LOGIN').waitFor();
  await page.goBack();
  await header(page, 'LOGIN').waitFor({ state: 'detached' });
  await settingTab(page).waitFor();

  // A screen closed by the app itself takes its history entry along: Back then is the next one down.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await header(page, 'LOGIN').waitFor();
  await page.getByRole('link', { name: 'Back' }).click();
  await header(page, 'LOGIN').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await header(page, 'Privacy Policy').waitFor();
  await page.goBack();
  await header(page, 'Privacy Policy').waitFor({ state: 'detached' });
  await settingTab(page).waitFor();
  assert.equal(new URL(page.url()).origin, origin, 'Back stayed in the app');
});

test('after SIGNUP from the onboarding, "Back" goes to the first screen; Back closes the profile editor', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await passOnboarding(page, 'SIGNUP');
  await header(page, 'SIGNUP').waitFor();
  await page.getByRole('link', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();

  // Registered in the app, the profile editor is a pushed page: Back closes it.
  await settingTab(page).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('link', { name: 'Create New Account' }).click();
  await textbox(page, 'Name').fill('Nia Back');
  await textbox(page, 'Email Address').fill(uniqueEmail('back'));
  await textbox(page, 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await settingTab(page).click();
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: 'Save Changes' }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Save Changes' }).waitFor({ state: 'detached' });
  await page.getByTestId('user-info-card').getByText('Nia Back').waitFor();
});

test('a second tap on NEXT during the page change is ignored: the last page is seen before SIGNUP', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  const next = page.getByRole('button', { name: 'NEXT' });
  // The pages out of view are hidden from assistive technology: the one heading found is the page shown.
  const shownPage = () => page.getByRole('heading').filter({ visible: true }).allInnerTexts();

  // Two quick taps on NEXT: one page on. (The trial click waits until the shell has slid in.)
  await next.click({ trial: true });
  const box = (await next.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  // The slide has ended (with a further one, had the second tap been taken).
  await afterPageChange(page);
  assert.deepEqual(await shownPage(), ['Message Your Team']);

  // NEXT to the last page, then at once a tap where SIGNUP has just appeared: ignored.
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  await afterPageChange(page);
  assert.equal(await page.getByTestId('onboarding').count(), 1, 'still on the onboarding');
  assert.deepEqual(await shownPage(), ['Get Quorvixing']);

  // Once the page stands, SIGNUP works.
  await page.getByRole('button', { name: 'SIGNUP' }).click();
  await header(page, 'SIGNUP').waitFor();
});

test('double taps on SIGNUP and Save Changes send one request each', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await passOnboarding(page, 'SIGNUP');
  const signups = await holdRequests(page, 'signup');
  await textbox(page, 'Name').fill('Dee Double');
  await textbox(page, 'Email Address').fill(uniqueEmail('double'));
  await textbox(page, 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).dblclick();
  await settingTab(page).waitFor();
  await noSecondRequest(page, signups);
  assert.equal(signups.count, 1);
  assert.equal(await page.getByText('An account with this email address already exists.').count(), 0);

  const saves = await holdRequests(page, 'update_profile');
  await settingTab(page).click();
  await page.getByTestId('user-info-card').click();
  await textbox(page, 'Name').fill('Dee Single');
  await page.getByRole('button', { name: 'Save Changes' }).dblclick();
  await page.getByText('success', { exact: true }).waitFor();
  await noSecondRequest(page, saves);
  assert.equal(saves.count, 1);
});

test('double taps on LOGIN and on the reset dialog\'s "Yes" send one request each', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  const person = await signUp(app.server, { email: uniqueEmail('login'), password: PASSWORD });
  await app.open();
  await toMainScreen(page);
  await settingTab(page).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await header(page, 'LOGIN').waitFor();

  const resets = await holdRequests(page, 'password_reset');
  await page.getByRole('link', { name: 'Reset Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset Password' });
  await dialog.getByLabel('Email Address').fill(person.email);
  await dialog.getByRole('button', { name: 'Yes' }).dblclick();
  await page.getByText('Please Check . An Email has been Sent to', { exact: false }).waitFor();
  assert.equal(resets.count, 1);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const logins = await holdRequests(page, 'login');
  await textbox(page, 'Email Address').fill(person.email);
  await textbox(page, 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).dblclick();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
  await noSecondRequest(page, logins);
  assert.equal(logins.count, 1);
});

test('double taps on Join Now and on Create & Join Now send one request each', async (t) => {
  const app = await openApp(t, { settings: { app_config: { meeting_prefix: 'qvx' } } });
  // The joins start the conference: its script comes from the stand-in, not the internet.
  await routeConference(app.context);
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  await hostMeetingByApi(app.server, 'qvxDouble123');

  const joins = await holdRequests(page, 'join_meetting');
  await page.getByLabel('Meeting ID', { exact: true }).fill('qvxDouble123');
  await page.getByLabel('Your Nick Name').fill('Dee');
  await page.getByRole('button', { name: 'Join Now' }).dblclick();
  await noSecondRequest(page, joins);
  assert.equal(joins.count, 1);
  await page.reload();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });

  const hosts = await holdRequests(page, 'create_and_join_meetting');
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  await page.getByRole('button', { name: 'Create & Join Now' }).dblclick();
  await noSecondRequest(page, hosts);
  assert.equal(hosts.count, 1);
});

test('the first screen loads at most 250 KB of gzip script and WOFF2 fonts; other screens load when opened', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  const scripts = new Map<string, Buffer>();
  const fonts: string[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (/\.(woff2?|ttf|otf)$/.test(url.pathname)) fonts.push(url.pathname);
    if (response.request().resourceType() !== 'script') return;
    scripts.set(url.pathname, await response.body().catch(() => Buffer.alloc(0)));
  });
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText('Welcome To').waitFor();
  const firstScreen = new Map(scripts);
  const gzipBytes = [...firstScreen.values()].reduce(
    (sum, body) => sum + gzipSync(body, { level: 9 }).length,
    0,
  );
  assert.ok(firstScreen.size > 0);
  assert.ok(gzipBytes <= 250 * 1024, `first-screen script ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
  const names = [...firstScreen.keys()].join(' ');
  for (const later of [
    'sign_up_screen',
    'phon_auth_screen',
    'privacy_policy_screen',
    'edit_profile',
    'setting_screen',
  ])
    assert.ok(!names.includes(later), `${later} came with the first screen`);
  assert.ok(fonts.length > 0 && fonts.every((font) => font.endsWith('.woff2')), fonts.join(', '));

  // Registration's code comes when it opens.
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'SIGNUP' }).click();
  await header(page, 'SIGNUP').waitFor();
  assert.ok([...scripts.keys()].some((name) => name.includes('sign_up_screen')));
});

/** Where the browser's history stands: the entry's index and how many entries there are. */
const historyPlace = (page: Page) =>
  page.evaluate(() => ({ length: window.history.length, state: window.history.state as unknown }));

test('Forward reopens a page; Back after a sign-up shows Settings signed in; Back after a phone sign-in leaves the app at once', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);

  // Forward opens again the page Back closed.
  await settingTab(page).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await header(page, 'Privacy Policy').waitFor();
  await page.goBack();
  await header(page, 'Privacy Policy').waitFor({ state: 'detached' });
  await page.goForward();
  await header(page, 'Privacy Policy').waitFor();
  await page.goBack();
  await header(page, 'Privacy Policy').waitFor({ state: 'detached' });

  // Settings → LOGIN → Create New Account → sign up → Back twice: Settings, signed in.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await header(page, 'LOGIN').waitFor();
  await page.getByRole('link', { name: 'Create New Account' }).click();
  await header(page, 'SIGNUP').waitFor();
  const email = uniqueEmail('back');
  await textbox(page, 'Name').filter({ visible: true }).fill('Back Tester');
  await textbox(page, 'Email Address').filter({ visible: true }).fill(email);
  await textbox(page, 'Password').filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).filter({ visible: true }).waitFor();
  await page.goBack();
  await page.goBack();
  await settingTab(page).filter({ visible: true }).click();
  await page.getByText('My personal meeting ID').filter({ visible: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'LOGIN' }).filter({ visible: true }).count(), 0);

  // Signed out again, a phone sign-in from Settings; then one Back leaves the app.
  await page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
  await settingTab(page).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Sign in with phone' }).click();
  await page.getByLabel('Mobile number').fill('1712 345679');
  await page.getByRole('button', { name: 'Continue' }).click();
  const banner = page.getByRole('alert', { name: 'Development identity' });
  await banner.waitFor();
  const code = /(\d{6})$/.exec(((await banner.textContent()) ?? '').trim())![1]!;
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).filter({ visible: true }).waitFor();
  await settingTab(page).filter({ visible: true }).click();
  await page.getByText('My personal meeting ID').filter({ visible: true }).waitFor();
  const place = await historyPlace(page);
  t.diagnostic(JSON.stringify(place));
  await page.goBack({ waitUntil: 'commit' });
  assert.equal(page.url(), 'about:blank', `one Back leaves the app (history ${JSON.stringify(place)})`);
});
