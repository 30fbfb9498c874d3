/*
 * Takes daily reports through their whole course over HTTP: a member writes today's, reads it back
 * and lists it, then managers list a department's reports and remark on them. Five members sign in
 * once, and all tests share their cookies and a single database. What one test saves is therefore
 * visible to the later ones, so exact totals and remark lists hold only in the present order.
 * Refusals that must store nothing compare a database fingerprint from before and after the
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, uploadPng, type TestApp } from './helpers.js';
import { todayIn, type ReadingRecord, type ReportRow } from '../src/data/report.js';
import type { Page } from '../src/data/pager.js';
import { weekText } from '../src/data/attendance-rules.js';

let t: TestApp;
let zhangsan: string;
let lisi: string;
let manager: string;
let wangwu: string;
let zhengkai: string;
/**
 * A function, because t is assigned only in beforeAll; a constant here would read it while still
 * undefined.
 */
const today = () => todayIn(t.config.timeZone);

beforeAll(async () => {
  t = await makeApp();
  // Promise.all returns the cookies in the order of the names, not in the order the sign-ins
  // finish. The destructuring below relies on that, so both lists must change together.
  const sessions = await Promise.all(
    ['zhangsan', 'lisi', 'manager', 'wangwu', 'zhengkai'].map((n) => signIn(t.app, n)),
  );
  [zhangsan, lisi, manager, wangwu, zhengkai] = sessions as [string, string, string, string, string];
});
afterAll(async () => {
  await t.close();
});

/**
 * The caller's fields are spread last and override the defaults, so each test states only what
 * differs from a valid report for today. The id is empty by default, for first saves and updates
 * alike.
 */
const save = (cookie: string, body: Record<string, unknown>) =>
  post(
    t.app,
    '/api/dailyReport/insertOrUpdate',
    {
      workContent: '写了代码',
      workProblem: '',
      workPlan: '',
      workDay: weekText(today()),
      workDate: today(),
      id: '',
      ...body,
    },
    cookie,
  );

const mine = async (cookie: string) =>
  (await post<Page<ReportRow>>(t.app, '/api/dailyReport/getMyDailyByOrg', { pageNum: 1, pageSize: 10 }, cookie)).body
    .data;

describe('the day of a report', () => {
  // Shanghai is eight hours ahead of UTC, so 16:00:00Z is midnight there and starts 2026-03-06,
  // while one second earlier is 23:59:59 on the 5th. The third case takes the same instant in UTC,
  // where the day has not changed.
  it.each([
    ['2026-03-05T15:59:59Z', 'Asia/Shanghai', '2026-03-05'],
    ['2026-03-05T16:00:00Z', 'Asia/Shanghai', '2026-03-06'],
    ['2026-03-05T16:00:00Z', 'UTC', '2026-03-05'],
  ])('at %s in %s it is %s', (at, zone, day) => {
    expect(todayIn(zone, new Date(at))).toBe(day);
  });
  it('names the weekday of a date', () => {
    expect(weekText('2026-03-01')).toBe('星期日');
    expect(weekText('2026-03-07')).toBe('星期六');
  });
});

