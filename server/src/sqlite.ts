import type Database from 'better-sqlite3';

/*
 * The connection type and the write transaction, below everything that reads or writes the
 * database: the seeders and the data modules use them without depending on how the database
 * is opened and migrated (db.ts), which in turn seeds a new database.
 */

export type Db = Database.Database;

/**
 * Runs `fn` as one write transaction that takes the write lock at its start. A deferred
 * transaction that reads first and writes later cannot wait for a lock another connection
 * holds (SQLite answers "database is locked" at once to avoid a deadlock); one that
 * begins immediately waits up to the busy time-out like any single statement.
 */
export function writeTx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
