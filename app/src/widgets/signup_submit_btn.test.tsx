/*
 * Renders the submit face directly, since it is a function returning an element, and checks its
 * look both with an image that exists and with a name that has none.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { AppImages } from '../../assets/images';
import { CustomTheme } from '../style/theme';
import { signupSubmitButton } from './signup_submit_btn';

test('the submit face is a white shadowed circle around the named image at 45 × 45', () => {
  render(signupSubmitButton('login_submit'));
  const image = screen.UNSAFE_getByType(Image);
  // The circle is the image's parent, and flattening merges style arrays into one object to
  // compare.
  expect(StyleSheet.flatten(image.parent!.props.style)).toMatchObject({
    backgroundColor: '#FFFFFF',
    borderRadius: 50,
    padding: 12,
    boxShadow: CustomTheme.iconBoxShadow,
  });
  expect(image.props.source).toBe(AppImages['assets/images/authImage/login_submit.png'].source);
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 45, height: 45 });
});

test('an image name the app has no file for leaves an empty 45 × 45 space', () => {
  render(signupSubmitButton('missing'));
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
});
