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

/**
 * Copies every row of the SQLite database in `dataDir` into the PostgreSQL
 * database at `url`, in one transaction. Rows already there under the same
 * key are left as they are, so a second run adds nothing; afterwards every
 * table must hold as many rows as the file, else nothing is kept. A database
 * holding other data therefore refuses the copy.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const file = path.join(dataDir, 'quorvix.sqlite');
  if (!fs.existsSync(file))
    throw new CopyError(`there is no SQLite database at ${file} (set QUORVIX_DATA_DIR)`);
  const source = new SqliteStore(dataDir);
  let target: PostgresStore | undefined;
  try {
    target = await PostgresStore.open(url, 2);
    const counts = await source.tableCounts();
    const inserted: Record<string, number> = {};
    await target.rawTransaction(async (c: pg.PoolClient) => {
      // No writer may slip rows in between the copy and the count.
      await c.query(`LOCK TABLE ${TABLES.map((t) => t.name).join(', ')} IN EXCLUSIVE MODE`);
      for (const t of TABLES) {
        inserted[t.name] = 0;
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
