// Written by scripts/render_images.mjs from assets/svg: edit the drawings, then run
// `npm run images -w app`.
import type { ImageSourcePropType } from 'react-native';

/** Each image of the app by its path, with its size in logical points at 1x. */
export const AppImages = {
  'assets/images/authImage/apple.png': {
    source: require('./authImage/apple.png') as ImageSourcePropType,
    width: 20,
    height: 24,
  },
  'assets/images/authImage/fb.png': {
    source: require('./authImage/fb.png') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'assets/images/authImage/google.png': {
    source: require('./authImage/google.png') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'assets/images/authImage/login_submit.png': {
    source: require('./authImage/login_submit.png') as ImageSourcePropType,
    width: 45,
    height: 45,
  },
  'assets/images/authImage/password.png': {
    source: require('./authImage/password.png') as ImageSourcePropType,
    width: 20,
    height: 20,
  },
  'assets/images/authImage/phone.png': {
    source: require('./authImage/phone.png') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'assets/images/common/arrow_forward.png': {
    source: require('./common/arrow_forward.png') as ImageSourcePropType,
    width: 20,
    height: 20,
  },
  'assets/images/common/default_user_profile.png': {
    source: require('./common/default_user_profile.png') as ImageSourcePropType,
    width: 146,
    height: 146,
  },
  'assets/images/common/edit_phone.png': {
    source: require('./common/edit_phone.png') as ImageSourcePropType,
    width: 20,
    height: 20,
  },
  'assets/images/common/email.png': {
    source: require('./common/email.png') as ImageSourcePropType,
    width: 20,
    height: 20,
  },
  'assets/images/common/empty_meeting_history.png': {
    source: require('./common/empty_meeting_history.png') as ImageSourcePropType,
    width: 146,
    height: 146,
  },
  'assets/images/common/hash.png': {
    source: require('./common/hash.png') as ImageSourcePropType,
    width: 20,
    height: 20,
  },
  'assets/images/common/logo.png': {
    source: require('./common/logo.png') as ImageSourcePropType,
    width: 74,
    height: 68,
  },
  'assets/images/common/person.png': {
    source: require('./common/person.png') as ImageSourcePropType,
    width: 20,
    height: 20,
  },
  'assets/images/common/refresh.png': {
    source: require('./common/refresh.png') as ImageSourcePropType,
    width: 25,
    height: 25,
  },
  'assets/images/introImage/intro_slide_one.png': {
    source: require('./introImage/intro_slide_one.png') as ImageSourcePropType,
    width: 300,
    height: 220,
  },
  'assets/images/splash_screen_logo.png': {
    source: require('./splash_screen_logo.png') as ImageSourcePropType,
    width: 200,
    height: 200,
  },
  'assets/images/tabs/history_active.png': {
    source: require('./tabs/history_active.png') as ImageSourcePropType,
    width: 35,
    height: 35,
  },
  'assets/images/tabs/history_inactive.png': {
    source: require('./tabs/history_inactive.png') as ImageSourcePropType,
    width: 35,
    height: 35,
  },
  'assets/images/tabs/meeting_active.png': {
    source: require('./tabs/meeting_active.png') as ImageSourcePropType,
    width: 35,
    height: 35,
  },
  'assets/images/tabs/meeting_inactive.png': {
    source: require('./tabs/meeting_inactive.png') as ImageSourcePropType,
    width: 35,
    height: 35,
  },
  'assets/images/tabs/setting_active.png': {
    source: require('./tabs/setting_active.png') as ImageSourcePropType,
    width: 35,
    height: 35,
  },
  'assets/images/tabs/setting_inactive.png': {
    source: require('./tabs/setting_inactive.png') as ImageSourcePropType,
    width: 35,
    height: 35,
  },
} as const;

/**
 * The union of the table's literal keys, derived so that it follows the table whenever the script
 * writes it anew. Code that names a path of this type stops compiling once its drawing is gone.
 * Paths held as plain strings, such as those of the intro slides in config.ts, are not of this
 * type and need the run-time lookup below.
 */
export type AppImagePath = keyof typeof AppImages;
/**
 * The union of all entry types. Because the table is declared `as const`, its fields are readonly
 * and the sizes are literal numbers, so `width` here is one of the values that occur (20, 24, 45
 * and so on) and can be used wherever a number is expected.
 */
export type AppImage = (typeof AppImages)[AppImagePath];

/** The image at `path` ("assets/images/…png"), or undefined when the app has none there. */
export function appImage(path: string): AppImage | undefined {
  // The own-property test keeps names inherited from Object.prototype out: plain indexing with
  // "toString" would return a function instead of undefined. It also makes the cast sound, since a
  // path that passes is one of the table's keys. The match is exact, with prefix and extension:
  // "assets/images/common/logo.png" gives the 74 by 68 entry, while "common/logo" gives undefined.
  // The entry returned is the table's own object, shared by all callers, not a copy.
  return Object.prototype.hasOwnProperty.call(AppImages, path) ? AppImages[path as AppImagePath] : undefined;
}
