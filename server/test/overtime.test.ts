/*
 * Follows the overtime form from the calculation of its hours through start and approval to the
 * calendar and the month report, then checks an app without extensions and a database that gains
 * the form by migration. Each block that needs an app builds its own, so their data never mix. The
 * approval test is one chain: zhangsan starts the process, lisi ends its pending task, and only
 * then may the hours appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';
import { overtimeHours } from '../src/data/overtime.js';
import { migrate } from '../src/db.js';
import type { DayRecord } from '../src/data/attendance.js';
import type { MonthReportRow } from '../src/data/attendance-report.js';

/**
 * Named as handler at the start, which is why the lisi session can end the task later.
 */
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };

describe('overtime hours', () => {
  it.each([
    ['18:00', '21:30', 3.5],
    ['20:00', '02:00', 6],
    ['23:30', '00:15', 0.8],
    ['00:00', '23:59', 24 - 1 / 60],
  ])('%s to %s is %s hours', (start, end, hours) => {
    // Hours are rounded to one decimal: 23:30 to 00:15 is 45 minutes, 0.75 hours, giving 0.8, and
    // 00:00 to 23:59 gives 24. An end earlier than the start falls on the next day, so 20:00 to
    // 02:00 is 6.
    expect(overtimeHours(start, end)).toBe(Math.round(hours * 10) / 10);
  });

  it.each([
    ['18:00', '18:00', '结束时间不能与开始时间相同'],
    ['24:00', '02:00', '加班时间格式不正确'],
    ['8:00', '10:00', '加班时间格式不正确'],
  ])('%s to %s is refused', (start, end, msg) => {
    // Equal times are refused instead of being taken as 0 or 24 hours. 24:00 is not accepted as a
    // time, and 8:00 lacks its leading zero.
    expect(() => overtimeHours(start, end)).toThrow(msg);
  });
});

describe('an overtime application', () => {
  let t: TestApp;
  const cookies: Record<string, string> = {};
  const call = async <T = Record<string, unknown>>(who: string, path: string, body: Record<string, unknown>) => {
    // Signs in on the first call for a name and reuses the cookie afterwards; `??=` doesn't run
    // the right side once a value is there.
    cookies[who] ??= await signIn(t.app, who);
    return (await post<T>(t.app, path, body, cookies[who])).body;
  };
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // A valid form except for overtimeHours, where '99' is deliberately wrong to show that the
  // service computes its own. `over` is spread last so that a test can spoil a single field.
  const head = (over: Record<string, string> = {}) => ({
    overtimeDate: '2026-12-05',
    startTime: '20:00',
    endTime: '02:00',
    overtimeHours: '99',
    overtimeType: '休息日',
    compensation: '调休',
    reason: '版本上线',
    ...over,
  });
  const start = (baseForm: Record<string, string>) =>
    call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm,
      procForm: { procName: '加班申请', urgentState: '一般' },
      handler: LISI,
      taskName: '部门审批',
    });

  it.each([
    [{ overtimeType: '周末' }, '加班类型不正确'],
    [{ compensation: '' }, '请选择补偿方式'],
    [{ endTime: '20:00' }, '结束时间不能与开始时间相同'],
    [{ reason: ' ' }, '请填写加班事由'],
  ])('refuses %j', async (over, msg) => {
    // Just one field differs from the valid form, so the message shows which check refused it. A
    // reason of one blank counts as empty.
    expect(await start(head(over))).toMatchObject({ code: -1, msg });
  });

  it('stores the hours it computes, and once approved shows on the calendar and in the month report', async () => {
    const started = await start(head());
    expect(started.code, String(started.msg)).toBe(0);
    const { procUid } = started.data;
    const form = t.db.prepare('SELECT base_form FROM processes WHERE uid = ?').get(procUid) as { base_form: string };
    // The '99' that was sent is replaced by '6', kept as text. The date stays that of the start
    // although the work ends the next day.
    expect(JSON.parse(form.base_form)).toMatchObject({ overtimeHours: '6', overtimeDate: '2026-12-05' });

    const month = async () =>
      (
        await call<{ list: (DayRecord & { overtimeHours?: string })[] }>(
          'zhangsan',
          '/api/aisAttendanceRecord/personal/AisAttendList',
          { StartDate: '2026-12-01', EndDate: '2026-12-07' },
        )
      ).data.list.find((d) => d.date === '2026-12-05');
    // Asked while the task is still pending: an application that isn't approved must not show on
    // the day.
    expect(await month()).not.toHaveProperty('overtimeHours');

    // The approval needs a task id, so the pending task is looked up by its process.
    const task = t.db.prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办'").get(procUid) as {
      uid: string;
    };
    const end = await call('lisi', '/api/proc/procEnd', {
      taskId: task.uid,
      notice: '1',
      opinion: '同意',
      operation: '办结',
    });
    expect(end.code, String(end.msg)).toBe(0);
    expect((await month())?.overtimeHours).toBe('6');

    const report = await call<{ list: MonthReportRow[] }>('manager', '/api/aisAttendanceRecord/monthReport', {
      deptId: 'dept-rd',
      StartDate: '2026-12-01',
      EndDate: '2026-12-31',
    });
    // The hours are a number here but text on the calendar, and the whole night counts as one
    // entry on the day it began.
    expect(report.data.list.find((r) => r.name === '张晓峰')?.overtime).toEqual({
      count: 1,
      days: ['2026-12-05'],
      hours: 6,
    });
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

  it('the form is as unknown as on a service that never had it', async () => {
    const cookie = await signIn(t.app, 'zhangsan');
    const def = await post(t.app, '/api/proc/getFormDefId', { formName: '加班申请' }, cookie);
    expect(def.body.data).not.toHaveProperty('wfFormDef');
    // A form can be named by procName or by refFormId, so both ways have to lead to the same
    // refusal.
    for (const procForm of [{ procName: '加班申请' }, { refFormId: 'wf-overtime' }]) {
      const res = await post(t.app, '/api/proc/startProc', { baseForm: {}, procForm, handler: LISI }, cookie);
      expect(res.body).toMatchObject({ code: -1, msg: '流程表单不存在' });
    }
  });
});

