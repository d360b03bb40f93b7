import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer, WAL_LIMIT_BYTES } from './checkpointer';
import { MEETING_CODE_ALPHABET, newUserId, randomText, sha256 } from './secrets';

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

export const HISTORY_PAGE_SIZE = 18;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  email_key     TEXT UNIQUE,
  phone         TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '',
  firebase_uid  TEXT UNIQUE,
  password_hash TEXT,
  email_proven  INTEGER NOT NULL DEFAULT 0,
  meeting_code  TEXT NOT NULL UNIQUE,
  photo         TEXT,
  role          TEXT NOT NULL DEFAULT 'free',
  join_date     TEXT NOT NULL,
  last_login    TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS meetings (
  code          TEXT PRIMARY KEY,
  host_user_id  TEXT REFERENCES users(id) ON DELETE CASCADE,
  title         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meetings_by_host ON meetings(host_user_id);
CREATE TABLE IF NOT EXISTS meeting_history (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  meeting_code  TEXT NOT NULL,
  nick_name     TEXT NOT NULL,
  joined_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS history_by_user ON meeting_history(user_id, id);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX IF NOT EXISTS resets_by_user ON password_resets(user_id);
CREATE TABLE IF NOT EXISTS email_confirmations (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email_key   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS confirmations_by_user ON email_confirmations(user_id);
CREATE TABLE IF NOT EXISTS outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT REFERENCES users(id) ON DELETE CASCADE,
  recipient   TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
`;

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

export type HostOutcome = 'hosted' | 'taken';

interface PendingHistory {
  userId: string;
  code: string;
  nickName: string;
  at: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

const SESSION_CACHE_MAX = 10_000;
// Bounds how long a session deleted behind the server's back (by hand, in the file) still works.
const SESSION_CACHE_MS = 60_000;

/** The database file cannot be opened or is not one of ours; the message says which and why. */
export class DatabaseOpenError extends Error {}

/** The one SQLite file and every query the server makes. */
export class Store {
  readonly db: Database.Database;
  readonly file: string;
  private readonly q;
  private pendingHistory: PendingHistory[] = [];
  /** Codes known to be hosted; a code leaves only when its host's account is deleted. */
  private readonly hostedCodes = new Set<string>();
  private readonly sessionCache = new Map<
    string,
    { userId: string; expiresAt: number; cachedUntil: number }
  >();

  private checkpointer: { stop(): Promise<void> } | undefined;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'quorvix.sqlite');
    let db: Database.Database | undefined;
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      db = new Database(this.file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // A log left by a crash goes into the database before anything else; from then on the
      // file is cut back to this size whenever it is reset.
      db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.exec(SCHEMA);
      this.db = db;
      this.migrate();
    } catch (e) {
      if (db?.open) db.close();
      throw new DatabaseOpenError(`cannot open the database ${this.file}: ${(e as Error).message}`);
    }
    const d = this.db;
    this.q = {
      userById: d.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      userByEmail: d.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?'),
      userByUid: d.prepare<[string], UserRow>('SELECT * FROM users WHERE firebase_uid = ?'),
      userByCode: d.prepare<[string], { id: string }>('SELECT id FROM users WHERE meeting_code = ?'),
      insertUser: d.prepare(
        `INSERT INTO users (id, name, email, email_key, phone, firebase_uid, password_hash, email_proven, meeting_code, join_date, last_login)
         VALUES (@id, @name, @email, @email_key, @phone, @firebase_uid, @password_hash, @email_proven, @meeting_code, @join_date, @last_login)`,
      ),
      setLastLogin: d.prepare('UPDATE users SET last_login = ? WHERE id = ?'),
      updateProfile: d.prepare(
        `UPDATE users SET name = @name, email = @email, email_key = @email_key, phone = @phone, gender = @gender,
                          photo = COALESCE(@photo, photo),
                          email_proven = CASE WHEN email_key IS @email_key THEN email_proven ELSE 0 END
         WHERE id = @id`,
      ),
      linkUid: d.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?'),
      fillContact: d.prepare(
        `UPDATE users SET email = CASE WHEN email = '' THEN @email ELSE email END,
                          email_key = CASE WHEN email_key IS NULL THEN @email_key ELSE email_key END,
                          email_proven = CASE WHEN email_key IS NULL AND @email_key IS NOT NULL THEN @proven
                                              WHEN email_key = @email_key AND @proven = 1 THEN 1
                                              ELSE email_proven END,
                          phone = CASE WHEN phone = '' THEN @phone ELSE phone END
         WHERE id = @id`,
      ),
      setPassword: d.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      proveEmail: d.prepare('UPDATE users SET email_proven = 1 WHERE id = ?'),
      takeOver: d.prepare(
        'UPDATE users SET firebase_uid = ?, password_hash = NULL, email_proven = 1 WHERE id = ? AND email_proven = 0',
      ),
      releaseEmail: d.prepare(
        "UPDATE users SET email = '', email_key = NULL, email_proven = 0 WHERE id = ? AND email_proven = 0",
      ),
      setRole: d.prepare('UPDATE users SET role = ? WHERE id = ?'),
      deleteUser: d.prepare('DELETE FROM users WHERE id = ?'),
      photoOf: d.prepare<[string], { photo: string | null }>('SELECT photo FROM users WHERE id = ?'),
      photos: d.prepare<[], { photo: string }>('SELECT photo FROM users WHERE photo IS NOT NULL'),
      insertSession: d.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: d.prepare<[string, number], { user_id: string; expires_at: number }>(
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      deleteSessionsOf: d.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteExpiredSessions: d.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      meeting: d.prepare<[string], { code: string; host_user_id: string | null }>(
        'SELECT code, host_user_id FROM meetings WHERE code = ?',
      ),
      insertMeeting: d.prepare(
        'INSERT INTO meetings (code, host_user_id, title, created_at) VALUES (?, ?, ?, ?)',
      ),
      updateMeetingTitle: d.prepare('UPDATE meetings SET title = ? WHERE code = ?'),
      insertHistory: d.prepare(
        'INSERT INTO meeting_history (user_id, meeting_code, nick_name, joined_at) VALUES (?, ?, ?, ?)',
      ),
      historyPage: d.prepare<[string, number, number], HistoryRow>(
        'SELECT * FROM meeting_history WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      insertReset: d.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      reset: d.prepare<[string], { user_id: string; expires_at: number; used_at: number | null }>(
        'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
      ),
      useReset: d.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
      dropResetsOf: d.prepare('DELETE FROM password_resets WHERE user_id = ?'),
      deleteStaleResets: d.prepare('DELETE FROM password_resets WHERE expires_at <= ?'),
      insertConfirmation: d.prepare(
        'INSERT INTO email_confirmations (token_hash, user_id, email_key, expires_at) VALUES (?, ?, ?, ?)',
      ),
      confirmation: d.prepare<[string], { user_id: string; email_key: string; expires_at: number }>(
        'SELECT user_id, email_key, expires_at FROM email_confirmations WHERE token_hash = ?',
      ),
      dropConfirmationsOf: d.prepare('DELETE FROM email_confirmations WHERE user_id = ?'),
      deleteStaleConfirmations: d.prepare('DELETE FROM email_confirmations WHERE expires_at <= ?'),
      insertOutbox: d.prepare(
        'INSERT INTO outbox (user_id, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Brings a file made by an older version up to the current schema. */
  private migrate(): void {
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
    if (!columns.some((c) => c.name === 'email_proven')) {
      // Version 1 kept no proof of addresses: every one starts unproven.
      this.db.exec('ALTER TABLE users ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 0');
    }
    this.db.pragma('user_version = 2');
  }

  /**
   * Moves WAL checkpoints to a worker thread. Until it runs, and if it cannot,
   * SQLite checkpoints on the commit that fills the WAL, as usual.
   */
  checkpointInBackground(
    onError: (message: string) => void,
    { intervalMs = 1000, limitBytes = WAL_LIMIT_BYTES }: { intervalMs?: number; limitBytes?: number } = {},
  ): void {
    this.checkpointer = startCheckpointer(this.file, intervalMs, onError, limitBytes);
    if (this.checkpointer) this.db.pragma('wal_autocheckpoint = 0');
  }

  close(): void {
    if (!this.db.open) return;
    this.flushHistory();
    this.db.close();
  }

  async closeAsync(): Promise<void> {
    if (this.checkpointer) await this.checkpointer.stop();
    this.checkpointer = undefined;
    this.close();
  }

  userById(id: string): UserRow | undefined {
    return this.q.userById.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.q.userByEmail.get(emailKey(email));
  }

  userByFirebaseUid(uid: string): UserRow | undefined {
    return this.q.userByUid.get(uid);
  }

  /** A personal meeting code used by no user and no hosted meeting. */
  private freshMeetingCode(prefix: string): string {
    for (;;) {
      const code = prefix + randomText(9, MEETING_CODE_ALPHABET);
      if (!this.q.userByCode.get(code) && !this.q.meeting.get(code)) return code;
    }
  }

  createUser(input: {
    name: string;
    email: string;
    phone?: string;
    passwordHash?: string;
    firebaseUid?: string;
    emailProven?: boolean;
    meetingPrefix: string;
  }): UserRow {
    const now = timestamp();
    const id = this.db.transaction(() => {
      let userId = newUserId();
      while (this.q.userById.get(userId)) userId = newUserId();
      this.q.insertUser.run({
        id: userId,
        name: input.name,
        email: input.email.trim(),
        email_key: input.email.trim() ? emailKey(input.email) : null,
        phone: input.phone ?? '',
        firebase_uid: input.firebaseUid ?? null,
        password_hash: input.passwordHash ?? null,
        email_proven: input.emailProven && input.email.trim() ? 1 : 0,
        meeting_code: this.freshMeetingCode(input.meetingPrefix),
        join_date: now,
        last_login: now,
      });
      return userId;
    })();
    return this.userById(id)!;
  }

  touchLogin(id: string): void {
    this.q.setLastLogin.run(timestamp(), id);
  }

  linkFirebaseUid(id: string, uid: string): void {
    this.q.linkUid.run(uid, id);
  }

  /**
   * Fills the e-mail and phone of an account that has none yet. `proven`: the
   * address comes from a verified ID token, which also proves it when it is
   * the account's address already.
   */
  fillContact(id: string, email: string, phone: string, proven = false): void {
    const taken = email.trim() ? this.userByEmail(email) : undefined;
    const useEmail = email.trim() && (!taken || taken.id === id) ? email.trim() : '';
    this.q.fillContact.run({
      id,
      email: useEmail,
      email_key: useEmail ? emailKey(useEmail) : null,
      phone,
      proven: proven ? 1 : 0,
    });
  }

  /**
   * Gives an account whose address was never proven to the social identity
   * that proves it: the identity is linked, the password nobody proved is
   * dropped, and every session and reset link of the account ends. False when
   * the address was proven in the meantime.
   */
  takeOverUnproven(id: string, firebaseUid: string): boolean {
    return this.db.transaction(() => {
      if (this.q.takeOver.run(firebaseUid, id).changes !== 1) return false;
      this.q.deleteSessionsOf.run(id);
      this.q.dropResetsOf.run(id);
      this.sessionCache.clear();
      return true;
    })();
  }

  /** Takes an unproven address off an account, for the identity that proved it. */
  releaseUnprovenEmail(id: string): boolean {
    return this.q.releaseEmail.run(id).changes === 1;
  }

  /**
   * Updates the profile; `photo` null keeps the stored one. Gives the photo it
   * replaced (null: none), read in the same transaction so that concurrent
   * updates each learn the one they replaced; undefined when the user is gone.
   */
  updateProfile(
    id: string,
    fields: { name: string; email: string; phone: string; gender: string; photo: string | null },
  ): { replacedPhoto: string | null } | undefined {
    return this.db.transaction(() => {
      const before = this.q.photoOf.get(id);
      if (!before) return undefined;
      this.q.updateProfile.run({
        id,
        ...fields,
        email_key: fields.email.trim() ? emailKey(fields.email) : null,
      });
      return { replacedPhoto: fields.photo !== null && before.photo !== fields.photo ? before.photo : null };
    })();
  }

  /** Names of every photo an account refers to. */
  photoNames(): Set<string> {
    return new Set(this.q.photos.all().map((r) => r.photo));
  }

  setRole(id: string, role: string): void {
    this.q.setRole.run(role, id);
  }

  /**
   * Removes the user and, through the foreign keys, every row that belongs to
   * them. Gives the photo the account had at that moment, for its file to go too.
   */
  deleteUser(id: string): string | null {
    this.flushHistory();
    const photo = this.db.transaction(() => {
      const row = this.q.photoOf.get(id);
      this.q.deleteUser.run(id);
      return row?.photo ?? null;
    })();
    this.sessionCache.clear();
    this.hostedCodes.clear();
    return photo;
  }

  createSession(userId: string, tokenHash: string, ttlMs: number): void {
    const now = Date.now();
    this.q.insertSession.run(tokenHash, userId, now, now + ttlMs);
  }

  /**
   * The user a session token belongs to, while the session lasts. The file
   * keeps only the token's hash; the memory cache (keyed by the token, so a hit
   * costs no hashing) lives no longer than the process.
   */
  sessionUser(token: string): string | undefined {
    const now = Date.now();
    const cached = this.sessionCache.get(token);
    if (cached && cached.expiresAt > now && cached.cachedUntil > now) return cached.userId;
    const row = this.q.sessionUser.get(sha256(token), now);
    if (!row) {
      this.sessionCache.delete(token);
      return undefined;
    }
    if (this.sessionCache.size >= SESSION_CACHE_MAX)
      this.sessionCache.delete(this.sessionCache.keys().next().value!);
    this.sessionCache.set(token, {
      userId: row.user_id,
      expiresAt: row.expires_at,
      cachedUntil: now + SESSION_CACHE_MS,
    });
    return row.user_id;
  }

  sweepExpired(): void {
    const now = Date.now();
    this.q.deleteExpiredSessions.run(now);
    this.q.deleteStaleResets.run(now - 24 * 3600_000);
    this.q.deleteStaleConfirmations.run(now);
    this.sessionCache.clear();
  }

  /**
   * Registers `code` for `hostId` (null: signed out). A code hosted before by
   * someone else, or another user's personal code, is taken.
   */
  hostMeeting(code: string, hostId: string | null, title: string, nickName: string): HostOutcome {
    return this.db.transaction((): HostOutcome => {
      const owner = this.q.userByCode.get(code);
      if (owner && owner.id !== hostId) return 'taken';
      const existing = this.q.meeting.get(code);
      if (existing) {
        if (existing.host_user_id !== hostId) return 'taken';
        this.q.updateMeetingTitle.run(title, code);
      } else {
        this.q.insertMeeting.run(code, hostId, title, timestamp());
      }
      if (hostId) this.q.insertHistory.run(hostId, code, nickName, timestamp());
      return 'hosted';
    })();
  }

  meetingExists(code: string): boolean {
    if (this.hostedCodes.has(code)) return true;
    if (this.q.meeting.get(code) === undefined) return false;
    if (this.hostedCodes.size >= SESSION_CACHE_MAX) this.hostedCodes.clear();
    this.hostedCodes.add(code);
    return true;
  }

  /**
   * Adds a history row; resolves once it is committed. Rows that arrive within
   * one turn of the event loop share a transaction (one commit instead of one
   * each), which is what lets joins keep up under load.
   */
  addHistory(userId: string, code: string, nickName: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pendingHistory.push({ userId, code, nickName, at: timestamp(), resolve, reject });
      if (this.pendingHistory.length === 1) setImmediate(() => this.flushHistory());
    });
  }

  private flushHistory(): void {
    const batch = this.pendingHistory;
    if (batch.length === 0) return;
    this.pendingHistory = [];
    const insert = (r: PendingHistory) => this.q.insertHistory.run(r.userId, r.code, r.nickName, r.at);
    try {
      this.db.transaction(() => batch.forEach(insert))();
      for (const r of batch) r.resolve();
    } catch {
      // One bad row (its user just deleted) must not cost the others theirs.
      for (const r of batch) {
        try {
          insert(r);
          r.resolve();
        } catch (e) {
          r.reject(e);
        }
      }
    }
  }

  historyPage(userId: string, page: number): HistoryRow[] {
    return this.q.historyPage.all(userId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE);
  }

  createReset(userId: string, tokenHash: string, ttlMs: number): void {
    this.q.insertReset.run(tokenHash, userId, Date.now() + ttlMs);
  }

  /** The user a reset token is still good for, or undefined. */
  resetUser(tokenHash: string): string | undefined {
    const row = this.q.reset.get(tokenHash);
    if (!row || row.used_at !== null || row.expires_at <= Date.now()) return undefined;
    return row.user_id;
  }

  /** Uses the token once: sets the password, ends every session and every other reset link. */
  consumeReset(tokenHash: string, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const userId = this.resetUser(tokenHash);
      if (!userId) return false;
      if (this.q.useReset.run(Date.now(), tokenHash).changes !== 1) return false;
      this.q.setPassword.run(passwordHash, userId);
      // The link went to the account's address: using it proves the address.
      this.q.proveEmail.run(userId);
      this.q.deleteSessionsOf.run(userId);
      this.q.dropResetsOf.run(userId);
      this.sessionCache.clear();
      return true;
    })();
  }

  /** Records a link that proves `emailKey` for the user when it is used. */
  createConfirmation(userId: string, tokenHash: string, emailKey: string, ttlMs: number): void {
    this.q.insertConfirmation.run(tokenHash, userId, emailKey, Date.now() + ttlMs);
  }

  /** The user a confirmation link is still good for: unexpired, and for the address the account has now. */
  confirmationUser(tokenHash: string): UserRow | undefined {
    const row = this.q.confirmation.get(tokenHash);
    if (!row || row.expires_at <= Date.now()) return undefined;
    const user = this.userById(row.user_id);
    return user && user.email_key === row.email_key ? user : undefined;
  }

  /** Uses a confirmation link: proves the address; every other link of the account goes. */
  consumeConfirmation(tokenHash: string): boolean {
    return this.db.transaction(() => {
      const user = this.confirmationUser(tokenHash);
      if (!user) return false;
      this.q.proveEmail.run(user.id);
      this.q.dropConfirmationsOf.run(user.id);
      return true;
    })();
  }

  addOutbox(userId: string | null, recipient: string, subject: string, body: string): number {
    return Number(this.q.insertOutbox.run(userId, recipient, subject, body, timestamp()).lastInsertRowid);
  }
}
