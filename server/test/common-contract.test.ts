/*
 * Checks the service with its extensions switched off, wholly or in part. One suite compares the
 * answers for a place outside the clocking range. The other runs once for each extension setting
 * and takes a leave with empty fields through start, send-back and re-submission. Each run has its
 * own app, and calls pick their session cookie by login name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';

/**
 * A service started with OA_EXTENSIONS=none speaks what an organisation's own service speaks: it takes
 * every body that service's client sends, empty fields included, and announces nothing.
 */

type Row = Record<string, unknown>;
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };
const ZHANGSAN = { handlerId: 'u-zhangsan', handlerName: '张晓峰' };

// The demo office point (BD-09), and a place 1.25 km north of it.
const OFFICE = { longitude: 120.16635834855023, latitude: 30.277599218169218 };
/**
 * The divisor is the length of one degree of latitude in metres, so 1250 m is about 0.01124
 * degrees. Only the latitude changes, so no correction for the shorter degrees of longitude is
 * needed.
 */
const AWAY = { longitude: OFFICE.longitude, latitude: OFFICE.latitude + 1250 / 111_194.93 };

describe('a service announcing nothing', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ OA_EXTENSIONS: 'none' });
  });
  afterAll(() => t.close());

  it('names no distance out of range, in the check nor in the refusal', async () => {
    const cookie = await signIn(t.app, 'zhangsan');
    const check = await post(t.app, '/api/aisAttendanceRecord/getClockPosition', AWAY, cookie);
    // The data is compared whole, so an added distance field would fail. The message may be any
    // text.
    expect(check.body).toEqual({ code: 0, msg: expect.any(String), data: { state: '外勤' } });
    const res = await post(
      t.app,
      '/api/aisAttendanceRecord/clock',
      { inLongitude: AWAY.longitude, inLatitude: AWAY.latitude },
      cookie,
    );
    // Asking about the position succeeds with code 0, while clocking from the same place is
    // refused with -1. The message must match in full, so a distance appended to it would fail.
    expect(res.body).toMatchObject({ code: -1, msg: '您未在打卡范围' });
  });
});

describe.each([
  ['none', 'none'],
  ['all but the required-fields rule', 'withdraw,urge,taskSearch'],
])('a service announcing %s', (_name, extensions) => {
  let t: TestApp;
  // Filled before the tests run; a login that was not signed in there would send its calls without
  // a cookie.
  const cookies: Record<string, string> = {};
  const call = async (who: string, path: string, body: Row = {}) =>
    (await post<Row>(t.app, path, body, cookies[who])).body;

  beforeAll(async () => {
    t = await makeApp({ OA_EXTENSIONS: extensions });
    for (const l of ['zhangsan', 'lisi']) cookies[l] = await signIn(t.app, l);
  });
  afterAll(() => t.close());

  it('does not announce the rule', async () => {
    const r = await call('zhangsan', '/api/app/extensions');
    expect((r.data as { extensions: string[] }).extensions).not.toContain('requiredFields');
  });

  it('starts a leave with the fields left empty as sent, and takes its re-submission the same way', async () => {
    // What the common client sends for a leave whose type list was short and nothing else was filled.
    const empty = {
      realName: '张晓峰',
      department: '',
      startDate: '2026-05-06',
      startTime: '上午',
      endWorkDate: '2026-05-06',
      endTime: '上午',
      qingjiaDays: '',
      leaveReason: '',
    };
    const r = await call('zhangsan', '/api/proc/startProc', {
      baseForm: empty,
      procForm: { procName: '请假申请', urgentState: '一般' },
      handler: LISI,
      taskName: '部门审批',
    });
    expect(r).toMatchObject({ code: 0 });
    const procUid = (r.data as { procUid: string }).procUid;
    // Read from the table, not through the API, to show that empty fields are stored as sent and
    // that the absent leaveType is not filled in.
    const stored = t.db.prepare('SELECT base_form FROM processes WHERE uid = ?').get(procUid) as { base_form: string };
    expect(JSON.parse(stored.base_form)).toMatchObject({ qingjiaDays: '', leaveReason: '' });
    expect(JSON.parse(stored.base_form)).not.toHaveProperty('leaveType');

    // The send-back needs the uid of the open task, which the test reads from the table.
    const task = t.db
      .prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = '流程任务'")
      .get(procUid) as { uid: string };
    expect(
      await call('lisi', '/api/proc/completeBack', { taskId: task.uid, handler: ZHANGSAN, opinion: '请补充' }),
    ).toMatchObject({ code: 0 });
    // The procUid in procForm ties this call to the process that was sent back. The leave type is
    // now present but empty, where the first start left it out, so both shapes are covered.
    const again = await call('zhangsan', '/api/proc/startProc', {
      baseForm: { ...empty, leaveType: '' },
      procForm: { procUid },
      handler: LISI,
    });
    expect(again).toMatchObject({ code: 0 });
  });
});
