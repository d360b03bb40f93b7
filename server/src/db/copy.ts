import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import { TABLES } from './migrations';

export interface CopyReport {
  /** Rows per table in the SQLite file, equal to those in PostgreSQL after the copy. */
  counts: Record<string, number>;
  /** Rows written by this run (0 everywhere when an earlier run had copied them all). */
  inserted: Record<string, number>;
}

export class CopyError extends Error {}

// Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table.
const BATCH = 500;

/** A value as both engines can compare it: SQLite and PostgreSQL give numbers and texts alike, or null. */
function comparable(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'bigint' || typeof v === 'number' ? String(Number(v)) : String(v);
}

/** A row key for the report: short, since keys of some tables are hashes. */
function shortKey(v: unknown): string {
  const text = String(v);
  return text.length > 24 ? `${text.slice(0, 12)}…` : text;
}

/**
 * Copies every row of the SQLite database in `dataDir` into the PostgreSQL
 * database at `url`, in one transaction. A row already there under the same
 * key must be equal to the file's, column for column, so a second run adds
 * nothing and a run after the file changed adds its new rows; afterwards
 * every table must hold exactly the file's rows, else nothing is kept. A
 * database holding other data (rows the file does not have, rows that differ,
 * or rows whose unique values, such as an address, belong to another key)
 * therefore refuses the copy, naming the rows.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const file = path.join(dataDir, 'quorvix.sqlite');
  if (!fs.existsSync(file))
    throw new CopyError(`there is no SQLite database at ${file} (set QUORVIX_DATA_DIR)`);
  const source = new SqliteStore(dataDir);
  let target: PostgresStore | undefined;
  try {
    // No statement time-out: a large table's pages, and the lock, may take their time.
    target = await PostgresStore.open(url, 2, { statementTimeoutMs: 0, queueTimeoutMs: 30_000 });
    const counts = await source.tableCounts();
    const inserted: Record<string, number> = {};
    await target.rawTransaction(async (c: pg.PoolClient) => {
      // No writer may slip rows in between the copy and the count.
      await c.query(`LOCK TABLE ${TABLES.map((t) => t.name).join(', ')} IN EXCLUSIVE MODE`);
      for (const t of TABLES) {
        inserted[t.name] = 0;
        const missing: unknown[] = [];
        const changed: unknown[] = [];
        for (const page of source.rows(t.name, BATCH)) {
          const values: unknown[] = [];
          const tuples = page.map((row) => {
            const marks = t.columns.map((col) => {
              values.push(row[col]);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          const r = await c.query(
            `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
            values,
          );
          inserted[t.name] += r.rowCount ?? 0;
          // Rows skipped by ON CONFLICT: equal to the file's (an earlier run), or someone else's.
          const key = t.key[0]!;
          const there = new Map<string | null, Record<string, unknown>>();
          const found = await c.query<Record<string, unknown>>(
            `SELECT ${t.columns.join(', ')} FROM ${t.name} WHERE ${key} = ANY($1)`,
            [page.map((row) => row[key])],
          );
          for (const row of found.rows) there.set(comparable(row[key]), row);
          for (const row of page) {
            const other = there.get(comparable(row[key]));
            if (!other) missing.push(row[key]);
            else if (t.columns.some((col) => comparable(row[col]) !== comparable(other[col])))
              changed.push(row[key]);
          }
        }
        if (missing.length > 0 || changed.length > 0) {
          const list = (keys: unknown[]) =>
            keys.slice(0, 5).map(shortKey).join(', ') +
            (keys.length > 5 ? `, … (${keys.length} in all)` : '');
          const parts: string[] = [];
          if (changed.length > 0)
            parts.push(
              `${t.name}: ${changed.length} rows differ from the SQLite file (${t.key[0]} ${list(changed)})`,
            );
          if (missing.length > 0)
            parts.push(
              `${t.name}: ${missing.length} rows of the SQLite file clash with other rows there, e.g. an address another account holds (${t.key[0]} ${list(missing)})`,
            );
          throw new CopyError(
            `the PostgreSQL database holds other data; nothing was copied (${parts.join('; ')})`,
          );
        }
        if (t.serial) {
          // New rows continue after the copied ids.
          await c.query(
            `SELECT setval(pg_get_serial_sequence('${t.name}', '${t.serial}'), GREATEST((SELECT COALESCE(MAX(${t.serial}), 0) FROM ${t.name}), 1), (SELECT COUNT(*) > 0 FROM ${t.name}))`,
          );
        }
      }
      const after: Record<string, number> = {};
      for (const t of TABLES) {
        after[t.name] = (await c.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${t.name}`)).rows[0]!.n;
      }
      const differ = TABLES.filter((t) => after[t.name] !== counts[t.name]).map(
        (t) => `${t.name}: ${counts[t.name]} in SQLite, ${after[t.name]} in PostgreSQL`,
      );
      if (differ.length > 0) {
        throw new CopyError(
          `the PostgreSQL database holds other data; nothing was copied (${differ.join('; ')})`,
        );
      }
    });
    return { counts, inserted };
  } finally {
    await target?.close();
    source.closeSync();
  }
}
