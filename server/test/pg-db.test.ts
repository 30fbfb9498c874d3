/*
 * Checks that a synchronous PostgreSQL connection answers as SQLite's does for transactions, new
 * keys, aggregates, parameters and duplicate errors. The suite is skipped unless the tests run on
 * PostgreSQL. One database with two small tables, written in SQLite's dialect and translated,
 * serves every case. Rows stay from one case to the next, so the order matters: the duplicate case
 * needs the 'a' that the key case inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationToPostgres } from '../src/dialect.js';
import { PgDb } from '../src/pg-db.js';
import { writeTx } from '../src/sqlite.js';
import { makeTestDatabase, onPostgres } from './helpers.js';

// The synchronous PostgreSQL connection as the data modules use it: what SQLite's would do, it does.
describe.skipIf(!onPostgres)('the PostgreSQL connection', () => {
  let db: PgDb;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const made = await makeTestDatabase();
    drop = made.drop;
    db = new PgDb(made.url, { timeZone: 'Asia/Shanghai', lockTimeoutMs: 1000 });
    db.query(
      migrationToPostgres(`
        CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, price REAL);
        CREATE TABLE notes (uid TEXT PRIMARY KEY, body TEXT NOT NULL);`),
    );
  });

  afterAll(async () => {
    db.close();
    await drop();
  });

  const names = () => db.prepare<[], { name: string }>('SELECT name FROM items ORDER BY id').pluck().all();

  it('undoes a transaction that throws, and an inner one alone when only it throws', () => {
    expect(() =>
      writeTx(db, () => {
        db.prepare('INSERT INTO items (name) VALUES (?)').run('lost');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // The inner error is caught by the expectation inside the outer callback, so the outer one
    // returns normally and commits 'kept'.
    writeTx(db, () => {
      db.prepare('INSERT INTO items (name) VALUES (?)').run('kept');
      expect(() =>
        db.transaction(() => {
          db.prepare('INSERT INTO items (name) VALUES (?)').run('inner');
          throw new Error('inner stop');
        })(),
      ).toThrow('inner stop');
    });
    expect(names()).toEqual(['kept']);
    expect(db.inTransaction).toBe(false);
  });

  it("answers the new row's key, and continues after keys written by hand", () => {
    const a = db.prepare('INSERT INTO items (name) VALUES (?)').run('a');
    expect(a).toEqual({ changes: 1, lastInsertRowid: expect.any(Number) });
    // With a at 3, the row by hand takes 13 and b must get 14, which is a + 11. The start is not
    // pinned, because inserts that were rolled back may have used up numbers.
    db.prepare('INSERT INTO items (id, name) VALUES (?, ?)').run(Number(a.lastInsertRowid) + 10, 'by hand');
    const b = db.prepare('INSERT INTO items (name) VALUES (?)').run('b');
    expect(b.lastInsertRowid).toBe(Number(a.lastInsertRowid) + 11);
    // The key of this table is text, so the number answered cannot be the key; the case asks just
    // that it grows.
    const first = db.prepare('INSERT INTO notes (uid, body) VALUES (?, ?)').run('n1', 'x').lastInsertRowid;
    const second = db.prepare('INSERT INTO notes (uid, body) VALUES (?, ?)').run('n2', 'y').lastInsertRowid;
    expect(Number(second)).toBeGreaterThan(Number(first));
  });

  it('gives counts, sums and truth values as SQLite does', () => {
    // One price for every row makes the sum predictable: four rows give 6. EXISTS must come back
    // as the number 1, since toEqual would not take true for it.
    db.prepare('UPDATE items SET price = 1.5').run();
    expect(
      db.prepare('SELECT count(*) AS n, sum(price) AS total, EXISTS (SELECT 1 FROM items) AS has FROM items').get(),
    ).toEqual({ n: names().length, total: 1.5 * names().length, has: 1 });
  });

  it("binds named and positional parameters together, and reads SQLite's IS with NULL", () => {
    const row = db
      .prepare('SELECT @a AS a, ? AS b, CASE WHEN ? IS NULL THEN 1 ELSE 0 END AS none')
      .get({ a: 'named' }, 'positional', null);
    expect(row).toEqual({ a: 'named', b: 'positional', none: 1 });
  });

  it("reports a duplicate with SQLite's code, changing nothing", () => {
    const before = names();
    let code = '';
    try {
      db.prepare('INSERT INTO items (name) VALUES (?)').run('a');
    } catch (err) {
      code = (err as { code: string }).code;
    }
    expect(code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(names()).toEqual(before);
  });
});
