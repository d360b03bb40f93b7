// The app in each shipped language, as the browser's languages pick it: the page's lang and dir,
// screenshots of the main screen, sign-in and settings (e2e/artifacts/languages--<tag>--*.png),
// and in the pseudo-locale no English text of the app's own left (shown, or read out by a screen
// reader) and no text cut off on every screen and dialog a person reaches; an
// operator's catalogues given to the build, refused with a line per fault or added and fetched
// only when shown.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { pseudoText } from '../../app/src/i18n/pseudo';
import { englishTexts, type TextKey } from '../../app/src/i18n/text_keys';
import {
  afterPageChange,
  callApi,
  FIRST_SCREEN_TIMEOUT_MS,
  openApp,
  repoRoot,
  signUp,
  textsOf,
  hostMeetingByApi,
} from '../harness';
import { routeConference } from '../fixtures/conference';
import { journeySecret } from '../harness/web_build.mjs';

/**
 * Exact, because Playwright otherwise matches a role's name as a case-insensitive substring, and
 * part of another tab's label would do.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Through the onboarding by its last page's join button, to the main screen. */
async function toMainScreen(
  page: Page,
  texts: Record<TextKey, string>,
  check: (screen: string) => Promise<void> = async () => undefined,
): Promise<void> {
  // Only this first wait gets the long limit, since the page has its scripts to load; the waits
  // after it run on Playwright's default.
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText(texts.introWelcomeTitle).waitFor();
  await check('onboarding');
  // Skip leads to the last onboarding page. Its sign-up button is awaited first, so that the join
  // button clicked next is the one on that page.
  await page.getByRole('button', { name: texts.skip }).click();
  await page.getByRole('button', { name: texts.signup }).waitFor();
  await page.getByRole('button', { name: texts.joinMeeting }).click();
  // The host tab belongs to the main screen, so a caller may use the tabs as soon as this returns.
  await tab(page, texts.hostMeeting).waitFor();
}

/**
 * What is wrong with the page in the pseudo-locale: a visible text, or a name, hint or title that
 * a screen reader reads, that is not pseudo (it has a word of plain letters outside brackets,
 * names, codes and the word DELETE aside), or a text that its box cuts off.
 */
async function pseudoFaults(page: Page): Promise<string[]> {
  // One function with no named helpers inside: the test runner's transform would name them with
  // a helper the page does not have.
  return page.evaluate(() => {
    // Plain strings, because page.evaluate can only hand back values that serialise; the elements
    // held in `shown` stay in the page.
    const faults: string[] = [];
    // What a person sees or hears: [what it is, its text, the element that shows it or null].
    const shown: [string, string, Element | null][] = [];
    for (const element of Array.from(
      document.body.querySelectorAll('[aria-label], [placeholder], [title], [alt]'),
    )) {
      // An element without client rects is not drawn and is passed over. A dialog is the
      // exception: its label is checked even when its own element has no box, as with display:
      // contents.
      if (element.getClientRects().length === 0 && element.getAttribute('role') !== 'dialog') continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name)?.trim() ?? '';
        // The null marks a text that has no box of its own to be cut off by, so the second half of
        // the loop below leaves it out.
        if (value !== '') shown.push([name, value, null]);
      }
    }
    // Text nodes are taken one by one rather than as innerText, so that each is measured against
    // the element directly around it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      // The parent decides whether the text is drawn, since a text node has no getClientRects of
      // its own.
      if (!element || text.length === 0 || element.getClientRects().length === 0) continue;
      shown.push(['text', text, element]);
    }
    for (const [kind, text, element] of shown) {
      // Bracketed stretches go first; one with no closing bracket is dropped to the end of the
      // text. What remains is split into words: of "[...] Leave ID qvxPast4321" only "Leave" is a
      // fault, because "ID" has two letters and the code has digits. A capital after the first
      // letter also lets a word pass.
      const outside = text
        .replace(/\[[^\]]*\]?/g, ' ')
        .replace(/\b(Quorvix|DELETE|Google|Facebook|Apple)\b/g, ' ')
        // The languages' own names for themselves, in the language row's choices.
        .replace(/(English|Español|Deutsch)/g, ' ');
      // A word of three or more plain letters; a meeting code mixes in digits or capitals.
      if (outside.split(/[^A-Za-z0-9]+/).some((word) => /^[A-Za-z]{3,}$/.test(word) && !/.[A-Z]/.test(word)))
        faults.push(`English ${kind} left: "${text}"`);
      if (element === null) continue;
      const style = getComputedStyle(element);
      // Text that overflows a box with visible overflow can still be read, so only boxes that
      // hide, scroll or shorten their content are measured.
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      // The sizes are whole numbers rounded by the browser, hence one pixel of tolerance: a
      // content width of 101 in a box of 100 passes, 102 is a fault.
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      )
        faults.push(`cut off: "${text}"`);
    }
    return faults;
  });
}

