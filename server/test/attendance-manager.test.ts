/*
 * Checks what an approver or manager is shown of other people's attendance: the day behind a 补卡
 * application, the month report of a department, and today's list of members not clocked in. All
 * blocks but the last share one app, and each block's beforeAll adds the rows it needs to the
 * seeded month, where they stay for later blocks. "Today" is set by faking the Date, which is
 * undone after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import type { PatchDay } from '../src/data/attendance.js';
import type { MonthReportRow, NotClockedPage } from '../src/data/attendance-report.js';

// The demo's December for 张晓峰 (user 3): 1st normal, 2nd late, 3rd early, 4th a missed morning
// punch and an absent afternoon, 5th/6th a weekend, 7th normal, 8th a field sign-in without clocks.

let t: TestApp;
const cookies: Record<string, string> = {};
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };

/**
 * Signs a user in on first use and keeps the cookie. That first use may fall under a faked date,
 * as it does for the manager, whose session then also serves tests that run on the real clock.
 */
async function call<T = Record<string, unknown>>(who: string, path: string, body: Record<string, unknown> = {}) {
  cookies[who] ??= await signIn(t.app, who);
  return (await post<T>(t.app, path, body, cookies[who])).body;
}

beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

describe('the 补卡 approver sees the day it names', () => {
  // Starts the application as zhangsan and opens the resulting task as lisi, so the detail comes
  // back exactly as the approver receives it.
  async function patchDetail(patchCardDate: string, patchCardTime: string) {
    const started = await call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('补卡申请', { patchCardDate, patchCardTime }),
      procForm: { procName: '补卡申请', urgentState: '一般' },
      handler: LISI,
      taskName: '部门审批',
    });
    expect(started.code, String(started.msg)).toBe(0);
    // Filters on the open state alone; the start names one handler and no co-handler, so there is
    // one task to find.
    const task = t.db
      .prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办'")
      .get(started.data.procUid) as { uid: string };
    return (await call<{ patchDay?: PatchDay }>('lisi', '/api/proc/toProcDetailByTaskId', { taskId: task.uid })).data;
  }

  // The last two columns are result and source, for clocking on and for clocking off. On the 2nd
  // only the arrival was late; on the afternoon of the 4th there was no punch, so both ends read
  // 旷工 and the source is the system.
  it.each([
    ['2026-12-02', '上午', ['迟到', '打卡'], ['正常', '打卡']],
    ['2026-12-04', '下午', ['旷工', '系统判定'], ['旷工', '系统判定']],
  ])('%s %s: the punches of that day as the calendar judges them', async (day, half, on, off) => {
    const d = await patchDetail(day, half);
    expect(d.patchDay?.date).toBe(day);
    expect(d.patchDay?.half).toBe(half);
    const r = d.patchDay?.record;
    // Picks the half's prefix for the property names: 上午 reads amCheckOnResult, 下午 reads
    // pmCheckOnResult.
    const key = half === '上午' ? 'am' : 'pm';
    expect([r?.[`${key}CheckOnResult`], r?.[`${key}CheckOnDateSource`]]).toEqual(on);
    expect([r?.[`${key}CheckOffResult`], r?.[`${key}CheckOffDateSource`]]).toEqual(off);
  });

  it('other forms carry no day', async () => {
    const started = await call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请'),
      procForm: { procName: '请假申请', urgentState: '一般' },
      handler: LISI,
      taskName: '部门审批',
    });
    // Opened by the starter through the process and not through a task; the uid returned by the
    // start is what procInsId takes.
    const d = await call('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: started.data.procUid });
    expect(d.code).toBe(0);
    expect(d.data).not.toHaveProperty('patchDay');
  });
});

/** A finished application of `starterId`, written as the workflow leaves one. */
function finished(uid: string, procName: string, starterId: number, form: Record<string, string>) {
  // Written directly, so no tasks are created and no form rule is applied: the caller must supply
  // the fields the report reads. The uid has to be new within this file's database.
  t.db
    .prepare(
      `INSERT INTO processes (uid, org_uid, proc_name, starter_id, base_form, proc_state, start_time)
       VALUES (?, 'org-valdrin', ?, ?, ?, '正常办结', '2026-12-01 09:00:00')`,
    )
    .run(uid, procName, starterId, JSON.stringify(form));
}

