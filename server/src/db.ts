import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { serverRoot } from './config.js';
import { seedDatabase } from './seed.js';
import { writeTx, type Db } from './sqlite.js';
import { PG_COMPAT, isPostgres as isPostgresDialect, migrationToPostgres } from './dialect.js';
import { PgDb, redactUrl } from './pg-db.js';
import { PG_SHARED_STATE } from './shared-state.js';

// The connection type and the write transaction live below the seeders, which use them too.
export { writeTx, type Db } from './sqlite.js';

/** The demo's approval flows and leave quotas, seeded beside the demo data unless OA_DEMO_APPROVALS is off. */
const demoApprovalFiles = ['flows-demo.json', 'leave-demo.json'].map((f) => path.join(serverRoot, 'seed', f));

export const migrationsDir = path.join(serverRoot, 'migrations');

export interface OpenDbOptions {
  /** Seed a new database from server/seed/demo.json (default true). */
  seed?: boolean;
  /** The password given to every demo account (required when seeding). */
  demoPassword?: string;
  /** Another seed file, for tests. */
  seedFile?: string;
  /** How long a write waits for another connection's write lock (default 5000 ms). */
  busyTimeoutMs?: number;
  /** The organisation's zone, in which a PostgreSQL database writes its own times (default Asia/Shanghai). */
  timeZone?: string;
  /** With the demo data, also the demo's approval flows and leave quotas (default true; never with another seed file). */
  demoApprovals?: boolean;
}

/** Whether `target` (OA_DATABASE_URL or a file) names a PostgreSQL database. */
export const isDatabaseUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** Whether the connection is to PostgreSQL, for the few statements that differ (see dialect.ts). */
export const isPostgres = (db: Db): db is PgDb => isPostgresDialect(db);

/** Where the database is, for messages: the file, or the connection string without its password. */
export const describeDatabase = (target: string): string => (isDatabaseUrl(target) ? redactUrl(target) : target);

/** A start-up failure with a message for the person starting the service (no stack trace needed). */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const reason = (err: unknown): string =>
  err instanceof Error
    ? ((err as { code?: string }).code ?? err.message) + (err.message ? `: ${err.message}` : '')
    : String(err);

/**
 * Folds the write-ahead log back into the file and empties it (SQLite), so that rows just erased
 * leave no copy in the log. PostgreSQL keeps its own log; nothing to do there.
 */
export function checkpoint(db: Db): void {
  if (isPostgres(db) || db.memory) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Closes the database after folding the write-ahead log back into the file, so no -wal file is left. */
export function closeDb(db: Db): void {
  if (!db.open) return;
  if (isPostgres(db)) {
    db.close();
    return;
  }
  try {
    // Refreshes the planner's statistics where they went stale, for the next start (cheap when nothing did).
    db.pragma('optimize');
    if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

function isWriteFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_READONLY') ||
      code.startsWith('SQLITE_CANTOPEN') ||
      code.startsWith('SQLITE_IOERR') ||
      code === 'SQLITE_FULL' ||
      code === 'SQLITE_PERM' ||
      code.startsWith('E'))
  );
}

/** A fresh text identifier, e.g. newUid('m') → "m-3f9c0a6b1d2e4f50". */
export function newUid(prefix: string): string {
  return `${prefix}-${randomBytes(8).toString('hex')}`;
}

interface MigrationFile {
  version: number;
  name: string;
  file: string;
}

/**
 * A migration's text for `db`. On PostgreSQL: its own variant (migrations/postgres/, the same file
 * name) where the two must differ, else the common one; either in PostgreSQL's words.
 */
function migrationText(db: Db, m: MigrationFile): string {
  if (!isPostgres(db)) return fs.readFileSync(path.join(migrationsDir, m.file), 'utf8');
  const variant = path.join(migrationsDir, 'postgres', m.file);
  return migrationToPostgres(
    fs.readFileSync(fs.existsSync(variant) ? variant : path.join(migrationsDir, m.file), 'utf8'),
  );
}

function listMigrations(): MigrationFile[] {
  const found = fs
    .readdirSync(migrationsDir)
    .map((file) => {
      const m = /^(\d{3,})_([a-z0-9_]+)\.sql$/.exec(file);
      return m ? { version: Number(m[1]), name: m[2] ?? '', file } : null;
    })
    .filter((m): m is MigrationFile => m !== null)
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i]?.version === found[i - 1]?.version) {
      throw new Error(`two migrations share version ${found[i]?.version}`);
    }
  }
  return found;
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns how many ran. */
export function migrate(db: Db): number {
  // Processes starting together on one PostgreSQL database migrate one after the other.
  if (isPostgres(db)) return writeTx(db, () => migrateAll(db));
  return migrateAll(db);
}

