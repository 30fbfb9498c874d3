/*
 * Tests the department tree and the phonebook search over HTTP, against one app and one database,
 * with callers from two organisations. The search tests write people straight into the tables with
 * addPerson and, apart from the one who is deleted again, leave them there. Exact totals in later
 * tests therefore hold only while the names and login names of added people don't match those
 * searches. Refusals are compared as whole bodies, so that data is shown to be null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, onPostgres, post, signIn, type TestApp } from './helpers.js';
import type { DeptRecord, PersonRecord } from '../src/data/org.js';
import type { Page } from '../src/data/pager.js';
import type { DeptAndUser } from '../src/routes/org.js';

let t: TestApp;
/**
 * This and the next variable hold session cookies and not organisation ids: zhangsan's here,
 * zhengkai's below.
 */
let valdrin: string;
let qinglan: string;

/** Adds a member of `org` without a position to `dept`; returns the user's uid. */
function addPerson(name: string, org = 'org-valdrin', dept: string | null = 'dept-sales'): string {
  // Up to eight random hex digits keep the uids apart. The uid also serves as the login name,
  // which the phonebook searches too.
  const uid = `u-extra-${Math.random().toString(16).slice(2, 10)}`;
  // The 'x' merely fills the password column: added people are searched for and never signed in.
  const { lastInsertRowid } = t.db
    .prepare("INSERT INTO users (uid, login_name, name, password_hash) VALUES (?, ?, ?, 'x')")
    .run(uid, uid, name);
  // The user row has to come first, because the membership refers to it by the row id that insert
  // returned.
  t.db
    .prepare('INSERT INTO members (uid, user_id, org_uid, dept_uid) VALUES (?, ?, ?, ?)')
    .run(`m-${uid}`, lastInsertRowid, org, dept);
  return uid;
}

beforeAll(async () => {
  t = await makeApp();
  valdrin = await signIn(t.app, 'zhangsan');
  qinglan = await signIn(t.app, 'zhengkai');
});
afterAll(async () => {
  await t.close();
});

/**
 * Meant for department lists. A person record carries deptName as well, so for people this would
 * give the department; the tests map those by name themselves.
 */
const names = (list: { deptName?: string; name?: string }[]) => list.map((r) => r.deptName ?? r.name);

describe('department tree', () => {
  it("lists the top departments of the caller's organisation only, in their order", async () => {
    const res = await post<DeptRecord[]>(t.app, '/api/org/getDeptTreeByParentId', {}, valdrin);
    expect(res.body.code).toBe(0);
    expect(names(res.body.data)).toEqual(['总经办', '技术中心', '行政人事部', '财务部', '市场销售部']);
    // A top department has an empty parentId, not null, and its sort of 2 agrees with its second
    // place in the list.
    expect(res.body.data[1]).toEqual({ uid: 'dept-tech', deptName: '技术中心', parentId: '', sort: 2 });
    const other = await post<DeptRecord[]>(t.app, '/api/org/getDeptTreeByParentId', {}, qinglan);
    expect(names(other.body.data)).toEqual(['运营部', '仓储部']);
  });

  it('answers the sub-departments and the people of a department', async () => {
    const res = await post<DeptAndUser>(t.app, '/api/org/getDeptAndUser', { ParentId: 'dept-tech' }, valdrin);
    expect(res.body.code).toBe(0);
    expect(names(res.body.data.dept)).toEqual(['研发部', '测试部']);
    // Comparing the whole array also fixes that no further person and no further field is
    // answered.
    expect(res.body.data.user).toEqual([
      {
        uid: 'u-manager',
        name: '刘伟',
        photo: '',
        positionName: '技术总监',
        mobile: '13812345601',
        deptId: 'dept-tech',
        deptName: '技术中心',
      },
    ]);
  });

  it('gives a member without a position an empty position name', async () => {
    const res = await post<DeptAndUser>(t.app, '/api/org/getDeptAndUser', { ParentId: 'dept-sales' }, valdrin);
    // Looked up by uid because addPerson puts people into dept-sales by default, so the length of
    // this list is not fixed. If the person were absent, toMatchObject would fail on undefined.
    expect(res.body.data.user.find((p) => p.uid === 'u-chenjing')).toMatchObject({ positionName: '' });
  });

  it.each([
    ['no department', {}],
    ['an empty department', { ParentId: '' }],
  ])('with %s answers the top of the tree', async (_label, body) => {
    const res = await post<DeptAndUser>(t.app, '/api/org/getDeptAndUser', body, valdrin);
    expect(res.body.code).toBe(0);
    expect(names(res.body.data.dept)).toEqual(['总经办', '技术中心', '行政人事部', '财务部', '市场销售部']);
    // Every seeded member of this organisation has a department.
    expect(res.body.data.user).toEqual([]);
  });

  it.each([
    ["another organisation's department", '/api/org/getDeptAndUser', 'dept-ql-ops'],
    ['an unknown department', '/api/org/getDeptAndUser', 'dept-nowhere'],
    ["another organisation's department as parent", '/api/org/getDeptTreeByParentId', 'dept-ql-wh'],
  ])('refuses %s and shows nothing of it', async (_label, url, ParentId) => {
    const res = await post(t.app, url, { ParentId }, valdrin);
    // A foreign department and an unknown one get the same answer, so a caller can't find out
    // which departments another organisation has.
    expect(res.body).toEqual({ code: -1, msg: '部门不存在', data: null });
  });

  it('asks a user without a team to join one', async () => {
    const res = await post(t.app, '/api/org/getDeptAndUser', {}, await signIn(t.app, 'newbie'));
    expect(res.body).toEqual({ code: -1, msg: '请先创建或加入团队', data: null });
  });
});

