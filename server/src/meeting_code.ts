/**
 * The rule for meeting codes as people type them: blanks at either end do not count; what is
 * left is letters and numbers of any script (with the marks that combine with them), "-" and
 * "_", with blanks allowed between them. Control and format characters are refused. The
 * conference adapters encode the room into one path segment, so any of these is a safe room.
 */
const MEETING_CODE = /^[\p{L}\p{M}\p{N}_-]+(?: +[\p{L}\p{M}\p{N}_-]+)*$/u;

export const BAD_MEETING_CODE =
  'A meeting code may hold only letters, numbers, blanks, "-" and "_". Please check the code.';

/** The code a person meant: the sent text without blanks at either end. */
export function trimmedMeetingCode(sent: string): string {
  return sent.trim();
}

/** Whether a trimmed code keeps to the rule. */
export function isMeetingCode(code: string): boolean {
  return MEETING_CODE.test(code);
}
