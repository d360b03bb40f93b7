import { printLog } from '../../constants';
import { platform } from '../platform';
import { BoxNames } from '../store/record_adapters';
import { Store, type BoxStore } from '../store/store';

/** Set in "notificationsBox" once the app has asked for notifications, whatever the answer. */
export const notificationsAskedKey = 'asked';

/** Where earlier builds kept the same answer: beside the first-run flag in "seenBox". */
export const legacyNotificationsAskedKey = 'notificationsAsked';

// True from the creation of a first run's shell until its onboarding has been left: the main
// screen of that run's first frame lies under the onboarding and must not ask.
let onboardingAhead = false;

/** The shell of a first run: the onboarding is about to cover the first screen. */
export function holdNotificationsForOnboarding(): void {
  onboardingAhead = true;
}

/** The onboarding has been left: the next main screen may ask. */
export function onboardingLeft(): void {
  onboardingAhead = false;
}

/**
 * Asks for the notification permission once in the app's life, when the person first reaches the
 * main screen (after the onboarding or the first sign-in, never over the splash or under the
 * onboarding). The push SDK no longer asks by itself. A refusal is remembered: the question never
 * comes back at a later start; the system's settings can still turn notifications on.
 */
export async function askForNotificationsOnce(): Promise<void> {
  if (onboardingAhead) return;
  const box = Store.box<unknown>(BoxNames.notifications);
  if (box.get(notificationsAskedKey) === true) return;
  const push = platform().push;
  const permission = await push.notificationPermission();
  if (permission === 'unavailable') return;
  // Written first, so a question left unanswered when the app is closed is not asked again either.
  await box.put(notificationsAskedKey, true);
  if (permission !== 'unasked') return;
  const allowed = await push.requestNotificationPermission();
  printLog(`[notifications] permission ${allowed ? 'granted' : 'refused'}`);
}

/**
 * Stores of earlier builds kept "asked" in "seenBox": it moves to its own box, and "seenBox" is
 * rewritten so that its file holds the first-run frame alone again. Run once the boxes are open.
 */
export async function moveNotificationsAskedOutOfSeenBox(store: BoxStore): Promise<void> {
  const seen = store.box<unknown>(BoxNames.seen);
  if (!seen.containsKey(legacyNotificationsAskedKey)) return;
  if (seen.get(legacyNotificationsAskedKey) === true)
    await store.box<unknown>(BoxNames.notifications).put(notificationsAskedKey, true);
  await seen.delete(legacyNotificationsAskedKey);
  await seen.compact();
}
