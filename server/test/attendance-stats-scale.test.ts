import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';
import { benchSeedOrganisation, ORGANISATION_VOLUMES, type OrganisationVolumes } from '../src/bench-seed.js';

/*
 * The statistics of a department of many people (the R&D department of an organisation grown to a
 * tenth of a real company) page by page, against the same rows gathered and sorted here: every row
 * of the subtree's members, newest first, a tie of two at the same moment by the later entry first.
 */

const TENTH = Object.fromEntries(
  Object.entries(ORGANISATION_VOLUMES).map(([k, n]) => [k, Math.ceil(n / 10)]),
) as unknown as OrganisationVolumes;

let t: TestApp;
let cookie: string;
let orgUid: string;

beforeAll(async () => {
  t = await makeApp();
  orgUid = benchSeedOrganisation(t.db, TENTH).orgId;
  cookie = await signIn(t.app, 'manager');
});
afterAll(async () => {
  await t.close();
});

interface Expected {
  name: string;
  day: string;
  time: string;
  address: string;
}

/** Every row of the subtree's members in the range whose name holds `name`, in the list's order. */
function expected(table: 'attendance_clocks' | 'attendance_signs', name: string, start: string, end: string) {
  const time = table === 'attendance_clocks' ? 'clock_time' : 'sign_time';
  const rows = t.db
    .prepare<[string, string], Expected & { at: number; seq: number }>(
      `WITH RECURSIVE sub(uid) AS (
         SELECT uid FROM departments WHERE uid = 'dept-rd' AND org_uid = ?
         UNION SELECT d.uid FROM departments d JOIN sub ON d.parent_uid = sub.uid)
       SELECT u.name, r.day, r.${time} AS time, r.address, r.at, r.seq
       FROM ${table} r JOIN members m ON m.uid = r.member_uid JOIN users u ON u.id = m.user_id
       WHERE r.org_uid = ? AND m.dept_uid IN (SELECT uid FROM sub)`,
    )
    .all(orgUid, orgUid);
  return rows
    .filter((r) => r.name.includes(name) && r.day >= start && (end === '' || r.day <= end))
    .sort((a, b) => b.at - a.at || b.seq - a.seq)
    .map(({ name: n, day, time: tm, address }) => ({ name: n, day, time: tm, address }));
}

const LISTS = [
  {
    table: 'attendance_clocks',
    url: '/api/aisAttendanceRecord/signByDateName',
    shown: (r: Record<string, string>) => ({
      name: r.name,
      day: r.date?.slice(0, 10),
      time: r.date?.slice(11),
      address: r.clockAddress,
    }),
  },
  {
    table: 'attendance_signs',
    url: '/api/aisAttendanceSign/signByDateName',
    shown: (r: Record<string, string>) => ({
      name: r.name,
      day: r.inDay,
      time: r.inTime,
      address: r.inAddress,
    }),
  },
] as const;

describe.each(LISTS)('$url of a large department', ({ table, url, shown }) => {
  it.each([
    ['every day', '', '', ''],
    ['a name', '王', '', ''],
    ['a closed range', '', 'DAY1', 'DAY2'],
    ['a name nobody has', '无此人', '', ''],
  ])('%s: every page as the rows gathered and sorted', async (_label, name, startKey, endKey) => {
    const days = t.db
      .prepare<[string], { day: string }>(`SELECT DISTINCT day FROM ${table} WHERE org_uid = ? ORDER BY day`)
      .all(orgUid)
      .map((r) => r.day);
    // A closed range inside the seeded days, so that rows lie on both sides of it.
    const pick = (key: string) => (key === 'DAY1' ? (days[1] ?? '') : key === 'DAY2' ? (days[2] ?? '') : key);
    const [start, end] = [pick(startKey), pick(endKey)];
    const want = expected(table, name, start, end);
    if (name === '') expect(want.length).toBeGreaterThan(10);
    const pageSize = 10;
    const pages = Math.max(1, Math.ceil(want.length / pageSize)) + 1;
    const got: ReturnType<typeof shown>[] = [];
    for (let pageNum = 1; pageNum <= pages; pageNum++) {
      const res = await post<{ total: number; list: Record<string, string>[] }>(
        t.app,
        url,
        { deptId: 'dept-rd', pageNum, pageSize, name, startDate: start, endDate: end },
        cookie,
      );
      expect(res.body.code, res.body.msg).toBe(0);
      expect(res.body.data.total).toBe(want.length);
      got.push(...res.body.data.list.map(shown));
    }
    expect(got).toEqual(want);
  });
});
