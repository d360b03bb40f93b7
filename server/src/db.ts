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

/** The columns of `users`, as the copy between engines and the row readers name them. */
export const USERS_TABLE_COLUMNS = [
  'id',
  'name',
  'email',
  'email_key',
  'phone',
  'gender',
  'firebase_uid',
  'password_hash',
  'email_proven',
  'meeting_code',
  'photo',
  'role',
  'join_date',
  'last_login',
] as const satisfies readonly (keyof UserRow)[];

// Fails to compile when UserRow gains a field the list above leaves out.
const _everyUserColumnListed: Exclude<keyof UserRow, (typeof USERS_TABLE_COLUMNS)[number]> extends never
  ? true
  : never = true;
void _everyUserColumnListed;

/** Set when the row is made, never by a later update. */
type FixedUserColumn = 'id' | 'meeting_code' | 'join_date';
const FIXED_USER_COLUMNS: readonly string[] = ['id', 'meeting_code', 'join_date'] satisfies FixedUserColumn[];

/** The columns of `users` a transaction may set. */
export type UserColumns = Partial<Omit<UserRow, FixedUserColumn>>;

export const USER_COLUMNS = USERS_TABLE_COLUMNS.filter(
  (column): column is Exclude<(typeof USERS_TABLE_COLUMNS)[number], FixedUserColumn> =>
    !FIXED_USER_COLUMNS.includes(column),
);

/** The database cannot be opened or is not one of ours; the message says which and why. */
export class DatabaseOpenError extends Error {}

export const HISTORY_PAGE_SIZE = 18;

export interface SessionRow {
  user_id: string;
  expires_at: number;
}

export interface ResetRow {
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface ConfirmationRow {
  user_id: string;
  email_key: string;
  expires_at: number;
}

/**
 * The queries of one transaction. Reads of a user row or a meeting row lock it
 * until the transaction ends (PostgreSQL: FOR UPDATE; SQLite: the transaction
 * holds the write lock from its start), so a rule that reads a row and then
 * writes on what it read cannot be overtaken by another transaction. The
 * engines only translate these queries: every rule lives in the services.
 */
export interface Tx {
  userById(id: string): Promise<UserRow | undefined>;
  userByEmailKey(key: string): Promise<UserRow | undefined>;
  userByUid(uid: string): Promise<UserRow | undefined>;
  /** True when `code` is a user's personal meeting code or a registered meeting. */
  codeInUse(code: string): Promise<boolean>;
  insertUser(row: NewUserRow): Promise<void>;
  /** Sets the given columns; false when there is no such user. */
  updateUser(id: string, set: UserColumns): Promise<boolean>;
  /** Deletes the user (and through the foreign keys every row of theirs); gives the row it removed. */
  deleteUser(id: string): Promise<UserRow | undefined>;

  insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number): Promise<void>;
  deleteSessionsOf(userId: string): Promise<void>;

  meeting(code: string): Promise<{ host_user_id: string | null } | undefined>;
  userIdWithCode(code: string): Promise<string | undefined>;
  insertMeeting(code: string, hostId: string | null, title: string, createdAt: string): Promise<void>;
  setMeetingTitle(code: string, title: string): Promise<void>;
  insertHistory(userId: string, code: string, nickName: string, joinedAt: string): Promise<void>;

  insertReset(tokenHash: string, userId: string, expiresAt: number): Promise<void>;
  reset(tokenHash: string): Promise<ResetRow | undefined>;
  /** Marks the link used; false when it already was. */
  useReset(tokenHash: string, now: number): Promise<boolean>;
  insertConfirmation(tokenHash: string, userId: string, emailKey: string, expiresAt: number): Promise<void>;
  confirmation(tokenHash: string): Promise<ConfirmationRow | undefined>;
  /** Ends every reset and confirmation link of the user. */
  deleteLinksOf(userId: string): Promise<void>;

  /**
   * Says that this transaction ends sessions or registered meetings: once it
   * commits, every process's caches of them are dropped (this process's
   * before `transaction` resolves).
   */
  announce(): void;
}

/** A row of `users` as inserted. */
export type NewUserRow = Omit<UserRow, 'gender' | 'photo' | 'role'>;

/**
 * The data access of the server, on either engine. Everything a call changes
 * is in the database when its promise resolves, so that every process on the
 * same database sees it from then on. Account, session and meeting rules run
 * in `transaction`; the other calls are the hot reads and the counters.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Where the data lives, for the start-up lines: a file path, or the URL without its password. */
  readonly location: string;
  /** The database's schema version when it is newer than this code (by additive steps only). */
  readonly schemaAhead?: number;

  /**
   * Runs `work` in one transaction (SQLite: BEGIN IMMEDIATE) and commits it;
   * rolls back and rethrows when it throws. `work` makes only the queries of
   * `tx`: nothing else may run on the database while it holds it.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * `listener` hears every committed change that ends sessions or meetings,
   * this process's and (PostgreSQL) the other processes'.
   */
  onChange(listener: () => void): void;
  /** False while changes made by other processes could go unheard (nothing may be cached then). */
  hearsChanges(): boolean;

  userById(id: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  /** Names of every photo an account refers to. */
  photoNames(): Promise<Set<string>>;
  setRole(id: string, role: string): Promise<void>;

  /** The live session under a token hash. */
  session(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  /** A code that was registered, or that is a user's personal meeting code. */
  meetingExists(code: string): Promise<boolean>;
  /** Whether the user's history holds a row of `code`. */
  historyHasCode(userId: string, code: string): Promise<boolean>;
  /** Drops expired sessions, stale reset links and finished attempt windows. */
  sweepExpired(): Promise<void>;
  /** Adds a history row; resolves once it is committed. */
  addHistory(userId: string, code: string, nickName: string): Promise<void>;
  historyPage(userId: string, page: number): Promise<HistoryRow[]>;

  /** The user a reset token is still good for, or undefined. */
  resetUser(tokenHash: string): Promise<string | undefined>;
  /** The user a confirmation link is still good for: unexpired, and for the address the account has now. */
  confirmationUser(tokenHash: string): Promise<UserRow | undefined>;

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
  /** Takes back one attempt counted under `key` (never below zero). */
  unhitAttempt(key: string): Promise<void>;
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

/** True for a deadlock or a serialization failure: the transaction may simply run again. */
export function isRetryable(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}

/** Listeners of committed changes, for the engines. */
export class ChangeListeners {
  private readonly listeners: (() => void)[] = [];
  add(listener: () => void): void {
    this.listeners.push(listener);
  }
  emit(): void {
    for (const l of this.listeners) l();
  }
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
