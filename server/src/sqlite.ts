/*
 * The connection type and the write transaction, below everything that reads or writes the
 * database: the seeders and the data modules use them without depending on how the database
 * is opened and migrated (db.ts), which in turn seeds a new database.
 *
 * `Db` is the part of better-sqlite3's connection the service uses. SQLite's connection is one
 * as it is; the PostgreSQL engine (pg-db.ts) is another, with the same synchronous calls, so a
 * data module is written once for both (in SQLite's SQL: the PostgreSQL engine translates).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...params: any[]) => unknown;
type ArgumentTypes<F extends AnyFunction> = F extends (...args: infer A) => unknown ? A : never;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement<P extends unknown[], R = unknown> {
  readonly source: string;
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
  iterate(...params: P): IterableIterator<R>;
  pluck(toggleState?: boolean): this;
}

export interface Transaction<F extends AnyFunction> {
  (...params: ArgumentTypes<F>): ReturnType<F>;
  deferred(...params: ArgumentTypes<F>): ReturnType<F>;
  immediate(...params: ArgumentTypes<F>): ReturnType<F>;
  exclusive(...params: ArgumentTypes<F>): ReturnType<F>;
}

export interface Db {
  readonly memory: boolean;
  readonly readonly: boolean;
  readonly name: string;
  readonly open: boolean;
  readonly inTransaction: boolean;
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  transaction<F extends AnyFunction>(fn: F): Transaction<F>;
  exec(source: string): this;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  close(): void;
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start. A deferred
 * transaction that reads first and writes later cannot wait for a lock another connection
 * holds (SQLite answers "database is locked" at once to avoid a deadlock); one that
 * begins immediately waits up to the busy time-out like any single statement. On PostgreSQL
 * the write lock is one advisory lock, so a check-then-write holds across processes too.
 */
export function writeTx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
