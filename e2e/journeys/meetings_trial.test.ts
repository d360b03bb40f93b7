// Meetings as a new person meets them: a personal meeting ID that others can join, codes as
// people type and paste them, a title that is too long, the history while others join, a
// conference domain that cannot be reached, an invitation that stays good, several tabs, and a
// network that goes away.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { leaveConference, starts, waitForStarts } from '../fixtures/conference';
import { openMeetings } from '../harness/meetings';
import {
  type AppSession,
  callApi,
  FIRST_SCREEN_TIMEOUT_MS,
  passOnboarding,
  pollUntil,
  signUp,
  type SignedUpUser,
  toMainScreen,
} from '../harness';

async function join(page: Page, code: string, nick = 'Guest'): Promise<void> {
  await page.getByLabel('Meeting ID', { exact: true }).fill(code);
  await page.getByLabel('Your Nick Name').fill(nick);
  await page.getByRole('button', { name: 'Join Now' }).click();
}

async function host(app: AppSession, code: string, who?: SignedUpUser): Promise<void> {
  const reply = await callApi(
    app.server,
    '/api/v100/create_and_join_meetting/',
    { meeting_code: code, user_id: who ? String(who.user.user_id) : '0', meeting_title: '' },
    who?.token ?? undefined,
  );
  assert.equal(reply.body.status, 'success', JSON.stringify(reply.body));
}

/** Signs in through the History tab's LOGIN; the main screen comes back. */
async function signInFromHistory(page: Page, person: SignedUpUser): Promise<void> {
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email Address').fill(person.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
}

test("anyone can join a user's personal meeting ID that nobody hosted, with default settings", async (t) => {
  const { app } = await openMeetings(t);
  const owner = await signUp(app.server);
  const personal = String(owner.user.meeting_code);
  await app.open();
  await toMainScreen(app.page);
  await join(app.page, personal);
  const [start] = await waitForStarts(app.page, 1);
  assert.equal(start.roomName, personal);
  assert.deepEqual(start.userInfo, { displayName: 'Guest' });
});

test('codes as typed: blanks at the ends do not count, and letters of any script and inner blanks join', async (t) => {
  const { app } = await openMeetings(t);
  for (const code of ['qvxAUDIT0001', 'Team Standup', 'اجتماع']) await host(app, code);
  await app.open();
  await toMainScreen(app.page);
  const page = app.page;
  const rooms: string[] = [];
  for (const typed of ['qvxAUDIT0001 ', 'Team Standup', 'اجتماع']) {
    await join(page, typed);
    const all = await waitForStarts(page, rooms.length + 1);
    // The app hands the IFrame API the room as one encoded path segment.
    rooms.push(decodeURIComponent(all.at(-1)!.roomName));
    await leaveConference(page);
  }
  assert.deepEqual(rooms, ['qvxAUDIT0001', 'Team Standup', 'اجتماع']);
  // What the code may not hold is refused with a message the person can act on.
  await join(page, 'a/b');
  await page.getByText(/A meeting code may hold only letters, numbers/).waitFor();
});

