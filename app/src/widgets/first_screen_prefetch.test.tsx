/*
 * Checks when the prefetch mounts its images and when it drops them, by counting rendered Image
 * elements and firing their load and error events by hand. Each case opens the test store first,
 * and counts as a first run unless it writes the seen flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Platform } from 'react-native';

import { openTestStore } from '../../test/shell_harness';
import { BoxNames, firstSeenKey } from '../store/record_adapters';
import { Store } from '../store/store';
import { FirstScreenPrefetch, onboardingImagePaths } from './first_screen_prefetch';

const images = () => screen.UNSAFE_queryAllByType(Image);

beforeEach(async () => {
  await openTestStore();
});
// Puts Platform.OS back, so one case's platform does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('FirstScreenPrefetch', () => {
  it('on the web, on a first run, loads the onboarding pictures and goes once they are in', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(onboardingImagePaths).toEqual(['assets/images/introImage/intro_slide_one.png']);
    render(<FirstScreenPrefetch />);
    expect(images()).toHaveLength(1);
    fireEvent(images()[0]!, 'load');
    expect(images()).toHaveLength(0);
  });

  it('a picture that fails to arrive is given up, not retried', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<FirstScreenPrefetch />);
    fireEvent(images()[0]!, 'error');
    expect(images()).toHaveLength(0);
  });

  it.each([
    ['a later run on the web', 'web', true],
    ['a first run on a phone', 'ios', false],
  ] as const)('does nothing on %s', async (_, os, seen) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Has to be stored before rendering: the component reads the flag once, when its state is
    // first initialised.
    if (seen) await Store.box<unknown>(BoxNames.seen).put(firstSeenKey, true);
    render(<FirstScreenPrefetch />);
    expect(images()).toHaveLength(0);
  });
});