// Each tag becomes a test of its own, so a failure in one language does not keep the others from
// running.
for (const tag of ['en', 'es', 'de', 'ar', 'en-XA']) {
  test(`the app in ${tag}: main screen, settings and sign-in`, async (t) => {
    // The expected labels come from the same language as the browser's, so the waits below are
    // checks too: a screen in another language times out.
    const texts = textsOf(tag);
    const app = await openApp(t, { locale: tag });
    const page = app.page;
    // For the four real languages this does nothing, as plain letters are right there. In the
    // pseudo-locale the screen's name becomes the assertion's message.
    const check = async (screen: string) => {
      if (tag === 'en-XA') assert.deepEqual(await pseudoFaults(page), [], screen);
    };
    await app.open();
    await toMainScreen(page, texts, check);
    // An empty dir counts as left to right, which is HTML's default, so the app may leave it unset
    // for every language but Arabic.
    const root = await page.evaluate(() => [
      document.documentElement.lang,
      document.documentElement.dir || 'ltr',
    ]);
    assert.deepEqual(root, [tag, tag === 'ar' ? 'rtl' : 'ltr']);
    await app.screenshot(`languages--${tag}--main`);
    await check('meeting: join');
    await tab(page, texts.hostMeeting).click();
    // `first` because a Playwright locator that matches several elements throws when it is waited
    // for, and this text may stand on the screen more than once.
    await page.getByText(texts.createAMeeting).first().waitFor();
    await check('meeting: host');

    await tab(page, texts.tabsHistory).click();
    await page.getByText(texts.loginToAccessHistory).waitFor();
    await check('history signed out');
    await tab(page, texts.tabsSettings).click();
    await page.getByText(texts.loginToAccessProfile).waitFor();
    // Waited for before the picture is taken, so that the screenshot shows the language row.
    await page.getByRole('button', { name: texts.language }).waitFor();
    await app.screenshot(`languages--${tag}--settings`);
    await check('settings signed out');

    await page.getByRole('button', { name: texts.login }).click();
    // The heading is awaited, not the text alone: the button just clicked has the same words, and
    // would satisfy the wait on the old screen.
    await page.getByRole('heading', { name: texts.login, exact: true }).waitFor();
    await app.screenshot(`languages--${tag}--sign-in`);
    await check('sign-in');
    await page.getByRole('link', { name: texts.createNewAccount }).click();
    await page.getByRole('heading', { name: texts.signup, exact: true }).waitFor();
    await check('sign-up');
  });
}

// The browser asks for "de-DE" while the page must say "de", so the region is dropped in the
// choice of a catalogue, even before the app's own script runs.
test("the app's own script that does not arrive is said in the browser's language, and Try again loads it", async (t) => {
  const texts = textsOf('de');
  const app = await openApp(t, { locale: 'de-DE' });
  const page = app.page;
  // The connection goes away after the first scripts: the splash root's script never comes.
  const appScript = /\/_expo\/static\/js\/web\/app-[0-9a-f]+\.js$/;
  // Set before the page opens, so that the very first request for the script already fails.
  await page.route(appScript, (route) => route.abort('internetdisconnected'));
  await app.open();
  // The script that was aborted cannot have drawn this alert, so its German text has to come from
  // what loaded earlier.
  await page.getByRole('alert').getByText(texts.appNotLoaded).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');

  // The route has to go before the click, or the new request would be aborted like the first.
  await page.unroute(appScript);
  await page.getByRole('button', { name: texts.tryAgain }).click();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText(texts.introWelcomeTitle).waitFor();
});

// Every screen and dialog the accessibility journey walks, in the pseudo-locale.
const pseudo = textsOf('en-XA');
/** A pseudo text with its placeholders filled in, as the app shows it. */
const filled = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/**
 * The unconditional form of the check, for the tests that run in the pseudo-locale alone. An empty
 * list passes; otherwise the faults are compared with it under the screen's name.
 */
async function expectPseudo(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await pseudoFaults(page), [], screen);
}

