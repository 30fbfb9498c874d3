import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { EventEmitter } from 'node:events';
import { toPostgres, type PgStatement } from './dialect.js';
import type { Db, RunResult, Statement, Transaction } from './sqlite.js';

/*
 * The PostgreSQL engine behind the same synchronous connection the data modules use with SQLite.
 * The `pg` driver and its pool run in a worker thread; each statement is posted to it and this
 * thread sleeps (Atomics.wait) until the answer is there, then takes it off the port at once
 * (receiveMessageOnPort). A process's statements are therefore run one at a time, as with
 * SQLite; a transaction holds one pooled connection from BEGIN to COMMIT. Several processes on
 * one database are what spreads the load.
 */

export interface PgOptions {
  /** The organisation's zone: the sessions' TimeZone, for the times the database itself writes. */
  timeZone: string;
  /** How long a statement waits for a lock (the write lock of a transaction included). */
  lockTimeoutMs: number;
  /** Connections in the pool (statements run one at a time; a second keeps a broken one replaceable). */
  poolMax?: number;
}

/** An error of the database with SQLite's code where the data modules look for one. */
class PgError extends Error {
  code: string;
  pgCode: string | undefined;
  constructor(message: string, pgCode: string | undefined) {
    super(message);
    this.name = 'SqliteError';
    this.pgCode = pgCode;
    this.code = sqliteCodeOf(pgCode);
  }
}

function sqliteCodeOf(pgCode: string | undefined): string {
  switch (pgCode) {
    case '23505':
      return 'SQLITE_CONSTRAINT_UNIQUE';
    case '23503':
      return 'SQLITE_CONSTRAINT_FOREIGNKEY';
    case '23502':
      return 'SQLITE_CONSTRAINT_NOTNULL';
    case '23514':
      return 'SQLITE_CONSTRAINT_CHECK';
    case '55P03': // lock_not_available: the lock time-out passed
    case '40001': // serialization_failure
    case '40P01': // deadlock_detected
    case '57014': // query_canceled (statement time-out)
      return 'SQLITE_BUSY';
    case '53300': // too_many_connections
    case '57P03': // cannot_connect_now
      return 'SQLITE_BUSY';
    default:
      return pgCode === undefined ? 'SQLITE_ERROR' : `PG_${pgCode}`;
  }
}

/** The advisory lock every write transaction takes: writes are one at a time, as SQLite's are. */
export const WRITE_LOCK = 0x4b657374;

/** The longest a statement is waited for before the connection is taken to be gone. */
const ANSWER_LIMIT_MS = 10 * 60_000;

type Params = unknown[];

interface Answer {
  ok: boolean;
  rows?: Record<string, unknown>[];
  fields?: string[];
  rowCount?: number;
  error?: { message: string; code?: string };
}