describe('writing today’s report', () => {
  it('saves once a day: a second save updates the same report, with only the images of that save', async () => {
    const photo = await uploadPng(t.app, zhangsan, 'board.png');
    // The entry also carries url and status, which describe the upload on the client and must not
    // reach the stored attachment.
    const first = await save(zhangsan, {
      workContent: '第一次',
      attachment: [{ filurl: photo.fileUrl, fileName: 'board.png', url: 'blob:x', status: 'success' }],
    });
    expect(first.body.code).toBe(0);
    const got = await post<ReportRow>(
      t.app,
      '/api/dailyReport/getReportForDate',
      { emplpyeeId: 'm-zhangsan', orgId: 'org-valdrin', workDate: today() },
      zhangsan,
    );
    expect(got.body.data).toMatchObject({ workContent: '第一次', workDate: today(), workDay: weekText(today()) });
    // The request gave the file's address but no id, so the fileId is worked out by the service.
    // The address comes back under both spellings, and toEqual would fail if url or status had
    // been kept.
    expect(JSON.parse(got.body.data.attachment)).toEqual([
      { fileId: photo.fileId, fileName: 'board.png', fileUrl: photo.fileUrl, filurl: photo.fileUrl },
    ]);

    // No attachment is sent this time. An update does not carry the earlier images over, which is
    // why the attachment is expected to be empty below.
    expect((await save(zhangsan, { workContent: '第二次', workPlan: '明天继续' })).body.code).toBe(0);
    const list = await mine(zhangsan);
    const todays = list.list.filter((r) => r.workDate === today());
    expect(todays).toHaveLength(1);
    expect(todays[0]).toMatchObject({
      workContent: '第二次',
      workPlan: '明天继续',
      attachment: '',
      employeeName: '张晓峰',
    });
    // Two seeded reports and today's. A second save that inserted a row instead of updating one
    // would make it 4.
    expect(list.total).toBe(3);
    // The seeded days follow today's, newest first.
    expect(list.list.map((r) => r.workDate).slice(1)).toEqual(['2026-03-03', '2026-03-02']);
  });

  it('accepts the attachment list as JSON text too', async () => {
    const photo = await uploadPng(t.app, lisi, 'plan.png');
    const res = await save(lisi, { attachment: JSON.stringify([{ filurl: photo.fileUrl, fileName: 'x' }]) });
    expect(res.body.code).toBe(0);
  });

  // A missing report is a normal answer with code 0 and null data, so a caller can tell it from a
  // refusal, which has code -1.
  it('answers nothing for a day without a report', async () => {
    const res = await post(t.app, '/api/dailyReport/getReportForDate', { workDate: '2025-01-01' }, wangwu);
    expect(res.body).toEqual({ code: 0, msg: '', data: null });
  });

  // Each body overrides one field of an otherwise valid report, so the message can be traced to
  // that field. The damaged date has the right shape but month 13, so matching digits alone would
  // not catch it. It gets its own message, distinct from the one for a real date that is not
  // today.
  it.each([
    ['no content', { workContent: '' }, '报告内容不能为空'],
    ['another day', { workDate: '2020-01-01' }, '只能填写当天的日报'],
    ['a damaged date', { workDate: '2026-13-45' }, '日期格式不正确'],
    ['a file of someone else', { attachment: [{ filurl: '/fos/file/someone-elses-file' }] }, '附件无效，请重新上传'],
    [
      'an address outside the service',
      { attachment: [{ filurl: 'https://evil.example/x.png' }] },
      '附件无效，请重新上传',
    ],
    ['damaged attachment text', { attachment: '[{' }, '附件无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    const before = fingerprint(t.db);
    const res = await save(wangwu, body);
    expect(res.body).toEqual({ code: -1, msg, data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  // Unlike the made-up address in the table above, this file exists, so its owner is the reason
  // for the refusal. The message is the same in both cases and does not reveal that the file is
  // there.
  it('refuses a file another member uploaded', async () => {
    const theirs = await uploadPng(t.app, lisi, 'theirs.png');
    const before = fingerprint(t.db);
    const res = await save(wangwu, { attachment: [{ filurl: theirs.fileUrl }] });
    expect(res.body.msg).toBe('附件无效，请重新上传');
    expect(fingerprint(t.db)).toBe(before);
  });

  it("refuses to read someone else's day", async () => {
    const res = await post(
      t.app,
      '/api/dailyReport/getReportForDate',
      { emplpyeeId: 'm-zhangsan', workDate: today() },
      lisi,
    );
    expect(res.body.msg).toBe('无权查看该日报');
  });
});

describe('reading by managers', () => {
  // Empty strings for the dates and the name mean no filter, so a test passes only the filter it
  // is about.
  const dept = (cookie: string, body: Record<string, unknown>) =>
    post<Page<ReportRow>>(
      t.app,
      '/api/dailyReport/getDailyByAssignDept',
      {
        pageNum: 1,
        pageSize: 10,
        endWorkDate: '',
        startWorkDate: '',
        employeeName: '',
        ...body,
      },
      cookie,
    );

  it('lists the reports of an assigned department and the groups below it, filtered by name and dates', async () => {
    const all = await dept(manager, { deptId: 'dept-rd' });
    expect(all.body.code).toBe(0);
    // Compared as sets because one writer may have several reports in the list.
    expect(new Set(all.body.data.list.map((r) => r.employeeName))).toEqual(new Set(['张晓峰', '李娜']));
    const byName = await dept(manager, { deptId: 'dept-rd', employeeName: '晓峰' });
    expect(byName.body.data.list.every((r) => r.employeeName === '张晓峰')).toBe(true);
    // The end date is inclusive: zhangsan's report of 2026-03-02 is returned and the one of
    // 2026-03-03 is left out.
    const onlyEnd = await dept(manager, { deptId: 'dept-rd', endWorkDate: '2026-03-02' });
    expect(onlyEnd.body.data.list.map((r) => r.uid)).toEqual(['dr-demo-zhangsan-1']);
    // In an SQL LIKE pattern a bare % would match every name. A total of 0 shows that it is
    // searched for as an ordinary character.
    const wildcard = await dept(manager, { deptId: 'dept-rd', employeeName: '%' });
    expect(wildcard.body.data.total).toBe(0);
    const qa = await dept(manager, { deptId: 'dept-qa' });
    expect(qa.body.data.list.map((r) => r.employeeName)).toEqual(['孙丽']);
  });

  // The cookies are wrapped in functions because vitest reads this table while collecting the
  // tests, before beforeAll has signed anyone in. A plain value would be undefined here.
  it.each([
    ['a department not assigned', () => manager, 'dept-fin'],
    ['a plain member', () => zhangsan, 'dept-rd'],
    ['a manager of another organisation', () => zhengkai, 'dept-rd'],
  ])('refuses %s', async (_what, who, deptId) => {
    const res = await dept(who(), { deptId });
    expect(res.body).toEqual({ code: -1, msg: '无权查看该部门的日报', data: null });
  });

  it('lets a manager of the writer remark, and the writer read the remarks', async () => {
    const res = await post(
      t.app,
      '/api/dailyReport/DailyReading',
      { workReportUid: 'dr-demo-zhangsan-2', readRemarks: '不错' },
      manager,
    );
    expect(res.body.code).toBe(0);
    // A remark without words is refused and leaves nothing behind.
    for (const readRemarks of ['', ' \n ', undefined]) {
      const empty = await post(
        t.app,
        '/api/dailyReport/DailyReading',
        { workReportUid: 'dr-demo-zhangsan-2', readRemarks },
        manager,
      );
      expect(empty.body).toEqual({ code: -1, msg: '请填写批阅内容', data: null });
    }
    const remarks = await post<ReadingRecord[]>(
      t.app,
      '/api/dailyReport/ReadingInfoList',
      { workReportUid: 'dr-demo-zhangsan-2' },
      zhangsan,
    );
    // The exact list also proves that the three refused remarks left no record. It needs this
    // report to have no remark from an earlier test in this file.
    expect(remarks.body.data.map((r) => [r.readUser, r.readRemarks])).toEqual([['刘伟', '不错']]);
    expect(remarks.body.data[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // A member of another organisation gets the same answer as for a report that does not exist, so
  // the reply does not confirm the id. A colleague in the same organisation is told that the right
  // is missing.
  it.each([
    ['the writer', () => zhangsan, 'dr-demo-zhangsan-1', '无权批阅该日报'],
    ['a colleague', () => lisi, 'dr-demo-zhangsan-1', '无权批阅该日报'],
    ['someone of another organisation', () => zhengkai, 'dr-demo-zhangsan-1', '日报不存在'],
    ['anyone, for a report that does not exist', () => manager, 'nope', '日报不存在'],
  ])('refuses a remark by %s and stores nothing', async (_what, who, workReportUid, msg) => {
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/dailyReport/DailyReading', { workReportUid, readRemarks: '好' }, who());
    expect(res.body).toEqual({ code: -1, msg, data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  // Reading the remarks follows the same split as writing them: a colleague is refused by right,
  // an outsider is told there is no such report.
  it('shows the remarks to the writer and their managers only', async () => {
    const ask = (cookie: string) =>
      post(t.app, '/api/dailyReport/ReadingInfoList', { workReportUid: 'dr-demo-zhangsan-1' }, cookie);
    expect((await ask(manager)).body.code).toBe(0);
    expect((await ask(lisi)).body.msg).toBe('无权查看该日报');
    expect((await ask(zhengkai)).body.msg).toBe('日报不存在');
  });

  it("lets the manager download a report's image, and nobody else of the team", async () => {
    const photo = await uploadPng(t.app, zhangsan, 'shared.png');
    // The image has to belong to a report before the manager asks for it, as the manager did not
    // upload it. This save updates the report zhangsan already wrote today.
    expect((await save(zhangsan, { attachment: [{ filurl: photo.fileUrl }] })).body.code).toBe(0);
    const get = (cookie: string) => t.app.inject({ method: 'GET', url: photo.fileUrl, headers: { cookie } });
    expect((await get(manager)).statusCode).toBe(200);
    // The download refuses with an HTTP status of 403, not with code -1 in a body as the report
    // operations do.
    expect((await get(wangwu)).statusCode).toBe(403);
  });
});
