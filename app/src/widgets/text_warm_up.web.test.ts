import { warmUpText } from './text_warm_up.web';

// The fonts' names are all this needs of the views' platform (hoisted above the import).
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

/** The page's body as far as the warm-up uses it: the fields it holds. */
class FakeField {
  inert = false;
  value = '';
  style = '';
  setAttribute(name: string, value: string) {
    if (name === 'style') this.style = value;
  }
  remove() {
    attached.delete(this);
  }
}
const attached = new Set<FakeField>();
const field = () => [...attached][0];

beforeAll(() => {
  (globalThis as { document?: unknown }).document = {
    createElement: (tag: string) => {
      expect(tag).toBe('input');
      return new FakeField();
    },
    body: { append: (node: FakeField) => attached.add(node) },
  };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  attached.clear();
});

describe('warmUpText', () => {
  it('from 0.9 s on lays out one face per frame, unseen and inert, then takes the field away for good', () => {
    warmUpText();
    jest.advanceTimersByTime(899);
    expect(attached.size).toBe(0);
    jest.advanceTimersByTime(1);
    const faces: string[] = [];
    for (let guard = 0; field() && guard < 30; guard++) {
      expect(attached.size).toBe(1);
      expect([field()!.inert, field()!.value]).toEqual([true, 'Quorvix']);
      expect(field()!.style).toMatch(/^position:absolute;opacity:0;font:/);
      faces.push(field()!.style.replace('position:absolute;opacity:0;font:', ''));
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
    expect(attached.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
