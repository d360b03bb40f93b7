import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { openTestStore, renderInShell } from '../../test/shell_harness';
import { fakePlatform } from '../platform/fakes';
import type { NotificationPermission } from '../platform/push';
import { MainScreen } from '../screen/main/main_screen';
import { OnBoardScreen } from '../screen/onboard/onboard_screen';
import { BoxNames } from '../store/record_adapters';
import { Store } from '../store/store';
import { askForNotificationsOnce, notificationsAskedKey } from './notification_permission';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await openTestStore();
});

/** A later start of the app: the store closed and opened again on the same files. */
async function restart(): Promise<void> {
  screen.unmount();
  await openTestStore();
}

describe('the notification permission', () => {
  it('is asked after the onboarding, on the main screen, once; a refusal is not asked again at the next start', async () => {
    const push = fakePlatform().push;
    push.answer = false;
    await renderInShell(<OnBoardScreen mandatoryLogin={false} />);
    await act(async () => {});
    expect(push.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Join Meeting' }));
    await screen.findByTestId('main-screen');
    await waitFor(() => expect(push.requests).toBe(1));
    expect(Store.box<unknown>(BoxNames.seen).get(notificationsAskedKey)).toBe(true);

    // Next start: even where the system would ask again, the app does not.
    await restart();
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
    await askForNotificationsOnce();
    expect(push.requests).toBe(requests);
    expect(Store.box<unknown>(BoxNames.seen).get(notificationsAskedKey) === true).toBe(remembered);
  });
});
