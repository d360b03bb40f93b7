import { isUniqueViolation, type Store, type Tx } from '../db';

/**
 * Runs a rule in a transaction; once more when it met a unique index, which
 * happens when another transaction inserted the same key meanwhile (two
 * sign-ins of one identity, two hosts of one code): the second run reads what
 * the first one committed and decides on it.
 */
export async function inTransaction<T>(store: Store, work: (tx: Tx) => Promise<T>): Promise<T> {
  try {
    return await store.transaction(work);
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    return store.transaction(work);
  }
}