/** Waits for an open dialog, checks the page with it, then closes it with Escape. */
async function checkDialogThenEscape(page: Page, dialog: Locator, screen: string): Promise<void> {
  await dialog.waitFor();
  await expectPseudo(page, screen);
  // Escape is part of what is tested: a dialog that ignores it fails at the wait below.
  await page.keyboard.press('Escape');
  // Without this wait the next check could still read the closing dialog, or the next click could
  // land on it.
  await dialog.waitFor({ state: 'detached' });
}

// One session goes through all of it and never signs in, so each step starts from the screen the
// step before has left open. A step moved elsewhere needs its own way there.
test('en-XA everywhere: onboarding, offline, meeting, history and settings signed out, language, sign-in, reset, sign-up and their field messages', async (t) => {
  const app = await openApp(t, { locale: 'en-XA' });
  const page = app.page;
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText(pseudo.introWelcomeTitle).waitFor();
  await expectPseudo(page, 'onboarding page 1');
  // The check waits for the page change, because right after the click the first page could still
  // be the one that is read.
  await page.getByRole('button', { name: pseudo.nextButton }).click();
  await afterPageChange(page);
  await expectPseudo(page, 'onboarding page 2');
  await page.getByRole('button', { name: pseudo.nextButton }).click();
  await afterPageChange(page);
  await expectPseudo(page, 'onboarding page 3');
  await page.getByRole('button', { name: pseudo.joinMeeting }).click();
  await tab(page, pseudo.hostMeeting).waitFor();
  await expectPseudo(page, 'meeting: join');

  // The app has to have logged its connection state once before the network is cut, so that going
  // offline reaches it as a change.
  await app.waitForLog('[Quorvix][_MyAppState] internet issue change:');
  await app.context.setOffline(true);
  const offline = page.getByText(pseudo.internetIssue, { exact: true });
  await offline.waitFor();
  await expectPseudo(page, 'offline dialog');
  // Back online, and the dialog gone, before the walk goes on: it would lie over the screens that
  // follow.
  await app.context.setOffline(false);
  await offline.waitFor({ state: 'detached' });

  await tab(page, pseudo.hostMeeting).click();
  await afterPageChange(page);
  await expectPseudo(page, 'meeting: host');
  await tab(page, pseudo.tabsHistory).click();
  await page.getByText(pseudo.loginToAccessHistory).waitFor();
  await expectPseudo(page, 'history signed out');
  await tab(page, pseudo.tabsSettings).click();
  await page.getByText(pseudo.loginToAccessProfile).waitFor();
  await expectPseudo(page, 'settings signed out');
  await page.getByRole('button', { name: pseudo.language }).click();
  // The button and the dialog share their name, so the role is what tells them apart.
  await checkDialogThenEscape(page, page.getByRole('dialog', { name: pseudo.language }), 'language dialog');

  await page.getByRole('button', { name: pseudo.login, exact: true }).click();
  await page.getByRole('heading', { name: pseudo.login, exact: true }).waitFor();
  await expectPseudo(page, 'sign-in');
  // Sent with nothing filled in, which brings up the field messages instead of a sign-in.
  await page.getByRole('button', { name: pseudo.loginButtonLabel, exact: true }).click();
  await page.getByText(pseudo.validEmailRequired).first().waitFor();
  await expectPseudo(page, 'sign-in field messages');
  // The dialog's English text is turned into pseudo first and filled in afterwards, so the
  // provider's name stays in plain letters. "Google" is among the names that pseudoFaults lets
  // through.
  await page.getByRole('button', { name: pseudo.signInWithGoogle }).click();
  await checkDialogThenEscape(
    page,
    page.getByRole('dialog', {
      name: filled(pseudoText('Development {provider} account'), { provider: 'Google' }),
    }),
    'development account chooser',
  );
  await page.getByRole('link', { name: pseudo.resetPassword }).click();
  const reset = page.getByRole('dialog', { name: pseudo.resetPassword });
  await reset.waitFor();
  await reset.getByRole('button', { name: pseudo.yesText }).click();
  // Looked for inside the dialog, because the sign-in form behind it has already shown the same
  // message and would end the wait at once.
  await reset.getByText(pseudo.validEmailRequired).waitFor();
  await checkDialogThenEscape(page, reset, 'reset dialog and its field message');

  await page.getByRole('link', { name: pseudo.createNewAccount }).click();
  await page.getByRole('heading', { name: pseudo.signup, exact: true }).waitFor();
  await expectPseudo(page, 'sign-up');
  // Again an empty form, so no account is made and the screen stays open with its messages.
  await page.getByRole('button', { name: pseudo.signUpButtonLabel, exact: true }).click();
  await page.getByText(pseudo.fieldRequired).first().waitFor();
  await expectPseudo(page, 'sign-up field messages');
});