/**
 * Stores the moment twice, as epoch milliseconds and as local day and time text, and both must
 * agree. The +08:00 offset does that whatever the machine's time zone: 08:55 on the 16th is 00:55
 * UTC.
 */
function clockAt(memberUid: string, day: string, time: string) {
  t.db
    .prepare(
      `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
       VALUES ('org-valdrin', ?, ?, ?, ?, 120.1, 30.2, '')`,
    )
    .run(memberUid, Date.parse(`${day}T${time}+08:00`), day, time);
}

/** The service's clock at a moment of the organisation's day (Asia/Shanghai). */
function at(localIso: string) {
  // Only Date is faked. With timers faked as well, requests that wait on one would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${localIso}+08:00`));
}
// Without this the frozen date would leak into the following tests. It does nothing for tests that
// never called `at`.
afterEach(() => {
  vi.useRealTimers();
});

describe('the month report', () => {
  const REPORT = '/api/aisAttendanceRecord/monthReport';
  // Runs when this block begins, so the approver tests above see the month without these two
  // applications.
  beforeAll(() => {
    finished('p-rep-leave', '请假申请', 3, {
      startDate: '2026-12-09',
      startTime: '上午',
      endWorkDate: '2026-12-09',
      endTime: '下午',
    });
    // Saturday the 5th, across midnight: 20:00 to 02:00 is six hours.
    finished('p-rep-ot', '加班申请', 3, {
      overtimeDate: '2026-12-05',
      startTime: '20:00',
      endTime: '02:00',
      overtimeHours: '6',
      overtimeType: '休息日',
      compensation: '调休',
    });
  });

  it('gives each member who clocks one row judged as their calendar, with the days of each figure', async () => {
    // Sets today after the end of the range, so all ten days lie in the past and can be judged.
    at('2026-12-16T09:30:00');
    const res = await call<{ list: MonthReportRow[]; total: number }>('manager', REPORT, {
      deptId: 'dept-rd',
      StartDate: '2026-12-01',
      EndDate: '2026-12-10',
      pageNum: 1,
      pageSize: 10,
    });
    expect(res.code, String(res.msg)).toBe(0);
    // Asking for dept-rd brings in members of the groups below it, each shown with the group's own
    // name.
    expect(res.data.list.map((r) => [r.name, r.deptName])).toEqual([
      ['张晓峰', '前端组'],
      ['李娜', '后端组'],
    ]);
    const days = (list: string[]) => list.map((d) => `2026-12-${d}`);
    const [zhang] = res.data.list;
    expect(zhang?.summary).toEqual({
      attend: { count: 5, days: days(['01', '02', '03', '04', '07']) },
      late: { count: 1, days: days(['02']) },
      early: { count: 1, days: days(['03']) },
      absent: { count: 3, days: days(['04', '08', '10']) },
      missing: { count: 1, days: days(['04']) },
      leave: { count: 1, days: days(['09']) },
      field: { count: 1, days: days(['08']) },
    });
    // The overtime belongs to the day it began: all six hours stand under the 5th and none under
    // the 6th, although it ended at 02:00.
    expect(zhang?.overtime).toEqual({ count: 1, days: days(['05']), hours: 6 });
    expect(res.data.total).toBe(2);
  });

  it('pages with the one pager and filters by name', async () => {
    at('2026-12-16T09:30:00');
    const body = { deptId: 'dept-rd', StartDate: '2026-12-01', EndDate: '2026-12-31' };
    // With one row per page, page 2 holds the second of the two members, in the same order as the
    // full list above.
    const second = await call<{ list: MonthReportRow[]; total: number }>('manager', REPORT, {
      ...body,
      pageNum: 2,
      pageSize: 1,
    });
    expect([second.data.total, second.data.list.map((r) => r.name)]).toEqual([2, ['李娜']]);
    // Past the end the page tells nothing: the total is still the true count.
    const past = await call<{ list: MonthReportRow[]; total: number }>('manager', REPORT, {
      ...body,
      pageNum: 3,
      pageSize: 1,
    });
    expect([past.data.total, past.data.list]).toEqual([2, []]);
    // Sends no page number or size, so this also relies on the defaults having room for the match.
    const named = await call<{ list: MonthReportRow[]; total: number }>('manager', REPORT, { ...body, name: '娜' });
    expect(named.data.list.map((r) => r.name)).toEqual(['李娜']);
  });

  // The first two rows fail on who is asking, the third on the dates: the manager may see dept-rd,
  // but December to the end of January is too long.
  it.each([
    ['a department not assigned', 'manager', { deptId: 'dept-fin' }, '无权查看该部门的统计'],
    ['a plain member', 'zhangsan', { deptId: 'dept-rd' }, '无权查看该部门的统计'],
    ['a range over a month', 'manager', { deptId: 'dept-rd', EndDate: '2027-01-31' }, '查询范围不能超过一个月'],
  ])('refuses %s', async (_what, who, body, msg) => {
    // The row's body is spread last, so its EndDate replaces the default.
    const res = await call(who, REPORT, { StartDate: '2026-12-01', EndDate: '2026-12-31', ...body });
    expect([res.code, res.msg]).toEqual([-1, msg]);
  });
});

