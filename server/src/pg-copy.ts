import Database from 'better-sqlite3';
import pg from 'pg';
import { closeDb, openDb } from './db.js';

/*
 * Copies a SQLite database of this service into an empty PostgreSQL database: the schema by the
 * migrations, then every table's rows in batches, the key generators moved past the keys copied.
 * For moving an installation over, and for the bench's organisation of 5,000 on PostgreSQL.
 */

/** Tables that are SQLite's own or its search index's (PostgreSQL's search indexes are on users). */
const SKIPPED = /^(sqlite_|users_search|schema_migrations$)/;

export async function copySqliteToPostgres(file: string, url: string): Promise<void> {
  // The schema, migrated and left empty.
  closeDb(await openDb(url, { seed: false }));
  const source = new Database(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const targetColumns = async (table: string): Promise<Set<string>> =>
      new Set(
        (
          await client.query<{ name: string }>(
            `SELECT column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER'
               AND (identity_generation IS NULL OR identity_generation <> 'ALWAYS')`,
            [table],
          )
        ).rows.map((r) => r.name),
      );
    const tables = source
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all()
      .map((t) => t.name)
      .filter((t) => !SKIPPED.test(t));
    await client.query('BEGIN');
    // Rows refer to rows of tables copied later; the keys are checked at COMMIT.
    await client.query('SET CONSTRAINTS ALL DEFERRED');
    // What the migrations wrote (definitions, dictionaries, the salt) comes with the copy.
    for (const table of tables) await client.query(`DELETE FROM "${table}"`);
    for (const table of tables) {
      const wanted = await targetColumns(table);
      const columns = source
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .map((c) => c.name)
        .filter((c) => wanted.has(c));
      if (columns.length === 0) continue;
      const batch = Math.max(1, Math.floor(30_000 / columns.length));
      const list = columns.map((c) => `"${c}"`).join(', ');
      let rows: unknown[][] = [];
      const flush = async (): Promise<void> => {
        if (rows.length === 0) return;
        const values = rows
          .map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
          .join(', ');
        await client.query(`INSERT INTO "${table}" (${list}) VALUES ${values}`, rows.flat());
        rows = [];
      };
      for (const row of source.prepare(`SELECT ${list} FROM "${table}" ORDER BY rowid`).raw().iterate()) {
        rows.push(row as unknown[]);
        if (rows.length >= batch) await flush();
      }
      await flush();
    }
    await client.query('COMMIT');
    const keys = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND identity_generation = 'BY DEFAULT'`,
    );
    for (const k of keys.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST((SELECT max("${k.column_name}") FROM "${k.table_name}"), 1))`,
        [k.table_name, k.column_name],
      );
    }
    await client.query('ANALYZE');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    source.close();
    await client.end();
  }
}
