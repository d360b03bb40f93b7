/*
 * Renders both button faces and checks their size and gradient, first with the default height and
 * then with a given one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HelpMe } from './button_widget';

function faceOf(title: string) {
  // The face is the gradient box directly around the title.
  const box = screen.getByText(title).parent!.parent!;
  // The style is a list of the shared face style and the size, so it is flattened before matching.
  return { style: StyleSheet.flatten(box.props.style), colors: box.props.colors };
}

describe('HelpMe faces', () => {
  // Colours are compared as numbers: 0xff8f94fb is opaque, with red 8f, green 94 and blue fb.
  test.each([
    ['submitButton', HelpMe.submitButton, [0xff8f94fb, 0xff4e54c8]],
    ['accountDeactivate', HelpMe.accountDeactivate, [0xffff0000, 0xffc62121]],
  ] as const)(
    '%s is 40 high unless given a height, and takes a given one exactly',
    (_name, make, gradient) => {
      render(make(120, 'Join Now'));
      expect(faceOf('Join Now').style).toMatchObject({ width: 120, height: 40, borderRadius: 5 });
      screen.unmount();

      render(make(60, 'Yes', 30));
      const { style, colors } = faceOf('Yes');
      expect(style).toMatchObject({ width: 60, height: 30 });
      // Top to bottom, as 32-bit ARGB.
      expect(colors).toEqual(gradient);
    },
  );
});
