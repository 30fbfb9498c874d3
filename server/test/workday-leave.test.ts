/*
 * Checks how many leave days a range of half days costs, and which ranges are refused. Each case
 * makes its own app in `t`, signs in and posts a range; the hook then closes whichever app `t`
 * holds last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';

/** Leave days by the organisation's work calendar (the workdayLeave extension). */

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Clearing it keeps a failed `makeApp` in the next test from closing the same app twice.
  t = undefined;
});

const PATH = '/api/aisAttendanceRecord/leaveDays';
const range = (startDate: string, startTime: string, endWorkDate: string, endTime: string) => ({
  startDate,
  startTime,
  endWorkDate,
  endTime,
});

describe('leave days by the work calendar', () => {
  // Each working half day counts 0.5: Friday afternoon to Monday morning is 0.5 + 0 + 0 + 0.5 = 1.
  // The answer is text, and '0' (a valid range without working days) differs from '' (an end
  // before its start).
  it.each([
    ['Saturday to Monday', range('2026-12-26', '上午', '2026-12-28', '下午'), '1'],
    ['Friday afternoon to Monday morning', range('2026-12-25', '下午', '2026-12-28', '上午'), '1'],
    ['one morning', range('2026-12-28', '上午', '2026-12-28', '上午'), '0.5'],
    ['a whole week', range('2026-12-28', '上午', '2027-01-03', '下午'), '4'],
    ['a weekend only', range('2026-12-26', '上午', '2026-12-27', '下午'), '0'],
    ['backwards', range('2026-12-28', '上午', '2026-12-25', '下午'), ''],
    ['one afternoon to its morning', range('2026-12-28', '下午', '2026-12-28', '上午'), ''],
  ])('%s', async (_n, body, days) => {
    t = await makeApp();
    // New Year's Day is a holiday of the calendar: the week of 28 December has four working days.
    t.db
      .prepare(
        "INSERT INTO attendance_holidays (org_uid, day, name) VALUES ('org-valdrin', '2027-01-01', '元旦') ON CONFLICT DO NOTHING",
      )
      .run();
    const cookie = await signIn(t.app, 'zhangsan');
    expect((await post(t.app, PATH, body, cookie)).body).toEqual({ code: 0, msg: '', data: { days } });
  });

  it('refuses what is no range, and is not there without the extension', async () => {
    t = await makeApp();
    const cookie = await signIn(t.app, 'zhangsan');
    // The first body has words in place of a date, the second a time that is neither 上午 nor 下午.
    for (const body of [
      range('下周一', '上午', '2026-12-28', '下午'),
      range('2026-12-28', '晚上', '2026-12-28', '下午'),
    ]) {
      expect((await post(t.app, PATH, body, cookie)).body).toMatchObject({ code: -1 });
    }
    // Both dates are valid and in order, so here the length of seventeen months is what is
    // refused, with its own message.
    expect((await post(t.app, PATH, range('2026-01-01', '上午', '2027-06-01', '下午'), cookie)).body).toMatchObject({
      code: -1,
      msg: '请假时间过长，请分段申请',
    });
    // The hook sees only the last app, so the first is closed by hand before `t` is replaced.
    await t.close();
    t = await makeApp({ OA_EXTENSIONS: 'none' });
    const other = await signIn(t.app, 'zhangsan');
    // The same range costs '1' in the table above, so the refusal comes from the extension being
    // off.
    expect((await post(t.app, PATH, range('2026-12-26', '上午', '2026-12-28', '下午'), other)).body).toMatchObject({
      code: -1,
    });
  });
});
