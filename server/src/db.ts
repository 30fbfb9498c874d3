import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { serverRoot } from './config.js';
import { seedDatabase } from './seed.js';

export type Db = Database.Database;

export const migrationsDir = path.join(serverRoot, 'migrations');

export interface OpenDbOptions {
  /** Seed a new database from server/seed/demo.json (default true). */
  seed?: boolean;
  /** The password given to every demo account (required when seeding). */
  demoPassword?: string;
  /** Another seed file, for tests. */
  seedFile?: string;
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
    const sql = fs.readFileSync(path.join(migrationsDir, m.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(m.version, m.name);
    })();
    ran++;
  }
  return ran;
}

/**
 * Opens (creating when needed) the database, applies pending migrations and,
 * when the database was new, fills it with the demo data.
 */
export async function openDb(file: string, options: OpenDbOptions = {}): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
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
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
