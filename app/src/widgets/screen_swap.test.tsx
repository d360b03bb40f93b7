import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Platform, Text } from 'react-native';

import { ScreenSwap } from './screen_swap';

// Each screen counts its mounts, so a remount shows.
const mounts: string[] = [];
function First({ label }: { label: string }) {
  useEffect(() => {
    mounts.push('first');
  }, []);
  return <Text testID="first">{label}</Text>;
}
function Second() {
  const [n] = useState(() => mounts.push('second'));
  return <Text testID="second">{n}</Text>;
}

const styleOf = (testId: string) => {
  // The wrapping view (the web puts each screen in one) carries display: none when retired.
  let node = screen.getByTestId(testId, { includeHiddenElements: true }).parent;
  while (node && !node.props.style) node = node.parent;
  return node?.props.style;
};

beforeEach(() => {
  mounts.length = 0;
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScreenSwap', () => {
  it('on the web keeps the screen before mounted but hidden until a frame is drawn, then unmounts it', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { rerender } = render(<ScreenSwap screen={<First label="a" />} />);
    // An update within the same kind of screen is no swap: no remount, the new props shown.
    rerender(<ScreenSwap screen={<First label="b" />} />);
    expect(screen.getByTestId('first').props.children).toBe('b');
    expect(mounts).toEqual(['first']);

    rerender(<ScreenSwap screen={<Second />} />);
    expect(screen.getByTestId('second')).toBeTruthy();
    expect(screen.queryByTestId('first', { includeHiddenElements: true })).not.toBeNull();
    expect(styleOf('first')).toMatchObject({ display: 'none' });
    // The first screen was not mounted again to be hidden.
    expect(mounts).toEqual(['first', 'second']);

    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('first', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('second')).toBeTruthy();
    expect(mounts).toEqual(['first', 'second']);
  });

  it('on phones swaps at once', () => {
    const { rerender } = render(<ScreenSwap screen={<First label="a" />} />);
    rerender(<ScreenSwap screen={<Second />} />);
    expect(screen.queryByTestId('first', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('second')).toBeTruthy();
  });
});
