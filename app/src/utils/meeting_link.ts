/**
 * Meeting links: "<base>room/<code>" opens the app on the Meeting tab's join card with the code
 * filled in. Where links come from is in ./meeting_link_source (the page's address on the web,
 * Android App Links and iOS universal links on phones); each is handed to `offerMeetingLink`.
 */

/** The meeting code of a link "…/room/<code>" (the last "room" segment of its path), or null. */
export function meetingCodeFromLink(link: string | null | undefined): string | null {
  if (!link) return null;
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return null;
  }
  const match = /\/room\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    const code = decodeURIComponent(match[1]);
    return code.trim() === '' ? null : code;
  } catch {
    return null;
  }
}

let pending: string | null = null;
const listeners = new Set<(code: string) => void>();

/** A link the app was opened with: its code waits for the join card. */
export function offerMeetingLink(link: string | null | undefined): void {
  const code = meetingCodeFromLink(link);
  if (code === null) return;
  pending = code;
  listeners.forEach((listener) => listener(code));
}

/**
 * The code of the last link the app was opened with. It stays until a join is sent, so a join
 * card made later (after the first run's onboarding, after signing in) still shows it.
 */
export function meetingLinkCode(): string | null {
  return pending;
}

/** A join was sent: the link has served. */
export function clearMeetingLinkCode(): void {
  pending = null;
}

/** Calls back when a link arrives while the app runs; returns the unsubscribe. */
export function onMeetingLink(listener: (code: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
