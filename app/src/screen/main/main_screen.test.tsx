/*
 * These tests draw the main, meeting and history screens in the test shell, with a scripted
 * backend and a fake platform in place of the real ones. Each case first caches a configuration or
 * signs a user in where it needs to, then renders, presses or fires events, and checks what is
 * shown or which requests were sent. The backend script is shared by the whole file, so it is set
 * back to a plain success before each test, and the history tests then put their own paged script
 * over it.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { fakePlatform, installFakePlatform } from '../../platform/fakes';
import { GetConfigService } from '../../services/get_config_service';
import { openTestStore, renderInShell } from '../../../test/shell_harness';
import { scriptedBackend } from '../../../test/scripted_backend';
import { MeetingHistoryScreen } from '../history/meeting_history';
import { cacheConfig, signIn, success } from '../meeting/testing/meeting_fixtures';
import { MainScreen } from './main_screen';
import { MeetingScreen } from '../meeting/meeting_screen';

/**
 * Made once for the file; tests change its replies and read its recorded requests.
 */
const backend = scriptedBackend();
// Gives `findBy` and `waitFor` up to 5 seconds, since the History page is loaded by a dynamic
// import when its tab is first chosen.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  // Replaces any script a history test has left, so no test inherits the pages or the 500 reply of
  // the one before.
  backend.server.reply(success);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Throws when the tab is missing, so checks for absence use `queryByRole` instead.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

describe('MainScreen', () => {
  it('opens on the Meeting tab; the bar switches pages; the middle tab shows no label', async () => {
    await renderInShell(<MainScreen />);
    expect(tab('Meeting').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('header', { name: 'Meeting' })).toBeTruthy();
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('Setting')).toBeTruthy();
    // `queryByText` throws on more than one match, so the heading must be the only "Meeting" text:
    // a label drawn under the middle tab would make this line fail.
    expect(screen.queryByText('Meeting', { exact: true })).toBeTruthy();
    fireEvent.press(tab('History'));
    expect(await screen.findByRole('header', { name: 'Meeting history' })).toBeTruthy();
  });

  it('signed out, History is the sign-in invitation and asks the backend nothing', async () => {
    await renderInShell(<MainScreen />);
    fireEvent.press(tab('History'));
    expect(await screen.findByText('You have to login to access History Page')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // Lets pending effects and promises run first, so that a request sent a little late would
    // still be counted below.
    await act(async () => {});
    expect(backend.server.requests).toHaveLength(0);
  });

  it('hides the bar while the keyboard is up and brings it back after', async () => {
    await renderInShell(<MainScreen />);
    // The fake keyboard calls the listener the main screen registered, which sets state, hence the
    // `act`. The bar is then swapped for an empty view.
    act(() => fakePlatform().keyboard.setVisible(true));
    expect(screen.queryByRole('tab', { name: 'History' })).toBeNull();
    act(() => fakePlatform().keyboard.setVisible(false));
    expect(tab('History')).toBeTruthy();
  });
});