describe('phonebook search', () => {
  // Returns the whole response and not just the body, since the refusal test also reads the HTTP
  // status.
  const search = (body: Record<string, unknown>, cookie = valdrin) =>
    post<Page<PersonRecord>>(t.app, '/api/addressBook/page/deptList', body, cookie);

  it('finds people by a part of their name, with the person record', async () => {
    const res = await search({ name: '晓' });
    expect(res.body).toEqual({
      code: 0,
      msg: '',
      data: {
        total: 1,
        list: [
          {
            uid: 'u-zhangsan',
            name: '张晓峰',
            photo: '',
            positionName: '前端工程师',
            mobile: '13912345602',
            deptId: 'dept-fe',
            deptName: '前端组',
          },
        ],
      },
    });
  });

  it("searches the caller's organisation only", async () => {
    // 赵敏 belongs to both: each organisation sees its own membership of her.
    const here = await search({ name: '赵敏' });
    const there = await search({ name: '赵敏' }, qinglan);
    expect(here.body.data.list.map((p) => p.deptName)).toEqual(['行政人事部']);
    expect(there.body.data.list.map((p) => p.deptName)).toEqual(['运营部']);
    // He exists in the first organisation, yet the other one gets an ordinary empty page and no
    // error.
    expect((await search({ name: '张晓峰' }, qinglan)).body.data).toEqual({ total: 0, list: [] });
  });

  it('pages by ten with the total, without repeating anyone', async () => {
    // Padding to two digits makes the text order equal the number order, so 翻页员01 is expected
    // first.
    for (let i = 1; i <= 25; i++) addPerson(`翻页员${String(i).padStart(2, '0')}`);
    // No page size is sent, so ten is the route's own. The 25 people split into 10, 10 and 5, and
    // the fourth page is empty but still reports 25.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => search({ name: '翻页员', pageNum })));
    expect(pages.map((p) => p.body.data.total)).toEqual([25, 25, 25, 25]);
    expect(pages.map((p) => p.body.data.list.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flatMap((p) => p.body.data.list.map((r) => r.name));
    expect(new Set(all).size).toBe(25);
    expect(all[0]).toBe('翻页员01');
  });

  describe('takes the typed text literally', () => {
    beforeAll(() => {
      // Each name with a special character has a twin with an ordinary character in its place. If
      // "_" acted as a wildcard, "划_线" would find 下划乙线 as well as 下划_线. The doubled backslash is a
      // single one in the stored name.
      for (const n of ['百分%之', '百分甲之', '下划_线', '下划乙线', '反斜\\杠', '反斜丙杠']) addPerson(n);
    });

    it.each([
      ['%', ['百分%之']],
      ['分%之', ['百分%之']],
      ['_', ['下划_线']],
      ['划_线', ['下划_线']],
      ['\\', ['反斜\\杠']],
      ['斜\\杠', ['反斜\\杠']],
    ])('"%s"', async (name, expected) => {
      const res = await search({ name });
      expect(res.body.data.list.map((p) => p.name)).toEqual(expected);
      // The total comes from counting and the list from fetching, so both are checked to treat the
      // character alike.
      expect(res.body.data.total).toBe(expected.length);
    });
  });

  // A part of the name, of the mobile (three digits or more), of the department's name, or of the login name.
  it.each([
    ['a mobile', '1501234', ['李娜']],
    ['three digits of a mobile', '603', ['李娜']],
    ['a department', '后端', ['李娜']],
    ['a department and its groups by their common part', '端组', ['张晓峰', '李娜']],
    ['a login name', 'zhangsan', ['张晓峰']],
    ['a part of a login name, in any case', 'ZhangS', ['张晓峰']],
    ['two letters of login names', 'li', ['李娜', '孙丽', '赵敏']],
    ['a name of three characters', '张晓峰', ['张晓峰']],
  ])('finds people by %s ("%s")', async (_label, name, expected) => {
    const res = await search({ name });
    expect(res.body.code).toBe(0);
    // Sorted on both sides because these cases are about who is found, not in which order.
    expect(res.body.data.list.map((p) => p.name).sort()).toEqual([...expected].sort());
    expect(res.body.data.total).toBe(expected.length);
  });

  it('needs three digits to match a mobile', async () => {
    // Every demo mobile holds "45"; only the generated login names of added people may.
    const res = await search({ name: '45' });
    // addPerson sets no mobile, so dropping rows with an empty one leaves the demo people. Any of
    // them remaining would mean that two digits were enough.
    expect(res.body.data.list.filter((p) => p.mobile !== '')).toEqual([]);
  });

  // These are operators of SQLite's full-text queries: phrases, OR, a prefix star, NEAR, a start
  // anchor and a column filter. Read as an operator, "zhang*" would find zhangsan; read as text it
  // finds nobody. The unbalanced quote must not end in a syntax error either.
  it.each(['"', '"张晓峰" OR "李娜"', 'zhang*', 'NEAR(张晓 峰)', '张晓峰"', "li'; --", '^李娜', '{name}: 李'])(
    'reads search syntax as plain text: %s',
    async (name) => {
      const res = await search({ name });
      expect(res.body.code).toBe(0);
      expect(res.body.data).toEqual({ total: 0, list: [] });
    },
  );

  it('follows a renamed, renumbered and removed person', async () => {
    const uid = addPerson('改名前员工');
    expect((await search({ name: '改名前' })).body.data.total).toBe(1);
    // Written directly to the table and not through a route, so the search has to follow the data
    // without help from application code.
    t.db.prepare("UPDATE users SET name = '改名后员工', mobile = '19900001111' WHERE uid = ?").run(uid);
    expect((await search({ name: '改名前' })).body.data.total).toBe(0);
    expect((await search({ name: '改名后' })).body.data.list.map((p) => p.uid)).toEqual([uid]);
    // Seven digits from the middle of the new number 19900001111, so the changed mobile is found
    // by a part as well.
    expect((await search({ name: '0000111' })).body.data.list.map((p) => p.uid)).toEqual([uid]);
    t.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
    expect((await search({ name: '改名后' })).body.data.total).toBe(0);
    // SQLite's search index is a table of its own, kept by triggers (PostgreSQL's indexes are on users).
    if (!onPostgres) {
      // An empty answer from the route doesn't prove that the index entry is gone too, so the
      // index table is asked directly.
      expect(
        t.db.prepare('SELECT count(*) AS n FROM users_search WHERE users_search MATCH \'"改名后"\'').get(),
      ).toEqual({
        n: 0,
      });
    }
  });

  it('trims the typed text and finds everyone for an empty one', async () => {
    expect((await search({ name: '  晓峰 ' })).body.data.total).toBe(1);
    // Asked for the other organisation because the tests add nobody to it, which keeps "everyone"
    // at two known people.
    const everyone = (await search({ name: '' }, qinglan)).body.data;
    expect(everyone.list.map((p) => p.name).sort()).toEqual(['赵敏', '郑凯'].sort());
  });

  it.each([
    ['page 0', { name: '张', pageNum: 0 }],
    ['a page that is no number', { name: '张', pageNum: 'two' }],
    ['an over-long name', { name: 'x'.repeat(65) }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    const before = fingerprint(t.db);
    const res = await search(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: -1, msg: '参数格式不正确', data: null });
    expect(fingerprint(t.db)).toBe(before);
  });
});
