/**
 * @jest-environment jsdom
 */
// The fonts' names are all this needs of the views' platform.
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

import { warmUpText } from './text_warm_up.web';

// What the page holds besides its own views: the warm-up's field, if any.
const field = () => document.body.querySelector('input');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.replaceChildren();
});

describe('warmUpText', () => {
  it('from 0.9 s on lays out one face per frame, unseen and inert, then takes the field away for good', () => {
    warmUpText();
    jest.advanceTimersByTime(899);
    expect(field()).toBeNull();
    jest.advanceTimersByTime(1);
    const faces: string[] = [];
    for (let guard = 0; field() && guard < 30; guard++) {
      expect(field()!.inert).toBe(true);
      expect(field()!.value).toBe('Quorvix');
      faces.push(field()!.getAttribute('style')!.replace('position:absolute;opacity:0;font:', ''));
      jest.advanceTimersByTime(100);
    }
    // The app's faces at their sizes, then the Avenir stack's families one by one at each size.
    expect(faces).toEqual([
      '14px NunitoSans_400Regular',
      '16px NunitoSans_400Regular',
      '14px NunitoSans_700Bold',
      '16px NunitoSans_700Bold',
      '30px NunitoSans_700Bold',
      ...['10px', '14px'].flatMap((size) => [
        `${size} Avenir`,
        `${size} "Avenir Next"`,
        `${size} Avenir, "Avenir Next", NunitoSans_400Regular, sans-serif`,
      ]),
    ]);
    expect(field()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
