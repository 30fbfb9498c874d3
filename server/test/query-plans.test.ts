import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, onPostgres, post, signIn, type TestApp } from './helpers.js';
import {
  benchSeedOrganisation,
  ORGANISATION_VOLUMES,
  type OrganisationVolumes,
  type SeededOrganisation,
} from '../src/bench-seed.js';

/*
 * Every list operation, called as the client calls it on an organisation grown to a tenth of a real
 * company's size, has each statement it runs explained by SQLite (EXPLAIN QUERY PLAN, with the very
 * parameters it ran with). A plan fails when it reads a large table whole (SCAN, with or without an
 * index: a walk of the whole index is a read of the whole table), builds a temporary index
 * (AUTOMATIC), scans a search index without using it, or sorts through a temporary B-tree — unless
 * the operation names why its sort is bounded. The planner's choices are checked both as a new
 * database makes them (no statistics) and after ANALYZE, as a service that has run for a while
 * (closeDb runs PRAGMA optimize).
 */

const TENTH: OrganisationVolumes = Object.fromEntries(
  Object.entries(ORGANISATION_VOLUMES).map(([k, n]) => [k, Math.ceil(n / 10)]),
) as unknown as OrganisationVolumes;

/** Tables that grow with the organisation: reading one whole is what a list must never do. */
const LARGE = new Set([
  'users',
  'members',
  'processes',
  'tasks',
  'proc_history',
  'proc_copies',
  'proc_files',
  'messages',
  'attendance_clocks',
  'attendance_signs',
  'attendance_sign_files',
  'daily_reports',
  'daily_readings',
  'daily_report_files',
  'files',
  'sessions',
  'news',
  'users_search',
]);

interface ListCall {
  login: string;
  path: string;
  body?: Record<string, unknown>;
  /** Why the rows' order needs a sort, and what bounds the rows sorted. */
  sorts?: string;
  /** The whole list is counted from this table's index alone, no other row read per counted row. */
  countedFrom?: string;
}

const MERGE =
  "the chosen departments' members' rows, each member's read in day order from its own index, merged into one order";

const CALLS: ListCall[] = [
  { login: 'lisi', path: '/api/proc/page/wfRuTaskList', body: { pageNum: 3, pageSize: 10 }, countedFrom: 'tasks' },
  { login: 'lisi', path: '/api/proc/page/wfRuTaskList', body: { pageNum: 1, pageSize: 0 }, countedFrom: 'tasks' },
  { login: 'lisi', path: '/api/proc/page/wfRuTaskList', body: { pageNum: 1, pageSize: 10, procName: '请假' } },
  { login: 'lisi', path: '/api/proc/page/wfHiTaskList', body: { pageNum: 1, pageSize: 10 }, countedFrom: 'tasks' },
  { login: 'lisi', path: '/api/proc/page/wfHiTaskList', body: { pageNum: 1, pageSize: 0 }, countedFrom: 'tasks' },
  { login: 'lisi', path: '/api/proc/batch/list', body: { pageNum: 2, pageSize: 10 }, countedFrom: 'tasks' },
  { login: 'lisi', path: '/api/proc/page/wfProcinsList', body: { pageNum: 1, pageSize: 10 } },
  { login: 'lisi', path: '/api/proc/page/wfCopyToList', body: { pageNum: 1, pageSize: 10 } },
  { login: 'lisi', path: '/api/domainsMessage/page/list', body: { messageState: '未读', pageNum: 2, pageSize: 10 } },
  { login: 'lisi', path: '/api/domainsMessage/page/list', body: { messageState: '已读', pageNum: 1, pageSize: 10 } },
  { login: 'lisi', path: '/api/domainsMessage/count' },
  { login: 'lisi', path: '/api/news/page/list', body: { category: '3', pageNum: 1, pageSize: 10 } },
  { login: 'lisi', path: '/api/news/latest' },
  { login: 'lisi', path: '/api/org/getDeptTreeByParentId', body: { ParentId: 'dept-rd' } },
  {
    login: 'lisi',
    path: '/api/org/getDeptAndUser',
    body: { ParentId: 'dept-s3' },
    sorts: 'the members of one department, by position and name',
  },
  ...['', '李', '李娜', '张晓峰', '1501234', 'staff0001', '研发'].map((name): ListCall => ({
    login: 'lisi',
    path: '/api/addressBook/page/deptList',
    body: { name, pageNum: 1 },
    sorts: 'the people found, by position and name',
  })),
  ...['/api/aisAttendanceRecord/signByDateName', '/api/aisAttendanceSign/signByDateName'].flatMap((path) => [
    { login: 'manager', path, body: { deptId: 'dept-rd', pageNum: 2, pageSize: 10 }, sorts: MERGE },
    {
      login: 'manager',
      path,
      body: { deptId: 'dept-qa', pageNum: 1, name: '王', startDate: '2026-01-05', endDate: '2026-01-06' },
      sorts: MERGE,
    },
  ]),
  { login: 'manager', path: '/api/orgAssignDept/getAssignDept', sorts: "the caller's assigned departments, a handful" },
  {
    login: 'manager',
    path: '/api/aisAttendanceRecord/personal/AisAttendList',
    body: { StartDate: '2026-01-01', EndDate: '2026-01-31' },
  },
  { login: 'manager', path: '/api/aisAttendanceRecord/getClockList', body: { inDay: '2026-01-05' } },
  { login: 'manager', path: '/api/aisAttendanceSign/signInList', body: { inDay: '2026-01-05' } },
  { login: 'zhangsan', path: '/api/dailyReport/getMyDailyByOrg', body: { pageNum: 1, pageSize: 10 } },
  {
    login: 'manager',
    path: '/api/dailyReport/getDailyByAssignDept',
    body: { deptId: 'dept-rd', pageNum: 1, pageSize: 10 },
    sorts: MERGE,
  },
  { login: 'manager', path: '/api/dailyReport/ReadingInfoList', body: { workReportUid: 'dr-demo-zhangsan-1' } },
  { login: 'lisi', path: '/api/org/findList', body: { orgName: '物流', pageNum: 1 } },
  { login: 'lisi', path: '/api/org/selectMyBelongs', body: {}, sorts: "the caller's own teams, a handful" },
  // A department of many people: its rows are read newest first as the page shows them, never sorted.
  ...['/api/aisAttendanceRecord/signByDateName', '/api/aisAttendanceSign/signByDateName'].flatMap((path) => [
    { login: 'manager', path, body: { deptId: 'dept-rd', pageNum: 1, pageSize: 10 } },
    { login: 'manager', path, body: { deptId: 'dept-rd', pageNum: 4, pageSize: 10, startDate: '2000-01-01' } },
  ]),
  ...['/api/aisAttendanceRecord/monthReport', '/api/aisAttendanceRecord/notClocked'].map((path): ListCall => ({
    login: 'manager',
    path,
    body: { deptId: 'dept-qa', StartDate: '2026-01-01', EndDate: '2026-01-31', pageNum: 2, pageSize: 10 },
    sorts: "the chosen departments' members who clock, by department and name",
  })),
];

