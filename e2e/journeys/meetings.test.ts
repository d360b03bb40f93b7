// Meetings in the browser against the reference server: hosting, joining, the history with its
// pages and rejoin, meeting links and the banner. The conference server's IFrame API is a
// stand-in answered by the test (fixtures/conference) that records each start.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { leaveConference, starts, waitForStarts } from '../fixtures/conference';

import { MEETING_PREFIX, openMeetings } from '../harness/meetings';
import {
  type AppSession,
  callApi,
  FIRST_SCREEN_TIMEOUT_MS,
  passOnboarding,
  signUp,
  toMainScreen,
} from '../harness';

/**
 * Locators look their element up at each use, so the card can be made before the screen is drawn.
 * "Meeting ID" is exact because "Copy meeting ID" would match it as well.
 */
const joinCard = (page: Page) => ({
  code: page.getByLabel('Meeting ID', { exact: true }),
  nick: page.getByLabel('Your Nick Name'),
  join: page.getByRole('button', { name: 'Join Now' }),
});

// What must not follow is given this long once the app has done what would bring it: a conference
// after a refused join has ended, a third history page once the list stands at its end.
const NO_CONFERENCE_MS = 300;
const NO_THIRD_PAGE_MS = 500;

/**
 * By default it hosts as user "0" without a token, which is hosting signed out. The reply is
 * checked here, so a failed setup is not mistaken for a fault in the app.
 */
async function hostThroughApi(app: AppSession, code: string, userId = '0', token?: string) {
  const reply = await callApi(
    app.server,
    '/api/v100/create_and_join_meetting/',
    { meeting_code: code, user_id: userId, meeting_title: '' },
    token,
  );
  assert.equal(reply.body.status, 'success', JSON.stringify(reply.body));
}

test('signed out: hosting starts the conference with the prefixed 12-character code and the title as subject', async (t) => {
  const { app, scripts } = await openMeetings(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  // The later comparison of `scripts` means something only if the list is still empty at this
  // point.
  assert.equal(scripts.length, 0, 'no conference script before a conference starts');

  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  const code = (await page.getByTestId('meeting-code').innerText()).trim();
  // Nine characters follow the prefix; with the total of 12 checked on the started conference, the
  // prefix takes three.
  assert.match(code, new RegExp(`^${MEETING_PREFIX}[A-Za-z0-9]{9}$`));
  // No share sheet in headless Chromium: the invitation goes to the clipboard, and a toast says so.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.origin });
  await page.getByRole('button', { name: 'Send Invitation' }).click();
  // The toast comes once the copy is done, so the clipboard is read after it and not right after
  // the click.
  await page.getByText('Invitation copied to clipboard').waitFor();
  const invitation = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(
    invitation,
    new RegExp(
      `^Join Meeting with : .+\\nJoin From Web : ${app.server.baseUrl}room/${code}\\nJoin From App :  ${code}$`,
    ),
  );
  await page.getByRole('button', { name: 'Copy meeting ID' }).click();
  // The clipboard still holds the invitation until this second toast, and reading earlier could
  // return that.
  await page.getByText('Meeting ID copied to clipboard').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);

  await page.getByLabel('Meeting title(optional)').fill('Weekly sync');
  await page.getByRole('button', { name: 'Create & Join Now' }).click();

  // The room has to be the code shown on the card, so the one sent out in the invitation leads to
  // this meeting.
  const [start] = await waitForStarts(page, 1);
  assert.equal(start.roomName, code);
  assert.equal(start.roomName.length, 12);
  assert.equal(start.domain, 'conference.quorvix.test');
  // Comparing the whole list also proves that the script was asked for once, and from the
  // configured server alone.
  assert.deepEqual(scripts, ['https://conference.quorvix.test/external_api.js']);
  assert.equal(start.configOverwrite?.subject, 'Weekly sync');
  assert.equal(start.configOverwrite?.startWithAudioMuted, true);
  assert.equal(start.configOverwrite?.startWithVideoMuted, false);
  assert.equal(start.configOverwrite?.prejoinPageEnabled, false);
  assert.equal(start.configOverwrite?.enableWelcomePage, false);
  // Nobody is signed in and the host card was given no name, so none is passed on.
  assert.equal(start.userInfo, null);
  await app.waitForLog('_onConferenceJoined broadcasted with message: ');
  await app.waitForLog(`${code} joined with message: `);

  await leaveConference(page);
  await app.waitForLog('_onConferenceTerminated broadcasted with message: ');
  // Leaving has to dispose of the conference object as well as close the layer; the record of the
  // start is kept, and shows it.
  assert.equal((await starts(page))[0].disposed, true);
  await page.getByRole('button', { name: 'Create & Join Now' }).waitFor();
});

