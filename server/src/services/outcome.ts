/** "session_ended": the bearer token names no live session; the client signs the user out. */
export type RefusalReason = 'session_ended';

/** A rule's refusal: the message for the person, and the cause a client must act on. */
export type Refused = { ok: false; message: string; reason?: RefusalReason };

export function refused(message: string, reason?: RefusalReason): Refused {
  return reason ? { ok: false, message, reason } : { ok: false, message };
}
