// Steps through the app's screens that many journeys take, written once.
import type { Locator, Page } from 'playwright-core';

/** The main screen's Setting tab. */
export const settingTab = (page: Page): Locator => page.getByRole('tab', { name: 'Setting' });

/** The text field of that name on the page in front (pages below stay in the document). */
export const textbox = (page: Page, name: string): Locator =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

/** Main screen → Setting tab → "LOGIN": waits for the sign-in form. */
export async function openSignIn(page: Page): Promise<void> {
  await settingTab(page).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('heading', { name: 'LOGIN', exact: true }).waitFor();
}

/** The stored account as the Setting tab shows it: the page's text once the card stands. */
export async function settingsText(page: Page): Promise<string> {
  await settingTab(page).click();
  await page.getByText('My personal meeting ID').waitFor();
  return page.locator('#root').innerText();
}

/** Setting tab's Logout, confirmed with "Yes": waits for the main screen signed out. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Host Meeting' }).waitFor();
}

// Run in the page as written (a string, so that the test compiler adds no helpers of its own).
const settled = `new Promise((resolve) => {
  let quiet;
  const finish = () => {
    observer.disconnect();
    clearTimeout(cap);
    resolve();
  };
  const observer = new MutationObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(finish, 200);
  });
  const cap = setTimeout(finish, 5000);
  quiet = setTimeout(finish, 200);
  observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
})`;

/**
 * Lets a page change of the onboarding or the meeting pager finish: the pagers slide by writing
 * their pages' styles each frame, so the change is over once no style has changed for 200 ms (or
 * after 5 s at most, for a page that never stops moving).
 */
export const afterPageChange = (page: Page): Promise<void> => page.evaluate(settled);

const POLL_INTERVAL_MS = 50;

/**
 * Asks `probe` again and again until it answers true or `timeoutMs` has passed, and tells which:
 * for a state the page reaches on its own time (a store written, a list drawn in batches), where
 * the caller's own assertion should then report what it found rather than a time-out.
 */
export async function pollUntil(probe: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}
