/*
 * Checks the personal month summary and the clocking rights of a member, first with the attendance
 * extension on and then with it switched off. The setting is given to makeApp when the app is
 * created, so each block builds and closes an app of its own. The summary test adds a finished
 * leave to the seeded days and compares the whole reply; the last block sends valid requests and
 * expects 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';
import type { MonthSummary } from '../src/data/attendance.js';

const SUMMARY = '/api/aisAttendanceRecord/personal/summary';
const RIGHTS = '/api/aisAttendanceRecord/rights';

describe('offered', () => {
  // Declared per block, so the leave inserted below exists only in this block's database.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('sums up a seeded month with each kind of day, naming the days', async () => {
    // A finished leave for the 9th: the seeded days are 1st normal, 2nd late, 3rd early, 4th a
    // missed morning punch and an absent afternoon, 5th/6th a weekend, 7th normal, 8th a field
    // sign-in without clocks, 10th absent.
    t.db
      .prepare(
        `INSERT INTO processes (uid, org_uid, proc_name, starter_id, base_form, proc_state, start_time)
         VALUES ('p-leave-sum', 'org-valdrin', '请假申请', 3, ?, '正常办结', '2026-12-08 09:00:00')`,
      )
      .run(JSON.stringify({ startDate: '2026-12-09', startTime: '上午', endWorkDate: '2026-12-09', endTime: '下午' }));
    const cookie = await signIn(t.app, 'zhangsan');
    const res = await post<MonthSummary>(t.app, SUMMARY, { StartDate: '2026-12-01', EndDate: '2026-12-10' }, cookie);
    expect(res.body.code).toBe(0);
    const days = (list: string[]) => list.map((d) => `2026-12-${d}`);
    // A day may count under several headings, so the counts don't add up to the ten days asked
    // for: the 4th is attended, absent and missing, the 8th both absent and field. The weekend
    // appears nowhere. toEqual also fails on an additional heading.
    expect(res.body.data).toEqual({
      attend: { count: 5, days: days(['01', '02', '03', '04', '07']) },
      late: { count: 1, days: days(['02']) },
      early: { count: 1, days: days(['03']) },
      absent: { count: 3, days: days(['04', '08', '10']) },
      missing: { count: 1, days: days(['04']) },
      leave: { count: 1, days: days(['09']) },
      field: { count: 1, days: days(['08']) },
    });
  });

  it('refuses the ranges the month list refuses', async () => {
    const cookie = await signIn(t.app, 'zhangsan');
    // In turn: an end before its start, a span of two months, and a start date that does not exist
    // in the calendar.
    for (const body of [
      { StartDate: '2026-12-31', EndDate: '2026-12-01' },
      { StartDate: '2026-11-01', EndDate: '2026-12-31' },
      { StartDate: '2026-02-30', EndDate: '2026-03-01' },
    ]) {
      expect((await post(t.app, SUMMARY, body, cookie)).body.code).toBe(-1);
    }
  });

  // The grantors are the same for both members, so even one who may already clock is told who
  // grants the right.
  it.each([
    ['zhangsan', true],
    ['wangwu', false],
  ])('tells %s whether they may clock, and who grants it', async (who, mayClock) => {
    const res = await post(t.app, RIGHTS, {}, await signIn(t.app, who));
    expect(res.body).toMatchObject({ code: 0, data: { mayClock, grantors: ['周建国'] } });
  });
});

describe('not offered', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ OA_EXTENSIONS: 'none' });
  });
  afterAll(async () => {
    await t.close();
  });

  // The caller is signed in and the dates are valid, so neither a missing session nor a bad range
  // can explain the refusal.
  it.each([SUMMARY, RIGHTS])('%s is unknown', async (path) => {
    const res = await post(
      t.app,
      path,
      { StartDate: '2026-12-01', EndDate: '2026-12-10' },
      await signIn(t.app, 'zhangsan'),
    );
    // Here the HTTP status is what counts, unlike the refusals above, which are read from `code`
    // in the body.
    expect(res.status).toBe(404);
  });
});
