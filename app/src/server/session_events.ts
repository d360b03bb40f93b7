import { AppContent } from '../strings';
import { SessionToken } from './session_token';

/** The refusal's "reason" when the bearer token names no live session on the backend. */
export const SESSION_ENDED_REASON = 'session_ended';

/** Shown when the backend's refusal carries no message of its own, in the language shown. */
export function sessionEndedMessage(): string {
  return AppContent.sessionEnded;
}

type SessionEndedListener = (message: string) => void;

const listeners = new Set<SessionEndedListener>();
// The token whose end has been reported: calls still in flight with it report nothing more.
let endedToken: string | null = null;

/**
 * The backend has ended the signed-in user's session (a password reset elsewhere, the end of its
 * lifetime, the account deleted on another device). The API client reports it once per token;
 * the app shell listens, removes the stored user and shows the first screen.
 */
export const SessionEvents = {
  onSessionEnded(listener: SessionEndedListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Called by the API client for a refusal of `sentToken`; forgets the token and tells the listeners. */
  async sessionEnded(sentToken: string, message: string): Promise<void> {
    if (endedToken === sentToken) return;
    endedToken = sentToken;
    // A sign-in that finished meanwhile has stored a new token: that one stays.
    if ((await SessionToken.read()) === sentToken) await SessionToken.clear();
    listeners.forEach((listener) => listener(message));
  },
};