test('joining a code the server refuses shows its message and starts no conference', async (t) => {
  const { app, scripts } = await openMeetings(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  const card = joinCard(page);
  // This code was never hosted, so the refusal comes from the server and not from a check in the
  // card.
  await card.code.fill('qvxNoSuchOne');
  await card.join.click();
  await page.getByText('There is no meeting with this code. Please check the code and try again.').waitFor();
  // The join has ended with the refusal: the card's spinner is gone.
  await page.getByTestId('spinkit').waitFor({ state: 'detached' });
  // Something that must not happen cannot be awaited, so a fixed pause stands in. It starts after
  // the refusal, when a wrong start would be due.
  await page.waitForTimeout(NO_CONFERENCE_MS);
  assert.deepEqual(await starts(page), []);
  assert.deepEqual(scripts, []);
});

test('joining a hosted code with a nickname starts the conference with that display name', async (t) => {
  const { app } = await openMeetings(t, { settings: { app_config: { jitsi_server: '' } } });
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  // Hosted while the main screen is already open: the code has to exist only by the time the join
  // is sent.
  await hostThroughApi(app, 'qvxHosted1234');
  const card = joinCard(page);
  await card.code.fill('qvxHosted1234');
  await card.nick.fill('Bob');
  await card.join.click();
  const [start] = await waitForStarts(page, 1);
  assert.equal(start.roomName, 'qvxHosted1234');
  // The nickname alone gives the display name here, as nobody is signed in.
  assert.deepEqual(start.userInfo, { displayName: 'Bob' });
  assert.equal(start.configOverwrite?.subject, undefined);
  // No usable "jitsi_server": the build's conference domain.
  assert.equal(start.domain, 'meet.jit.si');
});

test('history: 18 rows, a scroll brings 23 and no third request; a row rejoins', async (t) => {
  const { app } = await openMeetings(t);
  const page = app.page;
  const person = await signUp(app.server);
  const userId = String(person.user.user_id);
  // Hosted signed out, so that only the 23 joins are the person's history.
  await hostThroughApi(app, 'qvxHistory001');
  // 23 joins fill one page of 18 and leave 5 for the second. All go to the same code, so each join
  // has to make a row of its own.
  for (let i = 1; i <= 23; i++) {
    const reply = await callApi(
      app.server,
      '/api/v100/join_meetting/',
      { meeting_code: 'qvxHistory001', user_id: userId, nick_name: `Nick ${i}` },
      person.token ?? undefined,
    );
    assert.equal(reply.body.status, 'success', JSON.stringify(reply.body));
  }
  // Listening starts before the app opens, so the request for page 1 is recorded too.
  const historyPages: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('meeting_history_by_user_id'))
      historyPages.push(new URL(request.url()).searchParams.get('page') ?? '');
  });

  await app.open();
  await passOnboarding(page, 'Join Meeting');
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email Address').fill(person.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'History' }).click();

  const rows = page.getByRole('button', { name: /^Rejoin / });
  // Waits for at least 18 and then counts exactly, so a list with too many rows fails with its
  // number instead of a timeout.
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Rejoin "]').length >= 18);
  assert.equal(await rows.count(), 18);
  assert.deepEqual(historyPages, ['1']);

  await rows.last().scrollIntoViewIfNeeded();
  // The wheel scrolls what lies under the pointer: the list, not the tab last tapped.
  await page.getByTestId('meeting-history-list').hover();
  await page.mouse.wheel(0, 4000);
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Rejoin "]').length >= 23);
  // The rows of page 2 have made the list longer, so a second turn of the wheel is needed to reach
  // the new end.
  await page.mouse.wheel(0, 4000);
  // The list stands at its end with page 2 drawn: where a list with more to come asks for it.
  await page.waitForFunction(() => {
    // Two pixels of tolerance, because scrollTop can be a fraction: 1000.4 + 600 is accepted
    // against a height of 1602.
    const list = document.querySelector('[data-testid="meeting-history-list"]');
    return list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  });
  await page.waitForTimeout(NO_THIRD_PAGE_MS);
  assert.equal(await rows.count(), 23);
  assert.deepEqual(historyPages, ['1', '2']);

  await rows.first().click();
  const [start] = await waitForStarts(page, 1);
  assert.equal(start.roomName, 'qvxHistory001');
  // Only the start of the name is checked, since the test does not fix which of the 23 joins
  // stands in the first row.
  assert.ok(start.userInfo?.displayName?.startsWith('Nick '), JSON.stringify(start.userInfo));
});

test('a meeting link "<base>room/<code>" opens the join card with the code filled in', async (t) => {
  const { app } = await openMeetings(t);
  const page = app.page;
  // Nobody has hosted this code: the link only fills in the card, and nothing is joined here.
  await page.goto(app.server.baseUrl + 'room/qvxLinked1234');
  // A first visit by a link goes straight to the join card: no onboarding on the way.
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  assert.equal(await page.getByTestId('onboarding').count(), 0);
  assert.equal(await joinCard(page).code.inputValue(), 'qvxLinked1234');
});

test('ads on: the banner box on the meeting and history screens', async (t) => {
  const { app } = await openMeetings(t, {
    settings: {
      ads_config: { ads_enable: true, admob_banner_ads_id: 'ca-app-pub-3940256099942544/6300978111' },
    },
  });
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  const banner = page.getByTestId('ad-banner');
  await banner.waitFor();
  const box = await banner.boundingBox();
  // The box has the size of a standard mobile banner, 320 by 50.
  assert.deepEqual([box?.width, box?.height], [320, 50]);
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('You have to login to access History Page').waitFor();
  // Exactly one: the banner of the meeting screen may not remain beside the one of the history.
  assert.equal(await banner.count(), 1);
});

test('ads off: no banner on the meeting and history screens', async (t) => {
  const { app } = await openMeetings(t, { settings: { ads_config: { ads_enable: false } } });
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  assert.equal(await page.getByTestId('ad-banner').count(), 0);
  await page.getByRole('tab', { name: 'History' }).click();
  // `count` does not wait, so the screen has to be drawn first; on an unfinished screen a count of
  // 0 would prove nothing.
  await page.getByText('You have to login to access History Page').waitFor();
  assert.equal(await page.getByTestId('ad-banner').count(), 0);
});
