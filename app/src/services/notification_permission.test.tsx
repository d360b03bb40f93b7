/*
 * Plays first runs, restarts and upgrades from an earlier store against the fake push platform,
 * and checks how often the permission question is put and what is remembered of it. The question
 * count comes from the fake push, the remembered answer from the notifications box, and the raw
 * bytes of "seenBox" show that nothing else was left there. A restart is played by opening the
 * store again, so only what reached the boxes can hold a second question back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { openTestStore, renderInShell } from '../../test/shell_harness';
import { fakePlatform } from '../platform/fakes';
import type { NotificationPermission } from '../platform/push';
import { MainScreen } from '../screen/main/main_screen';
import { OnBoardScreen, PAGE_CHANGE_MS } from '../screen/onboard/onboard_screen';
import { BoxNames, firstSeenKey } from '../store/record_adapters';
import { Store } from '../store/store';
import * as fs from 'node:fs';

import { MyApp } from '../../app';
import { boxFiles } from '../store/box';
import {
  askForNotificationsOnce,
  legacyNotificationsAskedKey,
  moveNotificationsAskedOutOfSeenBox,
  notificationsAskedKey,
} from './notification_permission';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The code under test finds its boxes through the static Store, so one has to be open before any
  // screen mounts.
  await openTestStore();
});

/** A later start of the app: the store closed and opened again on the same files. */
async function restart(): Promise<void> {
  // The old screens go first, so none of them is still mounted while its boxes are being replaced.
  screen.unmount();
  await openTestStore();
}

describe('the notification permission', () => {
  it('is asked after the onboarding, on the main screen, once; a refusal is not asked again at the next start', async () => {
    const push = fakePlatform().push;
    push.answer = false;
    await renderInShell(<OnBoardScreen mandatoryLogin={false} />);
    // Lets pending promise work finish, so a question put too early would already be counted when
    // zero is expected.
    await act(async () => {});
    expect(push.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    // Taps while the page moves are ignored: wait until it stands.
    await act(() => new Promise((resolve) => setTimeout(resolve, PAGE_CHANGE_MS + 100)));
    fireEvent.press(await screen.findByRole('button', { name: 'Join Meeting' }));
    await screen.findByTestId('main-screen');
    // The count rises only after the permission lookup and the box write have completed, some time
    // after the screen appears.
    await waitFor(() => expect(push.requests).toBe(1));
    // True although the answer was a refusal: the entry records that the question was put, not how
    // it ended.
    expect(Store.box<unknown>(BoxNames.notifications).get(notificationsAskedKey)).toBe(true);

    // Next start: even where the system would ask again, the app does not.
    await restart();
    // Only "unasked" leads to a question, so this setting leaves the stored flag as the one thing
    // that can prevent it.
    push.permission = 'unasked';
    await renderInShell(<MainScreen />);
    await act(async () => {});
    expect(push.requests).toBe(1);
  });

  it.each<[NotificationPermission, number, boolean]>([
    ['unasked', 1, true],
    ['granted', 0, true],
    ['refused', 0, true],
    // The web app has no push: nothing to ask, nothing remembered.
    ['unavailable', 0, false],
  ])('with the system saying %p: %p questions, remembered %p', async (permission, requests, remembered) => {
    const push = fakePlatform().push;
    push.permission = permission;
    await askForNotificationsOnce();
    // For "unasked" the first call stores the flag and asks, and this one stops at the flag, which
    // gives 1. For "unavailable" both calls get as far as the permission check, since nothing was
    // stored.
    await askForNotificationsOnce();
    expect(push.requests).toBe(requests);
    // Comparing with true turns a missing entry into false, so the "unavailable" row can be
    // checked the same way.
    expect(Store.box<unknown>(BoxNames.notifications).get(notificationsAskedKey) === true).toBe(remembered);
  });

  it('is not asked under the first run\'s onboarding, but once it has been left; "seenBox" keeps one 23-byte frame', async () => {
    const push = fakePlatform().push;
    render(<MyApp />);
    await screen.findByTestId('onboarding');
    // The main screen of the first frame lay under the onboarding: it did not ask.
    await act(async () => {});
    // While the onboarding is ahead the function returns before it touches the box, so the later
    // call is still free to ask.
    expect(push.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, PAGE_CHANGE_MS + 100)));
    fireEvent.press(await screen.findByRole('button', { name: 'Join Meeting' }));
    await screen.findByTestId('main-screen');
    await waitFor(() => expect(push.requests).toBe(1));
    // Compared byte for byte: 6 bytes, the 11 of the key and 6 more make 23. An asked entry
    // written to this box would show up here.
    expect(fs.readFileSync(await seenBoxFile())).toEqual(seenBoxFrame);
  });
});

/** The only frame "seenBox" may hold: true under "isFirstSeen". */
const seenBoxFrame = Buffer.from(
  '17000000010b' + Buffer.from('isFirstSeen').toString('hex') + '0301bd6ff491',
  'hex',
);

async function seenBoxFile(): Promise<string> {
  return boxFiles(await fakePlatform().files.documentsDirectory(), BoxNames.seen).box;
}

describe('a store of an earlier build with "asked" in "seenBox"', () => {
  // A stored false is not carried over, but its old key is removed all the same.
  it.each([
    [true, true],
    [false, false],
  ])(
    'stored %p: moved out (remembered %p), and "seenBox" is one 23-byte frame again',
    async (stored, remembered) => {
      const seen = Store.box<unknown>(BoxNames.seen);
      await seen.put(firstSeenKey, true);
      // Rebuilds the older layout, with two entries in one box, so the file no longer equals the
      // single frame.
      await seen.put(legacyNotificationsAskedKey, stored);
      await openTestStore();
      // The move writes the new entry before it deletes the old one, so an interruption between
      // the two cannot lose the answer.
      await moveNotificationsAskedOutOfSeenBox(Store.current);
      expect(fs.readFileSync(await seenBoxFile())).toEqual(seenBoxFrame);
      expect(Store.box<unknown>(BoxNames.notifications).get(notificationsAskedKey) === true).toBe(remembered);

      // What was moved holds at the next start, and a second tidy changes nothing.
      await openTestStore();
      // Returns at once, because the legacy key is no longer in the box.
      await moveNotificationsAskedOutOfSeenBox(Store.current);
      expect(fs.readFileSync(await seenBoxFile())).toEqual(seenBoxFrame);
      await askForNotificationsOnce();
      // A moved true stops the question, giving 0; after a stored false nothing is remembered, so
      // it is put once.
      expect(fakePlatform().push.requests).toBe(remembered ? 0 : 1);
    },
  );
});
