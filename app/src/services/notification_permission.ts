import { printLog } from '../../constants';
import { platform } from '../platform';
import { BoxNames } from '../store/record_adapters';
import { Store } from '../store/store';

/** Set in the "seen" box once the app has asked for notifications, whatever the answer. */
export const notificationsAskedKey = 'notificationsAsked';

/**
 * Asks for the notification permission once in the app's life, when the person first reaches the
 * main screen (after the onboarding or the first sign-in, never over the splash). The push SDK no
 * longer asks by itself. A refusal is remembered: the question never comes back at a later start;
 * the system's settings can still turn notifications on.
 */
export async function askForNotificationsOnce(): Promise<void> {
  const box = Store.box<unknown>(BoxNames.seen);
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
