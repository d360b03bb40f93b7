/*
 * Drives the splash root's three navigations by pressing buttons, then reads which shells are
 * mounted. Each shell draws its number on its own text and buttons, so the numbers tell a fresh
 * shell from a kept one. The steps build on one another, as later presses name shells made by
 * earlier ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { pendingPageCount } from './navigator';
import { RootNavigation, useRootNavigator } from './root_navigator';

let made = 0;

function Shell(): React.JSX.Element {
  // The initializer runs once per mount: a redraw keeps the number, and a newly built shell takes
  // the next one.
  const [id] = useState(() => ++made);
  const root = useRootNavigator();
  return (
    <>
      <Text>{`shell ${id}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`fresh ${id}`}
        onPress={() => root.pushFreshShell()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`restart ${id}`}
        onPress={() => root.restartShell()}
      />
    </>
  );
}

function Splash(): React.JSX.Element {
  const root = useRootNavigator();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="leave splash"
      onPress={() => root.replaceWithShell()}
    />
  );
}

/**
 * A shell covered by another stays mounted but hidden, so a query without hidden elements could
 * miss it.
 */
const shells = () =>
  screen.queryAllByText(/^shell \d+$/, { includeHiddenElements: true }).map((node) => node.props.children);

it('replaces the splash with a shell, pushes a fresh one on top, and restarts with a fresh one alone', async () => {
  made = 0;
  render(<RootNavigation splash={Splash} shell={() => <Shell />} />);
  fireEvent.press(screen.getByRole('button', { name: 'leave splash' }));
  await act(async () => undefined);
  expect(shells()).toEqual(['shell 1']);
  expect(screen.queryByRole('button', { name: 'leave splash', includeHiddenElements: true })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'fresh 1' }));
  await act(async () => undefined);
  expect(shells()).toEqual(['shell 1', 'shell 2']);

  fireEvent.press(screen.getByRole('button', { name: 'restart 2' }));
  await act(async () => undefined);
  // Number 3, not 1 or 2, shows that the restart built a new shell.
  expect(shells()).toEqual(['shell 3']);
  // Only the page on the stack keeps its builder: the two shells that left it keep none.
  expect(pendingPageCount()).toBe(1);
});
