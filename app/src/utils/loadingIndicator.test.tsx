/*
 * Checks the spinner's size, centring and colour as drawn, then the opacity curve that gives each
 * dot its turn. The curve is sampled from dotOpacity with a progress value set by hand, so no
 * animation has to run.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { dotOpacity, LoadingIndicator } from './loadingIndicator';

type Node = ReturnType<typeof screen.getByTestId>;

function hostParent(node: Node): Node {
  let parent = node.parent;
  // Composite components can sit between two host views in the test tree; only host nodes have a
  // string as their type, so the walk passes over the rest.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
}

/** The twelve dots, in order round the circle, as flattened styles. */
function dots(): Record<string, unknown>[] {
  return Array.from({ length: 12 }, (_, i) =>
    StyleSheet.flatten(screen.getByTestId(`spinkit-dot-${i}`).props.style),
  );
}

test('the indicator is a centred 50-point fading circle in the accent colour', () => {
  render(<LoadingIndicator />);
  const spinner = screen.getByRole('progressbar', { name: 'Loading' });
  expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 50, height: 50 });
  expect(StyleSheet.flatten(hostParent(spinner).props.style)).toMatchObject({
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  });
  expect(new Set(dots().map((d) => d.backgroundColor))).toEqual(new Set(['#8F94FB']));
});

test('each dot lights up in turn: brightest 40 % into its cycle, dot i running i/12 behind', () => {
  const progress = new Animated.Value(0);
  const opacity = (dot: number, at: number) => {
    progress.setValue(at);
    return (dotOpacity(progress, dot / 12) as unknown as { __getValue(): number }).__getValue();
  };
  expect(opacity(0, 0.4)).toBeCloseTo(1);
  expect(opacity(0, 0.2)).toBeCloseTo(0);
  expect(opacity(0, 0.7)).toBeCloseTo(0.5);
  expect(opacity(3, 0.65)).toBeCloseTo(1);
  // Across the end of the cycle the curve goes on where it left off.
  expect(opacity(9, 0.15)).toBeCloseTo(1);
  // Dot 9 lags by 0.75, so progress 0.5 is phase 0.75 of its own cycle, 0.25 before the end of a
  // fade that lasts 0.6.
  expect(opacity(9, 0.5)).toBeCloseTo(0.25 / 0.6);
  expect(opacity(1, 0.02)).toBeCloseTo((1 - (0.02 - 1 / 12 + 1)) / 0.6);
  expect(opacity(1, 0)).toBeCloseTo(opacity(1, 1));
});