/** The connection string without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export class PgDb implements Db {
  /** Tells this engine from SQLite's (dialect.ts, isPostgres). */
  readonly dialect = 'postgres';
  readonly memory = false;
  readonly readonly = false;
  readonly name: string;
  private worker: Worker;
  private port: MessagePort;
  private flag: Int32Array;
  private isOpen = true;
  private depth = 0;
  private readonly statements = new Map<string, PgStatement>();
  private readonly keys = new Map<string, string | null>();
  private readonly stale = new Set<string>();
  private readonly notices = new EventEmitter();

  constructor(url: string, options: PgOptions) {
    this.name = redactUrl(url);
    const { port1, port2 } = new MessageChannel();
    const shared = new SharedArrayBuffer(4);
    this.flag = new Int32Array(shared);
    this.port = port1;
    this.worker = new Worker(new URL('./pg-worker.mjs', import.meta.url), {
      workerData: {
        url,
        port: port2,
        flag: shared,
        timeZone: options.timeZone,
        lockTimeoutMs: Math.max(1, Math.floor(options.lockTimeoutMs)),
        poolMax: options.poolMax ?? 2,
        applicationName: 'kestrova',
      },
      transferList: [port2],
    });
    this.worker.on('message', (m: { channel: string; payload: string }) => this.notices.emit(m.channel, m.payload));
    this.worker.on('error', () => {
      this.isOpen = false;
    });
    this.worker.unref();
    this.notices.setMaxListeners(0);
  }

  get open(): boolean {
    return this.isOpen;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private call(message: Record<string, unknown>): Answer {
    if (!this.isOpen) throw new PgError('The database connection is not open', undefined);
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage(message);
    const started = Date.now();
    for (;;) {
      const got = receiveMessageOnPort(this.port);
      if (got) {
        const answer = got.message as Answer;
        if (!answer.ok) throw new PgError(answer.error?.message ?? 'database error', answer.error?.code);
        return answer;
      }
      if (Date.now() - started > ANSWER_LIMIT_MS) {
        this.isOpen = false;
        throw new PgError('The database did not answer', '57014');
      }
      Atomics.wait(this.flag, 0, 0, 1000);
    }
  }

  /** Runs one statement in PostgreSQL's words, with `$n` parameters. */
  query(sql: string, params: Params = []): Required<Pick<Answer, 'rows' | 'fields' | 'rowCount'>> {
    const a = this.call({ op: 'query', sql, params });
    return { rows: a.rows ?? [], fields: a.fields ?? [], rowCount: a.rowCount ?? 0 };
  }

  translate(sql: string): PgStatement {
    let s = this.statements.get(sql);
    if (!s) {
      s = toPostgres(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** The generated key column of `table`, if it has one. */
  keyOf(table: string): string | null {
    let key = this.keys.get(table);
    if (key === undefined) {
      const r = this.query(
        `SELECT a.attname AS name FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE c.relname = $1 AND n.nspname = current_schema() AND a.attidentity <> '' LIMIT 1`,
        [table],
      );
      key = (r.rows[0]?.name as string | undefined) ?? null;
      this.keys.set(table, key);
    }
    return key;
  }

  /**
   * After rows were written with their keys given, the key generator starts above the largest
   * (SQLite's rowid keys continue from the largest by themselves).
   */
  private catchUp(table: string, key: string): void {
    this.stale.delete(table);
    this.query(`SELECT setval(pg_get_serial_sequence($1, $2), GREATEST((SELECT max("${key}") FROM "${table}"), 1))`, [
      table,
      key,
    ]);
  }

  /** Brings every key generator past the keys written by hand (after a seed, say). */
  catchUpKeys(): void {
    for (const table of [...this.stale]) {
      const key = this.keyOf(table);
      if (key) this.catchUp(table, key);
      else this.stale.delete(table);
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    source: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    const statement = this.translate(source);
    return new PgPrepared(this, statement) as never;
  }

  /** Runs the prepared form of a statement: rows, count and the generated key of an INSERT. */
  runPrepared(
    s: PgStatement,
    args: unknown[],
    wantKey: boolean,
  ): { rows: Record<string, unknown>[]; fields: string[]; changes: number; key: number } {
    const params = bindOf(s, args);
    let sql = s.sql;
    let key: string | null = null;
    if (s.insertInto !== undefined) {
      key = this.keyOf(s.insertInto);
      if (key !== null) {
        if (s.insertColumns?.includes(key)) this.stale.add(s.insertInto);
        else if (this.stale.has(s.insertInto)) this.catchUp(s.insertInto, key);
        if (wantKey && !s.returning) sql = `${sql.replace(/[\s;]+$/, '')} RETURNING "${key}" AS "__key"`;
        else key = null;
      }
    }
    const r = this.query(sql, params);
    let last = 0;
    if (key !== null) {
      const row = r.rows[r.rows.length - 1];
      last = row ? Number(row.__key) : 0;
      return { rows: [], fields: [], changes: r.rowCount, key: last };
    }
    return { rows: r.rows, fields: r.fields, changes: r.rowCount, key: last };
  }

  exec(source: string): this {
    this.keys.clear();
    this.query(this.translate(source).sql);
    return this;
  }

  pragma(source: string, options?: { simple?: boolean }): unknown {
    const p = source.trim().toLowerCase().replace(/\s+/g, ' ');
    if (p === 'defer_foreign_keys = on' && this.inTransaction) this.query('SET CONSTRAINTS ALL DEFERRED');
    return options?.simple ? undefined : [];
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  transaction<F extends (...args: any[]) => unknown>(fn: F): Transaction<F> {
    const run =
      (mode: 'deferred' | 'immediate') =>
      (...args: unknown[]): ReturnType<F> => {
        const outer = this.depth === 0;
        const savepoint = `sp${this.depth}`;
        if (outer) {
          this.call({ op: 'begin', sql: 'BEGIN' });
          this.depth = 1;
          try {
            if (mode === 'immediate') this.query(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
          } catch (err) {
            this.depth = 0;
            this.call({ op: 'end', sql: 'ROLLBACK' });
            throw err;
          }
        } else {
          this.query(`SAVEPOINT ${savepoint}`);
          this.depth++;
        }
        try {
          const result = (fn as (...a: unknown[]) => unknown)(...args) as ReturnType<F>;
          if (outer) {
            this.depth = 0;
            this.call({ op: 'end', sql: 'COMMIT' });
          } else {
            this.depth--;
            this.query(`RELEASE SAVEPOINT ${savepoint}`);
          }
          return result;
        } catch (err) {
          if (outer) {
            this.depth = 0;
            try {
              this.call({ op: 'end', sql: 'ROLLBACK' });
            } catch {
              // The connection is gone with the transaction; the first error is the one to report.
            }
          } else if (this.depth > 0) {
            this.depth--;
            try {
              this.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
              this.query(`RELEASE SAVEPOINT ${savepoint}`);
            } catch {
              // as above
            }
          }
          throw err;
        }
      };
    return Object.assign(run('deferred'), {
      deferred: run('deferred'),
      immediate: run('immediate'),
      exclusive: run('immediate'),
    }) as unknown as Transaction<F>;
  }

  /** Calls `listener` with the payload of every notice on `channel` (from any process on the database). */
  listen(channel: string, listener: (payload: string) => void): () => void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name ${channel}`);
    this.call({ op: 'listen', channel });
    this.notices.on(channel, listener);
    // While someone listens, the worker's messages must keep the process's event loop alive enough
    // to be delivered; the service's own server does that.
    return () => this.notices.off(channel, listener);
  }

  /** Sends a notice to every process listening on `channel` (at COMMIT, within a transaction). */
  notify(channel: string, payload: string): void {
    this.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  close(): void {
    if (!this.isOpen) return;
    try {
      this.call({ op: 'close' });
    } finally {
      this.isOpen = false;
      this.port.close();
      void this.worker.terminate();
    }
  }
}

function bindOf(s: PgStatement, args: unknown[]): unknown[] {
  // As better-sqlite3 binds: `@name` from an object among the arguments, `?` from the others in order.
  const named: Record<string, unknown> = {};
  const positional: unknown[] = [];
  for (const a of args) {
    if (a !== null && typeof a === 'object' && !(a instanceof Uint8Array) && !Array.isArray(a)) Object.assign(named, a);
    else positional.push(a);
  }
  if (s.binds.length === 0) return positional;
  const values = s.binds.map((b) => {
    if (typeof b === 'number') {
      if (b >= positional.length) throw new PgError(`Too few parameter values were provided: ${s.sql}`, undefined);
      return positional[b];
    }
    if (!(b in named)) throw new PgError(`Missing named parameter "${b}"`, undefined);
    return named[b];
  });
  return values.map((v) => {
    if (v === undefined) throw new PgError('undefined cannot be bound', undefined);
    if (typeof v === 'boolean')
      throw new PgError('SQLite3 can only bind numbers, strings, bigints, buffers, and null', undefined);
    if (typeof v === 'bigint') return v.toString();
    return v;
  });
}

class PgPrepared<P extends unknown[], R> implements Statement<P, R> {
  private plucking = false;
  constructor(
    private readonly db: PgDb,
    private readonly statement: PgStatement,
  ) {
    if (statement.typed.length > 0) this.typedSql = new Map();
  }
  private typedSql: Map<string, PgStatement> | undefined;

  get source(): string {
    return this.statement.sql;
  }

  /** `$n IS NULL` needs the parameter's type, which the value bound gives. */
  private withTypes(args: unknown[]): PgStatement {
    if (!this.typedSql) return this.statement;
    const values = bindOf(this.statement, args);
    const casts = this.statement.typed.map((n) => {
      const v = values[n - 1];
      if (typeof v === 'number') return Number.isInteger(v) ? 'bigint' : 'float8';
      if (v instanceof Uint8Array) return 'bytea';
      return 'text';
    });
    const key = casts.join(',');
    let s = this.typedSql.get(key);
    if (!s) {
      const sql = this.statement.sql.replace(/\$([0-9]+)/g, (m, d: string) => {
        const at = this.statement.typed.indexOf(Number(d));
        return at >= 0 ? `${m}::${casts[at]}` : m;
      });
      s = { ...this.statement, sql };
      this.typedSql.set(key, s);
    }
    return s;
  }

  private rows(args: unknown[]): R[] {
    const r = this.db.runPrepared(this.withTypes(args), args, false);
    if (!this.plucking) return r.rows as R[];
    const first = r.fields[0] ?? '';
    return r.rows.map((row) => row[first] as R);
  }

  get(...args: P): R | undefined {
    return this.rows(args)[0];
  }

  all(...args: P): R[] {
    return this.rows(args);
  }

  iterate(...args: P): IterableIterator<R> {
    return this.rows(args)[Symbol.iterator]();
  }

  run(...args: P): RunResult {
    const r = this.db.runPrepared(this.withTypes(args), args, true);
    return { changes: r.changes, lastInsertRowid: r.key };
  }

  pluck(toggle = true): this {
    this.plucking = toggle;
    return this;
  }
}
