/*
 * Drives lazyScreen with a mocked loader through a first opening, a reopening and a failed fetch
 * followed by a retry. Each test wraps its own mock, because the loaded component and the fetch in
 * progress are kept per lazyScreen call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen, lazyScreenFailedText, lazyScreenRetryText } from './lazy_screen';

function Loaded({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

it('shows the screen once its code has come, and keeps it for the next opening', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Lazy = lazyScreen(load);
  const first = render(<Lazy name="Ann" />);
  expect(await screen.findByText('hello Ann')).toBeTruthy();
  first.unmount();
  render(<Lazy name="Bob" />);
  // getByText does not wait, so the second mount has to draw the kept screen in its first render,
  // without passing through the spinner.
  expect(screen.getByText('hello Bob')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed fetch says so and offers a retry, which fetches again', async () => {
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Loaded);
  const Lazy = lazyScreen(load);
  render(<Lazy name="Ann" />);
  expect(await screen.findByText(lazyScreenFailedText)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: lazyScreenRetryText }));
  expect(await screen.findByText('hello Ann')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
