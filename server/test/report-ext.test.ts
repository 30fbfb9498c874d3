/*
 * Checks what an app with default settings adds to daily reports: a remark count on the writer's
 * own list and a list of members who have not written on a day. The last block makes an app with
 * OA_EXTENSIONS set to 'none' and expects neither. Saving a day again with a changed set of images
 * is covered too. The tests of the first block share one database and partly rely on its seeded
 * reports, so a new test that remarks on or saves zhangsan's reports can upset the exact counts
 * expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, uploadPng, type TestApp } from './helpers.js';
import { todayIn, type ReportRow } from '../src/data/report.js';
import type { Page } from '../src/data/pager.js';

type ReportPage = Page<ReportRow>;
import { weekText } from '../src/data/attendance-rules.js';

const MINE = '/api/dailyReport/getMyDailyByOrg';
const UNSUBMITTED = '/api/dailyReport/unsubmitted';

describe('offered', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // The cast only tells the compiler that rows carry readCount. Nothing checks it at run time
  // except the expectations that use it.
  const mine = async (cookie: string) =>
    (await post<ReportPage>(t.app, MINE, { pageNum: 1, pageSize: 10 }, cookie)).body.data.list as (ReportRow & {
      readCount: number;
    })[];

  it('marks the writer’s reports with their remark count, rising with each remark', async () => {
    const zhangsan = await signIn(t.app, 'zhangsan');
    // Asks the service again on each call, so the same helper gives the counts before and after
    // the remarks.
    const counts = async () => Object.fromEntries((await mine(zhangsan)).map((r) => [r.uid, r.readCount]));
    // toEqual allows no further keys, so at this point zhangsan must have exactly these two
    // reports. A save for him earlier in this block would add a third.
    expect(await counts()).toEqual({ 'dr-demo-zhangsan-1': 1, 'dr-demo-zhangsan-2': 0 });
    const manager = await signIn(t.app, 'manager');
    // Both remarks come from the same manager and the count goes from 0 to 2, so it counts remarks
    // and not distinct readers. The other report stays at 1.
    for (const remark of ['好', '继续']) {
      const res = await post(
        t.app,
        '/api/dailyReport/DailyReading',
        { workReportUid: 'dr-demo-zhangsan-2', readRemarks: remark },
        manager,
      );
      expect(res.body.code).toBe(0);
    }
    expect(await counts()).toEqual({ 'dr-demo-zhangsan-1': 1, 'dr-demo-zhangsan-2': 2 });
  });

  // The department asked for need not be the one answered: for dept-rd, 李娜 is listed under her
  // group 后端组. The second case is a day on which nobody is missing, which is an empty list with
  // total 0 and not a refusal.
  it.each([
    ['dept-rd', '2026-03-02', [['李娜', '后端组']]],
    ['dept-rd', '2026-03-03', []],
    ['dept-qa', '2026-03-02', [['孙丽', '测试部']]],
  ])('lists who in %s has not written on %s', async (deptId, workDate, who) => {
    const res = await post<{ list: { name: string; deptName: string }[]; total: number }>(
      t.app,
      UNSUBMITTED,
      { deptId, workDate },
      await signIn(t.app, 'manager'),
    );
    expect(res.body.code).toBe(0);
    expect(res.body.data.list.map((m) => [m.name, m.deptName])).toEqual(who);
    expect(res.body.data.total).toBe(who.length);
  });

  // The first three cases use a valid date and differ in who asks about which department. The last
  // keeps an allowed manager and department, so only the date can be the cause.
  it.each([
    ['a plain member', 'zhangsan', 'dept-rd', '2026-03-02'],
    ['a department the manager does not look after', 'manager', 'dept-fin', '2026-03-02'],
    ['another organisation’s department', 'zhengkai', 'dept-rd', '2026-03-02'],
    ['a day that is no date', 'manager', 'dept-rd', '2026-02-30x'],
  ])('refuses %s', async (_label, who, deptId, workDate) => {
    const res = await post(t.app, UNSUBMITTED, { deptId, workDate }, await signIn(t.app, who));
    expect(res.body.code).toBe(-1);
  });

  it('an update keeps the images sent again, drops the ones left out and adds new ones', async () => {
    const lisi = await signIn(t.app, 'lisi');
    const today = todayIn(t.config.timeZone);
    const [a, b, c] = [
      await uploadPng(t.app, lisi, 'a.png'),
      await uploadPng(t.app, lisi, 'b.png'),
      await uploadPng(t.app, lisi, 'c.png'),
    ];
    // The id stays empty on later saves as well, since the writer and the day are enough to find
    // the report. The request spells the address filurl, while an upload returns it as fileUrl.
    const save = (images: { fileId: string; fileName: string; fileUrl: string }[]) =>
      post(
        t.app,
        '/api/dailyReport/insertOrUpdate',
        {
          workContent: '联调',
          workDate: today,
          workDay: weekText(today),
          id: '',
          attachment: images.map((i) => ({ fileId: i.fileId, fileName: i.fileName, filurl: i.fileUrl })),
        },
        lisi,
      );
    // Reads the images from both places that record them, the attachment text of the report and
    // the rows of daily_report_files, because an update has to keep the two in step.
    const stored = async () => {
      const row = (await post<ReportRow>(t.app, '/api/dailyReport/getReportForDate', { workDate: today }, lisi)).body
        .data;
      const files = t.db
        .prepare('SELECT file_uid FROM daily_report_files WHERE report_uid = ? ORDER BY file_uid')
        .all(row.uid)
        .map((r) => (r as { file_uid: string }).file_uid);
      return { names: (JSON.parse(row.attachment) as { fileName: string }[]).map((x) => x.fileName), files };
    };
    expect((await save([a, b])).body.code).toBe(0);
    // The write screen sends the earlier images again, less the removed one, plus the new one.
    expect((await save([b, c])).body.code).toBe(0);
    // The query orders by file_uid, so the expected ids are sorted too; upload order says nothing
    // about id order. Going from [a, b] to [b, c] must leave two rows, with a gone and b not
    // doubled.
    expect(await stored()).toEqual({ names: ['b.png', 'c.png'], files: [b.fileId, c.fileId].sort() });
    // Sending an unchanged set must neither drop nor repeat an image.
    expect((await save([b, c])).body.code).toBe(0);
    expect((await stored()).names).toEqual(['b.png', 'c.png']);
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

  it('the own list carries no read marks and the 未提交 list is unknown', async () => {
    const list = (await post<ReportPage>(t.app, MINE, {}, await signIn(t.app, 'zhangsan'))).body.data.list;
    // Needed because every() is true for an empty list, which would let the next check pass
    // without looking at a row.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => !('readCount' in r))).toBe(true);
    const res = await post(
      t.app,
      UNSUBMITTED,
      { deptId: 'dept-rd', workDate: '2026-03-02' },
      await signIn(t.app, 'manager'),
    );
    // Here the HTTP status itself is 404, unlike the refusals in the first block, which are read
    // from the code in the body.
    expect(res.status).toBe(404);
  });
});
