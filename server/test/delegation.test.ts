import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';
import { today } from '../src/clock.js';

/** 审批代理: tasks arriving for a member who is away go to their delegate. */

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'sunli'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');
/**
 * Anchors on noon UTC and moves the UTC day, so month ends roll over and no local time zone shifts
 * the date: from 2026-01-30, dayFrom(3) sets day 33 of January and yields 2026-02-02.
 */
const dayFrom = (n: number) => {
  const d = new Date(`${today()}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/**
 * Returns the answer unjudged, so that refusals can be examined too. The default for app is
 * evaluated at call time, after beforeAll has filled t.
 */
async function call(who: Login, path: string, body: Row = {}, app = t) {
  return (await post<unknown>(app.app, path, body, cookies[who])).body;
}
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
const toDo = async (who: Login) =>
  (await ok<{ list: Row[] }>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100 })).list;
/**
 * The applicant is fixed as zhangsan, which the test about an applicant standing in for the
 * handler depends on. The returned id is what finds this process among tasks left by earlier
 * tests.
 */
async function startFor(handler = LISI): Promise<string> {
  return (
    await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('用车申请'),
      procForm: { procName: '用车申请' },
      handler,
    })
  ).procUid;
}
/**
 * Goes through call instead of ok because the refusal cases expect code -1, and takes the delegate
 * as unknown so that an empty string can be sent as well.
 */
const away = (who: Login, delegate: unknown, startDate = today(), endDate = dayFrom(3)) =>
  call(who, '/api/proc/delegation/save', { delegate, startDate, endDate });

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('审批代理', () => {
  it('sends what arrives in the range to the delegate, marked, and keeps both names in the history', async () => {
    expect(await away('lisi', WANGWU)).toMatchObject({ code: 0 });
    expect(await ok('lisi', '/api/proc/delegation/get')).toMatchObject({
      delegate: WANGWU,
      startDate: today(),
      endDate: dayFrom(3),
      active: true,
    });
    // The push log keeps growing within the shared app, so its length is noted first and the new
    // notes are sliced off afterwards.
    const sent = pushHub(t.app.ctx).sent().length;
    const procUid = await startFor();
    expect((await toDo('lisi')).some((r) => r.procInsId === procUid)).toBe(false);
    const row = (await toDo('wangwu')).find((r) => r.procInsId === procUid);
    expect(row).toMatchObject({ delegatedFor: '李娜' });
    const notes = pushHub(t.app.ctx).sent().slice(sent);
    // Comparing the whole list also proves that lisi got no note: the single entry is for user 5,
    // wangwu.
    expect(notes.map((n) => [n.userId, n.note.content])).toEqual([
      [5, '张晓峰发起的用车申请等待您办理（审核，代理（原处理人：李娜））'],
    ]);

    // An urge reaches whoever holds the task now.
    const before = pushHub(t.app.ctx).sent().length;
    await ok('zhangsan', '/api/proc/urge', { procInsId: procUid });
    expect(
      pushHub(t.app.ctx)
        .sent()
        .slice(before)
        .map((n) => n.userId),
    ).toEqual([5]);

    // The task is finished with the delegate's own session, which shows that wangwu may act on it
    // and not merely see it.
    await ok('wangwu', '/api/proc/procEnd', { taskId: row?.uid, opinion: '同意' });
    const history = (
      await ok<{ wfHiTaskList: Row[] }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid })
    ).wfHiTaskList;
    expect(history.at(-1)).toMatchObject({ taskHandlerName: '王磊（代理李娜）', operation: '办结' });
    await ok('lisi', '/api/proc/delegation/clear');
  });

  it('leaves tasks with the member outside the range and once it is cleared', async () => {
    // The range starts tomorrow while the process starts today, so the setting is stored but not
    // yet in force.
    await ok('lisi', '/api/proc/delegation/save', { delegate: WANGWU, startDate: dayFrom(1), endDate: dayFrom(2) });
    const later = await startFor();
    expect((await toDo('lisi')).some((r) => r.procInsId === later)).toBe(true);
    await ok('lisi', '/api/proc/delegation/clear');
    expect(await ok('lisi', '/api/proc/delegation/get')).toMatchObject({ delegate: null });
  });

  it('never hands an application to its own applicant standing in for someone', async () => {
    // Saving this setting succeeds, since lisi may well name zhangsan. The clash arises later,
    // when a task from zhangsan's own application arrives; it then stays with lisi and
    // delegatedFor is empty.
    expect(await away('lisi', person('u-zhangsan', '张晓峰'))).toMatchObject({ code: 0 });
    const procUid = await startFor();
    expect((await toDo('lisi')).find((r) => r.procInsId === procUid)).toMatchObject({ delegatedFor: '' });
    expect((await toDo('zhangsan')).some((r) => r.procInsId === procUid)).toBe(false);
    await ok('lisi', '/api/proc/delegation/clear');
  });

  // Each row breaks one rule and names the message expected for it. Nothing is cleared afterwards
  // because a refused setting is not expected to be stored.
  it.each([
    ['oneself', 'lisi', LISI, today(), dayFrom(1), '不能设置自己为代理人'],
    ['someone outside the team', 'lisi', person('u-zhengkai', '郑凯'), today(), dayFrom(1), '代理人不是本团队成员'],
    ['nobody', 'lisi', '', today(), dayFrom(1), '请选择代理人'],
    ['an end before the start', 'lisi', WANGWU, dayFrom(2), dayFrom(1), '结束日期不能早于开始日期'],
    ['a range that has passed', 'lisi', WANGWU, dayFrom(-3), dayFrom(-1), '结束日期不能早于今天'],
    ['a date that is no date', 'lisi', WANGWU, '明天', dayFrom(1), '请选择代理的开始和结束日期'],
  ] as const)('refuses %s', async (_case, who, delegate, startDate, endDate, msg) => {
    expect(await away(who, delegate, startDate, endDate)).toMatchObject({ code: -1, msg });
  });

  it('refuses two members standing in for each other at the same time', async () => {
    expect(await away('sunli', WANGWU)).toMatchObject({ code: 0 });
    // The ranges merely overlap: sunli is away from today to day 3 and wangwu from day 2 to day 5,
    // so days 2 and 3 are enough for a refusal.
    expect(await away('wangwu', person('u-sunli', '孙丽'), dayFrom(2), dayFrom(5))).toMatchObject({
      code: -1,
      msg: '对方在这段时间已设置由您代理，不能互相代理',
    });
    await ok('sunli', '/api/proc/delegation/clear');
  });

  it('is not followed by a service that does not offer it, even with a setting kept from before', async () => {
    const plain = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      // The row goes straight into the table because this app answers 404 on the delegation paths.
      // Users 4 and 5 are lisi and wangwu, and the range covers today, so it would apply if it
      // were consulted.
      plain.db
        .prepare(
          `INSERT INTO delegations (org_uid, user_id, delegate_id, start_date, end_date, updated_time)
           VALUES ('org-valdrin', 4, 5, ?, ?, '')`,
        )
        .run(today(), dayFrom(3));
      const c = await signIn(plain.app, 'zhangsan');
      await post(
        plain.app,
        '/api/proc/startProc',
        { baseForm: withRequired('用车申请'), procForm: { procName: '用车申请' }, handler: LISI },
        c,
      );
      const l = await signIn(plain.app, 'lisi');
      const r = await post<{ total: number }>(plain.app, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 0 }, l);
      // Had the row been followed, the task would have gone to wangwu and not be counted here.
      expect(r.body.data?.total).toBe(1);
      expect((await post(plain.app, '/api/proc/delegation/get', {}, l)).status).toBe(404);
    } finally {
      // Closes the second app even when an expectation above fails; afterAll knows only the shared
      // one.
      await plain.close();
    }
  });
});
