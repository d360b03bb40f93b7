// The two pagers on a phone laid out right to left (I18nManager): their pages run leftwards, so
// the next page is brought in from the left.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';

import { openTestStore, renderInShell } from '../../test/shell_harness';
import { MeetingScreen } from './meeting/meeting_screen';
import { OnBoardScreen, PAGE_CHANGE_MS } from './onboard/onboard_screen';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Waits in real time for the page change plus a margin of 100 ms, inside act so that the updates
 * it causes are applied before the shift is measured.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, PAGE_CHANGE_MS + 100)));
const startedRtl = I18nManager.isRTL;

beforeEach(async () => {
  await openTestStore();
});
afterEach(() => {
  // The flag is shared by the tests here, so the value read at load is put back after each one.
  // The cast gives a writable view of it.
  (I18nManager as { isRTL: boolean }).isRTL = startedRtl;
});

/** How far the pager's track is moved sideways, as drawn. */
function trackShift(): number {
  // Only host elements have a string type; the filter skips the components around them, which can
  // carry the same style.
  const moved = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' &&
      (StyleSheet.flatten(node.props.style)?.transform as { translateX?: number }[] | undefined)?.some(
        (step) => step.translateX !== undefined,
      ) === true,
  );
  const transform = StyleSheet.flatten(moved[0]!.props.style).transform as { translateX?: number }[];
  return transform.find((step) => step.translateX !== undefined)!.translateX!;
}

// Left to right, the track moves by a negative amount to show the next page; right to left, by a
// positive one. Only the sign is compared, so the page width does not matter.
describe.each([
  { rtl: false, towardsNext: -1 },
  { rtl: true, towardsNext: 1 },
])('laid out right to left: $rtl', ({ rtl, towardsNext }) => {
  beforeEach(() => {
    (I18nManager as { isRTL: boolean }).isRTL = rtl;
  });

  it('the meeting cards: the host card is brought into view', async () => {
    await renderInShell(<MeetingScreen />);
    fireEvent.press(await screen.findByRole('tab', { name: 'Host Meeting' }));
    await settle();
    expect(Math.sign(trackShift())).toBe(towardsNext);
  });

  it('the onboarding: NEXT brings the second page into view', async () => {
    await renderInShell(<OnBoardScreen mandatoryLogin={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    await settle();
    expect(screen.getByLabelText('page 2 of 3')).toBeTruthy();
    expect(Math.sign(trackShift())).toBe(towardsNext);
  });
});
