import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SqliteStore } from '../src/db/sqlite';
import { SCHEMA_VERSION, TABLES } from '../src/db/migrations';
import { ENGINE, sql, testServer } from './helpers';

describe('database schema', () => {
  it('opens a file of the first version: every address starts unproven, the accounts stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-schema-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const old = new Database(path.join(dir, 'quorvix.sqlite'));
    old.exec(`CREATE TABLE users (
      id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '',
      email_key TEXT UNIQUE, phone TEXT NOT NULL DEFAULT '', gender TEXT NOT NULL DEFAULT '',
      firebase_uid TEXT UNIQUE, password_hash TEXT, meeting_code TEXT NOT NULL UNIQUE, photo TEXT,
      role TEXT NOT NULL DEFAULT 'free', join_date TEXT NOT NULL, last_login TEXT)`);
    old
      .prepare(
        "INSERT INTO users (id, name, email, email_key, meeting_code, join_date) VALUES ('u1', 'Old', 'old@example.com', 'old@example.com', 'qvxAAAAAAAAA', '2024-01-01 00:00:00')",
      )
      .run();
    old.pragma('user_version = 1');
    old.close();

    const store = new SqliteStore(dir);
    assert.equal((await store.userById('u1'))?.email_proven, 0);
    assert.equal((await store.userByEmail('old@example.com'))?.name, 'Old');
    assert.equal(store.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    await store.close();
  });

  it(`lists every table's columns as the migrated ${ENGINE} database holds them`, async () => {
    const api = await testServer();
    for (const table of TABLES) {
      const rows =
        ENGINE === 'postgres'
          ? await sql<{ name: string }>(
              api,
              'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
              table.name,
            )
          : await sql<{ name: string }>(api, 'SELECT name FROM pragma_table_info(?)', table.name);
      assert.deepEqual(rows.map((r) => r.name).sort(), [...table.columns].sort(), table.name);
    }
  });
});
