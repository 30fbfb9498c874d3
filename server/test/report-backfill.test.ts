/*
 * Drives the daily report's save, list and remark operations against two apps, one with default
 * settings and one with OA_EXTENSIONS set to 'none', to compare what each does with a past day.
 * Each describe block builds its app in beforeAll and closes it in afterAll. Tests within a block
 * share that app's database, so a report saved by one test is still there for the next. In the
 * first block a refused save must also leave the database fingerprint as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, type TestApp } from './helpers.js';
import { daysBefore, todayIn, type ReportRow } from '../src/data/report.js';
import type { Page } from '../src/data/pager.js';
import { pushHub } from '../src/push.js';

const SAVE = '/api/dailyReport/insertOrUpdate';
const MINE = '/api/dailyReport/getMyDailyByOrg';

describe('补写 where the service offers it', () => {
  let t: TestApp;
  let cookie: string;
  let today: string;
  beforeAll(async () => {
    t = await makeApp();
    cookie = await signIn(t.app, 'wangwu');
    // Taken in the service's own time zone, because the service judges a day by that zone and the
    // machine running the tests may be in another.
    today = todayIn(t.config.timeZone);
  });
  afterAll(async () => {
    await t.close();
  });
  const save = (workDate: string, workContent = '补写的内容') => post(t.app, SAVE, { workDate, workContent }, cookie);

  it('writes a missing report of one of the last three days once, marked as written late', async () => {
    // Three days back is the far edge of what is accepted; the table below shows four being
    // refused. If today were 2026-03-10, this day would be 2026-03-07.
    const day = daysBefore(today, 3);
    expect((await save(day)).body).toMatchObject({ code: 0, msg: '补写成功' });
    // Taken after the first save, so the comparison covers the second one alone: the refused text
    // must not replace the stored one.
    const before = fingerprint(t.db);
    expect((await save(day, '再改一次')).body).toMatchObject({ code: -1, msg: '该日已有日报，不能补写' });
    expect(fingerprint(t.db)).toBe(before);
    expect((await save(today)).body).toMatchObject({ code: 0, msg: '保存成功' });
    const mine = await post<Page<ReportRow>>(t.app, MINE, { pageNum: 1, pageSize: 10 }, cookie);
    // Keyed by date, so the check depends neither on the order of the rows nor on other reports
    // the member has.
    const late = Object.fromEntries(mine.body.data.list.map((r) => [r.workDate, r.writtenLate]));
    expect(late).toMatchObject({ [day]: true, [today]: false });
  });

  // The count goes to daysBefore, so -1 steps forward to tomorrow. Together the two cases sit just
  // outside both ends of the accepted range.
  it.each([
    ['four days back', 4],
    ['tomorrow', -1],
  ])('refuses %s', async (_what, n) => {
    const before = fingerprint(t.db);
    expect((await save(daysBefore(today, n))).body).toMatchObject({ code: -1, msg: '只能填写当天的日报' });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('tells the writer of a manager’s remark, on their phones', async () => {
    // The hub's list may already hold notifications, so its length is noted first and only what is
    // added after it is compared.
    const from = pushHub(t.app.ctx).sent().length;
    const res = await post(
      t.app,
      '/api/dailyReport/DailyReading',
      { workReportUid: 'dr-demo-zhangsan-2', readRemarks: '思路清晰' },
      await signIn(t.app, 'manager'),
    );
    expect(res.body.code).toBe(0);
    const notes = pushHub(t.app.ctx).sent().slice(from);
    expect(notes.map((n) => [n.userId, n.note.title, n.note.payload])).toEqual([
      [3, '日报批阅', expect.stringMatching(/^route-daily,remark-\w+$/)],
    ]);
    expect(notes[0]?.note.content).toMatch(/^刘伟批阅了您\d{4}-\d{2}-\d{2}的日报：思路清晰$/);
  });

  // 2027-01-01 is a Friday, so its empty list comes from the holiday and not from a weekend.
  // 2026-03-02 is a Monday and shows that the same request does name people on a working day.
  it.each([
    ['a Saturday', '2026-03-07', []],
    ['a holiday', '2027-01-01', []],
    ['a working day', '2026-03-02', ['李娜']],
  ])('未提交 on %s', async (_what, workDate, names) => {
    const res = await post<{ list: { name: string }[] }>(
      t.app,
      '/api/dailyReport/unsubmitted',
      { deptId: 'dept-rd', workDate },
      await signIn(t.app, 'manager'),
    );
    expect(res.body.data.list.map((m) => m.name)).toEqual(names);
  });
});

describe('without the extension', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ OA_EXTENSIONS: 'none' });
  });
  afterAll(async () => {
    await t.close();
  });

  it('a past day is refused as before, and rows carry no late mark', async () => {
    const cookie = await signIn(t.app, 'wangwu');
    const today = todayIn(t.config.timeZone);
    const res = await post(t.app, SAVE, { workDate: daysBefore(today, 1), workContent: 'x' }, cookie);
    expect(res.body).toMatchObject({ code: -1, msg: '只能填写当天的日报' });
    // Puts a row of this member into the list, so that the check for the missing mark has
    // something to look at.
    await post(t.app, SAVE, { workDate: today, workContent: 'x' }, cookie);
    const mine = await post<Page<ReportRow>>(t.app, MINE, { pageNum: 1, pageSize: 10 }, cookie);
    expect(mine.body.data.list[0]).not.toHaveProperty('writtenLate');
  });
});
