import { type HistoryRow, isForeignKeyViolation, type Store, timestamp } from '../db';
import { type Refused, refused } from './outcome';
import { inTransaction } from './transaction';

const TAKEN = 'This meeting code is already in use. Please start a meeting with a new code.';

/** Registering, joining and the history of meetings. */
export class Meetings {
  constructor(private readonly store: Store) {}

  /**
   * Registers `code` for `hostId` (null: signed out) and records the host's
   * history row, in one transaction. A code registered before by someone
   * else, or another user's personal code, is taken.
   */
  async host(code: string, hostId: string | null, title: string): Promise<{ ok: true } | Refused> {
    return inTransaction(this.store, async (tx) => {
      let nickName = '';
      if (hostId) {
        const host = await tx.userById(hostId);
        if (!host) return refused('Your session has ended. Please sign in again.', 'session_ended');
        nickName = host.name;
      }
      const owner = await tx.userIdWithCode(code);
      if (owner && owner !== hostId) return refused(TAKEN);
      const existing = await tx.meeting(code);
      if (existing) {
        if (existing.host_user_id !== hostId) return refused(TAKEN);
        await tx.setMeetingTitle(code, title);
      } else {
        await tx.insertMeeting(code, hostId, title, timestamp());
      }
      if (hostId) await tx.insertHistory(hostId, code, nickName, timestamp());
      return { ok: true };
    });
  }

  /** A registered code, or a user's personal code (that user's meeting from the account's start). */
  exists(code: string): Promise<boolean> {
    return this.store.meetingExists(code);
  }

  /** Whether the user's history holds a row of `code`. */
  inHistory(userId: string, code: string): Promise<boolean> {
    return this.store.historyHasCode(userId, code);
  }

  /** Adds the join to the user's history; false when the account was deleted meanwhile. */
  async recordJoin(userId: string, code: string, nickName: string): Promise<boolean> {
    try {
      await this.store.addHistory(userId, code, nickName);
      return true;
    } catch (e) {
      if (isForeignKeyViolation(e)) return false;
      throw e;
    }
  }

  history(userId: string, page: number): Promise<HistoryRow[]> {
    return this.store.historyPage(userId, page);
  }
}
