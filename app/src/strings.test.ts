/*
 * Pins texts whose exact characters matter to callers: most are joined to further text, and
 * without the trailing blank the two would run together.
 */
import { AppContent } from './strings';

test('texts that other text is joined to keep their trailing blank', () => {
  expect({
    alReadyHaveAccount: AppContent.alReadyHaveAccount,
    checkEmail: AppContent.checkEmail,
    joinFromApp: AppContent.joinFromApp,
    joinFromWeb: AppContent.joinFromWeb,
    joinMeetingWith: AppContent.joinMeetingWith,
    byPressingSubmit: AppContent.byPressingSubmit,
    tabsMeetingEmptyText: AppContent.tabsMeetingEmptyText,
  }).toEqual({
    alReadyHaveAccount: 'Already have an account ? ',
    checkEmail: 'Please Check . An Email has been Sent to ',
    joinFromApp: 'Join From App : ',
    joinFromWeb: 'Join From Web : ',
    joinMeetingWith: 'Join Meeting with : ',
    byPressingSubmit: 'By pressing submit you agree to out ',
    tabsMeetingEmptyText: ' ',
  });
  expect(AppContent.favouriteCountryCode).toEqual(['+880', 'BD']);
  // `repeat` makes the length readable: the hint is ten characters, which is hard to count in the
  // literal.
  expect(AppContent.phonAuthHintValue).toBe('X'.repeat(10));
});
