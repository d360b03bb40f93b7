/*
 * Tests the introduction pages by pressing their buttons and reading the page label. Page changes
 * run on real timers here, so a test that needs a move to have ended waits a little longer than
 * the animation lasts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { openTestStore, renderInShell } from '../../../test/shell_harness';
import { fakePlatform } from '../../platform/fakes';
import { OnBoardScreen, PAGE_CHANGE_MS } from './onboard_screen';

/**
 * Returns null for a missing button, so it serves both presence and absence checks.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Waits 300 + 100 ms inside `act`, so the state set when the animation ends is applied before the
 * test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, PAGE_CHANGE_MS + 100)));

beforeEach(async () => {
  await openTestStore();
});

describe('OnBoardScreen', () => {
  it('SKIP goes to the third page, where SIGNUP takes the place of NEXT and SKIP is gone', async () => {
    await renderInShell(<OnBoardScreen mandatoryLogin={false} />);
    // The introduction runs full screen.
    expect(fakePlatform().systemBars.hidden).toBe(true);
    expect(screen.getByLabelText('page 1 of 3')).toBeTruthy();
    fireEvent.press(button('SKIP')!);
    // The label follows the page a move is heading for, so it changes without waiting for the
    // animation.
    expect(screen.getByLabelText('page 3 of 3')).toBeTruthy();
    expect(button('SIGNUP')).toBeTruthy();
    expect(button('SKIP')).toBeNull();
    expect(button('NEXT')).toBeNull();
  });

  it('ignores a move asked for while the page change still runs', async () => {
    await renderInShell(<OnBoardScreen mandatoryLogin={false} />);
    fireEvent.press(button('NEXT')!);
    // Still within the 300 ms of the first move, so this press is dropped and the label stays at
    // page 2, not 3.
    fireEvent.press(button('NEXT')!);
    expect(screen.getByLabelText('page 2 of 3')).toBeTruthy();
    await settle();
    fireEvent.press(button('NEXT')!);
    expect(screen.getByLabelText('page 3 of 3')).toBeTruthy();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with mandatory login %s the third page offers "Join Meeting": %s', async (mandatoryLogin, offered) => {
    await renderInShell(<OnBoardScreen mandatoryLogin={mandatoryLogin} />);
    fireEvent.press(button('SKIP')!);
    // Hidden elements are counted as well, so a false result means the button was not rendered at
    // all, not just kept on a hidden page.
    expect(
      screen.queryAllByRole('button', { name: 'Join Meeting', includeHiddenElements: true }).length > 0,
    ).toBe(offered);
  });

  it.each([['SIGNUP'], ['Join Meeting']])('%s replaces the onboarding', async (name) => {
    await renderInShell(<OnBoardScreen mandatoryLogin={false} />);
    fireEvent.press(button('SKIP')!);
    // The buttons that leave the onboarding ignore presses during a page change, so the move
    // started by SKIP has to end first.
    await settle();
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    // Replaced, not covered: the page is gone from the stack.
    expect(screen.queryByTestId('onboarding', { includeHiddenElements: true })).toBeNull();
  });
});
