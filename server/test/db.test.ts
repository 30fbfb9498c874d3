/*
 * Tests the database layer: opening, migrating and seeding, the reuse of prepared statements, and
 * the content of the demo seed. Databases that must be reopened live in one temporary directory
 * that is removed at the end; the others are in memory. The demo data suite reads the seed rows
 * directly, without a database, so it checks the data itself and not its loading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { KEPT_STATEMENTS, keepStatements, migrate, migrationsDir, openDb } from '../src/db.js';
import { readSeed } from '../src/seed.js';
import { TEST_PASSWORD } from './helpers.js';

/**
 * A whole directory, because WAL mode can leave extra files beside each database; the recursive
 * removal takes them too.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-db-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the database', () => {
  it('is created with WAL, foreign keys and every migration recorded, and seeded once', async () => {
    // It has to be a file: SQLite does not offer WAL for an in-memory database, and the data must
    // survive the close below.
    const file = path.join(dir, 'a.db');
    const db = await openDb(file, { demoPassword: TEST_PASSWORD });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const migrations = fs
      .readdirSync(path.join(import.meta.dirname, '..', 'migrations'))
      .filter((f) => f.endsWith('.sql'));
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    // Compared with the number of .sql files on disk, so a new migration needs no change here.
    expect(recorded).toHaveLength(migrations.length);
    expect(recorded[0]).toEqual({ version: 1, name: 'core' });
    const users = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    // The new name is a marker. Seeding again would either bring back the old name or change the
    // number of users.
    db.prepare("UPDATE users SET name = '改过的名字' WHERE login_name = 'lisi'").run();
    db.close();

    const again = await openDb(file, { demoPassword: 'Another#Pass1' });
    // migrate returns how many migrations it applied, so 0 means that opening had already brought
    // the schema up to date.
    expect(migrate(again)).toBe(0);
    expect((again.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(users);
    expect(again.prepare("SELECT name FROM users WHERE login_name = 'lisi'").get()).toEqual({ name: '改过的名字' });
    again.close();
  });

  it('fills the phonebook search index of a database made before it', () => {
    // The schema as it was before the list indexes, with a person in it.
    const db = new Database(':memory:');
    // Made by hand because migrate itself is not used to build the old state. It needs the rows
    // added below to know which versions are already in place.
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT)');
    // Sorting is by text, which gives the numeric order only as long as the number prefixes have
    // the same width.
    for (const file of fs.readdirSync(migrationsDir).sort()) {
      const m = /^(\d+)_(.+)\.sql$/.exec(file);
      // Skips names that are not a number, an underscore and a title, as well as versions from 10
      // on: 9 is applied here, 10 is left to migrate.
      if (!m || Number(m[1]) >= 10) continue;
      db.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(Number(m[1]), m[2]);
    }
    // The first user in the table, so its rowid is 1, as expected from the searches below. It has
    // to go in before migrate runs, so that only the migration can put it in the index.
    db.prepare(
      "INSERT INTO users (uid, login_name, name, mobile, password_hash) VALUES ('u-old', 'old', '老员工', '13900001234', 'h')",
    ).run();
    expect(migrate(db)).toBeGreaterThan(0);
    // The double quotes make the text one phrase for MATCH. 0001234 is the end of 13900001234, so
    // the index has to find text inside a number and not just at its start.
    const found = (q: string) => db.prepare('SELECT rowid FROM users_search WHERE users_search MATCH ?').all(`"${q}"`);
    expect(found('老员工')).toEqual([{ rowid: 1 }]);
    expect(found('0001234')).toEqual([{ rowid: 1 }]);
    db.close();
  });

  it('refuses a member of an organisation that does not exist', async () => {
    const db = await openDb(':memory:', { seed: false });
    // The user gets id 1 in the empty database, so the organisation is the only thing the member
    // row lacks.
    db.prepare("INSERT INTO users (uid, login_name, name, password_hash) VALUES ('u-x', 'x', 'X', 'h')").run();
    expect(() =>
      db.prepare("INSERT INTO members (uid, user_id, org_uid) VALUES ('m-x', 1, 'org-nowhere')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  // Column names cannot be bound as parameters, so an unknown one must be refused before it
  // becomes part of a statement; the second seed has SQL in its key to show this.
  it.each([
    ['an unknown table', { nowhere: [{ a: 1 }] }, /unknown table/],
    [
      'an unknown column',
      { organisations: [{ uid: 'o', name: 'n', 'x"); DROP TABLE users; --': 1 }] },
      /unknown column/,
    ],
    ['a row pointing nowhere', { departments: [{ uid: 'd', org_uid: 'org-nowhere', name: 'D' }] }, /FOREIGN KEY/],
  ])('refuses a seed with %s and leaves nothing half-seeded', async (_label, seed, error) => {
    // Random names give each seed a file and a database of its own, so no case sees what another
    // left.
    const seedFile = path.join(dir, `seed-${Math.random()}.json`);
    fs.writeFileSync(seedFile, JSON.stringify(seed));
    const file = path.join(dir, `s-${Math.random()}.db`);
    await expect(openDb(file, { demoPassword: TEST_PASSWORD, seedFile })).rejects.toThrow(error);
    // Opened again without seeding, to see just what the failed attempt left behind.
    const db = await openDb(file, { seed: false });
    expect(
      db.prepare('SELECT (SELECT count(*) FROM organisations) + (SELECT count(*) FROM departments) AS n').get(),
    ).toEqual({ n: 0 });
    db.close();
  });
});

describe('the kept statements', () => {
  // A new in-memory database for each test, so no statements kept by one test are there in the
  // next.
  const kept = () => {
    const db = keepStatements(new Database(':memory:'));
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    db.exec("INSERT INTO t (id, name) VALUES (1, '甲'), (2, '乙'), (3, '丙')");
    return db;
  };

  it('hand out the same statement again, answering rows as objects whatever its last user asked', () => {
    const db = kept();
    const sql = 'SELECT id, name FROM t ORDER BY id';
    const first = db.prepare(sql);
    // pluck changes the statement object itself. Without a reset when it is handed out again, the
    // get below would answer 1 instead of the row.
    expect(first.pluck().all()).toEqual([1, 2, 3]);
    const again = db.prepare(sql);
    // Compared by identity: it must be the same object, not an equal one.
    expect(again).toBe(first);
    expect(again.get()).toEqual({ id: 1, name: '甲' });
    expect(db.prepare(sql).raw().all()).toEqual([
      [1, '甲'],
      [2, '乙'],
      [3, '丙'],
    ]);
    expect(db.prepare(sql).all()[2]).toEqual({ id: 3, name: '丙' });
    db.close();
  });

  it('give a statement still being iterated a twin, so nested reads of one text both finish', () => {
    const db = kept();
    const sql = 'SELECT id FROM t WHERE id >= ? ORDER BY id';
    const pairs: string[] = [];
    // better-sqlite3 does not let a statement run again while it is being iterated, so the prepare
    // inside the loop must return another object. For outer id 2 the inner read gives 2 and 3,
    // hence 2:23.
    for (const outer of db.prepare(sql).iterate(1) as Iterable<{ id: number }>) {
      const inner = db.prepare(sql).all(outer.id) as { id: number }[];
      pairs.push(`${outer.id}:${inner.map((r) => r.id).join('')}`);
    }
    expect(pairs).toEqual(['1:123', '2:23', '3:3']);
    // Writes through a kept statement still see a changed table.
    const insert = 'INSERT INTO t (id, name) VALUES (?, ?)';
    // The same text is prepared twice in a row; with the three rows from the start, the count must
    // be 5.
    db.prepare(insert).run(4, '丁');
    db.prepare(insert).run(5, '戊');
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 5 });
    db.close();
  });

  it('stay within their bound, letting the least recently used go', () => {
    const db = kept();
    const hot = db.prepare('SELECT 0 AS n');
    const cold = db.prepare('SELECT -1 AS n');
    // Together with hot and cold this asks for two more texts than the bound allows. The count
    // starts at 1 so that no text repeats hot's. Hot is asked for again at every hundredth step
    // and so stays recent, while cold is not asked for and must go.
    for (let i = 1; i <= KEPT_STATEMENTS; i++) {
      db.prepare(`SELECT ${i} AS n`);
      if (i % 100 === 0) expect(db.prepare('SELECT 0 AS n')).toBe(hot);
    }
    expect(db.prepare('SELECT 0 AS n')).toBe(hot);
    const again = db.prepare('SELECT -1 AS n');
    expect(again).not.toBe(cold);
    // A statement that was let go is simply prepared again and works as before.
    expect(again.get()).toEqual({ n: -1 });
    db.close();
  });
});

describe('the demo data', () => {
  // Read while the tests are being collected and shared by all of them, so no test may change it.
  const seed = readSeed();
  // A table the seed lacks gives an empty list, so a check fails on its expectation instead of
  // throwing here.
  const rows = (table: string) => seed[table] ?? [];
  const members = rows('members');
  const users = rows('users');
  const userByLogin = (login: string) => users.find((u) => u.login_name === login);
  const membersOf = (login: string) => members.filter((m) => m.user_id === userByLogin(login)?.id);

  it('has the organisation, a department tree three levels deep and at least 8 members', () => {
    expect(rows('organisations').map((o) => o.name)).toContain('Valdrin科技股份有限公司');
    const depts = rows('departments');
    // A missing department and one without a parent both give null, which ends the climb in depth.
    const parentOf = (uid: unknown) => depts.find((d) => d.uid === uid)?.parent_uid ?? null;
    // A root counts as 1, its child as 2 and a grandchild as 3. The recursion relies on the
    // parents forming no circle.
    const depth = (uid: unknown): number => (parentOf(uid) === null ? 1 : 1 + depth(parentOf(uid)));
    expect(Math.max(...depts.map((d) => depth(d.uid)))).toBeGreaterThanOrEqual(3);
    expect(members.length).toBeGreaterThanOrEqual(8);
  });

  it('has every mobile number valid and unique', () => {
    // A 1, a digit from 3 to 9 and nine more digits, eleven in all.
    for (const u of users) expect(String(u.mobile)).toMatch(/^1[3-9]\d{9}$/);
    expect(new Set(users.map((u) => u.mobile)).size).toBe(users.length);
  });

  // The second entry of each row is a function, so its expectations run inside the test named by
  // the label and not while the table is built.
  it.each([
    [
      'a manager of two departments',
      () => {
        const m = membersOf('manager')[0];
        expect(rows('member_assign_depts').filter((a) => a.member_uid === m?.uid)).toHaveLength(2);
      },
    ],
    [
      'a member of two teams, one of them current',
      () => {
        const ms = membersOf('zhaoliu');
        expect(new Set(ms.map((m) => m.org_uid)).size).toBe(2);
        // Being current is stored as the number 1, not as true.
        expect(ms.filter((m) => m.is_current === 1)).toHaveLength(1);
      },
    ],
    ['an account without a team', () => expect(membersOf('newbie')).toEqual([])],
    [
      'a member in a department without a position',
      () => {
        // The department must be a real uid, so a member with neither department nor position
        // would not pass.
        expect(membersOf('chenjing')[0]).toMatchObject({ position_uid: null, dept_uid: expect.any(String) });
      },
    ],
    [
      'plain members',
      () => {
        for (const login of ['zhangsan', 'lisi', 'wangwu', 'zhaoliu'])
          expect(membersOf(login).length).toBeGreaterThan(0);
      },
    ],
    ['a published version', () => expect(rows('app_versions').some((v) => v.published === 1)).toBe(true)],
  ])('has %s', (_label, check) => check());
});
