import { newUserId } from './secrets';

export interface UserRow {
  id: string;
  name: string;
  email: string;
  email_key: string | null;
  phone: string;
  gender: string;
  firebase_uid: string | null;
  password_hash: string | null;
  /** 1 once the address is shown to be the holder's (a verified ID token, a used reset link). */
  email_proven: number;
  meeting_code: string;
  photo: string | null;
  role: string;
  join_date: string;
  last_login: string | null;
}

export interface HistoryRow {
  id: number;
  user_id: string;
  meeting_code: string;
  nick_name: string;
  joined_at: string;
}

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** One attempt counter: attempts in the window ending at `resetAt`, the last at `lastAt` (ms). */
export interface AttemptCount {
  count: number;
  resetAt: number;
  lastAt: number;
}

export interface NewUser {
  name: string;
  email: string;
  phone?: string;
  passwordHash?: string;
  firebaseUid?: string;
  emailProven?: boolean;
  meetingPrefix: string;
}

export interface ProfileFields {
  name: string;
  email: string;
  phone: string;
  gender: string;
  photo: string | null;
}

export type HostOutcome = 'hosted' | 'taken';

/** The database cannot be opened or is not one of ours; the message says which and why. */
export class DatabaseOpenError extends Error {}

export const HISTORY_PAGE_SIZE = 18;

/**
 * Every query the server makes, on either engine. Everything a request
 * changes is in the database when the promise resolves, so that every process
 * on the same database sees it from then on.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Where the data lives, for the start-up lines: a file path, or the URL without its password. */
  readonly location: string;
  /** The database's schema version when it is newer than this code (by additive steps only). */
  readonly schemaAhead?: number;

  userById(id: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  userByFirebaseUid(uid: string): Promise<UserRow | undefined>;
  createUser(input: NewUser): Promise<UserRow>;
  touchLogin(id: string): Promise<void>;
  linkFirebaseUid(id: string, uid: string): Promise<void>;
  /**
   * Fills the e-mail and phone of an account that has none yet. `proven`: the
   * address comes from a verified ID token, which also proves it when it is
   * the account's address already.
   */
  fillContact(id: string, email: string, phone: string, proven?: boolean): Promise<void>;
  /**
   * Gives an account whose address was never proven to the social identity
   * that proves it: the identity is linked, the password nobody proved is
   * dropped, and every session and reset link of the account ends. False when
   * the address was proven in the meantime.
   */
  takeOverUnproven(id: string, firebaseUid: string): Promise<boolean>;
  /** Takes an unproven address off an account, for the identity that proved it. */
  releaseUnprovenEmail(id: string): Promise<boolean>;
  /**
   * Updates the profile; `photo` null keeps the stored one. Gives the photo it
   * replaced (null: none), read in the same transaction so that concurrent
   * updates each learn the one they replaced; undefined when the user is gone.
   */
  updateProfile(id: string, fields: ProfileFields): Promise<{ replacedPhoto: string | null } | undefined>;
  /** Names of every photo an account refers to. */
  photoNames(): Promise<Set<string>>;
  setRole(id: string, role: string): Promise<void>;
  /**
   * Removes the user and, through the foreign keys, every row that belongs to
   * them. Gives the photo the account had at that moment, for its file to go too.
   */
  deleteUser(id: string): Promise<string | null>;

  createSession(userId: string, tokenHash: string, ttlMs: number): Promise<void>;
  /** The user a session token belongs to, while the session lasts. */
  sessionUser(token: string): Promise<string | undefined>;
  /** Drops expired sessions, stale reset links and finished attempt windows. */
  sweepExpired(): Promise<void>;

  /**
   * Registers `code` for `hostId` (null: signed out). A code hosted before by
   * someone else, or another user's personal code, is taken.
   */
  hostMeeting(code: string, hostId: string | null, title: string, nickName: string): Promise<HostOutcome>;
  /** A code that was hosted, or that is a user's personal meeting code. */
  meetingExists(code: string): Promise<boolean>;
  /** Whether the user's history holds a row of `code`. */
  historyHasCode(userId: string, code: string): Promise<boolean>;
  /** Adds a history row; resolves once it is committed. */
  addHistory(userId: string, code: string, nickName: string): Promise<void>;
  historyPage(userId: string, page: number): Promise<HistoryRow[]>;

  createReset(userId: string, tokenHash: string, ttlMs: number): Promise<void>;
  /** The user a reset token is still good for, or undefined. */
  resetUser(tokenHash: string): Promise<string | undefined>;
  /**
   * Uses the token once: sets the password, proves the address (the link went
   * to it), ends every session and every other reset link.
   */
  consumeReset(tokenHash: string, passwordHash: string): Promise<boolean>;

  /** Records a link that proves `emailKey` for the user when it is used. */
  createConfirmation(userId: string, tokenHash: string, emailKey: string, ttlMs: number): Promise<void>;
  /** The user a confirmation link is still good for: unexpired, and for the address the account has now. */
  confirmationUser(tokenHash: string): Promise<UserRow | undefined>;
  /** Uses a confirmation link: proves the address; every other link of the account goes. */
  consumeConfirmation(tokenHash: string): Promise<boolean>;

  /** Keeps the sealed Sign in with Apple token of an account (one per account; deleted with it). */
  setAppleToken(userId: string, sealed: string): Promise<void>;
  appleToken(userId: string): Promise<string | undefined>;
  /** A mailed link that deletes the account while it still has the address it was sent to. */
  createDeletionLink(userId: string, tokenHash: string, emailKey: string, ttlMs: number): Promise<void>;
  deletionLinkUser(tokenHash: string): Promise<UserRow | undefined>;
  addOutbox(userId: string | null, recipient: string, subject: string, body: string): Promise<number>;
  recentOutbox(count: number): Promise<OutboxRow[]>;

  /** Counts one attempt under `key` in a window of `windowMs` opened by the first attempt. */
  hitAttempt(key: string, windowMs: number, now?: number): Promise<AttemptCount>;
  /** The attempts under `key` in its current window; counts nothing. */
  peekAttempt(key: string, now?: number): Promise<AttemptCount | undefined>;
  clearAttempt(key: string): Promise<void>;

  /** Rows per table, for checks after a copy. */
  tableCounts(): Promise<Record<string, number>>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** Connections of the pool (PostgreSQL only). */
  poolStats(): { total: number; idle: number; waiting: number } | undefined;
  /** Closes the database; past `graceMs` (default: no bound) connections still busy are cut. */
  close(graceMs?: number): Promise<void>;
}