interface Ran {
  sql: string;
  args: unknown[];
}

let t: TestApp;
let seeded: SeededOrganisation;
const cookies = new Map<string, string>();
const ran: Ran[] = [];

/** Records every statement read through `all`, `get` or `iterate`, with its parameters. */
function recordStatements(db: TestApp['db']): void {
  const prepare = db.prepare.bind(db);
  const recording = (sql: string) => {
    const statement = prepare(sql);
    return new Proxy(statement, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        if (key === 'all' || key === 'get' || key === 'iterate') {
          return (...args: unknown[]) => {
            ran.push({ sql, args });
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
  };
  db.prepare = recording as typeof db.prepare;
}

/** Table names by the aliases a statement gives them (`FROM members m`, `JOIN users AS u`). */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+([a-z_]+)(?:\s+(?:AS\s+)?([a-z_]+))?/gi)) {
    const table = (m[1] ?? '').toLowerCase();
    const alias = (m[2] ?? '').toLowerCase();
    map.set(table, table);
    if (alias && !/^(on|where|join|cross|left|inner|group|order|limit|using|union|natural)$/.test(alias)) {
      map.set(alias, table);
    }
  }
  return map;
}

/** What is wrong with a statement's plan, one line each; empty when nothing is. */
function faults(db: TestApp['db'], { sql, args }: Ran, call: ListCall): string[] {
  const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...args);
  const tables = aliases(sql);
  const out: string[] = [];
  for (const { detail } of plan) {
    const scan = /^SCAN ([a-z_]+)/i.exec(detail);
    const table = scan ? (tables.get((scan[1] ?? '').toLowerCase()) ?? scan[1] ?? '') : '';
    if (scan && LARGE.has(table)) {
      // A search index read through its MATCH is no scan of it.
      if (!(/VIRTUAL TABLE INDEX \d+:M/.test(detail) && /\bMATCH\b/.test(sql)))
        out.push(`reads ${table} whole: ${detail}`);
    }
    if (/AUTOMATIC/.test(detail)) out.push(`builds a temporary index: ${detail}`);
    if (/USE TEMP B-TREE/.test(detail) && !call.sorts) out.push(`sorts without a bound: ${detail}`);
    if (call.countedFrom && /^\s*SELECT count\(/i.test(sql)) {
      const read = /^(?:SCAN|SEARCH) ([a-z_]+)/i.exec(detail);
      const from = read ? (tables.get((read[1] ?? '').toLowerCase()) ?? read[1]) : undefined;
      if (from && (from !== call.countedFrom || !/COVERING INDEX/.test(detail)))
        out.push(`counts beyond the index of ${call.countedFrom}: ${detail}`);
    }
  }
  return out.map((f) => `${f}\n    in: ${sql.replace(/\s+/g, ' ').trim()}`);
}

