/*
 * Exercises leave-day accounting through the HTTP routes: the balance an applicant sees, the
 * refusal of requests beyond it, and the administrators' quota editor. One service is built for
 * the whole file, so leaves and quotas written by one test are still there for the tests after it.
 * Tests stay apart by using different years and leave types, or by comparing with a reading taken
 * first. `call` hands back the reply whatever its code, while `ok` fails the test unless the code
 * is 0 and hands back the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';

/**
 * Leave balances: 张晓峰 has 5 days of 年假 and 2 of 调休 a year in the demo; 事假 has no quota. His leave
 * goes along the demo's flow to his department manager 刘伟.
 */

let t: TestApp;
const cookies: Record<string, string> = {};
/**
 * `as const` keeps the literal names, so `Login` is a union of them. A name added here is signed
 * in by `beforeAll` and accepted by `call` at once.
 */
const LOGINS = ['zhangsan', 'manager', 'zhoujianguo'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;
const YEAR = '2027';

/**
 * Reads `t` and `cookies` when called, not when defined, so it works only after `beforeAll` has
 * run. It asserts nothing, which lets tests look at refusals.
 */
async function call(who: Login, path: string, body: Row = {}) {
  return (await post<unknown>(t.app, path, body, cookies[who])).body;
}
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  // The path and the service's own message label the assertion, so a failing setup step names the
  // request that was refused.
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
/**
 * The year of `startDate` picks the quota that is read. Without a date it is the 2027 one.
 */
const balance = (leaveType: string, startDate = `${YEAR}-03-01`) =>
  ok<{ hasQuota: boolean; total: number; used: number; pending: number; remaining: number }>(
    'zhangsan',
    '/api/proc/leave/balance',
    { leaveType, startDate },
  );
/**
 * Uses `call` because some tests expect a refusal. `days` is text, so fractions and words reach
 * the service as typed. Start and end date are the same day whatever `days` says, so the expected
 * balances follow `qingjiaDays` and not the span of dates. `extra` goes into `procForm`, for
 * example the uid of a leave that is started again.
 */
const start = (leaveType: string, days: string, startDate = `${YEAR}-03-01`, extra: Row = {}) =>
  call('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('请假申请', { leaveType, qingjiaDays: days, startDate, endWorkDate: startDate }),
    procForm: { procName: '请假申请', ...extra },
    handler: { handlerId: 'u-lisi', handlerName: '李娜' },
  });
/**
 * Looks in the manager's list although `start` names u-lisi as handler: the flow decides who gets
 * the task. Answers undefined when the process is not among the first 100 rows.
 */
const taskOf = async (procUid: string) =>
  (await ok<{ list: Row[] }>('manager', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100 })).list.find(
    (r) => r.procInsId === procUid,
  )?.uid;