test('en-XA everywhere: phone and code, then signed in: history, settings, sign-out, the profile editor and deletion', async (t) => {
  const app = await openApp(t, { locale: 'en-XA' });
  const page = app.page;
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByRole('button', { name: pseudo.skip }).click();
  await page.getByRole('button', { name: pseudo.joinMeeting }).click();
  await tab(page, pseudo.tabsSettings).click();
  await page.getByRole('button', { name: pseudo.login, exact: true }).click();
  await page.getByRole('button', { name: pseudo.signInWithPhone }).click();
  await page.getByText(pseudo.EnterMobileNumber).waitFor();
  await expectPseudo(page, 'phone number');
  // The button's name carries the current choice, so finding it also shows that the field starts
  // at BD with +880.
  await page
    .getByRole('button', { name: filled(pseudo.countryCodeLabel, { country: 'BD', dialCode: '+880' }) })
    .click();
  const chooser = page.getByRole('dialog', { name: pseudo.chooseCountry });
  // One entry is awaited so that the list is drawn before it is checked. Only the country's name
  // is pseudo; "CA" passes pseudoFaults because it is shorter than three letters.
  await chooser.getByRole('button', { name: `CA +1 ${pseudoText('Canada')}` }).waitFor();
  // Escape leaves the chooser without a choice, so the number typed next is still one for +880.
  await checkDialogThenEscape(page, chooser, 'country chooser');
  await page.getByLabel(pseudo.mobileNumberLabel).fill('1712 345678');
  await page.getByRole('button', { name: pseudo.continueText }).click();
  const banner = page.getByRole('alert', { name: pseudoText('Development identity') });
  await banner.waitFor();
  // The code is the six digits at the end of the banner, with or without the pseudo text's closing
  // bracket: "... 123456]" gives "123456". A banner without them throws here rather than typing a
  // wrong code.
  const code = /(\d{6})\]?\s*$/.exec(await banner.innerText())![1]!;
  await page.getByText(pseudo.enterTheCodeSent).waitFor();
  await expectPseudo(page, 'one-time code');
  await page.getByLabel(pseudo.oneTimeCode).fill(code);
  await page.getByRole('button', { name: pseudo.submit }).click();

  // The tabs are back only once the code has been taken, so this wait stands for the finished
  // sign-in.
  await tab(page, pseudo.tabsHistory).waitFor();
  await tab(page, pseudo.tabsSettings).click();
  await page.getByText(pseudo.myPersonalMeetingID).waitFor();
  await expectPseudo(page, 'settings signed in');
  await tab(page, pseudo.tabsHistory).click();
  await page.getByText(pseudo.noMeetingHistory).waitFor();
  await expectPseudo(page, 'history signed in');
  await tab(page, pseudo.tabsSettings).click();
  await page.getByRole('button', { name: pseudo.logout }).click();
  // Closed with Escape and not confirmed: the profile editor below needs the person still signed
  // in.
  await checkDialogThenEscape(page, page.getByRole('dialog', { name: pseudo.logout }), 'sign-out dialog');
  await page.getByTestId('user-info-card').click();
  await page.getByRole('button', { name: pseudo.saveChanges }).waitFor();
  await expectPseudo(page, 'edit profile');
  await page.getByRole('button', { name: pseudo.deactivateAccount }).click();
  const deactivate = page.getByRole('dialog', { name: pseudo.deactivateAccount });
  await deactivate.waitFor();
  await expectPseudo(page, 'deletion dialog');
  // Confirmed with nothing typed, so the account stays and the dialog answers with its message
  // about a minimum of 6 characters.
  await deactivate.getByRole('button', { name: pseudo.yesText }).click();
  await deactivate.getByText(filled(pseudo.minimumCharacters, { count: 6 })).waitFor();
  await checkDialogThenEscape(page, deactivate, 'deletion dialog field messages');
});

