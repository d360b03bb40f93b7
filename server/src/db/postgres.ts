/*
 * Keeps the server's data in PostgreSQL through a connection pool, with one more connection that
 * listens for other processes' changes and another for the readiness probe. Opening migrates the
 * schema under a lock and then starts listening, and the store is handed out only once both have
 * worked. Single queries go through the pool, while a transaction holds one connection and gives
 * its caller a set of queries bound to it. A change announced in a transaction, a notice from
 * another process or a lost listening connection all lead to the same event, which empties the
 * cache of meeting codes. Closing writes the waiting history rows before the pool ends.
 */
import pg from 'pg';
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
  isRetryable,
  redactUrl,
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

// Held while one process migrates, so that processes starting together migrate once.
const MIGRATION_LOCK = 0x71_76_78_01;

// BIGINT columns hold milliseconds and row ids, all well inside a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * One history row waiting for the next batch, with the functions that settle the promise its
 * caller holds. Whoever takes a row out of the queue must call one of them, or that caller waits
 * for good.
 */
interface PendingHistory {
  userId: string;
  code: string;
  nickName: string;
  at: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Brings the database to the newest schema, or refuses one newer than this
 * code unless its newer steps are all additive. Gives the newer version it
 * runs on in that case.
 */
async function migratePostgres(client: pg.PoolClient): Promise<number | undefined> {
  // The lock, the version check and the steps share one transaction. PostgreSQL rolls back table
  // changes too, so a step that fails leaves the schema and its recorded version as they were.
  await client.query('BEGIN');
  try {
    // Waiting for another process's migration, or a long step, is not a stuck request.
    await client.query('SET LOCAL statement_timeout = 0');
    // SET LOCAL ends with the transaction, so the connection goes back to the pool with its usual
    // limits.
    await client.query('SET LOCAL idle_in_transaction_session_timeout = 0');
    // The lock is let go by COMMIT or ROLLBACK. A process that waited here reads the version
    // afterwards, sees the steps the first one committed and runs none of them again.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(SCHEMA_TABLE);
    const hasColumn = await client.query(
      "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'schema_migrations' AND column_name = 'additive'",
    );
    // A table just made by SCHEMA_TABLE has the column already, so this touches older databases
    // only. Their rows would read 0, not additive, until the known versions are marked.
    if (hasColumn.rowCount === 0) {
      await client.query(ADD_ADDITIVE_COLUMN);
      await client.query(MARK_KNOWN_ADDITIVE);
    }
    // MAX over an empty table is null, which becomes 0 so that the whole list runs. A database at
    // version 3 gets steps 4 and 5.
    const found =
      (await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations')).rows[0]!
        .v ?? 0;
    // Only versions above SCHEMA_VERSION count. With 5 known here and 7 found, a step 6 recorded
    // with additive = 0 gives [6] and checkNewer throws; if 6 and 7 are both additive the list is
    // empty and 7 comes back.
    const notAdditive = (
      await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations WHERE version > $1 AND additive = 0',
        [SCHEMA_VERSION],
      )
    ).rows.map((r) => r.version);
    const ahead = checkNewer(found, notAdditive);
    if (ahead === undefined) {
      for (const m of MIGRATIONS) {
        if (m.version <= found) continue;
        // A step may hold several statements. They can go in one call because no values are passed
        // with them; a query with parameters takes a single statement.
        await client.query(m.postgres);
        await client.query(
          'INSERT INTO schema_migrations (version, applied_at, additive) VALUES ($1, $2, $3)',
          [m.version, timestamp(), m.additive ? 1 : 0],
        );
      }
    }
    await client.query('COMMIT');
    return ahead;
  } catch (e) {
    // A failing ROLLBACK, as on a broken connection, is swallowed so that the caller gets the
    // error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}

/** Channel on which a process tells the others that sessions or registered meetings ended. */
const CHANGES = 'quorvix_changes';
/** Longest a process trusts a registered code it read, should a notice be lost. */
const CACHE_MS = 500;
/**
 * Most codes held at a time; on reaching it the whole map is emptied rather than its oldest entry.
 */
const CACHE_MAX = 10_000;
/** Runs of a transaction that met a deadlock or a serialization failure. */
const TX_ATTEMPTS = 3;

/**
 * PostgreSQL, shared by any number of server processes. A change that ends
 * sessions or meetings is announced with NOTIFY, which PostgreSQL delivers on
 * commit; this process's own listeners hear it right after its commit too,
 * without waiting for the notice to come back.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly location: string;
  private pendingHistory: PendingHistory[] = [];
  private closed = false;
  /**
   * Maps a code to the time in milliseconds until which it counts as existing. Codes that were not
   * found are never entered, so a meeting registered a moment later is seen at once.
   */
  private readonly hostedCodes = new Map<string, number>();
  private readonly changes = new ChangeListeners();
  /**
   * Set only after LISTEN has succeeded, and cleared when that connection is lost or the store
   * closes.
   */
  private listener: pg.Client | undefined;
  private listenRetry: NodeJS.Timeout | undefined;
  /** Counts the drops of the caches: a read that saw one happen meanwhile is not kept. */
  private generation = 0;
  /** Set when the database is at a newer (additive) schema version than this code. */
  schemaAhead: number | undefined;

  private constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    this.location = redactUrl(url);
    // Runs on each change event. The map is emptied for later calls, and the raised generation
    // tells a query already under way not to store its answer.
    this.changes.add(() => {
      this.generation += 1;
      this.hostedCodes.clear();
    });
  }

  static async open(
    url: string,
    poolSize = 10,
    {
      statementTimeoutMs = 10_000,
      queueTimeoutMs = 2_000,
    }: { statementTimeoutMs?: number; queueTimeoutMs?: number } = {},
  ): Promise<PostgresStore> {
    // The defaults above fill in for undefined, so settings left out get 10 s and 2 s. A statement
    // time-out of 0 leaves both limits out of the pool's options.
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      // How long a request waits for a free connection; then it gets 503 (see isDatabaseBusy).
      connectionTimeoutMillis: queueTimeoutMs,
      // No statement, and so no request, waits on a lock or runs on for longer than this.
      ...(statementTimeoutMs > 0
        ? { statement_timeout: statementTimeoutMs, idle_in_transaction_session_timeout: statementTimeoutMs }
        : {}),
    });
    // An idle connection dropped by the server (a restart) is replaced on next use; say so, do not crash.
    pool.on('error', () => {});
    const store = new PostgresStore(pool, url);
    try {
      const client = await pool.connect();
      try {
        store.schemaAhead = await migratePostgres(client);
      } finally {
        // Given back before listening starts, since the listener uses a connection outside the
        // pool.
        client.release();
      }
      await store.listen();
    } catch (e) {
      // Ends the pool and cancels the retry timer that a failed listen() has set; without this a
      // store nobody holds would go on reconnecting.
      await store.close().catch(() => {});
      // A refused schema keeps its own message; other failures are wrapped with the redacted
      // location instead of the URL.
      if (e instanceof SchemaError) throw e;
      throw new DatabaseOpenError(`cannot open the database ${store.location}: ${(e as Error).message}`);
    }
    return store;
  }

  /** Listens for other processes' changes; while not listening, nothing is cached. */
  private async listen(): Promise<void> {
    // LISTEN belongs to one database session, so it needs a connection that stays open and is not
    // handed round by the pool.
    const client = new pg.Client({ connectionString: this.url, types });
    let gone = false;
    const lost = () => {
      // An error and the end of the same connection may both arrive here, and so does a failed
      // connect. Only the first counts, so one loss starts one retry.
      if (gone) return;
      gone = true;
      if (this.listener === client) this.listener = undefined;
      // Notices may have been missed from here on, so a loss is treated like a change and cached
      // codes are dropped.
      this.changes.emit();
      client.end().catch(() => {});
      if (!this.closed) {
        // A retry that fails comes back through lost(), which sets the next timer, so attempts go
        // on about a second apart until one works or the store closes. The rejection itself can
        // therefore be ignored.
        this.listenRetry = setTimeout(() => void this.listen().catch(() => {}), 1000);
        // The waiting timer alone does not keep the process running.
        this.listenRetry.unref();
      }
    };
    // The payload is not read: any notice on the channel means the same. A process also receives
    // its own notices, so its listeners may run twice for one commit and must bear that.
    client.on('notification', () => this.changes.emit());
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES}`);
    } catch (e) {
      lost();
      throw e;
    }
    // close() may have run while this was connecting. It could not see this client, so the
    // connection is ended here.
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
  }

  onChange(listener: () => void): void {
    this.changes.add(listener);
  }

  hearsChanges(): boolean {
    return this.listener !== undefined;
  }

  private async one<T extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[],
  ): Promise<T | undefined> {
    // The name makes this a prepared statement on each connection that runs it. A name must stand
    // for one SQL text only, so a changed query must not share its name with another.
    return (await this.pool.query<T>({ name, text, values })).rows[0];
  }

  private async run(name: string, text: string, values: unknown[]): Promise<number> {
    return (await this.pool.query({ name, text, values })).rowCount ?? 0;
  }

  /** The queries of a transaction on connection `c`; rows read are locked until it ends. */
  private txOn(c: pg.PoolClient, state: { announced: boolean }): Tx {
    // Like the class's own one() and run(), but on the transaction's connection; a query sent
    // through the pool would run outside the transaction and not see its uncommitted rows. The
    // names start with tx_ because the same connections also serve the pool's statements, and
    // user_by_id and tx_user_by_id differ in FOR UPDATE.
    const one = async <T extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) =>
      (await c.query<T>({ name, text, values })).rows[0];
    const run = async (name: string, text: string, values: unknown[]) =>
      (await c.query({ name, text, values })).rowCount ?? 0;
    return {
      userById: (id) => one<UserRow>('tx_user_by_id', 'SELECT * FROM users WHERE id = $1 FOR UPDATE', [id]),
      userByEmailKey: (key) =>
        one<UserRow>('tx_user_by_email', 'SELECT * FROM users WHERE email_key = $1 FOR UPDATE', [key]),
      userByUid: (uid) =>
        one<UserRow>('tx_user_by_uid', 'SELECT * FROM users WHERE firebase_uid = $1 FOR UPDATE', [uid]),
      // Personal codes and registered meetings are looked up together, because meetingExists
      // accepts either kind for the same code.
      codeInUse: async (code) =>
        (await one(
          'tx_code_in_use',
          'SELECT 1 FROM users WHERE meeting_code = $1 UNION ALL SELECT 1 FROM meetings WHERE code = $1',
          [code],
        )) !== undefined,
      // Columns not listed take the schema's defaults, such as role 'free'. The unique columns
      // make the insert fail on a duplicate, though several users may have a null email_key or
      // firebase_uid.
      insertUser: async (r: NewUserRow) => {
        await run(
          'tx_insert_user',
          `INSERT INTO users (id, name, email, email_key, phone, firebase_uid, password_hash, email_proven, meeting_code, join_date, last_login)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [
            r.id,
            r.name,
            r.email,
            r.email_key,
            r.phone,
            r.firebase_uid,
            r.password_hash,
            r.email_proven,
            r.meeting_code,
            r.join_date,
            r.last_login,
          ],
        );
      },
      // Undefined leaves a column alone, while null is written as NULL. Column names come from
      // USER_COLUMNS and not from the keys of `set`, so only known names enter the SQL text. Gives
      // false when there is no such user.
      updateUser: async (id: string, set: UserColumns) => {
        const columns = USER_COLUMNS.filter((col) => set[col] !== undefined);
        // An UPDATE with nothing to set is a syntax error, so an empty change only checks that the
        // user exists.
        if (columns.length === 0)
          return (await one('tx_user_exists', 'SELECT 1 FROM users WHERE id = $1', [id])) !== undefined;
        // $1 is the id, so values start at $2: two columns a and b give "a = $2, b = $3". The
        // statement name lists the columns too, as each combination has its own text.
        const text = `UPDATE users SET ${columns.map((col, i) => `${col} = $${i + 2}`).join(', ')} WHERE id = $1`;
        return (
          (await run(`tx_update_${columns.join('_')}`, text, [id, ...columns.map((col) => set[col])])) === 1
        );
      },
      // Gives the row as it was, or undefined if there was none. The foreign keys with ON DELETE
      // CASCADE remove the user's sessions, meetings, history, links and outbox rows along with
      // it.
      deleteUser: (id) => one<UserRow>('tx_delete_user', 'DELETE FROM users WHERE id = $1 RETURNING *', [id]),
      insertSession: async (tokenHash, userId, createdAt, expiresAt) => {
        await run(
          'tx_insert_session',
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, userId, createdAt, expiresAt],
        );
      },
      deleteSessionsOf: async (userId) => {
        await run('tx_delete_sessions', 'DELETE FROM sessions WHERE user_id = $1', [userId]);
      },
      // Undefined means there is no such meeting; a null host_user_id means it exists without a
      // host.
      meeting: (code) =>
        one<{ host_user_id: string | null }>(
          'tx_meeting',
          'SELECT host_user_id FROM meetings WHERE code = $1 FOR UPDATE',
          [code],
        ),
      userIdWithCode: async (code) =>
        (
          await one<{ id: string }>('tx_user_with_code', 'SELECT id FROM users WHERE meeting_code = $1', [
            code,
          ])
        )?.id,
      insertMeeting: async (code, hostId, title, createdAt) => {
        await run(
          'tx_insert_meeting',
          'INSERT INTO meetings (code, host_user_id, title, created_at) VALUES ($1, $2, $3, $4)',
          [code, hostId, title, createdAt],
        );
      },
      setMeetingTitle: async (code, title) => {
        await run('tx_meeting_title', 'UPDATE meetings SET title = $2 WHERE code = $1', [code, title]);
      },
      insertHistory: async (userId, code, nickName, joinedAt) => {
        await run(
          'tx_insert_history',
          'INSERT INTO meeting_history (user_id, meeting_code, nick_name, joined_at) VALUES ($1, $2, $3, $4)',
          [userId, code, nickName, joinedAt],
        );
      },
      insertReset: async (tokenHash, userId, expiresAt) => {
        await run(
          'tx_insert_reset',
          'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
          [tokenHash, userId, expiresAt],
        );
      },
      reset: (tokenHash) =>
        one<ResetRow>(
          'tx_reset',
          'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = $1 FOR UPDATE',
          [tokenHash],
        ),
      // The condition on used_at lets a reset be used once: a second call changes no row and gives
      // false, even when two transactions try together, as the later one waits for the row and
      // checks again.
      useReset: async (tokenHash, now) =>
        (await run(
          'tx_use_reset',
          'UPDATE password_resets SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL',
          [tokenHash, now],
        )) === 1,
      insertConfirmation: async (tokenHash, userId, key, expiresAt) => {
        await run(
          'tx_insert_confirmation',
          'INSERT INTO email_confirmations (token_hash, user_id, email_key, expires_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, userId, key, expiresAt],
        );
      },
      confirmation: (tokenHash) =>
        one<ConfirmationRow>(
          'tx_confirmation',
          'SELECT user_id, email_key, expires_at FROM email_confirmations WHERE token_hash = $1',
          [tokenHash],
        ),
      deleteLinksOf: async (userId) => {
        await run('tx_delete_resets', 'DELETE FROM password_resets WHERE user_id = $1', [userId]);
        await run('tx_delete_confirmations', 'DELETE FROM email_confirmations WHERE user_id = $1', [userId]);
        await run('tx_delete_deletion_links', 'DELETE FROM deletion_links WHERE user_id = $1', [userId]);
      },
      // Only sets a flag. The notice is sent just before COMMIT, so a transaction that fails
      // announces nothing.
      announce: () => {
        state.announced = true;
      },
    };
  }

  /** Runs `work` in one transaction on one connection; again after a deadlock or serialization failure. */
  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    // `work` may run up to three times, so what it does outside the database must bear repeating.
    // Each attempt has a new connection from the pool and a new state, so an announce from a
    // failed attempt is forgotten.
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state = { announced: false };
      try {
        await client.query('BEGIN');
        const out = await work(this.txOn(client, state));
        if (state.announced) await client.query('SELECT pg_notify($1, $2)', [CHANGES, 'ended']);
        await client.query('COMMIT');
        // After COMMIT, so that a listener that reads the database again finds the new state.
        if (state.announced) this.changes.emit();
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        // `continue` still passes through finally, so the connection is released before the next
        // attempt asks for one. The third failure is thrown as it is.
        if (attempt < TX_ATTEMPTS && isRetryable(e)) continue;
        throw e;
      } finally {
        client.release();
      }
    }
  }

  /** Runs `work` on one connection in a transaction of its own (the copy of a SQLite file). */
  async rawTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    // Unlike transaction(), this makes a single attempt and announces nothing, and the caller gets
    // the bare connection.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const out = await work(client);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  /**
   * Writes pending history rows and ends every connection. Past `graceMs` the
   * connections still busy (a query waiting on a lock) are cut, so that the
   * close ends in time whatever the database does.
   */
  async close(graceMs = Infinity): Promise<void> {
    // A second call returns at once and does not wait for the first to finish.
    if (this.closed) return;
    // Set before any connection ends, so that the loss of the listener does not start a retry.
    this.closed = true;
    clearTimeout(this.listenRetry);
    const listener = this.listener;
    this.listener = undefined;
    const probe = this.probe;
    this.probe = undefined;
    const ending = (async () => {
      // The probe may still be connecting, so its promise is awaited before it is ended. Faults
      // here are ignored so that the history is still written.
      await Promise.all([listener?.end().catch(() => {}), probe?.then((c) => c.end()).catch(() => {})]);
      // Must come before pool.end(), after which the pool takes no more queries; the callers
      // waiting in addHistory would then be rejected.
      await this.flushHistory().catch(() => {});
      await this.pool.end();
    })();
    if (graceMs === Infinity) return ending;
    let timer: NodeJS.Timeout | undefined;
    // Gives false when everything ended in time and true when the grace ran out first. A negative
    // grace counts as 0.
    const late = await Promise.race([
      ending.then(() => false),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), Math.max(0, graceMs)))),
    ]);
    clearTimeout(timer);
    if (!late) return;
    // The pool keeps its clients in _clients; a client's socket is its connection's stream.
    const clients = (this.pool as unknown as { _clients?: pg.Client[] })._clients ?? [];
    const sockets = [listener, ...clients].map(
      (c) =>
        (c as unknown as { connection?: { stream?: { destroy(): void } } } | undefined)?.connection?.stream,
    );
    // Cutting the socket makes the query waiting on it fail, which frees its client and lets the
    // pool finish ending.
    for (const socket of sockets) socket?.destroy();
    void ending.catch(() => {});
  }

  /** A connection of its own for the readiness probe, made on first use and again after a fault. */
  private probe: Promise<pg.Client> | undefined;

  /** Answers when the database does, on the probe's own connection: a full pool does not hold it up. */
  async ping(): Promise<void> {
    if (this.closed) throw new Error('the store is closed');
    // The promise is stored, not the client, so pings that overlap during the connect share one
    // connection.
    this.probe ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types, statement_timeout: 2000 });
      // Without a listener, an error event on an idle connection would be thrown and could end the
      // process. The next ping meets the fault anyway.
      client.on('error', () => {});
      try {
        await client.connect();
      } catch (e) {
        await client.end().catch(() => {});
        throw e;
      }
      return client;
    })();
    const pending = this.probe;
    try {
      await (await pending).query('SELECT 1');
    } catch (e) {
      // Next time, a fresh connection.
      if (this.probe === pending) this.probe = undefined;
      void pending.then((c) => c.end()).catch(() => {});
      throw e;
    }
  }

  poolStats() {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  userById(id: string): Promise<UserRow | undefined> {
    return this.one<UserRow>('user_by_id', 'SELECT * FROM users WHERE id = $1', [id]);
  }

  /**
   * Looks in email_key, the unique column, and not in the address as the user wrote it.
   */
  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.one<UserRow>('user_by_email', 'SELECT * FROM users WHERE email_key = $1', [emailKey(email)]);
  }

  async photoNames(): Promise<Set<string>> {
    const rows = (await this.pool.query<{ photo: string }>('SELECT photo FROM users WHERE photo IS NOT NULL'))
      .rows;
    return new Set(rows.map((r) => r.photo));
  }

  async setRole(id: string, role: string): Promise<void> {
    await this.run('set_role', 'UPDATE users SET role = $1 WHERE id = $2', [role, id]);
  }

  /**
   * A session ending exactly at `now` is already over, which matches sweepExpired, where rows with
   * expires_at <= now go.
   */
  session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.one<SessionRow>(
      'session_user',
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
  }

  async sweepExpired(): Promise<void> {
    const now = Date.now();
    await this.pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    // Tells this process's listeners only; no notice goes to the others.
    this.changes.emit();
    // Resets stay for a day (86,400,000 ms) after they expire, while the other kinds go as soon as
    // their time is up.
    await this.pool.query('DELETE FROM password_resets WHERE expires_at <= $1', [now - 24 * 3600_000]);
    await this.pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]);
    await this.pool.query('DELETE FROM email_confirmations WHERE expires_at <= $1', [now]);
  }

  async meetingExists(code: string): Promise<boolean> {
    const now = Date.now();
    // An entry stored at 1,000 with 500 ms to live answers until 1,499; at 1,500 the database is
    // asked again.
    if ((this.hostedCodes.get(code) ?? 0) > now) return true;
    // Read before the query. If it differs afterwards, a change came in meanwhile and the answer
    // may be older than that change, so it is returned but not kept.
    const generation = this.generation;
    const found =
      // A user's personal code is that user's meeting from the day the account is made.
      (await this.one(
        'meeting_or_personal',
        'SELECT code FROM meetings WHERE code = $1 UNION ALL SELECT meeting_code FROM users WHERE meeting_code = $1 LIMIT 1',
        [code],
      )) !== undefined;
    if (found && this.hearsChanges() && generation === this.generation) {
      if (this.hostedCodes.size >= CACHE_MAX) this.hostedCodes.clear();
      this.hostedCodes.set(code, now + CACHE_MS);
    }
    return found;
  }

  async historyHasCode(userId: string, code: string): Promise<boolean> {
    const found = await this.pool.query(
      'SELECT id FROM meeting_history WHERE user_id = $1 AND meeting_code = $2 LIMIT 1',
      [userId, code],
    );
    return (found.rowCount ?? 0) > 0;
  }

  /** Rows that arrive within one turn of the event loop share one INSERT. */
  addHistory(userId: string, code: string, nickName: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The time is taken now, so waiting for the batch does not shift joined_at.
      this.pendingHistory.push({ userId, code, nickName, at: timestamp(), resolve, reject });
      // Only the first row of a batch schedules the flush. Once the flush has taken the array, the
      // next row is again the first and schedules its own.
      if (this.pendingHistory.length === 1) setImmediate(() => void this.flushHistory());
    });
  }

  private async flushHistory(): Promise<void> {
    const batch = this.pendingHistory;
    if (batch.length === 0) return;
    // Swapped before the first await: rows that arrive during the insert go into the new array and
    // cannot be lost or written twice.
    this.pendingHistory = [];
    // Four arrays of equal length become rows through unnest, so a batch of 3 or 300 has the same
    // text and four parameters, and one prepared statement serves all sizes.
    const insert = (rows: PendingHistory[]) =>
      this.pool.query({
        name: 'insert_history_batch',
        text: `INSERT INTO meeting_history (user_id, meeting_code, nick_name, joined_at)
               SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`,
        values: [
          rows.map((r) => r.userId),
          rows.map((r) => r.code),
          rows.map((r) => r.nickName),
          rows.map((r) => r.at),
        ],
      });
    try {
      await insert(batch);
      for (const r of batch) r.resolve();
    } catch {
      // One bad row (its user just deleted) must not cost the others theirs.
      for (const r of batch) {
        // An INSERT that breaks a constraint writes none of its rows, so trying them singly makes
        // no duplicates. Only the caller whose own row fails is rejected.
        try {
          await insert([r]);
          r.resolve();
        } catch (e) {
          r.reject(e);
        }
      }
    }
  }

  /**
   * Pages count from 1, newest row first: page 1 skips nothing and page 3 skips two pages. Page 0
   * would give a negative OFFSET, which PostgreSQL refuses.
   */
  historyPage(userId: string, page: number): Promise<HistoryRow[]> {
    return this.pool
      .query<HistoryRow>({
        name: 'history_page',
        text: 'SELECT * FROM meeting_history WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3',
        values: [userId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE],
      })
      .then((r) => r.rows);
  }

  /**
   * Only looks the link up; it stays usable until useReset marks it in a transaction.
   */
  async resetUser(tokenHash: string): Promise<string | undefined> {
    const row = await this.one<{ user_id: string }>(
      'reset_user',
      'SELECT user_id FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
      [tokenHash, Date.now()],
    );
    return row?.user_id;
  }

  /**
   * A user has one token at most: a second call replaces the first and its time.
   */
  async setAppleToken(userId: string, sealed: string): Promise<void> {
    await this.run(
      'set_apple_token',
      `INSERT INTO apple_tokens (user_id, sealed, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      [userId, sealed, Date.now()],
    );
  }

  async appleToken(userId: string): Promise<string | undefined> {
    const row = await this.one<{ sealed: string }>(
      'apple_token',
      'SELECT sealed FROM apple_tokens WHERE user_id = $1',
      [userId],
    );
    return row?.sealed;
  }

  async createDeletionLink(
    userId: string,
    tokenHash: string,
    emailKey: string,
    ttlMs: number,
  ): Promise<void> {
    await this.run(
      'insert_deletion_link',
      'INSERT INTO deletion_links (token_hash, user_id, email_key, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, emailKey, Date.now() + ttlMs],
    );
  }

  /**
   * The link holds the email_key it was made for, so it stops working once the user's address
   * changes. A null email_key matches nothing.
   */
  async deletionLinkUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.one<UserRow>(
      'deletion_link_user',
      `SELECT u.* FROM deletion_links d JOIN users u ON u.id = d.user_id
       WHERE d.token_hash = $1 AND d.expires_at > $2 AND u.email_key = d.email_key`,
      [tokenHash, Date.now()],
    );
  }

  async confirmationUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.one<UserRow>(
      'confirmation_user',
      `SELECT u.* FROM email_confirmations c JOIN users u ON u.id = c.user_id
       WHERE c.token_hash = $1 AND c.expires_at > $2 AND u.email_key = c.email_key`,
      [tokenHash, Date.now()],
    );
  }

  /**
   * RETURNING gives the new id, turned into a number by the type parser above. A null userId
   * stores a message that belongs to no account.
   */
  async addOutbox(userId: string | null, recipient: string, subject: string, body: string): Promise<number> {
    const row = await this.one<{ id: number }>(
      'insert_outbox',
      'INSERT INTO outbox (user_id, recipient, subject, body, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [userId, recipient, subject, body, timestamp()],
    );
    return row!.id;
  }

  async recentOutbox(count: number): Promise<OutboxRow[]> {
    return (
      await this.pool.query<OutboxRow>(
        'SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT $1',
        [count],
      )
    ).rows;
  }

  /**
   * One statement counts and reads, so hits from several processes are not lost. With a window of
   * 60,000, a hit at 1,000,000 gives count 1 and reset 1,060,000; one at 1,030,000 gives count 2
   * and the same reset; one at 1,060,000 starts again with count 1 and reset 1,120,000.
   */
  async hitAttempt(key: string, windowMs: number, now: number = Date.now()): Promise<AttemptCount> {
    const r = (await this.one<{ count: number; reset_at: number; last_at: number }>(
      'hit_attempt',
      `INSERT INTO rate_limits (key, count, reset_at, last_at) VALUES ($1, 1, $2::bigint + $3::bigint, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= $2 THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE rate_limits.reset_at END,
         last_at = $2
       RETURNING count, reset_at, last_at`,
      [key, now, windowMs],
    ))!;
    return { count: r.count, resetAt: r.reset_at, lastAt: r.last_at };
  }

  /**
   * Reads without counting. A key never hit and one whose window has passed both give undefined.
   */
  async peekAttempt(key: string, now: number = Date.now()): Promise<AttemptCount | undefined> {
    const r = await this.one<{ count: number; reset_at: number; last_at: number }>(
      'peek_attempt',
      'SELECT count, reset_at, last_at FROM rate_limits WHERE key = $1 AND reset_at > $2',
      [key, now],
    );
    return r && { count: r.count, resetAt: r.reset_at, lastAt: r.last_at };
  }

  /**
   * Takes one hit back but never goes below 0; the window's end and the time of the last hit stay.
   */
  async unhitAttempt(key: string): Promise<void> {
    await this.run('unhit_attempt', 'UPDATE rate_limits SET count = GREATEST(count - 1, 0) WHERE key = $1', [
      key,
    ]);
  }

  async clearAttempt(key: string): Promise<void> {
    await this.run('clear_attempt', 'DELETE FROM rate_limits WHERE key = $1', [key]);
  }

  async tableCounts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const t of TABLES) {
      // The cast to int makes the count arrive as a plain number. Tables are counted one after
      // another, so the figures belong together only while nobody writes.
      out[t.name] = (
        await this.pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${t.name}`)
      ).rows[0]!.n;
    }
    return out;
  }
}
