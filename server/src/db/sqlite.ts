import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer, WAL_LIMIT_BYTES } from '../checkpointer';
import {
  type AttemptCount,
  HISTORY_PAGE_SIZE,
  type HistoryRow,
  type HostOutcome,
  type NewUser,
  type OutboxRow,
  type ProfileFields,
  type Store,
  type UserRow,
  DatabaseOpenError,
  emailKey,
  timestamp,
  userRecord,
} from '../db';
import { MEETING_CODE_ALPHABET, randomText, sha256 } from '../secrets';
import {
  ADD_ADDITIVE_COLUMN,
  checkNewer,
  MARK_KNOWN_ADDITIVE,
  MIGRATIONS,
  SCHEMA_TABLE,
  SchemaError,
  SCHEMA_VERSION,
  TABLES,
} from './migrations';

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

/**
 * Brings the file to the newest schema, or refuses one newer than this code
 * unless its newer steps are all additive. Gives the newer version it runs on
 * in that case.
 */
export function migrateSqlite(db: Database.Database): number | undefined {
  db.transaction(() => {
    db.exec(SCHEMA_TABLE);
    if (!db.prepare("SELECT 1 FROM pragma_table_info('schema_migrations') WHERE name = 'additive'").get()) {
      db.exec(ADD_ADDITIVE_COLUMN);
      db.exec(MARK_KNOWN_ADDITIVE);
    }
  })();
  const found =
    (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
  const notAdditive = db
    .prepare('SELECT version FROM schema_migrations WHERE version > ? AND additive = 0')
    .pluck()
    .all(SCHEMA_VERSION) as number[];
  const ahead = checkNewer(found, notAdditive);
  if (ahead !== undefined) return ahead;
  for (const m of MIGRATIONS) {
    if (m.version <= found) continue;
    db.transaction(() => {
      if (!(m.sqliteDone && db.prepare(m.sqliteDone).get())) db.exec(m.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, applied_at, additive) VALUES (?, ?, ?)').run(
        m.version,
        timestamp(),
        m.additive ? 1 : 0,
      );
    })();
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return undefined;
}

/** The embedded engine: one SQLite file, one process. */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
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
  private checkpointer: ReturnType<typeof startCheckpointer>;
  /** Set when the file is at a newer (additive) schema version than this code. */
  readonly schemaAhead: number | undefined;

  get location(): string {
    return this.file;
  }

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'quorvix.sqlite');
    try {
      fs.mkdirSync(dataDir, { recursive: true });
    } catch (e) {
      throw new DatabaseOpenError(`cannot open the database ${this.file}: ${(e as Error).message}`);
    }
    let db: Database.Database | undefined;
    try {
      db = new Database(this.file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // A log left by a crash goes into the database before anything else; from then on the
      // file is cut back to this size whenever it is reset.
      db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
      db.pragma('wal_checkpoint(TRUNCATE)');
      this.schemaAhead = migrateSqlite(db);
    } catch (e) {
      if (db?.open) db.close();
      if (e instanceof SchemaError) throw e;
      throw new DatabaseOpenError(`cannot open the database ${this.file}: ${(e as Error).message}`);
    }
    this.db = db;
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
      historyHasCode: d.prepare<[string, string], { id: number }>(
        'SELECT id FROM meeting_history WHERE user_id = ? AND meeting_code = ? LIMIT 1',
      ),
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
      recentOutbox: d.prepare<[number], OutboxRow>(
        'SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?',
      ),
      hitAttempt: d.prepare<
        [{ key: string; now: number; window: number }],
        { count: number; reset_at: number; last_at: number }
      >(
        `INSERT INTO rate_limits (key, count, reset_at, last_at) VALUES (@key, 1, @now + @window, @now)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.count + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= @now THEN @now + @window ELSE rate_limits.reset_at END,
           last_at = @now
         RETURNING count, reset_at, last_at`,
      ),
      peekAttempt: d.prepare<[string, number], { count: number; reset_at: number; last_at: number }>(
        'SELECT count, reset_at, last_at FROM rate_limits WHERE key = ? AND reset_at > ?',
      ),
      clearAttempt: d.prepare('DELETE FROM rate_limits WHERE key = ?'),
      deleteStaleAttempts: d.prepare('DELETE FROM rate_limits WHERE reset_at <= ?'),
    };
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
    if (!this.checkpointer) return;
    this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma(`journal_size_limit = ${limitBytes}`);
    // The worker cannot win the write lock from a thread that writes without pause. Should the
    // log pass half its limit all the same, this thread cuts it itself, between two requests,
    // with the worker held off (a checkpoint running there would make this one give up): a rare
    // stall, but the log never reaches its limit.
    const wal = `${this.file}-wal`;
    const checkpointer = this.checkpointer;
    const cut = (retry: boolean) => {
      try {
        if (fs.statSync(wal).size <= limitBytes / 2) return;
        checkpointer.hold(true);
        const [r] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (!r?.busy) checkpointer.hold(false);
        // Busy: a round of the worker was running. It starts no other now; try again at once.
        else if (retry) setImmediate(() => cut(false));
      } catch (e) {
        checkpointer.hold(false);
        if ((e as { code?: string }).code !== 'ENOENT')
          onError(`WAL checkpoint failed: ${(e as Error).message}`);
      }
    };
    this.walGuard = setInterval(() => cut(true), Math.max(5, Math.min(250, intervalMs)));
    this.walGuard.unref();
  }

  private walGuard: NodeJS.Timeout | undefined;

  closeSync(): void {
    clearInterval(this.walGuard);
    if (!this.db.open) return;
    this.flushHistory();
    this.db.close();
  }

  async close(): Promise<void> {
    clearInterval(this.walGuard);
    if (this.checkpointer) await this.checkpointer.stop();
    this.checkpointer = undefined;
    this.closeSync();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  poolStats(): undefined {
    return undefined;
  }

  async userById(id: string): Promise<UserRow | undefined> {
    return this.q.userById.get(id);
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.q.userByEmail.get(emailKey(email));
  }

  async userByFirebaseUid(uid: string): Promise<UserRow | undefined> {
    return this.q.userByUid.get(uid);
  }

  /** A personal meeting code used by no user and no hosted meeting. */
  private freshMeetingCode(prefix: string): string {
    for (;;) {
      const code = prefix + randomText(9, MEETING_CODE_ALPHABET);
      if (!this.q.userByCode.get(code) && !this.q.meeting.get(code)) return code;
    }
  }

  async createUser(input: NewUser): Promise<UserRow> {
    const id = this.db.transaction(() => {
      let row = userRecord(input, this.freshMeetingCode(input.meetingPrefix), timestamp());
      while (this.q.userById.get(row.id)) row = { ...row, id: userRecord(input, '', '').id };
      this.q.insertUser.run(row);
      return row.id;
    })();
    return this.q.userById.get(id)!;
  }

  async touchLogin(id: string): Promise<void> {
    this.q.setLastLogin.run(timestamp(), id);
  }

  async linkFirebaseUid(id: string, uid: string): Promise<void> {
    this.q.linkUid.run(uid, id);
  }

  async fillContact(id: string, email: string, phone: string, proven = false): Promise<void> {
    const taken = email.trim() ? this.q.userByEmail.get(emailKey(email)) : undefined;
    const useEmail = email.trim() && (!taken || taken.id === id) ? email.trim() : '';
    this.q.fillContact.run({
      id,
      email: useEmail,
      email_key: useEmail ? emailKey(useEmail) : null,
      phone,
      proven: proven ? 1 : 0,
    });
  }

  async takeOverUnproven(id: string, firebaseUid: string): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.q.takeOver.run(firebaseUid, id).changes !== 1) return false;
      this.q.deleteSessionsOf.run(id);
      this.q.dropResetsOf.run(id);
      this.sessionCache.clear();
      return true;
    })();
  }

  async releaseUnprovenEmail(id: string): Promise<boolean> {
    return this.q.releaseEmail.run(id).changes === 1;
  }

  async updateProfile(
    id: string,
    fields: ProfileFields,
  ): Promise<{ replacedPhoto: string | null } | undefined> {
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

  async photoNames(): Promise<Set<string>> {
    return new Set(this.q.photos.all().map((r) => r.photo));
  }

  async setRole(id: string, role: string): Promise<void> {
    this.q.setRole.run(role, id);
  }

  async deleteUser(id: string): Promise<string | null> {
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

  async createSession(userId: string, tokenHash: string, ttlMs: number): Promise<void> {
    const now = Date.now();
    this.q.insertSession.run(tokenHash, userId, now, now + ttlMs);
  }

  /**
   * The file keeps only the token's hash; the memory cache (keyed by the
   * token, so a hit costs no hashing) lives no longer than the process. One
   * process owns the file, so every change that ends a session passes here.
   */
  async sessionUser(token: string): Promise<string | undefined> {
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

  async sweepExpired(): Promise<void> {
    const now = Date.now();
    this.q.deleteExpiredSessions.run(now);
    this.q.deleteStaleResets.run(now - 24 * 3600_000);
    this.q.deleteStaleConfirmations.run(now);
    this.q.deleteStaleAttempts.run(now);
    this.sessionCache.clear();
  }

  async hostMeeting(
    code: string,
    hostId: string | null,
    title: string,
    nickName: string,
  ): Promise<HostOutcome> {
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

  async meetingExists(code: string): Promise<boolean> {
    if (this.hostedCodes.has(code)) return true;
    // A user's personal code is that user's meeting from the day the account is made.
    if (this.q.meeting.get(code) === undefined && this.q.userByCode.get(code) === undefined) return false;
    if (this.hostedCodes.size >= SESSION_CACHE_MAX) this.hostedCodes.clear();
    this.hostedCodes.add(code);
    return true;
  }

  async historyHasCode(userId: string, code: string): Promise<boolean> {
    return this.q.historyHasCode.get(userId, code) !== undefined;
  }

  /**
   * Rows that arrive within one turn of the event loop share a transaction
   * (one commit instead of one each), which is what lets joins keep up under load.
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

  async historyPage(userId: string, page: number): Promise<HistoryRow[]> {
    return this.q.historyPage.all(userId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE);
  }

  async createReset(userId: string, tokenHash: string, ttlMs: number): Promise<void> {
    this.q.insertReset.run(tokenHash, userId, Date.now() + ttlMs);
  }

  private resetUserNow(tokenHash: string): string | undefined {
    const row = this.q.reset.get(tokenHash);
    if (!row || row.used_at !== null || row.expires_at <= Date.now()) return undefined;
    return row.user_id;
  }

  async resetUser(tokenHash: string): Promise<string | undefined> {
    return this.resetUserNow(tokenHash);
  }

  async consumeReset(tokenHash: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const userId = this.resetUserNow(tokenHash);
      if (!userId) return false;
      if (this.q.useReset.run(Date.now(), tokenHash).changes !== 1) return false;
      this.q.setPassword.run(passwordHash, userId);
      this.q.proveEmail.run(userId);
      this.q.deleteSessionsOf.run(userId);
      this.q.dropResetsOf.run(userId);
      this.sessionCache.clear();
      return true;
    })();
  }

  async createConfirmation(
    userId: string,
    tokenHash: string,
    emailKey: string,
    ttlMs: number,
  ): Promise<void> {
    this.q.insertConfirmation.run(tokenHash, userId, emailKey, Date.now() + ttlMs);
  }

  private confirmationUserNow(tokenHash: string): UserRow | undefined {
    const row = this.q.confirmation.get(tokenHash);
    if (!row || row.expires_at <= Date.now()) return undefined;
    const user = this.q.userById.get(row.user_id);
    return user && user.email_key === row.email_key ? user : undefined;
  }

  async setAppleToken(userId: string, sealed: string): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO apple_tokens (user_id, sealed, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      )
      .run(userId, sealed, Date.now());
  }

  async appleToken(userId: string): Promise<string | undefined> {
    const row = this.db.prepare('SELECT sealed FROM apple_tokens WHERE user_id = ?').get(userId) as
      { sealed: string } | undefined;
    return row?.sealed;
  }

  async createDeletionLink(
    userId: string,
    tokenHash: string,
    emailKey: string,
    ttlMs: number,
  ): Promise<void> {
    this.db
      .prepare('INSERT INTO deletion_links (token_hash, user_id, email_key, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, emailKey, Date.now() + ttlMs);
  }

  async deletionLinkUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.db
      .prepare(
        `SELECT u.* FROM deletion_links d JOIN users u ON u.id = d.user_id
         WHERE d.token_hash = ? AND d.expires_at > ? AND u.email_key = d.email_key`,
      )
      .get(tokenHash, Date.now()) as UserRow | undefined;
  }

  async confirmationUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.confirmationUserNow(tokenHash);
  }

  async consumeConfirmation(tokenHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const user = this.confirmationUserNow(tokenHash);
      if (!user) return false;
      this.q.proveEmail.run(user.id);
      this.q.dropConfirmationsOf.run(user.id);
      return true;
    })();
  }

  async addOutbox(userId: string | null, recipient: string, subject: string, body: string): Promise<number> {
    return Number(this.q.insertOutbox.run(userId, recipient, subject, body, timestamp()).lastInsertRowid);
  }

  async recentOutbox(count: number): Promise<OutboxRow[]> {
    return this.q.recentOutbox.all(count);
  }

  async hitAttempt(key: string, windowMs: number, now: number = Date.now()): Promise<AttemptCount> {
    const r = this.q.hitAttempt.get({ key, now, window: windowMs })!;
    return { count: r.count, resetAt: r.reset_at, lastAt: r.last_at };
  }

  async peekAttempt(key: string, now: number = Date.now()): Promise<AttemptCount | undefined> {
    const r = this.q.peekAttempt.get(key, now);
    return r && { count: r.count, resetAt: r.reset_at, lastAt: r.last_at };
  }

  async clearAttempt(key: string): Promise<void> {
    this.q.clearAttempt.run(key);
  }

  async tableCounts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const t of TABLES) {
      out[t.name] = (this.db.prepare(`SELECT COUNT(*) AS n FROM ${t.name}`).get() as { n: number }).n;
    }
    return out;
  }

  /** Every row of `table` (one of TABLES), in key order, a page at a time. */
  *rows(table: string, pageSize = 1000): Generator<Record<string, unknown>[]> {
    const t = TABLES.find((x) => x.name === table)!;
    let offset = 0;
    const stmt = this.db.prepare(
      `SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.key.join(', ')} LIMIT ? OFFSET ?`,
    );
    for (;;) {
      const page = stmt.all(pageSize, offset) as Record<string, unknown>[];
      if (page.length === 0) return;
      yield page;
      offset += page.length;
    }
  }
}