test('en-XA everywhere: a meeting link and the conference layer', async (t) => {
  const app = await openApp(t, {
    locale: 'en-XA',
    settings: { app_config: { meeting_prefix: 'qvx', jitsi_server: 'https://conference.quorvix.test/' } },
  });
  const page = app.page;
  await routeConference(app.context);
  // The code is hosted first, so that joining through the link finds a meeting.
  await hostMeetingByApi(app.server, 'qvxLinked1234');
  await page.goto(app.server.baseUrl + 'room/qvxLinked1234');
  await page.getByRole('button', { name: pseudo.joinNow }).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await expectPseudo(page, 'room link');
  // What is typed into a field is neither a text node nor one of the attributes pseudoFaults
  // reads, so this plain name is no fault.
  await page.getByLabel(pseudo.yourNickName).fill('Axe Person');
  await page.getByRole('button', { name: pseudo.joinNow }).click();
  await page.getByTestId('conference').waitFor();
  // The English "Leave" sits in the frame's own document. pseudoFaults walks only the outer page,
  // so it serves here as a sign that the conference is up, and is not reported.
  await page
    .frameLocator('[data-testid="conference"] iframe')
    .getByRole('button', { name: 'Leave' })
    .waitFor();
  await expectPseudo(page, 'conference');
});

test('en-XA everywhere: a past meeting in the history after an e-mail sign-in', async (t) => {
  const app = await openApp(t, { locale: 'en-XA', settings: { app_config: { meeting_prefix: 'qvx' } } });
  const page = app.page;
  // The account is made through the API, so the browser itself starts signed out and signs in
  // through the form below.
  const person = await signUp(app.server);
  await hostMeetingByApi(app.server, 'qvxPast4321');
  // The nickname is the person's own text, shown as typed: one that is no English word.
  const joined = await callApi(
    app.server,
    '/api/v100/join_meetting/',
    { meeting_code: 'qvxPast4321', user_id: String(person.user.user_id), nick_name: 'Zoë' },
    person.token ?? undefined,
  );
  // Checked here because a refused join would show up only later, as a history row that never
  // comes.
  assert.equal(joined.body.status, 'success', JSON.stringify(joined.body));
  await app.open();
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByRole('button', { name: pseudo.skip }).click();
  await page.getByRole('button', { name: pseudo.joinMeeting }).click();
  await tab(page, pseudo.tabsHistory).click();
  await page.getByRole('button', { name: pseudo.login, exact: true }).click();
  await page.getByLabel(pseudo.emailAddress).fill(person.email);
  await page.getByRole('textbox', { name: pseudo.password }).fill(person.password);
  await page.getByRole('button', { name: pseudo.loginButtonLabel, exact: true }).click();
  await tab(page, pseudo.tabsHistory).click();
  // The row's button names the code, so this waits for the very meeting joined above and not just
  // for some row.
  await page.getByRole('button', { name: filled(pseudo.rejoinMeeting, { code: 'qvxPast4321' }) }).waitFor();
  // The nickname passes wherever it is shown: "Zoë" splits at the "ë" and leaves "Zo", too short
  // to count as a word. The code passes by its digits.
  await expectPseudo(page, 'history with a past meeting');
});

test("a language chosen in the settings replaces the browser's and stays after a reload", async (t) => {
  const es = textsOf('es');
  const de = textsOf('de');
  const app = await openApp(t, { locale: 'es-ES' });
  const page = app.page;
  await app.open();
  await toMainScreen(page, es);
  await tab(page, es.tabsSettings).click();
  await page.getByRole('button', { name: es.language }).click();
  // Each language is listed under its own name, so "Deutsch" is the label whatever language the
  // app is in.
  await page.getByRole('radio', { name: 'Deutsch' }).click();
  // Shown in place: still the settings, now in German.
  await page.getByRole('button', { name: de.language }).waitFor();
  await tab(page, de.tabsSettings).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  await page.reload();
  // The browser still asks for Spanish, so German after the reload can only come from the kept
  // choice. The main screen comes up directly, with no onboarding to pass.
  await tab(page, de.hostMeeting).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
});

/** Builds the web app with the operator's catalogues in `locales` into a folder of its own. */
function buildWithLocales(t: TestContext, locales: string) {
  // The output, the temporary files and the bundler's cache all go in here, so the build shares
  // nothing with another one and a single removal clears it.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-locales-build-'));
  t.after(() => fs.rmSync(work, { recursive: true, force: true }));
  // The caller's own QUORVIX_ variables are left out, since any of them could change the build;
  // the ones it needs are set below.
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('QUORVIX_')) env[key] = value;
  const out = path.join(work, 'web');
  // Runs to its end before returning, and the status is left to the caller, because one test
  // expects the build to fail.
  const result = spawnSync(process.execPath, ['scripts/build_web.mjs', '--out', out], {
    cwd: repoRoot,
    env: {
      ...env,
      TMPDIR: work,
      QUORVIX_METRO_CACHE: path.join(work, 'cache'),
      QUORVIX_DEV_IDENTITY_SECRET: journeySecret(),
      QUORVIX_LOCALES_DIR: locales,
    },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  return { out, result };
}

/**
 * Each key is a file name and each value is written to it as JSON. The folder lasts until the test
 * ends, so it is there for the whole build.
 */
function localesFolder(t: TestContext, files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-locales-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const [name, content] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), JSON.stringify(content));
  return dir;
}