let lastSecond = -1;
let lastStamp = '';

/** Wall-clock time as the replies show it: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function timestamp(ms: number = Date.now()): string {
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    lastSecond = second;
    lastStamp = new Date(second * 1000).toISOString().slice(0, 19).replace('T', ' ');
  }
  return lastStamp;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A new row's values for `users`, under its column names. */
export function userRecord(
  input: NewUser,
  meetingCode: string,
  now: string,
): Omit<UserRow, 'gender' | 'photo' | 'role'> {
  return {
    id: newUserId(),
    name: input.name,
    email: input.email.trim(),
    email_key: input.email.trim() ? emailKey(input.email) : null,
    phone: input.phone ?? '',
    firebase_uid: input.firebaseUid ?? null,
    password_hash: input.passwordHash ?? null,
    email_proven: input.emailProven && input.email.trim() ? 1 : 0,
    meeting_code: meetingCode,
    join_date: now,
    last_login: now,
  };
}

/** True for a unique-index violation on either engine (two writers of one address at once). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** True for a foreign-key violation on either engine (a row of a user deleted meanwhile). */
export function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * True for a fault that says the database is busy rather than broken: no
 * pooled connection came free in time, a statement ran out its time-out or
 * waited out a lock, or SQLite stayed locked past its busy time-out.
 */
export function isDatabaseBusy(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  if (!err) return false;
  const code = err.code;
  return (
    code === '57014' || // statement_timeout (or a cancel)
    code === '55P03' || // lock_not_available
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_BUSY_SNAPSHOT' ||
    err.message === 'timeout exceeded when trying to connect'
  );
}

/** A PostgreSQL URL with its password hidden, for logs and start-up lines. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}