describe('who has not clocked in today', () => {
  const NOT_CLOCKED = '/api/aisAttendanceRecord/notClocked';
  // Work starts at 09:00: lisi's 08:55 keeps her off the list, while zhangsan's 09:20 leaves him
  // on it with his time shown. The leave of user 8 covers the morning only.
  beforeAll(() => {
    clockAt('m-lisi', '2026-12-16', '08:55:00');
    clockAt('m-zhangsan', '2026-12-16', '09:20:00');
    finished('p-nc-leave', '请假申请', 8, {
      startDate: '2026-12-16',
      startTime: '上午',
      endWorkDate: '2026-12-16',
      endTime: '上午',
    });
  });

  it.each([
    ['dept-rd', [{ name: '张晓峰', leave: '', clockTime: '09:20:00' }]],
    ['dept-qa', [{ name: '孙丽', leave: '上午请假', clockTime: '' }]],
  ])('in %s: the late and the absent, with their leave', async (deptId, rows) => {
    // Half past nine is after the start of work and after both punches.
    at('2026-12-16T09:30:00');
    const res = await call<NotClockedPage>('manager', NOT_CLOCKED, { deptId, pageNum: 1, pageSize: 10 });
    // toMatchObject compares only the keys given here, so the rows may carry more than name, leave
    // and clock time.
    expect(res.data).toMatchObject({ day: '2026-12-16', workStart: '09:00', restDay: false, total: rows.length });
    expect(res.data.list).toMatchObject(rows);
  });

  it('a rest day lists nobody', async () => {
    // A Saturday, three days after the punches above. The request also leaves out the paging
    // fields.
    at('2026-12-19T09:30:00');
    const res = await call<NotClockedPage>('manager', NOT_CLOCKED, { deptId: 'dept-rd' });
    expect(res.data).toMatchObject({ day: '2026-12-19', restDay: true, total: 0, list: [] });
  });
});

describe('without the extension', () => {
  it.each(['/api/aisAttendanceRecord/monthReport', '/api/aisAttendanceRecord/notClocked'])(
    '%s is unknown',
    async (path) => {
      // Needs an app of its own, and signs in directly because the cached cookies belong to the
      // shared one.
      const bare = await makeApp({ OA_EXTENSIONS: 'none' });
      try {
        const res = await post(bare.app, path, { deptId: 'dept-rd' }, await signIn(bare.app, 'manager'));
        expect(res.status).toBe(404);
      } finally {
        // In finally, so the second app is closed even when the assertion fails.
        await bare.close();
      }
    },
  );
});
