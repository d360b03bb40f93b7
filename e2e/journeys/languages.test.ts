// The app in each shipped language, as the browser's languages pick it: the page's lang and dir,
// screenshots of the main screen, sign-in and settings (e2e/artifacts/languages--<tag>--*.png),
// and in the pseudo-locale no English text of the app's own left and no text cut off.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogue as ar } from '../../app/src/i18n/catalogues/ar';
import { catalogue as de } from '../../app/src/i18n/catalogues/de';
import { catalogue as es } from '../../app/src/i18n/catalogues/es';
import { pseudoCatalogue } from '../../app/src/i18n/pseudo';
import { englishTexts, translatedTextKeys, type Catalogue, type TextKey } from '../../app/src/i18n/text_keys';
import { FIRST_SCREEN_TIMEOUT_MS, openApp } from '../harness';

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
async function toMainScreen(page: Page, texts: Record<TextKey, string>): Promise<void> {
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: texts.signup }).waitFor();
  await page.getByRole('button', { name: texts.joinMeeting }).click();
  await tab(page, texts.hostMeeting).waitFor();
}

/**
 * What is wrong with the page in the pseudo-locale: a text that is exactly one of the app's
 * English texts, or a text that its box cuts off.
 */
async function pseudoFaults(page: Page): Promise<string[]> {
  const english = translatedTextKeys.map((key) => englishTexts[key].trim()).filter((text) => text.length > 1);
  return page.evaluate((englishList) => {
    const known = new Set(englishList);
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!element || text.length === 0 || element.getClientRects().length === 0) continue;
      if (known.has(text)) faults.push(`English text left: "${text}"`);
      const style = getComputedStyle(element);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      )
        faults.push(`cut off: "${text}"`);
    }
    return faults;
  }, english);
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
    await toMainScreen(page, texts);
    const root = await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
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
  await tab(page, de.hostMeeting).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  await page.reload();
  await tab(page, de.hostMeeting).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
});
