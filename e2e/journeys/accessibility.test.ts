// axe-core on every screen a person reaches, signed out and signed in: no fault of impact serious
// or critical, with contrast judged as the system asking for more contrast sees it. Without that
// request the palette's own colours are drawn.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  afterPageChange,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  passOnboarding,
  hostMeetingByApi,
} from '../harness';
import { expectNoSeriousA11yViolations } from '../harness/axe';
import { routeConference } from '../fixtures/conference';

/**
 * Only the conference test opens the app with these settings. The prefix matters there because the
 * linked code, 'qvxLinked1234', begins with it.
 */
const conferenceSettings = {
  settings: { app_config: { meeting_prefix: 'qvx', jitsi_server: 'https://conference.quorvix.test/' } },
};

/**
 * With `exact` the whole name must match, case included; by default Playwright accepts any name
 * that contains the text, in any case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Waits for an open dialog, checks the page with it, then closes it with Escape. */
async function checkDialogThenEscape(page: Page, dialog: Locator, screenName: string): Promise<void> {
  // The audit looks at the document as it is at that moment, so without this wait it could pass on
  // the page before the dialog is drawn.
  await dialog.waitFor();
  await expectNoSeriousA11yViolations(page, screenName);
  await page.keyboard.press('Escape');
  // Waiting until the dialog has left the document keeps the caller's next click, and its next
  // `dialog` locator, from meeting the one being closed.
  await dialog.waitFor({ state: 'detached' });
}

test('axe: onboarding, meeting, history and settings signed out, sign-in, reset, sign-up', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText('Welcome To').waitFor();
  await expectNoSeriousA11yViolations(page, 'onboarding page 1');
  await page.getByRole('button', { name: 'NEXT' }).click();
  // The pager ignores taps while it slides, so without this wait the next NEXT could be lost, and
  // axe would judge two half-shown pages.
  await afterPageChange(page);
  await expectNoSeriousA11yViolations(page, 'onboarding page 2');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await afterPageChange(page);
  await expectNoSeriousA11yViolations(page, 'onboarding page 3');

  // The page change has already settled here, so the tap is sure to be taken; `passOnboarding`
  // gets the same certainty by waiting for SIGNUP.
  await page.getByRole('button', { name: 'Join Meeting' }).click();
  await tab(page, 'Host Meeting').waitFor();
  // The main screen opens on its join side. It is audited before the Host Meeting tab is clicked,
  // since that click slides the pager away from it.
  await expectNoSeriousA11yViolations(page, 'meeting: join');
  await tab(page, 'Host Meeting').click();
  await afterPageChange(page);
  await expectNoSeriousA11yViolations(page, 'meeting: host');

  await tab(page, 'History').click();
  // This sentence stands only in the signed-out view, so waiting for it shows both that the tab
  // has changed and that the audit meets the intended state.
  await page.getByText('You have to login to access History Page').waitFor();
  await expectNoSeriousA11yViolations(page, 'history signed out');
  await tab(page, 'Setting').click();
  await page.getByText('You have to login to access profile & get personal meeting ID').waitFor();
  await expectNoSeriousA11yViolations(page, 'settings signed out');

  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('heading', { name: 'LOGIN', exact: true }).waitFor();
  await expectNoSeriousA11yViolations(page, 'sign-in');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await checkDialogThenEscape(
    page,
    page.getByRole('dialog', { name: 'Development Google account' }),
    'development account chooser',
  );
  // Leaving the chooser cancels the sign-in, and a toast says so. It fades out on a timer: the
  // checks that follow wait until it has gone, so that none of them meets it half faded.
  const cancelled = page.getByTestId('toast').filter({ hasText: 'Login cancelled by the user.' });
  // Both waits are needed, in this order: a wait for `detached` succeeds at once when nothing
  // matches, so alone it could finish before the toast has even appeared.
  await cancelled.waitFor();
  await cancelled.waitFor({ state: 'detached' });
  await page.getByRole('link', { name: 'Reset Password' }).click();
  // An unnamed dialog locator is enough because the account chooser has already left the document;
  // two open dialogs would make the locator ambiguous and the wait fail.
  await checkDialogThenEscape(page, page.getByRole('dialog'), 'reset dialog');

  await page.getByRole('link', { name: 'Create New Account' }).click();
  await page.getByRole('heading', { name: 'SIGNUP', exact: true }).waitFor();
  await expectNoSeriousA11yViolations(page, 'sign-up');
});