test(
  'the build refuses an operator catalogue with an unknown key, a missing placeholder or a broken plural, one line each',
  { timeout: 10 * 60_000 },
  (t) => {
    // One fault per bad entry: "joinNw" is no key, "backText" has only the "one" form, "logout"
    // uses {name} and "rejoinMeeting" leaves out {code}. "joinNow" is correct.
    const dir = localesFolder(t, {
      'fr.json': { joinNow: 'Rejoindre', joinNw: 'Rejoindre', backText: '{n, plural, one {Retour}}' },
      'it.json': { logout: 'Esci {name}', rejoinMeeting: 'Rientra' },
    });
    const { out, result } = buildWithLocales(t, dir);
    assert.notEqual(result.status, 0);
    // Both streams are joined, so the test does not depend on which one the build writes its
    // faults to.
    const output = result.stdout + result.stderr;
    // All four have to be there, across both files, so the build may not stop at the first fault
    // it finds.
    for (const line of [
      'fr.json: joinNw: unknown key',
      'fr.json: backText: a plural or select form has no "other" case',
      'it.json: logout: placeholder {name} that English does not have',
      'it.json: rejoinMeeting: missing placeholder {code}',
    ])
      assert.ok(output.includes(line), `no line "${line}" in:\n${output}`);
    assert.ok(!fs.existsSync(path.join(out, 'index.html')), 'a refused build writes no app');
  },
);

test(
  'an operator catalogue adds a language and overrides a shipped text, each fetched only when shown',
  { timeout: 10 * 60_000 },
  async (t) => {
    // Both catalogues are partial on purpose: French brings four texts of a new language, Spanish
    // changes one text of a shipped one.
    const dir = localesFolder(t, {
      'fr.json': {
        joinNow: 'Rejoindre',
        hostMeeting: 'Organiser',
        joinMeeting: 'Rejoindre la réunion',
        signup: "S'INSCRIRE",
      },
      'es.json': { joinNow: '¡Entra ya!' },
    });
    const { out, result } = buildWithLocales(t, dir);
    assert.equal(result.status, 0, result.stdout + result.stderr);
    const entry = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    // These are the scripts that index.html names itself, so they load in every language. A
    // catalogue's text in them would be fetched by everyone.
    const firstScripts = [...entry.matchAll(/src="([^"]+\.js)"/g)]
      .map((m) => fs.readFileSync(path.join(out, m[1]!), 'utf8'))
      .join('\n');
    assert.ok(
      !firstScripts.includes('Rejoindre') && !firstScripts.includes('¡Entra ya!'),
      'an operator catalogue is in the first scripts',
    );

    // English fills in what fr.json leaves out. toMainScreen needs this, since it waits for the
    // welcome title and the skip button, which the catalogue does not have.
    const fr = {
      ...englishTexts,
      joinNow: 'Rejoindre',
      hostMeeting: 'Organiser',
      joinMeeting: 'Rejoindre la réunion',
      signup: "S'INSCRIRE",
    } as Record<TextKey, string>;
    const app = await openApp(t, { locale: 'fr-FR', env: { QUORVIX_WEB_DIR: out } });
    await app.open();
    await toMainScreen(app.page, fr);
    // Exact, because "Rejoindre" is also the start of "Rejoindre la réunion".
    await app.page.getByRole('button', { name: 'Rejoindre', exact: true }).waitFor();
    assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'fr');

    // A second session on the same build. The walk uses the shipped Spanish texts, which shows
    // that the override has replaced one entry and not the whole catalogue.
    const spanish = await openApp(t, { locale: 'es', env: { QUORVIX_WEB_DIR: out } });
    await spanish.open();
    await toMainScreen(spanish.page, textsOf('es'));
    await spanish.page.getByRole('button', { name: '¡Entra ya!', exact: true }).waitFor();
    // Only attached, not visible: the join tab is the open one, and this text belongs to the host
    // card.
    await spanish.page.getByText(textsOf('es').createAMeeting).first().waitFor({ state: 'attached' });
  },
);
