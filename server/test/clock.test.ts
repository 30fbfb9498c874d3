/*
 * Checks that times are written in the organisation's zone, whichever zone the process runs in.
 * The first suite converts fixed instants directly. The second replaces the clock source with one
 * constant moment, so each stamp can be compared with a single exact text, and then drives a leave
 * process, a daily report and a join request through the API. The stamps are read back from the
 * tables or from the list endpoints. The clock source outlives the app, so it has to be put back
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, uploadPng, withRequired, type TestApp } from './helpers.js';
import { nowText, partsAt, setClockSource, timeText, today } from '../src/clock.js';

// A moment at which the organisation's day (Shanghai, 01:30 on the 27th) is not the day of UTC or of
// New York (the 26th), so a stamp read in the machine's zone shows in the day as well as the hour.
const AT = Date.UTC(2026, 11, 26, 17, 30, 5);
/**
 * 17:30:05 UTC on the 26th plus eight hours. Months count from 0 in Date.UTC, so the 11 above is
 * December.
 */
const SHANGHAI = '2026-12-27 01:30:05';

describe('the one clock', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-27 01:30:05'],
    ['UTC', '2026-12-26 17:30:05'],
    ['America/New_York', '2026-12-26 12:30:05'],
  ])('reads an instant in %s', (zone, text) => {
    expect(timeText(AT, zone)).toBe(text);
  });

  it('reads midnight as 00, never 24', () => {
    // 16:00 UTC on 1 January is midnight of the 2nd in Shanghai, so the day must move on while the
    // hour reads 00. Some 24-hour formats write this hour as 24.
    expect(partsAt(Date.UTC(2026, 0, 1, 16, 0, 0), 'Asia/Shanghai')).toEqual({ day: '2026-01-02', time: '00:00:00' });
  });
});