test('axe: phone and code, then signed in: history, settings and the profile editor', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  // The onboarding pages are audited in the test above, so here they are only passed.
  await passOnboarding(page, 'Join Meeting');
  await tab(page, 'Setting').click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Sign in with phone' }).click();
  await page.getByText('Enter your mobile number').waitFor();
  await expectNoSeriousA11yViolations(page, 'phone number');
  await page.getByRole('button', { name: 'Country code BD +880' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose a country' });
  // An open dialog does not yet mean a filled one. Waiting for a country's row makes sure that axe
  // judges the list and not an empty frame.
  await chooser.getByRole('button', { name: 'CA +1 Canada' }).waitFor();
  await expectNoSeriousA11yViolations(page, 'country chooser');
  await page.keyboard.press('Escape');
  await chooser.waitFor({ state: 'detached' });
  // Escape left the country unchanged, so the number is typed without its dialling code and +880
  // still applies.
  await page.getByLabel('Mobile number').fill('1712 345678');
  await page.getByRole('button', { name: 'Continue' }).click();
  const banner = page.getByRole('alert', { name: 'Development identity' });
  await banner.waitFor();
  // The banner also holds the phone number, whose last six digits would match too. The `$` anchor
  // picks the code: in "…+8801712 345678. The code is 123456" the run 345678 is followed by more
  // text, so only 123456 fits. Without a match the `!` lets the null through and the test fails on
  // this line.
  const code = /(\d{6})\s*$/.exec(await banner.innerText())![1]!;
  await page.getByText('Enter the code sent to your phone').waitFor();
  await expectNoSeriousA11yViolations(page, 'one-time code');
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The state machines name their events and states in the built app as in the source.
  await app.waitForLog(/^Transition \{ currentState: InitialLoginState, event: SendOtpEvent\(/);

  await tab(page, 'History').click();
  await expectNoSeriousA11yViolations(page, 'history signed in');
  await tab(page, 'Setting').click();
  await page.getByText('My personal meeting ID').waitFor();
  await expectNoSeriousA11yViolations(page, 'settings signed in');
  await page.getByRole('button', { name: 'Logout' }).click();
  // Escape dismisses the question without confirming it, so the session survives for the profile
  // editor that follows.
  await checkDialogThenEscape(page, page.getByRole('dialog', { name: 'Logout' }), 'logout dialog');
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: 'Save Changes' }).waitFor();
  await expectNoSeriousA11yViolations(page, 'edit profile');
  await page.getByRole('button', { name: 'Deactivate Account' }).click();
  const deactivate = page.getByRole('dialog', { name: 'Deactivate Account' });
  // `checkDialogThenEscape` would close the dialog right after the audit; it is handled step by
  // step here because the field inside is measured first.
  await deactivate.waitFor();
  await expectNoSeriousA11yViolations(page, 'deactivation dialog');
  // The fields keep their text clear of the outline.
  const inset = await deactivate
    .getByRole('textbox')
    .first()
    .evaluate((input) => parseFloat(getComputedStyle(input).paddingLeft));
  // The computed padding is a pixel string, so "16px" becomes 16 and passes. A value that does not
  // parse gives NaN, which fails the comparison as well.
  assert.ok(inset >= 8, `the reason field's text starts ${inset}px from its outline`);
  // Closing with Escape leaves the account active; the test never confirms the deactivation.
  await page.keyboard.press('Escape');
  await deactivate.waitFor({ state: 'detached' });
});

test('axe: a meeting link and the conference layer', async (t) => {
  const app = await openApp(t, conferenceSettings);
  const page = app.page;
  await routeConference(app.context);
  await hostMeetingByApi(app.server, 'qvxLinked1234');
  // The link is opened directly instead of through `app.open()`, and the join form is the first
  // screen to appear, which is why the wait below has the first-screen time limit.
  await page.goto(app.server.baseUrl + 'room/qvxLinked1234');
  await page.getByRole('button', { name: 'Join Now' }).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  const codeField = page.getByLabel('Meeting ID', { exact: true });
  // The button can stand before the code has reached the field. The function is polled until it
  // returns something truthy, so a missing field (undefined) and an empty one ('') both keep it
  // waiting, and the assertion below reads a filled field.
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Meeting ID"]') as HTMLInputElement | null)?.value,
  );
  assert.equal(await codeField.inputValue(), 'qvxLinked1234');
  await expectNoSeriousA11yViolations(page, 'room link');

  await page.getByLabel('Your Nick Name').fill('Axe Person');
  await page.getByRole('button', { name: 'Join Now' }).click();
  await page.getByTestId('conference').waitFor();
  // The container appears before the conference inside its iframe has loaded; the Leave button in
  // the frame shows that there is content to audit.
  await page
    .frameLocator('[data-testid="conference"] iframe')
    .getByRole('button', { name: 'Leave' })
    .waitFor();
  await expectNoSeriousA11yViolations(page, 'conference');
});

test('without a request for more contrast the palette is drawn; with one, the darker text shades', async (t) => {
  const app = await openApp(t);
  const page = app.page;
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  const skip = page.getByText('SKIP', { exact: true });
  // The preference is switched on the open page without a reload, so each reading also shows that
  // the app follows the change live.
  const colourOf = async (contrast: 'more' | 'no-preference') => {
    await page.emulateMedia({ contrast });
    return skip.evaluate((element) => getComputedStyle(element).color);
  };
  // The palette's accent (#8F94FB), and its darker shade (#4D54F9) while more contrast is asked for.
  assert.equal(await colourOf('no-preference'), 'rgb(143, 148, 251)');
  // In decimal, 4D, 54 and F9 are 77, 84 and 249.
  assert.equal(await colourOf('more'), 'rgb(77, 84, 249)');
  // The repeated first reading proves that the darker shade goes away again once the request for
  // more contrast is withdrawn.
  assert.equal(await colourOf('no-preference'), 'rgb(143, 148, 251)');
});
