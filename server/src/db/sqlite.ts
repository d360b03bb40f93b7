import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer, WAL_LIMIT_BYTES } from '../checkpointer';
import {
  type AttemptCount,
  ChangeListeners,
  type ConfirmationRow,
  HISTORY_PAGE_SIZE,
  type HistoryRow,
  type NewUserRow,
  type OutboxRow,
  type ResetRow,
  type SessionRow,
  type Store,
  type Tx,
  USER_COLUMNS,
  type UserColumns,
  type UserRow,
  DatabaseOpenError,
  emailKey,
  timestamp,
} from '../db';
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

const HOSTED_CACHE_MAX = 10_000;

/**
 * Brings the file to the newest schema, or refuses one newer than this code
 * unless its newer steps are all additive. Gives the newer version it runs on
 * in that case.
 */
function migrateSqlite(db: Database.Database): number | undefined {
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
  /** Codes known to be registered; a code leaves only when its host's account is deleted. */
  private readonly hostedCodes = new Set<string>();
  private readonly changes = new ChangeListeners();
  /** Set while a transaction holds the connection; everything else waits for it. */
  private busy: Promise<void> | undefined;
  private readonly tx: Tx;
  private announced = false;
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
      setRole: d.prepare('UPDATE users SET role = ? WHERE id = ?'),
      deleteUser: d.prepare('DELETE FROM users WHERE id = ?'),
      photos: d.prepare<[], { photo: string }>('SELECT photo FROM users WHERE photo IS NOT NULL'),
      insertSession: d.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: d.prepare<[string, number], SessionRow>(
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      deleteSessionsOf: d.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteExpiredSessions: d.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      historyHasCode: d.prepare<[string, string], { id: number }>(
        'SELECT id FROM meeting_history WHERE user_id = ? AND meeting_code = ? LIMIT 1',
      ),
      meeting: d.prepare<[string], { host_user_id: string | null }>(
        'SELECT host_user_id FROM meetings WHERE code = ?',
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
      reset: d.prepare<[string], ResetRow>(
        'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
      ),
      useReset: d.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
      dropResetsOf: d.prepare('DELETE FROM password_resets WHERE user_id = ?'),
      deleteStaleResets: d.prepare('DELETE FROM password_resets WHERE expires_at <= ?'),
      insertConfirmation: d.prepare(
        'INSERT INTO email_confirmations (token_hash, user_id, email_key, expires_at) VALUES (?, ?, ?, ?)',
      ),
      confirmation: d.prepare<[string], ConfirmationRow>(
        'SELECT user_id, email_key, expires_at FROM email_confirmations WHERE token_hash = ?',
      ),
      dropConfirmationsOf: d.prepare('DELETE FROM email_confirmations WHERE user_id = ?'),
      dropDeletionLinksOf: d.prepare('DELETE FROM deletion_links WHERE user_id = ?'),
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
      unhitAttempt: d.prepare('UPDATE rate_limits SET count = MAX(count - 1, 0) WHERE key = ?'),
      peekAttempt: d.prepare<[string, number], { count: number; reset_at: number; last_at: number }>(
        'SELECT count, reset_at, last_at FROM rate_limits WHERE key = ? AND reset_at > ?',
      ),
      clearAttempt: d.prepare('DELETE FROM rate_limits WHERE key = ?'),
      deleteStaleAttempts: d.prepare('DELETE FROM rate_limits WHERE reset_at <= ?'),
    };
    this.tx = this.makeTx();
  }

  /** The transaction's queries: plain statements, as the transaction holds the write lock. */
  private makeTx(): Tx {
    const q = this.q;
    const updates = new Map<string, Database.Statement>();
    return {
      userById: async (id) => q.userById.get(id),
      userByEmailKey: async (key) => q.userByEmail.get(key),
      userByUid: async (uid) => q.userByUid.get(uid),
      codeInUse: async (code) => q.userByCode.get(code) !== undefined || q.meeting.get(code) !== undefined,
      insertUser: async (row: NewUserRow) => {
        q.insertUser.run(row);
      },
      updateUser: async (id: string, set: UserColumns) => {
        const columns = USER_COLUMNS.filter((c) => set[c] !== undefined);
        if (columns.length === 0) return q.userById.get(id) !== undefined;
        const name = columns.join(',');
        let stmt = updates.get(name);
        if (!stmt) {
          stmt = this.db.prepare(
            `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
          );
          updates.set(name, stmt);
        }
        return stmt.run({ ...Object.fromEntries(columns.map((c) => [c, set[c]])), id }).changes === 1;
      },
      deleteUser: async (id) => {
        const row = q.userById.get(id);
        if (row) q.deleteUser.run(id);
        return row;
      },
      insertSession: async (tokenHash, userId, createdAt, expiresAt) => {
        q.insertSession.run(tokenHash, userId, createdAt, expiresAt);
      },
      deleteSessionsOf: async (userId) => {
        q.deleteSessionsOf.run(userId);
      },
      meeting: async (code) => q.meeting.get(code),
      userIdWithCode: async (code) => q.userByCode.get(code)?.id,
      insertMeeting: async (code, hostId, title, createdAt) => {
        q.insertMeeting.run(code, hostId, title, createdAt);
      },
      setMeetingTitle: async (code, title) => {
        q.updateMeetingTitle.run(title, code);
      },
      insertHistory: async (userId, code, nickName, joinedAt) => {
        q.insertHistory.run(userId, code, nickName, joinedAt);
      },
      insertReset: async (tokenHash, userId, expiresAt) => {
        q.insertReset.run(tokenHash, userId, expiresAt);
      },
      reset: async (tokenHash) => q.reset.get(tokenHash),
      useReset: async (tokenHash, now) => q.useReset.run(now, tokenHash).changes === 1,
      insertConfirmation: async (tokenHash, userId, key, expiresAt) => {
        q.insertConfirmation.run(tokenHash, userId, key, expiresAt);
      },
      confirmation: async (tokenHash) => q.confirmation.get(tokenHash),
      deleteLinksOf: async (userId) => {
        q.dropResetsOf.run(userId);
        q.dropConfirmationsOf.run(userId);
        q.dropDeletionLinksOf.run(userId);
      },
      announce: () => {
        this.announced = true;
      },
    };
  }

  /**
   * One transaction at a time on the one connection, begun IMMEDIATE: it
   * holds the write lock from its first statement, so a rule's reads and
   * writes are never split by another writer (and a deferred transaction
   * never fails to upgrade its lock with "database is locked"). Every other
   * call waits while it runs, so none of them lands inside it.
   */
  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    this.announced = false;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      let out: T;
      try {
        out = await work(this.tx);
        this.db.exec('COMMIT');
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
      if (this.announced) {
        this.hostedCodes.clear();
        this.changes.emit();
      }
      return out;
    } finally {
      this.busy = undefined;
      // Transactions queued behind each other run in one go of microtasks, with no turn of the
      // event loop for the guard's timer: every so many of them look at the log here as well.
      if (this.walCutDue || ++this.sinceWalLook >= 32) {
        this.walCutDue = false;
        this.sinceWalLook = 0;
        this.cutWal?.();
      }
      release();
    }
  }

  /** Waits while a transaction holds the connection. */
  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  onChange(listener: () => void): void {
    this.changes.add(listener);
  }

  /** One process owns the file: every change passes through it. */
  hearsChanges(): boolean {
    return true;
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
    const pause = new Int32Array(new SharedArrayBuffer(4));
    const cut = (retry: boolean) => {
      try {
        if (fs.statSync(wal).size <= limitBytes / 2) return;
        // Never inside a transaction of this connection (it would end up in it): under load one
        // is nearly always open, so the cut is made as it ends, before the next one begins.
        if (this.busy) {
          this.walCutDue = true;
          return;
        }
        checkpointer.hold(true);
        const truncate = () => !(this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0]?.busy;
        let done = truncate();
        // Past three quarters of the limit, wait out the worker's round (it starts no other now)
        // rather than let the log grow on: a stall of a few milliseconds, at most a tenth of a second.
        for (let i = 0; !done && i < 50 && fs.statSync(wal).size > limitBytes * 0.75; i++) {
          Atomics.wait(pause, 0, 0, 2);
          done = truncate();
        }
        if (done) checkpointer.hold(false);
        // Busy: a round of the worker was running. It starts no other now; try again at once, and
        // at the end of the next transaction should one begin first.
        else {
          this.walCutDue = true;
          if (retry) setImmediate(() => cut(false));
        }
      } catch (e) {
        checkpointer.hold(false);
        if ((e as { code?: string }).code !== 'ENOENT')
          onError(`WAL checkpoint failed: ${(e as Error).message}`);
      }
    };
    this.cutWal = () => cut(true);
    this.walGuard = setInterval(this.cutWal, Math.max(5, Math.min(250, intervalMs)));
    this.walGuard.unref();
  }

  private walGuard: NodeJS.Timeout | undefined;
  private cutWal: (() => void) | undefined;
  /** Set when the guard found the log past half its limit while a transaction held the connection. */
  private walCutDue = false;
  private sinceWalLook = 0;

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
    await this.idle();
    this.closeSync();
  }

  async ping(): Promise<void> {
    if (this.busy) await this.idle();
    this.db.prepare('SELECT 1').get();
  }

  poolStats(): undefined {
    return undefined;
  }

  async userById(id: string): Promise<UserRow | undefined> {
    if (this.busy) await this.idle();
    return this.q.userById.get(id);
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    if (this.busy) await this.idle();
    return this.q.userByEmail.get(emailKey(email));
  }

  async photoNames(): Promise<Set<string>> {
    if (this.busy) await this.idle();
    return new Set(this.q.photos.all().map((r) => r.photo));
  }

  async setRole(id: string, role: string): Promise<void> {
    if (this.busy) await this.idle();
    this.q.setRole.run(role, id);
  }

  async session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    if (this.busy) await this.idle();
    return this.q.session.get(tokenHash, now);
  }

  async sweepExpired(): Promise<void> {
    await this.idle();
    const now = Date.now();
    this.q.deleteExpiredSessions.run(now);
    this.q.deleteStaleResets.run(now - 24 * 3600_000);
    this.q.deleteStaleConfirmations.run(now);
    this.q.deleteStaleAttempts.run(now);
    this.changes.emit();
  }

  async meetingExists(code: string): Promise<boolean> {
    if (this.hostedCodes.has(code)) return true;
    if (this.busy) await this.idle();
    // A user's personal code is that user's meeting from the day the account is made.
    if (this.q.meeting.get(code) === undefined && this.q.userByCode.get(code) === undefined) return false;
    if (this.hostedCodes.size >= HOSTED_CACHE_MAX) this.hostedCodes.clear();
    this.hostedCodes.add(code);
    return true;
  }

  async historyHasCode(userId: string, code: string): Promise<boolean> {
    if (this.busy) await this.idle();
    return this.q.historyHasCode.get(userId, code) !== undefined;
  }

  /**
   * Rows that arrive within one turn of the event loop share a transaction
   * (one commit instead of one each), which is what lets joins keep up under load.
   */
  addHistory(userId: string, code: string, nickName: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pendingHistory.push({ userId, code, nickName, at: timestamp(), resolve, reject });
      if (this.pendingHistory.length === 1) setImmediate(() => void this.flushWhenIdle());
    });
  }

  private async flushWhenIdle(): Promise<void> {
    await this.idle();
    this.flushHistory();
  }

  private flushHistory(): void {
    const batch = this.pendingHistory;
    if (batch.length === 0) return;
    this.pendingHistory = [];
    const insert = (r: PendingHistory) => this.q.insertHistory.run(r.userId, r.code, r.nickName, r.at);
    try {
      this.db.transaction(() => batch.forEach(insert)).immediate();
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
    if (this.busy) await this.idle();
    return this.q.historyPage.all(userId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE);
  }

  async resetUser(tokenHash: string): Promise<string | undefined> {
    if (this.busy) await this.idle();
    const row = this.q.reset.get(tokenHash);
    if (!row || row.used_at !== null || row.expires_at <= Date.now()) return undefined;
    return row.user_id;
  }

  async confirmationUser(tokenHash: string): Promise<UserRow | undefined> {
    if (this.busy) await this.idle();
    const row = this.q.confirmation.get(tokenHash);
    if (!row || row.expires_at <= Date.now()) return undefined;
    const user = this.q.userById.get(row.user_id);
    return user && user.email_key === row.email_key ? user : undefined;
  }

  async setAppleToken(userId: string, sealed: string): Promise<void> {
    if (this.busy) await this.idle();
    this.db
      .prepare(
        `INSERT INTO apple_tokens (user_id, sealed, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      )
      .run(userId, sealed, Date.now());
  }

  async appleToken(userId: string): Promise<string | undefined> {
    if (this.busy) await this.idle();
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
    if (this.busy) await this.idle();
    this.db
      .prepare('INSERT INTO deletion_links (token_hash, user_id, email_key, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, emailKey, Date.now() + ttlMs);
  }

  async deletionLinkUser(tokenHash: string): Promise<UserRow | undefined> {
    if (this.busy) await this.idle();
    return this.db
      .prepare(
        `SELECT u.* FROM deletion_links d JOIN users u ON u.id = d.user_id
         WHERE d.token_hash = ? AND d.expires_at > ? AND u.email_key = d.email_key`,
      )
      .get(tokenHash, Date.now()) as UserRow | undefined;
  }

  async addOutbox(userId: string | null, recipient: string, subject: string, body: string): Promise<number> {
    if (this.busy) await this.idle();
    return Number(this.q.insertOutbox.run(userId, recipient, subject, body, timestamp()).lastInsertRowid);
  }

  async recentOutbox(count: number): Promise<OutboxRow[]> {
    if (this.busy) await this.idle();
    return this.q.recentOutbox.all(count);
  }

  async hitAttempt(key: string, windowMs: number, now: number = Date.now()): Promise<AttemptCount> {
    if (this.busy) await this.idle();
    const r = this.q.hitAttempt.get({ key, now, window: windowMs })!;
    return { count: r.count, resetAt: r.reset_at, lastAt: r.last_at };
  }

  async unhitAttempt(key: string): Promise<void> {
    if (this.busy) await this.idle();
    this.q.unhitAttempt.run(key);
  }

  async peekAttempt(key: string, now: number = Date.now()): Promise<AttemptCount | undefined> {
    if (this.busy) await this.idle();
    const r = this.q.peekAttempt.get(key, now);
    return r && { count: r.count, resetAt: r.reset_at, lastAt: r.last_at };
  }

  async clearAttempt(key: string): Promise<void> {
    if (this.busy) await this.idle();
    this.q.clearAttempt.run(key);
  }

  async tableCounts(): Promise<Record<string, number>> {
    await this.idle();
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
