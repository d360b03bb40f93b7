// The conference layer in the browser: the room reaches the conference page as one room whatever
// the code holds, the frame has a title, focus stays in the layer, and the person can always get
// out (the layer's own control, Escape, the browser's Back) back to the app, also when the
// conference page does not load (reported through the SDK's error path).
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { type ConferenceStart, routeConference } from '../fixtures/conference';
import { openApp, passOnboarding } from '../harness';

const CONFERENCE_SERVER = 'https://conference.quorvix.test/';

async function openConferenceApp(t: TestContext, page: 'served' | 'unreachable' = 'served') {
  const app = await openApp(t, {
    settings: { app_config: { jitsi_server: CONFERENCE_SERVER, allow_unauthorized_meeting_code: true } },
  });
  const conference = await routeConference(app.context, { page });
  await app.open();
  await passOnboarding(app.page, 'Join Meeting');
  await app.page.getByRole('button', { name: 'Join Now' }).waitFor();
  return { app, conference };
}

async function join(page: Page, code: string): Promise<void> {
  await page.getByLabel('Meeting ID', { exact: true }).fill(code);
  await page.getByLabel('Your Nick Name').fill('Ann');
  await page.getByRole('button', { name: 'Join Now' }).click();
  await page.getByTestId('conference').waitFor();
}

const starts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __conferenceStarts?: ConferenceStart[] }).__conferenceStarts ?? [],
  );

/** Waits until the n-th conference page has loaded and said what it read from its address. */
async function pageOfStart(page: Page, n: number): Promise<NonNullable<ConferenceStart['page']>> {
  await page.waitForFunction(
    (i) =>
      Boolean(
        (window as unknown as { __conferenceStarts?: ConferenceStart[] }).__conferenceStarts?.[i]?.page,
      ),
    n,
  );
  return (await starts(page))[n]!.page!;
}

/** Whether the focused element of the app's page lies in the conference layer. */
const focusInLayer = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector('[data-testid="conference"]');
    return layer !== null && document.activeElement !== null && layer.contains(document.activeElement);
  });

/**
 * The same once focus has settled. The conference page's frame runs in a process of its own, so
 * a Tab into or out of it leaves the body focused for a moment, until the frame has taken focus
 * or handed it back.
 */
async function settledFocusInLayer(page: Page): Promise<boolean> {
  await page.waitForFunction(
    () => document.activeElement !== null && document.activeElement !== document.body,
  );
  return focusInLayer(page);
}

const leaveControl = (page: Page) => page.getByRole('button', { name: 'Leave meeting' });

async function layerClosed(page: Page): Promise<void> {
  await page.getByTestId('conference').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Join Now' }).waitFor();
}

test('a code with ?, # and / reaches the conference page as that one room, in a titled frame', async (t) => {
  const { app, conference } = await openConferenceApp(t);
  const page = app.page;
  // The reference server keeps codes to letters, numbers, blanks, "-" and "_"; a backend that takes any
  // code as typed (the protocol allows it) answers the join here.
  await page.route(/\/api\/v100\/join_meetting\/?$/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'success', message: 'You are joining the meeting.' }),
    }),
  );

  await join(page, 'Team Sync?x=1#frag');
  let read = await pageOfStart(page, 0);
  assert.equal(read.room, 'Team Sync?x=1#frag');
  assert.equal(read.tenant, '');
  // The settings in the fragment survive as well.
  assert.equal(read.params['config.startWithAudioMuted'], true);
  assert.equal(read.params['userInfo.displayName'], 'Ann');
  assert.equal(await page.locator('[data-testid="conference"] iframe').getAttribute('title'), 'Conference');
  await page.getByRole('dialog', { name: 'Conference' }).waitFor();
  await page
    .frameLocator('[data-testid="conference"] iframe')
    .getByText('Conference Team Sync?x=1#frag')
    .waitFor();
  await app.waitForLog('_onConferenceJoined broadcasted with message: ');

  await page.frameLocator('[data-testid="conference"] iframe').getByRole('button', { name: 'Leave' }).click();
  await layerClosed(page);

  await join(page, 'a/b');
  read = await pageOfStart(page, 1);
  assert.equal(read.room, 'a/b');
  assert.equal(read.tenant, '');
  assert.equal(new URL(conference.pages[1]!).pathname, '/a%2Fb');
});

test('the layer keeps focus inside, and its control, Escape and Back each close it and stay in the app', async (t) => {
  const { app } = await openConferenceApp(t);
  const page = app.page;
  const appUrl = page.url();
  const historyBefore = await page.evaluate(() => history.length);

  // Leave control: focused when the layer opens.
  await join(page, 'qvxLayer0001');
  await pageOfStart(page, 0);
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Leave meeting');
  // Tab and Shift+Tab go round the layer (its control, the frame and what is inside it), never
  // to the app's controls underneath.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await settledFocusInLayer(page), `Tab ${i + 1} left the layer`);
  }
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Shift+Tab');
    assert.ok(await settledFocusInLayer(page), `Shift+Tab ${i + 1} left the layer`);
  }
  // The app underneath takes no clicks while the layer is open.
  assert.equal(
    await page.evaluate(() =>
      document.querySelector('[data-testid="conference"]')?.parentElement?.closest('[inert]'),
    ),
    null,
  );
  await leaveControl(page).click();
  await layerClosed(page);
  await app.waitForLog(
    '_onConferenceTerminated broadcasted with message: {"url":"https://conference.quorvix.test/qvxLayer0001","reason":"closed"}',
  );
  // Its history entry went with it.
  await page.waitForFunction(
    (n) => history.length === n + 1 && !history.state?.quorvixConferenceLayer,
    historyBefore,
  );
  assert.equal(page.url(), appUrl);

  // Escape.
  await join(page, 'qvxLayer0002');
  await pageOfStart(page, 1);
  await page.keyboard.press('Escape');
  await layerClosed(page);
  await app.waitForLog('"reason":"escape"');

  // The browser's Back closes the layer, not the app.
  await join(page, 'qvxLayer0003');
  await pageOfStart(page, 2);
  await page.goBack();
  await layerClosed(page);
  await app.waitForLog('"reason":"back"');
  assert.equal(page.url(), appUrl);
  assert.equal(
    (await starts(page)).every((start) => start.disposed),
    true,
  );
  // The app is as it was, and its controls take focus again.
  await page.getByLabel('Meeting ID', { exact: true }).focus();
  assert.equal(await focusInLayer(page), false);
});

test('a conference page that does not load is reported, explained, and left', async (t) => {
  const { app, conference } = await openConferenceApp(t, 'unreachable');
  const page = app.page;
  await join(page, 'qvxNoServer01');
  // The frame holds the browser's error page; the layer says what happened instead of showing it.
  await page
    .getByRole('alert')
    .getByText('The meeting could not be opened. Check your connection and try again.')
    .waitFor({ timeout: 20_000 });
  await app.waitForLog(
    '_onError broadcasted: Error: the conference page did not load: https://conference.quorvix.test/qvxNoServer01',
  );
  assert.equal(conference.pages.length, 1);
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Leave meeting');
  await page.keyboard.press('Escape');
  await layerClosed(page);
  await app.waitForLog('_onConferenceTerminated broadcasted with message: ');
});
