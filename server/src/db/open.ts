import type { Store } from '../db';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';

/** The store for the settings: PostgreSQL at `databaseUrl`, else the SQLite file in `dataDir`. */
export async function openStore(s: {
  databaseUrl: string;
  dataDir: string;
  databasePoolSize: number;
  databaseStatementTimeoutMs?: number;
  databaseQueueTimeoutMs?: number;
}): Promise<Store> {
  if (s.databaseUrl)
    return PostgresStore.open(s.databaseUrl, s.databasePoolSize, {
      statementTimeoutMs: s.databaseStatementTimeoutMs,
      queueTimeoutMs: s.databaseQueueTimeoutMs,
    });
  return new SqliteStore(s.dataDir);
}