beforeAll(async () => {
  // The demo approval flow has to be on, because the tests below approve, reject and return as the
  // manager.
  t = await makeApp({ OA_DEMO_APPROVALS: '1' });
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('leave balances', () => {
  it('holds a waiting leave against the balance, deducts it when approved and never when rejected or withdrawn', async () => {
    expect(await balance('年假')).toMatchObject({ hasQuota: true, total: 5, used: 0, pending: 0, remaining: 5 });

    // Of 5 days, 2 wait and 3 remain. Approval moves the 2 from pending to used, so remaining
    // stays at 3 and the days are not deducted twice.
    const a = (await start('年假', '2')) as { data: { procUid: string } };
    expect(await balance('年假')).toMatchObject({ used: 0, pending: 2, remaining: 3 });
    await ok('manager', '/api/proc/procEnd', { taskId: await taskOf(a.data.procUid), opinion: '同意' });
    expect(await balance('年假')).toMatchObject({ used: 2, pending: 0, remaining: 3 });

    // Asks for exactly what is left: 5 - 2 used - 3 pending = 0. A request equal to the remainder
    // is accepted.
    const b = (await start('年假', '3')) as { data: { procUid: string } };
    expect(await balance('年假')).toMatchObject({ remaining: 0 });
    // The rejection has to free the 3 days before the next start. With 0 remaining, the request
    // for 1 day would be refused.
    await ok('manager', '/api/proc/reject', { taskId: await taskOf(b.data.procUid), opinion: '不批' });
    const c = (await start('年假', '1')) as { data: { procUid: string } };
    await ok('zhangsan', '/api/proc/withdraw', { procInsId: c.data.procUid });
    expect(await balance('年假')).toMatchObject({ used: 2, pending: 0, remaining: 3 });
    // Another year has its own quota.
    expect(await balance('年假', '2028-01-02')).toMatchObject({ remaining: 5 });
  });

  // The quota of 2 is untouched here, so 2.5 is over by the smallest step. Days that cannot be
  // read as a number are refused and not counted as zero.
  it.each([
    ['调休', '2.5', '调休剩余 2 天，本次请假 2.5 天，超出剩余额度'],
    ['调休', '两天', '请假天数无法识别，不能核对假期余额'],
  ])('refuses %s of %s days: %s', async (type, days, msg) => {
    expect(await start(type, days)).toMatchObject({ code: -1, msg });
  });

  it('lets a type without a quota through at any length, and a request within the balance', async () => {
    expect(await balance('事假')).toMatchObject({ hasQuota: false });
    expect(await start('事假', '30')).toMatchObject({ code: 0 });
    // Takes the whole quota of 2, which works only if the refused requests above hold no days.
    expect(await start('调休', '2')).toMatchObject({ code: 0 });
  });

  it('a returned leave started again is not held against its own days', async () => {
    // No other test touches 2029, so the full 5 days are there at the start.
    const r = (await start('年假', '3', '2029-05-01')) as { data: { procUid: string } };
    await ok('manager', '/api/proc/completeBack', {
      taskId: await taskOf(r.data.procUid),
      handler: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
      opinion: '请改日期',
    });
    // The returned leave still stands at 3 days. Counted against itself, 3 + 5 = 8 would exceed 5.
    // Sending its `procUid` marks the request as the same leave, so its old days are left out.
    expect(await start('年假', '5', '2029-05-02', { procUid: r.data.procUid })).toMatchObject({ code: 0 });
    // The restarted leave now holds its new 5 days, so a separate leave in the same year finds 0
    // remaining.
    expect(await start('年假', '1', '2029-06-01')).toMatchObject({
      code: -1,
      msg: '年假剩余 0 天，本次请假 1 天，超出剩余额度',
    });
  });

  it('is unknown to, and refuses nothing on, a service that does not offer it', async () => {
    const plain = await makeApp({ OA_EXTENSIONS: 'none', OA_DEMO_APPROVALS: '1' });
    // `afterAll` closes only the shared service, so this second one is closed here even when an
    // assertion fails.
    try {
      const c = await signIn(plain.app, 'zhangsan');
      expect((await post(plain.app, '/api/proc/leave/balance', { leaveType: '年假' }, c)).status).toBe(404);
      // Signed in as the administrator, so the 404 cannot be put down to a missing role.
      const admin = await signIn(plain.app, 'zhoujianguo');
      for (const path of ['/api/proc/leave/quotas', '/api/proc/leave/quotas/save'])
        expect((await post(plain.app, path, { userId: 'u-zhangsan', year: YEAR }, admin)).status).toBe(404);
      // `start` is bound to the shared service, so the request is spelled out for this one. Its 30
      // days are far beyond the demo quota of 5 and still go through.
      const r = await post(
        plain.app,
        '/api/proc/startProc',
        {
          baseForm: withRequired('请假申请', {
            leaveType: '年假',
            qingjiaDays: '30',
            startDate: `${YEAR}-03-01`,
            endWorkDate: `${YEAR}-03-01`,
          }),
          procForm: { procName: '请假申请' },
          handler: { handlerId: 'u-lisi', handlerName: '李娜' },
        },
        c,
      );
      expect(r.body).toMatchObject({ code: 0 });
    } finally {
      await plain.close();
    }
  });
});

describe('the administrators’ quota editor', () => {
  // `days` is null for a type without a quota, which differs from 0, a quota that allows no leave.
  type Quotas = {
    member: { handlerId: string; handlerName: string };
    year: number;
    quotas: { leaveType: string; days: number | null; used: number; pending: number }[];
  };
  // A year of its own keeps these saves away from the balances checked in 2027, 2028 and 2029.
  const QUOTA_YEAR = '2031';
  const quotas = (userId = 'u-zhangsan', year = QUOTA_YEAR) =>
    ok<Quotas>('zhoujianguo', '/api/proc/leave/quotas', { userId, year });
  // `list` is untyped so that malformed quotas can be sent, and `who` lets the tests try members
  // who are no administrators.
  const save = (who: Login, list: unknown, userId = 'u-zhangsan', year = QUOTA_YEAR) =>
    call(who, '/api/proc/leave/quotas/save', { userId, year, quotas: list });
  // Gives undefined when the type is not listed and null when it is listed without a quota, so a
  // null check also proves the row is there.
  const daysOf = (q: Quotas, type: string) => q.quotas.find((r) => r.leaveType === type)?.days;

  it('shows every leave type with its quota, what is used and what waits, and sets them for one year', async () => {
    const before = await quotas('u-zhangsan', YEAR);
    expect(before.member).toEqual({ handlerId: 'u-zhangsan', handlerName: '张晓峰' });
    expect(before.quotas.map((r) => r.leaveType)).toEqual(expect.arrayContaining(['年假', '事假', '病假']));
    expect(daysOf(before, '年假')).toBe(5);
    expect(daysOf(before, '事假')).toBeNull();

    expect(
      await save('zhoujianguo', [
        { leaveType: '年假', days: '10.5' },
        { leaveType: '事假', days: '0' },
      ]),
    ).toMatchObject({ code: 0, msg: '保存成功' });
    const after = await quotas();
    expect(daysOf(after, '年假')).toBe(10.5);
    expect(daysOf(after, '事假')).toBe(0);
    // The leave form reads the new quota at once; other years keep theirs.
    expect(await balance('年假', `${QUOTA_YEAR}-02-01`)).toMatchObject({
      hasQuota: true,
      total: 10.5,
      remaining: 10.5,
    });
    expect(daysOf(await quotas('u-zhangsan', YEAR), '年假')).toBe(5);
    // With a quota of 0 even half a day is refused, whereas 30 days passed in the earlier test,
    // where the type had no quota.
    expect(await start('事假', '0.5', `${QUOTA_YEAR}-02-01`)).toMatchObject({ code: -1 });

    // Days left empty take the quota away: that leave is not counted any more.
    expect(await save('zhoujianguo', [{ leaveType: '事假', days: '' }])).toMatchObject({ code: 0 });
    expect(daysOf(await quotas(), '事假')).toBeNull();
    // A save touches only the types it lists: 年假 keeps its 10.5 though the second save did not
    // mention it.
    expect(daysOf(await quotas(), '年假')).toBe(10.5);
  });

  // Each row breaks one rule. 365.5 is a proper half-day step but over the upper bound, while 2.3
  // is within the range but off the step.
  it.each([
    ['a negative quota', [{ leaveType: '年假', days: '-1' }], '年假：额度须为 0 到 365 天，以半天为单位'],
    ['more than a year', [{ leaveType: '年假', days: '365.5' }], '年假：额度须为 0 到 365 天，以半天为单位'],
    ['not a half-day step', [{ leaveType: '年假', days: '2.3' }], '年假：额度须为 0 到 365 天，以半天为单位'],
    ['words for days', [{ leaveType: '年假', days: '五天' }], '年假：额度须为 0 到 365 天，以半天为单位'],
    ['a full-width number', [{ leaveType: '年假', days: '５' }], '年假：额度须为 0 到 365 天，以半天为单位'],
    ['an unknown leave type', [{ leaveType: '旅游假', days: '3' }], '请假类型不存在'],
    [
      'one type twice',
      [
        { leaveType: '年假', days: '3' },
        { leaveType: '年假', days: '4' },
      ],
      '年假重复',
    ],
    ['nothing to save', '', '没有要保存的额度'],
  ])('refuses %s and changes nothing', async (_name, list, msg) => {
    const before = await quotas();
    // A valid 病假 entry goes in front of the bad one. If entries were stored one by one, its 7 days
    // would stay behind and differ from `before`. The row with nothing to save is sent as it is,
    // because the extra entry would give it something to save.
    expect(
      await save('zhoujianguo', Array.isArray(list) ? [{ leaveType: '病假', days: '7' }, ...list] : list),
    ).toMatchObject({ code: -1, msg });
    expect(await quotas()).toEqual(before);
  });

  it('refuses everyone but an administrator, and members of other teams', async () => {
    for (const who of ['zhangsan', 'manager'] as const) {
      expect(await call(who, '/api/proc/leave/quotas', { userId: 'u-zhangsan', year: QUOTA_YEAR })).toMatchObject({
        code: -1,
        msg: '只有管理员可以设置假期额度',
      });
      expect(await save(who, [{ leaveType: '年假', days: '99' }])).toMatchObject({
        code: -1,
        msg: '只有管理员可以设置假期额度',
      });
    }
    // Compares with the 99 that was refused, so the check does not depend on which quota an
    // earlier test left.
    expect(daysOf(await quotas(), '年假')).not.toBe(99);
    expect(await call('zhoujianguo', '/api/proc/leave/quotas', { userId: 'u-newbie', year: QUOTA_YEAR })).toMatchObject(
      { code: -1, msg: '该成员不在本团队' },
    );
    expect(await call('zhoujianguo', '/api/proc/leave/quotas', { userId: 'u-zhangsan', year: '1999' })).toMatchObject({
      code: -1,
    });
  });

  it('keeps both of two administrators’ saves made at once, each whole', async () => {
    // A second session of the same administrator account. `Promise.all` sends both saves before
    // either reply is awaited.
    const second = await signIn(t.app, 'zhoujianguo');
    const [a, b] = await Promise.all([
      save('zhoujianguo', [{ leaveType: '婚假', days: '3' }]),
      post<unknown>(
        t.app,
        '/api/proc/leave/quotas/save',
        { userId: 'u-zhangsan', year: QUOTA_YEAR, quotas: [{ leaveType: '产假', days: '98' }] },
        second,
      ).then((r) => r.body),
    ]);
    expect([a, b]).toEqual([expect.objectContaining({ code: 0 }), expect.objectContaining({ code: 0 })]);
    const after = await quotas();
    // The two saves name different types. If a save wrote back a whole list it had read earlier,
    // one of the two values would be lost.
    expect([daysOf(after, '婚假'), daysOf(after, '产假')]).toEqual([3, 98]);
  });
});
