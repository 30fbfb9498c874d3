import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PAGE_HERE, pageOf } from '../src/data/pager.js';

// Rows 1..n of one owner, newest (highest) first; another owner's rows must never count.
const db = new Database(':memory:');
db.exec('CREATE TABLE t (owner TEXT NOT NULL, n INTEGER NOT NULL)');
const insert = db.prepare('INSERT INTO t (owner, n) VALUES (?, ?)');
for (let n = 1; n <= 25; n++) insert.run('a', n);
for (let n = 1; n <= 10; n++) insert.run('b', n);
for (let n = 1; n <= 7; n++) insert.run('c', n);
afterAll(() => db.close());

const query = {
  count: 'SELECT count(*) AS n FROM t WHERE owner = ?',
  rows: 'SELECT n FROM t WHERE owner = ? ORDER BY n DESC',
};

describe('the pager', () => {
  // The client ends a list once pageNum × pageSize reaches the total, so every page carries the true one.
  it.each([
    ['a', 1, 10, [25, 16], 25],
    ['a', 3, 10, [5, 1], 25],
    ['a', 4, 10, [], 25],
    ['b', 1, 10, [10, 1], 10],
    ['b', 2, 10, [], 10],
    ['c', 1, 10, [7, 1], 7],
    ['c', 2, 10, [], 7],
    ['none', 1, 10, [], 0],
    ['none', 3, 10, [], 0],
    ['a', 1, 0, [], 25],
    ['a', 2, 12, [13, 2], 25],
  ])('owner %s page %i of %i: rows %j, total %i', (owner, pageNum, pageSize, ends, total) => {
    // Counted by its own statement, and counted in the rows' pass (past the end by the count statement).
    const inPass = { ...query, rows: 'SELECT n, count(*) OVER () AS all_n FROM t WHERE owner = ? ORDER BY n DESC' };
    // The page picked inside a subquery, the rest joined to it afterwards.
    const inside = {
      ...query,
      rows: `SELECT t.n FROM (SELECT n FROM t WHERE owner = ? ORDER BY n DESC ${PAGE_HERE}) page
        CROSS JOIN t ON t.n = page.n AND t.owner = 'a' ORDER BY page.n DESC`,
    };
    for (const q of [query, { ...inPass, countedIn: 'all_n' }, ...(owner === 'a' ? [inside] : [])]) {
      const page = pageOf<{ n: number }>(db, q, [owner], pageNum, pageSize);
      expect(page.total).toBe(total);
      const list = page.list.map((r) => r.n);
      expect(list.length === 0 ? [] : [list[0], list[list.length - 1]]).toEqual(ends);
      expect(page.list.every((r) => Object.keys(r).join() === 'n')).toBe(true);
    }
  });

  it('maps rows and takes named parameters before its own', () => {
    const page = pageOf(
      db,
      {
        count: 'SELECT count(*) AS n FROM t WHERE owner = @owner AND n > @above',
        rows: 'SELECT n FROM t WHERE owner = @owner AND n > @above ORDER BY n',
      },
      [{ owner: 'a', above: 20 }],
      1,
      3,
      (r: { n: number }) => `#${r.n}`,
    );
    expect(page).toEqual({ total: 5, list: ['#21', '#22', '#23'] });
  });
});
