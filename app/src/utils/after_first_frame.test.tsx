/*
 * Drives `useDrawnAfterFirstFrame` through its web and phone paths with fake timers, so each test
 * decides when the frame, the idle moment or the fallback task happens. `Probe` shows the hook's
 * current value and records it in `seen`, which is shared by the tests and emptied before each
 * one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, Text } from 'react-native';

import { useDrawnAfterFirstFrame } from './after_first_frame';

// Each commit's value, in order.
const seen: boolean[] = [];
function Probe() {
  const drawn = useDrawnAfterFirstFrame();
  seen.push(drawn);
  return <Text testID="probe">{drawn ? 'drawn' : 'later'}</Text>;
}

beforeEach(() => {
  seen.length = 0;
  jest.useFakeTimers();
});
// Removing the idle callbacks puts the next test back on the `setTimeout` branch, and restoring
// the mocks puts back the platform's own `OS`.
afterEach(() => {
  // @ts-expect-error the test environment has no idle callbacks of its own
  delete globalThis.requestIdleCallback;
  // @ts-expect-error as above
  delete globalThis.cancelIdleCallback;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useDrawnAfterFirstFrame', () => {
  it('on the web is false for the first commit and true once a frame has been drawn and the page is idle', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const idle: (() => void)[] = [];
    // Holds the callback until the test runs it by hand; the array's new length, returned by
    // `push`, serves as the handle.
    globalThis.requestIdleCallback = jest.fn((callback: IdleRequestCallback) =>
      idle.push(() => callback({ didTimeout: false, timeRemaining: () => 50 })),
    );
    // Needed even though nothing is unmounted early: when `drawn` turns true, the effect's cleanup
    // runs and cancels the idle handle.
    globalThis.cancelIdleCallback = jest.fn();
    render(<Probe />);
    expect(screen.getByTestId('probe').props.children).toBe('later');
    act(() => jest.runAllTimers());
    // The frame is drawn; the rest waits for an idle moment.
    expect(screen.getByTestId('probe').props.children).toBe('later');
    expect(idle).toHaveLength(1);
    act(() => idle[0]!());
    expect(screen.getByTestId('probe').props.children).toBe('drawn');
    // Once drawn it stays drawn, and nothing is left scheduled.
    expect(seen[0]).toBe(false);
    expect(seen[seen.length - 1]).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('without idle callbacks, draws the rest in a task after the frame', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<Probe />);
    // Runs both the frame and the zero-delay timer that the frame's callback sets.
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('probe').props.children).toBe('drawn');
  });

  it('unmounted before the frame, schedules nothing more', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const view = render(<Probe />);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on phones is true from the first commit', () => {
    render(<Probe />);
    // A single render: the state starts true, so the effect returns before scheduling anything.
    expect(seen).toEqual([true]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