test('host: the title stops at 200 characters and says so; a refused host shows the reason', async (t) => {
  const { app } = await openMeetings(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  const title = page.getByLabel('Meeting title(optional)');
  await title.fill('t'.repeat(250));
  assert.equal((await title.inputValue()).length, 200);
  await page.getByText('A meeting title can have at most 200 characters.').waitFor();
  await page.getByRole('button', { name: 'Create & Join Now' }).click();
  const [start] = await waitForStarts(page, 1);
  assert.equal(start.configOverwrite?.subject, 't'.repeat(200));
  await leaveConference(page);

  // Someone else hosts the card's code meanwhile: the person is told, not left with a spinner.
  await page.getByRole('button', { name: 'New meeting ID' }).click();
  const code = (await page.getByTestId('meeting-code').innerText()).trim();
  await host(app, code, await signUp(app.server));
  await page.getByRole('button', { name: 'Create & Join Now' }).click();
  await page
    .getByText('This meeting code is already in use. Please start a meeting with a new code.')
    .waitFor();
  await page.getByTestId('spinkit').waitFor({ state: 'detached' });
  assert.equal((await starts(page)).length, 1);
});

test('history: a join between two pages does not show a row twice', async (t) => {
  const { app } = await openMeetings(t);
  const page = app.page;
  const person = await signUp(app.server);
  const userId = String(person.user.user_id);
  await host(app, 'qvxHistory002');
  const joinAs = async (nick: string) => {
    const reply = await callApi(
      app.server,
      '/api/v100/join_meetting/',
      { meeting_code: 'qvxHistory002', user_id: userId, nick_name: nick },
      person.token ?? undefined,
    );
    assert.equal(reply.body.status, 'success', JSON.stringify(reply.body));
  };
  for (let i = 1; i <= 23; i++) await joinAs(`Nick ${i}`);

  await app.open();
  await passOnboarding(page, 'Join Meeting');
  await signInFromHistory(page, person);
  await page.getByRole('tab', { name: 'History' }).click();
  const rows = page.getByRole('button', { name: /^Rejoin / });
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Rejoin "]').length >= 18);
  // Another device joins: page 2 now starts with the last row of page 1.
  await joinAs('Nick 24');
  await rows.last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Rejoin "]').length > 18);
  // The list draws the new rows in batches: wait until the 23 the two pages hold are all drawn
  // (one row shown twice would make 24; the first of page 2 would be that row again).
  await pollUntil(async () => (await rows.count()) >= 23);
  const nicks = (await rows.allInnerTexts()).map((text) => /Nick \d+/.exec(text)?.[0]);
  assert.equal(nicks.length, 23);
  assert.equal(new Set(nicks).size, 23, nicks.join(', '));
});

test('the conference domain unreachable: joining and hosting say so, and the person gets back', async (t) => {
  const { app } = await openMeetings(t, { script: 'unreachable' });
  const page = app.page;
  await host(app, 'qvxNoDomain01');
  await app.open();
  await toMainScreen(page);
  const failure = page
    .getByRole('alert')
    .getByText('The meeting could not be opened. Check your connection and try again.');

  await join(page, 'qvxNoDomain01');
  await failure.waitFor();
  await app.waitForLog('error: Error: could not load https://conference.quorvix.test/external_api.js');
  assert.equal(await page.getByTestId('spinkit').count(), 0);
  await page.keyboard.press('Escape');
  await page.getByTestId('conference').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  await page.getByRole('button', { name: 'Create & Join Now' }).click();
  await failure.waitFor();
  await page.getByRole('button', { name: 'Leave meeting' }).click();
  await page.getByTestId('conference').waitFor({ state: 'detached' });
});

test('the host card keeps its code across a sign-in until a new one is asked for', async (t) => {
  const { app } = await openMeetings(t);
  const page = app.page;
  const person = await signUp(app.server);
  await app.open();
  await toMainScreen(page);
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  const shown = async () => (await page.getByTestId('meeting-code').innerText()).trim();
  const invited = await shown();

  await signInFromHistory(page, person);
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  assert.equal(await shown(), invited);

  await page.getByRole('button', { name: 'New meeting ID' }).click();
  const renewed = await shown();
  assert.notEqual(renewed, invited);
  await page.getByRole('tab', { name: 'Setting' }).click();
  await page.getByRole('tab', { name: 'Meeting' }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).click();
  assert.equal(await shown(), renewed);
});

test('several tabs: a room link opens beside the app, both write the same store, and closing one hands it on', async (t) => {
  const { app } = await openMeetings(t);
  const person = await signUp(app.server);
  await host(app, 'qvxTabs000001');
  const first = app.page;
  await app.open();
  await toMainScreen(first);

  // A link opened in a new tab: straight to its join card, no refusal for the open app.
  const second = await app.context.newPage();
  await second.goto(app.server.baseUrl + 'room/qvxTabs000001');
  await second.getByRole('button', { name: 'Join Now' }).waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  assert.equal(await second.getByText(/already open in another tab/).count(), 0);
  assert.equal(await second.getByLabel('Meeting ID', { exact: true }).inputValue(), 'qvxTabs000001');

  // Signing in in the second tab is stored through the first, which writes the files.
  await signInFromHistory(second, person);
  await second.reload();
  await second.getByRole('tab', { name: 'Setting' }).click({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await second.getByText('Logout').waitFor();

  // The first tab goes; the second now writes: signing out sticks.
  await first.close();
  await second.getByText('Logout').click();
  await second.getByRole('button', { name: 'Yes' }).click();
  await second.getByRole('tab', { name: 'Setting' }).click({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await second.reload();
  await second.getByRole('tab', { name: 'Setting' }).click({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await second.getByText('You have to login to access profile & get personal meeting ID').waitFor();
});

test('offline: each join or sign-in attempt brings the "Internet issue" dialog back', async (t) => {
  const { app } = await openMeetings(t);
  const page = app.page;
  await app.open();
  await toMainScreen(page);
  // The sign-in form is fetched while online; then the network goes.
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email Address').fill('ann@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('secret123');
  await app.context.setOffline(true);
  const dialog = page.getByRole('alert', { name: 'Internet issue' });
  const dismiss = async () => {
    assert.equal(await dialog.count(), 1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5000 }).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${app.logs.join('\n')}`);
    });
  };
  await dialog.waitFor();
  await dismiss();

  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await dialog.waitFor();
  await dismiss();

  await page.goBack();
  await page.getByRole('tab', { name: 'Meeting' }).click();
  for (let attempt = 0; attempt < 2; attempt++) {
    await join(page, 'qvxOffline001');
    await dialog.waitFor();
    await dismiss();
  }
});
