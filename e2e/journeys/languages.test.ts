// The app in each shipped language, as the browser's languages pick it: the page's lang and dir,
// screenshots of the main screen, sign-in and settings (e2e/artifacts/languages--<tag>--*.png),
// and in the pseudo-locale no English text of the app's own left and no text cut off; an
// operator's catalogues given to the build, refused with a line per fault or added and fetched
// only when shown.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogue as ar } from '../../app/src/i18n/catalogues/ar';
import { catalogue as de } from '../../app/src/i18n/catalogues/de';
import { catalogue as es } from '../../app/src/i18n/catalogues/es';
import { pseudoCatalogue } from '../../app/src/i18n/pseudo';
import { englishTexts, translatedTextKeys, type Catalogue, type TextKey } from '../../app/src/i18n/text_keys';
import { FIRST_SCREEN_TIMEOUT_MS, openApp, repoRoot } from '../harness';
import { journeySecret } from '../harness/web_build.mjs';

const catalogues: Record<string, Catalogue> = {
  es,
  de,
  ar,
  'en-XA': pseudoCatalogue(englishTexts, translatedTextKeys),
};

function textsOf(tag: string): Record<TextKey, string> {
  return { ...englishTexts, ...catalogues[tag] } as Record<TextKey, string>;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Through the onboarding by its last page's join button, to the main screen. */
async function toMainScreen(
  page: Page,
  texts: Record<TextKey, string>,
  check: (screen: string) => Promise<void> = async () => undefined,
): Promise<void> {
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByText(texts.introWelcomeTitle).waitFor();
  await check('onboarding');
  await page.getByRole('button', { name: texts.skip }).click();
  await page.getByRole('button', { name: texts.signup }).waitFor();
  await page.getByRole('button', { name: texts.joinMeeting }).click();
  await tab(page, texts.hostMeeting).waitFor();
}

/**
 * What is wrong with the page in the pseudo-locale: a visible text that is not pseudo (it has a
 * word of plain letters outside brackets, names, codes and the word DELETE aside), or a text that
 * its box cuts off.
 */
async function pseudoFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!element || text.length === 0 || element.getClientRects().length === 0) continue;
      const outside = text.replace(/\[[^\]]*\]?/g, ' ').replace(/\b(Quorvix|DELETE)\b/g, ' ');
      // A word of three or more plain letters; a meeting code mixes in digits or capitals.
      if (outside.split(/[^A-Za-z0-9]+/).some((word) => /^[A-Za-z]{3,}$/.test(word) && !/.[A-Z]/.test(word)))
        faults.push(`English text left: "${text}"`);
      const style = getComputedStyle(element);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      )
        faults.push(`cut off: "${text}"`);
    }
    return faults;
  });
}

for (const tag of ['es', 'de', 'ar', 'en-XA']) {
  test(`the app in ${tag}: main screen, settings and sign-in`, async (t) => {
    const texts = textsOf(tag);
    const app = await openApp(t, { locale: tag });
    const page = app.page;
    const check = async (screen: string) => {
      if (tag === 'en-XA') assert.deepEqual(await pseudoFaults(page), [], screen);
    };
    await app.open();
    await toMainScreen(page, texts, check);
    const root = await page.evaluate(() => [
      document.documentElement.lang,
      document.documentElement.dir || 'ltr',
    ]);
    assert.deepEqual(root, [tag, tag === 'ar' ? 'rtl' : 'ltr']);
    await app.screenshot(`languages--${tag}--main`);
    await check('meeting: join');
    await tab(page, texts.hostMeeting).click();
    await page.getByText(texts.createAMeeting).first().waitFor();
    await check('meeting: host');

    await tab(page, texts.tabsHistory).click();
    await page.getByText(texts.loginToAccessHistory).waitFor();
    await check('history signed out');
    await tab(page, texts.tabsSettings).click();
    await page.getByText(texts.loginToAccessProfile).waitFor();
    await page.getByRole('button', { name: texts.language }).waitFor();
    await app.screenshot(`languages--${tag}--settings`);
    await check('settings signed out');

    await page.getByRole('button', { name: texts.login }).click();
    await page.getByRole('heading', { name: texts.login, exact: true }).waitFor();
    await app.screenshot(`languages--${tag}--sign-in`);
    await check('sign-in');
    await page.getByRole('link', { name: texts.createNewAccount }).click();
    await page.getByRole('heading', { name: texts.signup, exact: true }).waitFor();
    await check('sign-up');
  });
}

test("a language chosen in the settings replaces the browser's and stays after a reload", async (t) => {
  const es = textsOf('es');
  const de = textsOf('de');
  const app = await openApp(t, { locale: 'es-ES' });
  const page = app.page;
  await app.open();
  await toMainScreen(page, es);
  await tab(page, es.tabsSettings).click();
  await page.getByRole('button', { name: es.language }).click();
  await page.getByRole('radio', { name: 'Deutsch' }).click();
  // Shown in place: still the settings, now in German.
  await page.getByRole('button', { name: de.language }).waitFor();
  await tab(page, de.tabsSettings).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  await page.reload();
  await tab(page, de.hostMeeting).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
});

/** Builds the web app with the operator's catalogues in `locales` into a folder of its own. */
function buildWithLocales(t: TestContext, locales: string) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-locales-build-'));
  t.after(() => fs.rmSync(work, { recursive: true, force: true }));
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('QUORVIX_')) env[key] = value;
  const out = path.join(work, 'web');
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
    const dir = localesFolder(t, {
      'fr.json': { joinNow: 'Rejoindre', joinNw: 'Rejoindre', backText: '{n, plural, one {Retour}}' },
      'it.json': { logout: 'Esci {name}' },
    });
    const { out, result } = buildWithLocales(t, dir);
    assert.notEqual(result.status, 0);
    const output = result.stdout + result.stderr;
    for (const line of [
      'fr.json: joinNw: unknown key',
      'fr.json: backText: a plural or select form has no "other" case',
      'it.json: logout: placeholder {name} that English does not have',
    ])
      assert.ok(output.includes(line), `no line "${line}" in:\n${output}`);
    assert.ok(!fs.existsSync(path.join(out, 'index.html')), 'a refused build writes no app');
  },
);

test(
  'an operator catalogue adds a language and overrides a shipped text, each fetched only when shown',
  { timeout: 10 * 60_000 },
  async (t) => {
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
    const firstScripts = [...entry.matchAll(/src="([^"]+\.js)"/g)]
      .map((m) => fs.readFileSync(path.join(out, m[1]!), 'utf8'))
      .join('\n');
    assert.ok(
      !firstScripts.includes('Rejoindre') && !firstScripts.includes('¡Entra ya!'),
      'an operator catalogue is in the first scripts',
    );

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
    await app.page.getByRole('button', { name: 'Rejoindre', exact: true }).waitFor();
    assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'fr');

    const spanish = await openApp(t, { locale: 'es', env: { QUORVIX_WEB_DIR: out } });
    await spanish.open();
    await toMainScreen(spanish.page, textsOf('es'));
    await spanish.page.getByRole('button', { name: '¡Entra ya!', exact: true }).waitFor();
    await spanish.page.getByText(es.createAMeeting!).first().waitFor({ state: 'attached' });
  },
);