beforeAll(async () => {
  t = await makeApp();
  seeded = benchSeedOrganisation(t.db, TENTH);
  for (const login of new Set(CALLS.map((c) => c.login))) cookies.set(login, await signIn(t.app, login));
  recordStatements(t.db);
});
afterAll(async () => {
  await t.close();
});

// The bench and this test rely on the seed's own account of what it made.
it('seeds the organisation it reports', async () => {
  const count = (sql: string) => (t.db.prepare(sql).get() as { n: number }).n;
  expect(count("SELECT count(*) AS n FROM members WHERE uid GLOB 'm-s[0-9]*'")).toBe(TENTH.people);
  expect(count("SELECT count(*) AS n FROM processes WHERE uid LIKE 'pbench%'")).toBe(TENTH.processes);
  expect(count("SELECT count(*) AS n FROM proc_history WHERE proc_uid LIKE 'pbench%'")).toBe(TENTH.history);
  expect(seeded.todo).toBeGreaterThan(0);
  const todo = await post<{ total: number }>(
    t.app,
    '/api/proc/page/wfRuTaskList',
    { pageNum: 1, pageSize: 0 },
    cookies.get('lisi'),
  );
  expect(todo.body.data.total).toBe(seeded.todo);
  const managed = count(`WITH RECURSIVE sub(uid) AS (SELECT 'dept-rd' UNION SELECT 'dept-qa'
      UNION SELECT d.uid FROM departments d JOIN sub ON d.parent_uid = sub.uid)
    SELECT count(*) AS n FROM members WHERE uid GLOB 'm-s[0-9]*' AND dept_uid IN (SELECT uid FROM sub)`);
  expect(managed).toBe(seeded.managed);
});

// The plans are SQLite's; PostgreSQL's planner is another, with indexes of its own.
describe.skipIf(onPostgres).each([
  ['a new database', false],
  ['after ANALYZE', true],
])('list plans on %s', (_label, analyse) => {
  beforeAll(() => {
    if (analyse) t.db.exec('ANALYZE');
  });

  // A search is no scan, yet by the person alone it reads every task they were ever given.
  it.each([
    ['the detail', '/api/proc/toProcDetailByTaskId', (taskId: string) => ({ taskId })],
    ['the comments', '/api/proc/comment/list', (taskId: string) => ({ procInsId: taskId, pageNum: 1, pageSize: 20 })],
  ])(
    '%s reads only what it shows, asking whether the caller holds a task of the process by the process',
    async (_what, path, body) => {
      const newest = await post<{ list: { id: string }[] }>(
        t.app,
        '/api/proc/page/wfRuTaskList',
        { pageNum: 1, pageSize: 1 },
        cookies.get('lisi'),
      );
      const taskId = newest.body.data.list[0]?.id ?? '';
      ran.length = 0;
      const res = await post(t.app, path, body(taskId), cookies.get('lisi'));
      expect(res.body.code, res.body.msg).toBe(0);
      const reads = ran.filter((r) => /^\s*(WITH|SELECT)\b/i.test(r.sql));
      expect(reads.flatMap((r) => faults(t.db, r, { login: 'lisi', path }))).toEqual([]);
      const checks = reads.filter((r) => /EXISTS \(SELECT 1 FROM tasks t WHERE t\.proc_uid = p\.uid/.test(r.sql));
      expect(checks.length).toBeGreaterThan(0);
      for (const { sql, args } of checks) {
        const plan = t.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...args);
        const tasks = plan.map((p) => p.detail).filter((d) => /^SEARCH t\b/.test(d));
        expect(tasks).toEqual([expect.stringMatching(/\(proc_uid=\? AND handler_id=\?\)/)]);
      }
    },
  );

  it.each(CALLS.map((call) => [`${call.path} ${JSON.stringify(call.body ?? {})}`, call] as const))(
    '%s reads only what it shows',
    async (_name, call) => {
      ran.length = 0;
      const res = await post(t.app, call.path, call.body ?? {}, cookies.get(call.login));
      expect(res.body.code, res.body.msg).toBe(0);
      const reads = ran.filter((r) => /^\s*(WITH|SELECT)\b/i.test(r.sql));
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.flatMap((r) => faults(t.db, r, call))).toEqual([]);
    },
  );
});
