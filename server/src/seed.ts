import fs from 'node:fs';
import path from 'node:path';
import { writeTx, type Db } from './sqlite.js';
import { serverRoot } from './config.js';
import { hashPassword } from './passwords.js';

export const defaultSeedFile = path.join(serverRoot, 'seed', 'demo.json');

type SeedValue = string | number | boolean | null | SeedValue[] | { [key: string]: SeedValue };
type SeedRow = Record<string, SeedValue>;
/** The demo file: one array of rows per table, keyed by the table's name; fields are column names. */
export type SeedData = Record<string, SeedRow[]>;

function readSeedFile(file: string): SeedData {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file}: the seed must be an object of tables`);
  }
  for (const [table, rows] of Object.entries(parsed)) {
    if (!Array.isArray(rows) || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw new Error(`${file}: "${table}" must be an array of records`);
    }
  }
  return parsed as SeedData;
}

/**
 * Reads a seed file together with its area files beside it (`demo.json` with `demo-attendance.json`,
 * `demo-news.json`, …, in name order), so that each service area keeps its demo rows in its own file.
 * Rows of a table named in several files are appended in that order.
 */
export function readSeed(file: string = defaultSeedFile): SeedData {
  const dir = path.dirname(file);
  const stem = path.basename(file, '.json');
  const areaFiles = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(`${stem}-`) && name.endsWith('.json'))
    .sort()
    .map((name) => path.join(dir, name));
  const merged: SeedData = {};
  for (const part of [file, ...areaFiles]) {
    for (const [table, rows] of Object.entries(readSeedFile(part))) {
      merged[table] = [...(merged[table] ?? []), ...rows];
    }
  }
  return merged;
}

function toSqlValue(value: SeedValue): string | number | null {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Nested records (form definitions and the like) are kept as JSON text.
  return JSON.stringify(value);
}

/**
 * Inserts the demo data. Every user gets the demo password (hashed, with its own
 * salt); table and column names are checked against the schema before they are
 * put into SQL.
 */
export async function seedDatabase(db: Db, demoPassword: string, file: string = defaultSeedFile): Promise<void> {
  const data = readSeed(file);
  const users = data.users ?? [];
  const hashes = await Promise.all(users.map(() => hashPassword(demoPassword)));

  const tables = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name),
  );
  const columnsOf = (table: string): Set<string> =>
    new Set(
      db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .map((c) => c.name),
    );

  writeTx(db, () => {
    // Rows may refer to rows of tables listed later in the file.
    db.pragma('defer_foreign_keys = ON');
    for (const [table, rows] of Object.entries(data)) {
      if (!tables.has(table) || table === 'schema_migrations') throw new Error(`seed: unknown table "${table}"`);
      const columns = columnsOf(table);
      rows.forEach((row, i) => {
        const record: Record<string, string | number | null> = {};
        for (const [key, value] of Object.entries(row)) {
          if (!columns.has(key)) throw new Error(`seed: unknown column "${table}.${key}"`);
          record[key] = toSqlValue(value);
        }
        if (table === 'users') record.password_hash = hashes[i] ?? null;
        const names = Object.keys(record);
        const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names
          .map(() => '?')
          .join(', ')})`;
        db.prepare(sql).run(...names.map((n) => record[n] ?? null));
      });
    }
  });
}
