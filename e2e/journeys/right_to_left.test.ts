// The layout in Arabic mirrors that of English, measured in the page: each text field's inset on
// the side away from its icon, the meeting cards' pager moving to the card asked for, the phone
// number kept after its dialling code, and Sign in with Apple's title on one line in every
// shipped language (its English button exactly as before); Arabic chosen in the settings mirrors
// the page where it stands.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { TextKey } from '../../app/src/i18n/text_keys';
import { afterPageChange, FIRST_SCREEN_TIMEOUT_MS, openApp, textsOf } from '../harness';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function toMainScreen(page: Page, texts: Record<TextKey, string>): Promise<void> {
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByRole('button', { name: texts.skip }).click();
  await page.getByRole('button', { name: texts.joinMeeting }).click();
  await tab(page, texts.hostMeeting).waitFor();
}

async function toSignIn(page: Page, texts: Record<TextKey, string>): Promise<void> {
  await tab(page, texts.tabsSettings).click();
  await page.getByRole('button', { name: texts.login }).click();
  await page.getByRole('heading', { name: texts.login, exact: true }).waitFor();
}

interface FieldSides {
  /** The text's inset at each side, in pixels. */
  left: number;
  right: number;
  /** Where the field's icons lie, from the typed text. */
  icons: ('left' | 'right')[];
}

/** The insets of a text field and the sides of its icons, as drawn. */
async function fieldSides(field: Locator): Promise<FieldSides> {
  return field.evaluate((input) => {
    const style = getComputedStyle(input);
    const box = input.getBoundingClientRect();
    const icons = Array.from(input.parentElement?.children ?? [])
      .filter((other) => other !== input)
      .map((other) => (other.getBoundingClientRect().x < box.x ? 'left' : 'right') as 'left' | 'right');
    return { left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight), icons };
  });
}

for (const [tag, start, end] of [
  ['en', 'left', 'right'],
  ['ar', 'right', 'left'],
] as const) {
  test(`the layout in ${tag} runs from the ${start}: fields, pager, phone number`, async (t) => {
    const texts = textsOf(tag);
    const app = await openApp(t, { locale: tag });
    const page = app.page;
    await app.open();
    await toMainScreen(page, texts);

    // A field with an icon at its start only: the text keeps clear of the outline at its end.
    const nickName = page.getByRole('textbox', { name: texts.yourNickName }).filter({ visible: true });
    assert.deepEqual(await fieldSides(nickName), { [start]: 0, [end]: 12, icons: [start] });

    // The host card lies after the join card, and the pager brings it into view.
    await tab(page, texts.hostMeeting).click();
    const created = page.getByText(texts.createAMeeting, { exact: true }).filter({ visible: true }).first();
    await created.waitFor();
    await afterPageChange(page);
    const inView = await created.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.right > 0 && box.left < window.innerWidth;
    });
    assert.ok(inView, 'the host card is not in view');

    await toSignIn(page, texts);
    const email = page
      .getByRole('textbox', { name: texts.emailAddress, exact: true })
      .filter({ visible: true });
    assert.deepEqual(await fieldSides(email), { [start]: 0, [end]: 12, icons: [start] });
    // The address is typed left to right, and stands where the hint stood: at the field's start.
    await email.fill('ann.lee@example.com');
    const typed = await email.evaluate((input) => {
      const style = getComputedStyle(input);
      return { bidi: style.unicodeBidi, align: style.textAlign };
    });
    if (tag === 'ar') assert.deepEqual(typed, { bidi: 'plaintext', align: 'right' });
    await app.screenshot(`right_to_left--${tag}--sign-in`);

    // The phone number follows its dialling code, left to right, in either layout.
    await page.getByRole('button', { name: texts.signInWithPhone }).click();
    const number = page.getByRole('textbox', { name: texts.mobileNumberLabel }).filter({ visible: true });
    await number.waitFor();
    assert.deepEqual((await fieldSides(number)).icons, ['left']);
  });
}

for (const tag of ['en', 'de', 'ar', 'en-XA']) {
  test(`Sign in with Apple's title stays on one line in ${tag}`, async (t) => {
    const texts = textsOf(tag);
    const app = await openApp(t, { locale: tag });
    const page = app.page;
    await app.open();
    await toMainScreen(page, texts);
    await toSignIn(page, texts);
    const apple = page.getByRole('button', { name: texts.signInWithApple });
    await apple.waitFor();
    const drawn = await apple.evaluate((button) => {
      const title = Array.from(button.querySelectorAll('div')).find(
        (node) => node.textContent?.trim() !== '',
      )!;
      const lines = title.getClientRects().length;
      const height = title.getBoundingClientRect().height;
      const lineHeight = parseFloat(getComputedStyle(title).fontSize) * 1.6;
      return {
        width: button.getBoundingClientRect().width,
        oneLine: lines === 1 && height <= lineHeight,
        clipped: title.scrollWidth > title.clientWidth + 1 || button.scrollWidth > button.clientWidth + 1,
      };
    });
    assert.ok(drawn.oneLine, `${tag}: the title wraps`);
    assert.ok(!drawn.clipped, `${tag}: the title is cut off`);
    if (tag === 'en') assert.equal(drawn.width, 240);
    await app.screenshot(`right_to_left--${tag}--apple`);
  });
}

test('choosing Arabic in the settings mirrors the page in place: same page, no reload', async (t) => {
  const en = textsOf('en');
  const arabic = textsOf('ar');
  const app = await openApp(t, { locale: 'en-US' });
  const page = app.page;
  await app.open();
  await toMainScreen(page, en);
  await tab(page, en.tabsSettings).click();
  const tabSide = async (name: string) =>
    tab(page, name).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.x + box.width / 2 > window.innerWidth / 2 ? 'right' : 'left';
    });
  assert.equal(await tabSide(en.tabsHistory), 'left');
  // Gone with a reload or a new page.
  await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));

  await page.getByRole('button', { name: en.language }).click();
  await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByRole('button', { name: arabic.language }).waitFor();
  assert.equal(await tab(page, arabic.tabsSettings).getAttribute('aria-selected'), 'true');
  // The list of languages closes.
  await page.getByRole('radio', { name: 'Deutsch' }).waitFor({ state: 'hidden', timeout: 5000 });
  assert.deepEqual(
    await page.evaluate(() => [document.documentElement.dir, (window as unknown as { kept?: number }).kept]),
    ['rtl', 1],
  );
  assert.equal(await tabSide(arabic.tabsHistory), 'right');
  await app.screenshot('right_to_left--chosen-in-place');
});
