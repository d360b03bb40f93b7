// The first run's onboarding, passed the way a person in a hurry does: SKIP to the last page, then
// its "Join Meeting" (the main screen) or SIGNUP (registration).
import type { Page } from 'playwright-core';

/** The splash's fixed time plus a margin: how long a first screen may take to appear. */
export const FIRST_SCREEN_TIMEOUT_MS = 15_000;

/**
 * Waits for the onboarding, taps SKIP, and once the last page stands taps `button`. The pager
 * ignores taps while a page change runs and shows SIGNUP in its bottom bar only when the change
 * has ended, so SIGNUP's appearance is what the tap on `button` waits for.
 */
export async function passOnboarding(page: Page, button: 'Join Meeting' | 'SIGNUP'): Promise<void> {
  await page.getByTestId('onboarding').waitFor({ timeout: FIRST_SCREEN_TIMEOUT_MS });
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'SIGNUP' }).waitFor();
  await page.getByRole('button', { name: button }).click();
}

/** Passes the onboarding by "Join Meeting" and waits for the main screen's meeting card. */
export async function toMainScreen(page: Page): Promise<void> {
  await passOnboarding(page, 'Join Meeting');
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
}
