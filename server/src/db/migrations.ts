import { USERS_TABLE_COLUMNS } from '../db';

/**
 * The schema, one step per version, for each engine. A step runs once, in a
 * transaction, and is recorded in schema_migrations with whether it is
 * additive. A server meeting a database with versions it does not know starts
 * on it only when every one of those steps is additive, and refuses otherwise.
 */
export interface Migration {
  version: number;
  name: string;
  /**
   * True when a server that predates the step keeps working on the database
   * after it: the step only adds tables, indexes, or columns that have a
   * default (and older code never needs to fill). Renaming, dropping, changing
   * a type, or a new NOT NULL column without a default are not additive.
   */
  additive: boolean;
  sqlite: string;
  postgres: string;
  /** A query that finds a row when the SQLite file already has this step (files older than the table). */
  sqliteDone?: string;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, meetings, history, resets, outbox',
    additive: true,
    // IF NOT EXISTS: databases made before versions were recorded already hold these tables.
    sqlite: `
CREATE TABLE IF NOT EXISTS users (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  email_key     TEXT UNIQUE,
  phone         TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '',
  firebase_uid  TEXT UNIQUE,
  password_hash TEXT,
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
CREATE TABLE IF NOT EXISTS outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT REFERENCES users(id) ON DELETE CASCADE,
  recipient   TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);`,
    postgres: `
CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  email_key     TEXT UNIQUE,
  phone         TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '',
  firebase_uid  TEXT UNIQUE,
  password_hash TEXT,
  meeting_code  TEXT NOT NULL UNIQUE,
  photo         TEXT,
  role          TEXT NOT NULL DEFAULT 'free',
  join_date     TEXT NOT NULL,
  last_login    TEXT
);
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE TABLE meetings (
  code          TEXT PRIMARY KEY,
  host_user_id  TEXT REFERENCES users(id) ON DELETE CASCADE,
  title         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);
CREATE INDEX meetings_by_host ON meetings(host_user_id);
CREATE TABLE meeting_history (
  id            BIGSERIAL PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  meeting_code  TEXT NOT NULL,
  nick_name     TEXT NOT NULL,
  joined_at     TEXT NOT NULL
);
CREATE INDEX history_by_user ON meeting_history(user_id, id);
CREATE TABLE password_resets (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at  BIGINT NOT NULL,
  used_at     BIGINT
);
CREATE INDEX resets_by_user ON password_resets(user_id);
CREATE TABLE outbox (
  id          BIGSERIAL PRIMARY KEY,
  user_id     TEXT REFERENCES users(id) ON DELETE CASCADE,
  recipient   TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);`,
  },
  {
    version: 2,
    name: 'attempt counters',
    additive: true,
    sqlite: `
CREATE TABLE rate_limits (
  key       TEXT PRIMARY KEY,
  count     INTEGER NOT NULL,
  reset_at  INTEGER NOT NULL,
  last_at   INTEGER NOT NULL
);
CREATE INDEX rate_limits_by_reset ON rate_limits(reset_at);`,
    postgres: `
CREATE TABLE rate_limits (
  key       TEXT PRIMARY KEY,
  count     INTEGER NOT NULL,
  reset_at  BIGINT NOT NULL,
  last_at   BIGINT NOT NULL
);
CREATE INDEX rate_limits_by_reset ON rate_limits(reset_at);`,
  },
  {
    version: 3,
    name: 'users.email_proven',
    additive: true,
    // Earlier files kept no proof of addresses: every one starts unproven.
    sqlite: 'ALTER TABLE users ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 0',
    postgres: 'ALTER TABLE users ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 0',
    sqliteDone: "SELECT 1 FROM pragma_table_info('users') WHERE name = 'email_proven'",
  },
  {
    version: 4,
    name: 'email_confirmations',
    additive: true,
    sqlite: `
CREATE TABLE IF NOT EXISTS email_confirmations (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email_key   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS confirmations_by_user ON email_confirmations(user_id);`,
    postgres: `
CREATE TABLE email_confirmations (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email_key   TEXT NOT NULL,
  expires_at  BIGINT NOT NULL
);
CREATE INDEX confirmations_by_user ON email_confirmations(user_id);`,
  },
  {
    version: 5,
    name: 'apple_tokens, deletion_links',
    additive: true,
    sqlite: `
CREATE TABLE IF NOT EXISTS apple_tokens (
  user_id     TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sealed      TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS deletion_links (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email_key   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deletion_links_by_user ON deletion_links(user_id);`,
    postgres: `
CREATE TABLE apple_tokens (
  user_id     TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sealed      TEXT NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE TABLE deletion_links (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email_key   TEXT NOT NULL,
  expires_at  BIGINT NOT NULL
);
CREATE INDEX deletion_links_by_user ON deletion_links(user_id);`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Tables in an order that respects their foreign keys, with their columns. */
export const TABLES: { name: string; columns: string[]; key: string[]; serial?: string }[] = [
  { name: 'users', columns: [...USERS_TABLE_COLUMNS], key: ['id'] },
  { name: 'sessions', columns: ['token_hash', 'user_id', 'created_at', 'expires_at'], key: ['token_hash'] },
  { name: 'meetings', columns: ['code', 'host_user_id', 'title', 'created_at'], key: ['code'] },
  {
    name: 'meeting_history',
    columns: ['id', 'user_id', 'meeting_code', 'nick_name', 'joined_at'],
    key: ['id'],
    serial: 'id',
  },
  {
    name: 'password_resets',
    columns: ['token_hash', 'user_id', 'expires_at', 'used_at'],
    key: ['token_hash'],
  },
  {
    name: 'email_confirmations',
    columns: ['token_hash', 'user_id', 'email_key', 'expires_at'],
    key: ['token_hash'],
  },
  { name: 'apple_tokens', columns: ['user_id', 'sealed', 'created_at'], key: ['user_id'] },
  {
    name: 'deletion_links',
    columns: ['token_hash', 'user_id', 'email_key', 'expires_at'],
    key: ['token_hash'],
  },
  {
    name: 'outbox',
    columns: ['id', 'user_id', 'recipient', 'subject', 'body', 'created_at'],
    key: ['id'],
    serial: 'id',
  },
  { name: 'rate_limits', columns: ['key', 'count', 'reset_at', 'last_at'], key: ['key'] },
];

export class SchemaError extends Error {}

/** The table that records the steps, and its `additive` column on databases made before it had one. */
export const SCHEMA_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL, additive INTEGER NOT NULL DEFAULT 0)';
export const ADD_ADDITIVE_COLUMN =
  'ALTER TABLE schema_migrations ADD COLUMN additive INTEGER NOT NULL DEFAULT 0';
/** Marks the steps this code knows as additive, once the column is new (earlier rows read 0). */
export const MARK_KNOWN_ADDITIVE = `UPDATE schema_migrations SET additive = 1 WHERE version IN (${
  MIGRATIONS.filter((m) => m.additive)
    .map((m) => m.version)
    .join(', ') || '0'
})`;

/**
 * What a server does on a database at version `found`, given the steps above
 * its own that are not additive: go on (undefined, or the newer version it
 * runs on) or refuse with the one-line message.
 */
export function checkNewer(found: number, notAdditive: number[]): number | undefined {
  if (found <= SCHEMA_VERSION) return undefined;
  if (notAdditive.length > 0) throw newerSchema(found);
  return found;
}

/** The start-up warning when the database is ahead of the server by additive steps only. */
export function aheadWarning(found: number): string {
  return `the database has schema version ${found}, newer than this server knows (${SCHEMA_VERSION}); every newer step only adds, so this server runs on it. Upgrade it soon.`;
}

function newerSchema(found: number): SchemaError {
  return new SchemaError(
    `the database has schema version ${found}, newer than this server knows (${SCHEMA_VERSION}): run a newer server or restore a backup`,
  );
}