describe('every stamp the service writes, on a machine in another zone', () => {
  let t: TestApp;
  let zhangsan: string;
  let manager: string;

  beforeAll(async () => {
    t = await makeApp({ OA_TIME_ZONE: 'Asia/Shanghai' });
    zhangsan = await signIn(t.app, 'zhangsan');
    manager = await signIn(t.app, 'manager');
    // From here on the clock stands still, so stamps made by separate requests come out as the
    // same text.
    setClockSource(() => AT);
  });
  afterAll(async () => {
    // Null gives the real clock back, so that nothing run later in this process still sees the
    // frozen moment.
    setClockSource(null);
    await t.close();
  });

  // Unlike timeText above, both functions are called without a zone.
  it('reads the organisation clock, whatever TZ the process runs in', () => {
    expect(nowText()).toBe(SHANGHAI);
    expect(today()).toBe('2026-12-27');
  });

  it('stamps a process, its task, history, copy, message and serial number in the organisation zone', async () => {
    const info = (
      await post<{ wfFormDef: { uid: string }; serialNo: string }>(
        t.app,
        '/api/proc/getFormDefId',
        { formName: '请假申请', formType: '人事' },
        zhangsan,
      )
    ).body.data;
    // Letters, then the day, then three digits. Taken from the UTC day, the middle part would be
    // 20261226.
    expect(info.serialNo).toMatch(/^[A-Z]+20261227\d{3}$/);
    const image = await uploadPng(t.app, zhangsan, 'clock.png');
    // The attachment, the handler and the copy recipient are given so that this one call leaves a
    // row in each of the process tables read below.
    const started = await post<{ procUid: string }>(
      t.app,
      '/api/proc/startProc',
      {
        baseForm: withRequired('请假申请', { leaveType: '年假', startDate: '2026-12-28', endWorkDate: '2026-12-28' }),
        procForm: { procName: '请假申请', urgentState: '一般', serialNo: info.serialNo, refFormId: info.wfFormDef.uid },
        formDetail: '',
        attachmentList: [{ fileName: 'clock.png', filurl: image.fileUrl, fileId: image.fileId }],
        refProcinstId: '',
        coordType: '2',
        notice: '1',
        handler: { handlerId: 'u-lisi', handlerName: '李娜' },
        coordinatorList: [],
        copyToList: [{ handlerId: 'u-chenjing', handlerName: '陈静' }],
        taskName: '部门审批',
        opinion: '请批准',
      },
      zhangsan,
    );
    // The second argument is the text shown on failure, so a refusal reports the service's own
    // message.
    expect(started.body, started.body.msg).toMatchObject({ code: 0 });
    const procUid = started.body.data.procUid;

    // Each query must name its column v and take the process uid as its only parameter. Comparing
    // the result with a one-element list also checks that exactly one row was written.
    const stamps = (sql: string) => (t.db.prepare(sql).all(procUid) as { v: string }[]).map((r) => r.v);
    expect(stamps('SELECT start_time AS v FROM processes WHERE uid = ?')).toEqual([SHANGHAI]);
    expect(stamps('SELECT create_time AS v FROM tasks WHERE proc_uid = ?')).toEqual([SHANGHAI]);
    expect(stamps('SELECT handle_time AS v FROM proc_history WHERE proc_uid = ?')).toEqual([SHANGHAI]);
    expect(stamps('SELECT create_time AS v FROM proc_copies WHERE proc_uid = ?')).toEqual([SHANGHAI]);
    // A start may write several messages, so their stamps are reduced to the distinct ones. An
    // empty result would still fail, as the expected set has one entry.
    expect(new Set(stamps('SELECT create_time AS v FROM messages WHERE proc_uid = ?'))).toEqual(new Set([SHANGHAI]));
    // The file row was written by the upload, before the process existed, so it is looked up by
    // file id.
    expect(t.db.prepare('SELECT created_at AS v FROM files WHERE uid = ?').get(image.fileId)).toEqual({ v: SHANGHAI });

    const mine = await post<{ list: { uid: string; startTime: string }[] }>(
      t.app,
      '/api/proc/page/wfProcinsList',
      { pageNum: 1, pageSize: 10 },
      zhangsan,
    );
    // If the process is missing from the page, the optional chain yields undefined and the
    // comparison fails.
    expect(mine.body.data.list.find((r) => r.uid === procUid)?.startTime).toBe(SHANGHAI);
  });

  it('stamps a daily report and its remark in the organisation zone', async () => {
    const saved = await post<string>(
      t.app,
      '/api/dailyReport/insertOrUpdate',
      { workContent: '对时', workProblem: '', workPlan: '', workDay: '星期日', workDate: '2026-12-27', id: '' },
      zhangsan,
    );
    expect(saved.body, saved.body.msg).toMatchObject({ code: 0 });
    // Found by its work date, as the test does not take the uid from the save's answer. A first
    // save must fill both stamps.
    const row = t.db
      .prepare<[], { uid: string; created_at: string; updated_at: string }>(
        "SELECT uid, created_at, updated_at FROM daily_reports WHERE work_date = '2026-12-27'",
      )
      .get();
    expect(row).toMatchObject({ created_at: SHANGHAI, updated_at: SHANGHAI });
    // The remark is made by the manager and read back by the report's author, so the stamp is seen
    // as the other side gets it.
    const remark = await post(
      t.app,
      '/api/dailyReport/DailyReading',
      { workReportUid: row?.uid, readRemarks: '好' },
      manager,
    );
    expect(remark.body).toMatchObject({ code: 0 });
    const remarks = await post<{ createTime: string }[]>(
      t.app,
      '/api/dailyReport/ReadingInfoList',
      { workReportUid: row?.uid },
      zhangsan,
    );
    expect(remarks.body.data.map((r) => r.createTime)).toEqual([SHANGHAI]);
  });

  it('stamps a join request and its decision in the organisation zone', async () => {
    const newbie = await signIn(t.app, 'newbie');
    expect((await post(t.app, '/api/org/joinOrg', { uid: 'org-valdrin', remarks: '吴昊' }, newbie)).body.code).toBe(0);
    const admin = await signIn(t.app, 'zhoujianguo');
    const waiting = await post<{ list: { id: number; createTime: string }[] }>(
      t.app,
      '/api/org/joinRequests',
      {},
      admin,
    );
    const request = waiting.body.data.list[0];
    // The first request in the list is taken without looking at its sender; the frozen stamp shows
    // that it was made during this suite.
    expect(request?.createTime).toBe(SHANGHAI);
    expect((await post(t.app, '/api/org/decideJoin', { id: request?.id, decision: '同意' }, admin)).body.code).toBe(0);
    const mine = await post<{ decideTime: string }[]>(t.app, '/api/org/myJoinRequests', {}, newbie);
    // The decision falls at the same frozen moment as the request, so the same text is expected.
    // The list form also checks that the applicant has just this one request.
    expect(mine.body.data.map((r) => r.decideTime)).toEqual([SHANGHAI]);
  });
});