describe('a database made before 加班申请', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    await t.close();
  });

  const definitions = () =>
    t.db
      .prepare<[], { uid: string; serial_prefix: string }>(
        "SELECT uid, serial_prefix FROM form_defs WHERE form_name = '加班申请' ORDER BY uid",
      )
      .all();
  const steps = () =>
    t.db
      .prepare<[], { task_name: string }>(
        "SELECT task_name FROM form_steps WHERE form_uid = 'wf-overtime' ORDER BY sort",
      )
      .all()
      .map((s) => s.task_name);
  /** The database as it was before the migration: the definition missing, the migration not recorded. */
  const asBefore = () => {
    // The steps aren't deleted separately, yet the last test expects none, so they have to go
    // together with the definition.
    t.db.prepare("DELETE FROM form_defs WHERE uid = 'wf-overtime'").run();
    t.db.prepare('DELETE FROM schema_migrations WHERE version = 85').run();
  };

  it('gains the definition and its steps, and a start finds it', async () => {
    asBefore();
    expect(definitions()).toEqual([]);
    // migrate returns how many migrations it applied: just the one whose record asBefore removed.
    expect(migrate(t.db)).toBe(1);
    expect(definitions()).toEqual([{ uid: 'wf-overtime', serial_prefix: 'JB' }]);
    expect(steps()).toEqual(['部门审批', '人事备案']);
    const res = await post(t.app, '/api/proc/getFormDefId', { formName: '加班申请' }, await signIn(t.app, 'zhangsan'));
    expect(res.body).toMatchObject({ code: 0, data: { wfFormDef: { uid: 'wf-overtime', formName: '加班申请' } } });
  });

  // Runs on the database the previous test left with wf-overtime in it, so asBefore has to clear
  // that again before the form of its own is inserted.
  it('keeps a 加班申请 of its own and adds no second one', () => {
    asBefore();
    t.db
      .prepare(
        "INSERT INTO form_defs (uid, org_uid, form_name, form_type, serial_prefix, fields) VALUES ('wf-own-ot', NULL, '加班申请', '人事', 'OT', '[]')",
      )
      .run();
    // Still 1: the migration runs and is counted even though it finds the name taken and adds
    // neither a definition nor steps.
    expect(migrate(t.db)).toBe(1);
    expect(definitions()).toEqual([{ uid: 'wf-own-ot', serial_prefix: 'OT' }]);
    expect(steps()).toEqual([]);
  });
});