function migrateAll(db: Db): number {
  if (isPostgres(db)) db.query(PG_COMPAT + PG_SHARED_STATE);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  let ran = 0;
  for (const m of listMigrations()) {
    if (applied.has(m.version)) continue;
    const sql = migrationText(db, m);
    writeTx(db, () => {
      if (isPostgres(db)) db.query(sql);
      else db.exec(sql);
      record.run(m.version, m.name);
    });
    ran++;
  }
  return ran;
}

/** How many distinct statements a connection keeps prepared (the service has a few hundred). */
export const KEPT_STATEMENTS = 1000;

/**
 * Keeps the connection's prepared statements for the next call of the same text: preparing one
 * costs about as much as running a small list's query, and every request prepares a few. A kept
 * statement is handed out as a fresh one would be (rows as objects), and one still being iterated
 * is never handed out again, so a nested call of the same text gets a statement of its own. The
 * least recently used ones go beyond the bound (texts built with a varying number of parameters).
 */
export function keepStatements(db: Database.Database): Database.Database {
  const prepare = db.prepare.bind(db) as (source: string) => Database.Statement;
  const kept = new Map<string, Database.Statement>();
  const prepareKept = (source: string): Database.Statement => {
    const found = kept.get(source);
    if (found !== undefined && !found.busy) {
      // The most recently used last, so that the first is the one to let go.
      kept.delete(source);
      kept.set(source, found);
      if (found.reader) found.raw(false).expand(false).pluck(false);
      return found;
    }
    const made = prepare(source);
    if (found === undefined) {
      kept.set(source, made);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
    }
    return made;
  };
  db.prepare = prepareKept as typeof db.prepare;
  return db;
}

/**
 * Opens (creating when needed) the database, applies pending migrations and,
 * when the database was new, fills it with the demo data.
 */
export async function openDb(file: string, options: OpenDbOptions = {}): Promise<Db> {
  if (isDatabaseUrl(file)) return openPostgres(file, options);
  let db: Db;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = keepStatements(new Database(file));
  } catch (err) {
    throw new StartupError(
      `Cannot open the database file ${file} (${reason(err)}). Set OA_DB_FILE to a writable place.`,
    );
  }
  try {
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // A file the service may read but not write would fail at the first sign-in instead of now.
      if (db.readonly || db.pragma('journal_mode', { simple: true }) !== 'wal') {
        throw new StartupError(`Cannot write the database file ${file}. Set OA_DB_FILE to a writable place.`);
      }
    }
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, not just unlinked: an erased mobile or identity number must not
    // stay readable in the file (nor, after the checkpoint a deletion runs, in the log).
    db.pragma('secure_delete = ON');
    migrate(db);
    // "New" is judged by content rather than by the migration table, so that a
    // first start interrupted while seeding seeds again at the next start.
    const isNew =
      db
        .prepare<[], { n: number }>('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM organisations) AS n')
        .get()?.n === 0;
    if (isNew && options.seed !== false) {
      if (options.demoPassword === undefined) throw new Error('demoPassword is needed to seed a new database');
      await seedDatabase(db, options.demoPassword, options.seedFile);
      if (options.demoApprovals !== false && options.seedFile === undefined) {
        for (const f of demoApprovalFiles) await seedDatabase(db, options.demoPassword, f);
      }
    }
    return db;
  } catch (err) {
    db.close();
    if (err instanceof StartupError || !isWriteFault(err)) throw err;
    throw new StartupError(
      `Cannot write the database file ${file} (${reason(err)}). Set OA_DB_FILE to a writable place.`,
    );
  }
}

/** Migrating and seeding as for SQLite; the connection is checked at once, with a message to act on. */
async function openPostgres(url: string, options: OpenDbOptions): Promise<Db> {
  const db = new PgDb(url, {
    timeZone: options.timeZone ?? 'Asia/Shanghai',
    lockTimeoutMs: Math.max(1, options.busyTimeoutMs ?? 5000),
  });
  try {
    db.query('SELECT 1');
  } catch (err) {
    db.close();
    throw new StartupError(
      `Cannot connect to the database ${redactUrl(url)} (${reason(err)}). Check OA_DATABASE_URL and that the database server is running.`,
    );
  }
  try {
    migrate(db);
    const isNew =
      db
        .prepare<[], { n: number }>('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM organisations) AS n')
        .get()?.n === 0;
    if (isNew && options.seed !== false) {
      if (options.demoPassword === undefined) throw new Error('demoPassword is needed to seed a new database');
      await seedDatabase(db, options.demoPassword, options.seedFile);
      if (options.demoApprovals !== false && options.seedFile === undefined) {
        for (const f of demoApprovalFiles) await seedDatabase(db, options.demoPassword, f);
      }
    }
    db.catchUpKeys();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
