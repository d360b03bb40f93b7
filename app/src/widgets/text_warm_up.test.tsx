import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import {
  firstScreenFaces,
  TextWarmUp,
  WARM_UP_DELAY_MS,
  WARM_UP_STEP_MS,
  WARM_UP_STEPS,
} from './text_warm_up';

type Node = ReturnType<typeof screen.UNSAFE_getByType>;
// The host views drawn: a text or a text field each step.
const drawn = () =>
  screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text' || node.type === 'TextInput', {
    deep: true,
  });
const faceOf = (node: Node) => `${String(node.type)} ${StyleSheet.flatten(node.props.style).fontFamily}`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TextWarmUp', () => {
  it('on the web lays out one face per step after the delay, unseen, and then goes for good', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<TextWarmUp />);
    expect(screen.toJSON()).toBeNull();
    act(() => jest.advanceTimersByTime(WARM_UP_DELAY_MS));
    const faces: string[] = [];
    for (let step = 0; step < WARM_UP_STEPS; step++) {
      // One face at a time (in each of its sizes), so that each is laid out in a frame of its own.
      faces.push([...new Set(drawn().map(faceOf))].join(' + '));
      act(() => jest.advanceTimersByTime(WARM_UP_STEP_MS));
    }
    expect(faces).toEqual([
      ...firstScreenFaces.map((sizes) => `Text ${sizes[0]!.fontFamily}`),
      'TextInput NunitoSans_400Regular',
    ]);
    expect(screen.toJSON()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on phones draws nothing and schedules nothing', () => {
    render(<TextWarmUp />);
    expect(screen.toJSON()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