describe('MeetingScreen views', () => {
  // Only the row that is signed in, academic and subscriber at once expects join only; each of the
  // others breaks at least one of the three conditions. The last row also fixes that a missing
  // configuration does not count as academic.
  it.each([
    { name: 'signed out, academic', mode: 'academic', role: null, joinOnly: false },
    { name: 'subscriber, free', mode: 'free', role: 'subscriber', joinOnly: false },
    { name: 'subscriber, academic', mode: 'academic', role: 'subscriber', joinOnly: true },
    { name: 'host, academic', mode: 'academic', role: 'host', joinOnly: false },
    { name: 'no configuration cached, subscriber', mode: null, role: 'subscriber', joinOnly: false },
  ])('$name: join only $joinOnly', async ({ mode, role, joinOnly }) => {
    // A null mode or role means the step is left out, so nothing is cached or nobody is signed in.
    if (mode !== null) await cacheConfig({ appMode: mode });
    if (role !== null) await signIn({ role });
    await renderInShell(<MeetingScreen />);
    expect(screen.getByRole('button', { name: 'Join Now' })).toBeTruthy();
    // The join card is in both views, so the Host Meeting segment is what tells them apart.
    expect(screen.queryByRole('tab', { name: 'Host Meeting' }) !== null).toBe(!joinOnly);
  });

  it('the segment buttons move between the join and the host card', async () => {
    // The default mode is free, which gives the two-card view whatever the user's role.
    await cacheConfig();
    await renderInShell(<MeetingScreen />);
    // Both cards are handed to the pager from the start, so this absence rests on the `hidden`
    // flag of the page that is not selected.
    expect(screen.queryByRole('button', { name: 'Create & Join Now' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Host Meeting' }));
    expect(screen.getByRole('button', { name: 'Create & Join Now' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Now' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Join Meeting' }));
    expect(screen.getByRole('button', { name: 'Join Now' })).toBeTruthy();
  });
});

describe('AdmobWidget on the meeting screen', () => {
  it('shows the banner while ads are on and drops it at once when the cached configuration turns them off', async () => {
    // Start-up has gathered consent (none needed here), so the banner may ask for an ad.
    await fakePlatform().ads.initialize('ca-app-pub-9~9');
    await fakePlatform().ads.settled();
    // The empty first argument keeps the default app settings; only the ads part matters here.
    await cacheConfig({}, { adsEnable: true, admobBannerAdsId: 'ca-app-pub-1/2' });
    await renderInShell(<MeetingScreen />);
    expect(screen.getByLabelText('ad ca-app-pub-1/2')).toBeTruthy();
    // The screen stays mounted: the change of the cached configuration alone must redraw the
    // banner, without a new render call.
    await act(() => cacheConfig({}, { adsEnable: false, admobBannerAdsId: 'ca-app-pub-1/2' }));
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    // A different unit id shows that the banner takes the new configuration and does not bring
    // back the id it had before.
    await act(() => cacheConfig({}, { adsEnable: true, admobBannerAdsId: 'ca-app-pub-1/3' }));
    expect(screen.getByLabelText('ad ca-app-pub-1/3')).toBeTruthy();
  });

  // The string 'true' is among the cases because only a real boolean may turn ads on. `%p` prints
  // it with quotes, so the case can be told from a boolean in the test name.
  it.each([[null], [false], ['true']])('ads_enable %p shows nothing', async (value) => {
    await cacheConfig({}, { adsEnable: value, admobBannerAdsId: 'x' });
    await renderInShell(<MeetingScreen />);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
  });

  it('on the web the banner is asked for with no unit id', async () => {
    // The web platform has to be in place before the store is opened and the screen is drawn.
    installFakePlatform('web');
    await openTestStore();
    await cacheConfig({}, { adsEnable: true, admobBannerAdsId: 'ca-app-pub-1/2' });
    await renderInShell(<MeetingScreen />);
    // A string label must match in full, so "ad ca-app-pub-1/2" would not pass here.
    expect(screen.getByLabelText('ad')).toBeTruthy();
  });

  it('nothing cached: no banner', async () => {
    // Calls the service directly because `cacheConfig` always builds a model and so cannot store
    // null.
    await new GetConfigService().updateGetConfig(null);
    await renderInShell(<MeetingScreen />);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
  });
});

describe('MeetingHistoryScreen', () => {
  // `i` counts from 0 across all pages and gives the minute too: row 3 was joined at 10:03:00.
  // That stays a valid time up to row 59.
  const historyRow = (i: number) => ({
    meeting_history_id: String(i),
    meeting_code: `qvxRoom${i}`,
    nick_name: `Nick ${i}`,
    user_id: '12',
    joined_at: `2026-12-19 10:${String(i).padStart(2, '0')}:00`,
    remarks: null,
  });

  // Maps a page number to how many rows it holds, or to 'fail' for a server error.
  function scriptHistory(pages: Record<string, number | 'fail'>) {
    backend.server.reply((request) => {
      // Answered first, so that a rejoin succeeds while the history is scripted.
      if (request.url.includes('join_meetting')) return success;
      const page = /page=(\d+)/.exec(request.url)?.[1] ?? '';
      // A page that is not listed is an empty list, not an error.
      const count = pages[page] ?? 0;
      if (count === 'fail') return { status: 500, body: '{}' };
      // Pages hold 18 rows, so page 2 starts at row 18 and, with a count of 5, ends at row 22.
      const first = (Number(page) - 1) * 18;
      return { body: JSON.stringify(Array.from({ length: count }, (_, i) => historyRow(first + i))) };
    });
  }

  const historyRequests = () =>
    backend.server.requests.filter((r) => r.url.includes('meeting_history_by_user_id'));

  it('shows the first page as sent, then the next after a scroll to the end, and stops after a short page', async () => {
    await signIn({ userId: '12' });
    // A full page of 18 allows another request; the 5 rows of the second are fewer than 18 and end
    // the list at 18 + 5 = 23.
    scriptHistory({ 1: 18, 2: 5 });
    await renderInShell(<MeetingHistoryScreen userId="12" />);
    // The list draws only the rows near the screen: count what it was given.
    const shownRows = () => (screen.getByTestId('meeting-history-list').props.data as unknown[]).length;
    await waitFor(() => expect(shownRows()).toBe(18));
    expect(historyRequests().map((r) => r.url)).toEqual([
      '/demo/app/v100/api/v100/meeting_history_by_user_id?user_id=12&page=1',
    ]);
    expect(screen.getByText('2026-12-19 10:00:00')).toBeTruthy();
    // Nothing is really laid out or scrolled in a test, so the list's end event is fired by hand.
    fireEvent(screen.getByTestId('meeting-history-list'), 'onEndReached');
    await waitFor(() => expect(shownRows()).toBe(23));
    fireEvent(screen.getByTestId('meeting-history-list'), 'onEndReached');
    // Gives a wrongly sent third request the time to be recorded before the count is checked.
    await act(async () => {});
    expect(historyRequests()).toHaveLength(2);
    expect(screen.queryByTestId('spinkit')).toBeNull();
  });

  it('a failed first page shows the empty view, whose button opens the main screen', async () => {
    await signIn();
    scriptHistory({ 1: 'fail' });
    await renderInShell(<MeetingHistoryScreen userId="12" />);
    expect(await screen.findByText(/You have no meeting history \./)).toBeTruthy();
    expect(screen.getByText("'Join meeting??'")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Join Meeting' }));
    // The history screen was rendered alone, without a bottom bar, so a Meeting tab can only come
    // from the main screen.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Meeting' })).toBeTruthy());
  });

  it('a tap on a row rejoins with its code and nickname, no questions asked', async () => {
    await signIn({ userId: '12' });
    scriptHistory({ 1: 2 });
    await renderInShell(<MeetingHistoryScreen userId="12" />);
    // The second of the two rows is tapped, so using the first row's data would be noticed.
    fireEvent.press(await screen.findByRole('button', { name: 'Rejoin qvxRoom1' }));
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    expect(fakePlatform().conference.started[0].options).toMatchObject({
      room: 'qvxRoom1',
      displayName: 'Nick 1',
    });
    // The history request is in the same list, so the join request is picked out by its URL.
    const join = backend.server.requests.find((r) => r.url.includes('join_meetting'))!;
    expect(join.body.toString()).toContain('qvxRoom1');
  });
});
