// The real sign-in path: the Firebase JS SDK in the web build, signed in through the Firebase Auth
// emulator (its popup page for Google, Facebook and Apple; its REST API for the phone code), and
// the reference server checking the emulator's tokens. Also a wrong code, a backend refusal on
// every path, and Logout after a reload leaving no Firebase user in the browser.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppSession,
  emulatorSmsCode,
  openApp,
  openSignIn,
  passOnboarding,
  pollUntil,
  settingsText,
  settingTab,
} from '../harness';

let accounts = 0;
const freshEmail = (kind: string) => `${kind}.${process.pid}.${++accounts}@example.com`;

/** The app on the sign-in screen, built for Firebase against the emulator. */
async function atSignIn(t: TestContext, env?: Record<string, string>): Promise<AppSession> {
  const app = await openApp(t, { identity: 'firebase', env });
  await app.open();
  await passOnboarding(app.page, 'Join Meeting');
  await openSignIn(app.page);
  return app;
}

/** Taps the button, and in the emulator's popup adds a new account with `email`. */
async function signInThroughPopup(app: AppSession, button: string, email: string): Promise<void> {
  const [popup] = await Promise.all([
    app.context.waitForEvent('page'),
    app.page.getByRole('button', { name: button }).click(),
  ]);
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#sign-in').click();
  await popup.waitForEvent('close');
}

/** The keys the Firebase SDK keeps in the page's IndexedDB. */
function firebaseStoredKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('firebaseLocalStorageDb');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve([]);
          const all = db
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => resolve((all.result as { fbase_key: string }[]).map((row) => row.fbase_key));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

const storedUsers = async (page: Page) =>
  (await firebaseStoredKeys(page)).filter((key) => key.startsWith('firebase:authUser:'));

/** Waits up to 5 s for the SDK's stored user to be gone. */
async function expectNoStoredUser(page: Page): Promise<void> {
  await pollUntil(async () => (await storedUsers(page)).length === 0, 5000);
  assert.deepEqual(await storedUsers(page), [], 'a Firebase user is still stored in the browser');
}

for (const [method, button] of [
  ['Google', 'Sign in with Google'],
  ['Facebook', 'Sign in with Facebook'],
  ['Apple', 'Sign in with Apple'],
] as const) {
  test(`${method} through the emulator's popup ends on the main screen, signed in with the account stored`, async (t) => {
    const app = await atSignIn(t);
    const email = freshEmail(method.toLowerCase());
    await signInThroughPopup(app, button, email);
    await settingTab(app.page).waitFor();
    // The name the server gives a new social account: the address's local part.
    const name = new RegExp(email.split('@')[0]!.replace(/\./g, '\\.'));
    assert.match(await settingsText(app.page), name);
    // One sign-in per popup: the popup's user, not a second sign-in with its credential.
    assert.ok(
      !app.logs.some((line) => /signInWithIdp|auth\/operation-not-supported/.test(line)),
      app.logs.join('\n'),
    );
    // Stored: a reload still shows the account.
    await app.page.reload();
    assert.match(await settingsText(app.page), name);
  });

  test(`${method}: a backend refusal ends the spinner and leaves no Firebase user behind`, async (t) => {
    // A server that checks tokens for another project refuses the emulator's.
    const app = await atSignIn(t, { QUORVIX_FIREBASE_PROJECT_ID: 'demo-another-project' });
    await signInThroughPopup(app, button, freshEmail(`refused-${method.toLowerCase()}`));
    await app.page.getByText('Your sign-in could not be verified. Please try again.').waitFor();
    await app.page.getByTestId('auth-spinner').waitFor({ state: 'detached' });
    await app.page.getByRole('heading', { name: 'LOGIN', exact: true }).waitFor();
    await expectNoStoredUser(app.page);
  });
}

async function toCodeView(app: AppSession, typed: string): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: 'Sign in with phone' }).click();
  await page.getByText('Enter your mobile number').waitFor();
  await page.getByLabel('Mobile number').fill(typed);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Enter the code sent to your phone').waitFor();
}

test('phone: the code read from the emulator signs in; a wrong code first says "Invalid otp!"', async (t) => {
  const app = await atSignIn(t);
  const page = app.page;
  const number = `17${String(process.pid % 100_000_000).padStart(8, '0')}`;
  await toCodeView(app, number);
  const code = await emulatorSmsCode(app.authEmulator!, `+880${number}`);
  await page.getByLabel('One-time code').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByText('Invalid otp!').waitFor();
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await settingTab(page).waitFor();
  assert.match(await settingsText(page), new RegExp(`\\+880${number}`));
});

test('phone: a number Firebase refuses shows the app\u2019s text and keeps what was typed', async (t) => {
  const app = await atSignIn(t);
  const page = app.page;
  // The emulator takes any number with a "+"; Firebase itself refuses a malformed one so.
  await page.route('**/accounts:sendVerificationCode*', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 400, message: 'INVALID_PHONE_NUMBER : Invalid format.' } }),
    }),
  );
  await page.getByRole('button', { name: 'Sign in with phone' }).click();
  await page.getByLabel('Mobile number').fill('12');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('This phone number is not valid. Please check it and try again.').waitFor();
  assert.equal(await page.getByLabel('Mobile number').inputValue(), '12');
  assert.ok(
    !(await page.locator('#root').innerText()).includes('Firebase:'),
    'an SDK message reached the screen',
  );
});

test('phone: a backend refusal brings the number view back instead of an endless spinner', async (t) => {
  const app = await atSignIn(t, { QUORVIX_FIREBASE_PROJECT_ID: 'demo-another-project' });
  const page = app.page;
  const number = `18${String(process.pid % 100_000_000).padStart(8, '0')}`;
  await toCodeView(app, number);
  await page.getByLabel('One-time code').fill(await emulatorSmsCode(app.authEmulator!, `+880${number}`));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByText('Phone sign-in did not complete. Please try again.').waitFor();
  assert.equal(await page.getByLabel('Mobile number').inputValue(), number);
  await expectNoStoredUser(page);
});

test('Logout after a reload leaves no Firebase user in the browser', async (t) => {
  const app = await atSignIn(t);
  const page = app.page;
  await signInThroughPopup(app, 'Sign in with Google', freshEmail('logout'));
  await settingTab(page).waitFor();
  await page.reload();
  await settingsText(page);
  assert.equal((await storedUsers(page)).length, 1, 'the SDK keeps its user across the reload');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  // The shell starts again on the meeting card, signed out.
  await page.getByText('Join a meeting').waitFor();
  await expectNoStoredUser(page);
});
