import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';

/**
 * Leave balances: 张晓峰 has 5 days of 年假 and 2 of 调休 a year in the demo; 事假 has no quota. His leave
 * goes along the demo's flow to his department manager 刘伟.
 */

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'manager'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;
const YEAR = '2027';

async function call(who: Login, path: string, body: Row = {}) {
  return (await post<unknown>(t.app, path, body, cookies[who])).body;
}
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
const balance = (leaveType: string, startDate = `${YEAR}-03-01`) =>
  ok<{ hasQuota: boolean; total: number; used: number; pending: number; remaining: number }>(
    'zhangsan',
    '/api/proc/leave/balance',
    { leaveType, startDate },
  );
const start = (leaveType: string, days: string, startDate = `${YEAR}-03-01`, extra: Row = {}) =>
  call('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('请假申请', { leaveType, qingjiaDays: days, startDate, endWorkDate: startDate }),
    procForm: { procName: '请假申请', ...extra },
    handler: { handlerId: 'u-lisi', handlerName: '李娜' },
  });
const taskOf = async (procUid: string) =>
  (await ok<{ list: Row[] }>('manager', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100 })).list.find(
    (r) => r.procInsId === procUid,
  )?.uid;

beforeAll(async () => {
  t = await makeApp({ OA_DEMO_APPROVALS: '1' });
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('leave balances', () => {
  it('holds a waiting leave against the balance, deducts it when approved and never when rejected or withdrawn', async () => {
    expect(await balance('年假')).toMatchObject({ hasQuota: true, total: 5, used: 0, pending: 0, remaining: 5 });

    const a = (await start('年假', '2')) as { data: { procUid: string } };
    expect(await balance('年假')).toMatchObject({ used: 0, pending: 2, remaining: 3 });
    await ok('manager', '/api/proc/procEnd', { taskId: await taskOf(a.data.procUid), opinion: '同意' });
    expect(await balance('年假')).toMatchObject({ used: 2, pending: 0, remaining: 3 });

    const b = (await start('年假', '3')) as { data: { procUid: string } };
    expect(await balance('年假')).toMatchObject({ remaining: 0 });
    await ok('manager', '/api/proc/reject', { taskId: await taskOf(b.data.procUid), opinion: '不批' });
    const c = (await start('年假', '1')) as { data: { procUid: string } };
    await ok('zhangsan', '/api/proc/withdraw', { procInsId: c.data.procUid });
    expect(await balance('年假')).toMatchObject({ used: 2, pending: 0, remaining: 3 });
    // Another year has its own quota.
    expect(await balance('年假', '2028-01-02')).toMatchObject({ remaining: 5 });
  });

  it.each([
    ['调休', '2.5', '调休剩余 2 天，本次请假 2.5 天，超出剩余额度'],
    ['调休', '两天', '请假天数无法识别，不能核对假期余额'],
  ])('refuses %s of %s days: %s', async (type, days, msg) => {
    expect(await start(type, days)).toMatchObject({ code: -1, msg });
  });

  it('lets a type without a quota through at any length, and a request within the balance', async () => {
    expect(await balance('事假')).toMatchObject({ hasQuota: false });
    expect(await start('事假', '30')).toMatchObject({ code: 0 });
    expect(await start('调休', '2')).toMatchObject({ code: 0 });
  });

  it('a returned leave started again is not held against its own days', async () => {
    const r = (await start('年假', '3', '2029-05-01')) as { data: { procUid: string } };
    await ok('manager', '/api/proc/completeBack', {
      taskId: await taskOf(r.data.procUid),
      handler: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
      opinion: '请改日期',
    });
    expect(await start('年假', '5', '2029-05-02', { procUid: r.data.procUid })).toMatchObject({ code: 0 });
    expect(await start('年假', '1', '2029-06-01')).toMatchObject({
      code: -1,
      msg: '年假剩余 0 天，本次请假 1 天，超出剩余额度',
    });
  });

  it('is unknown to, and refuses nothing on, a service that does not offer it', async () => {
    const plain = await makeApp({ OA_EXTENSIONS: 'none', OA_DEMO_APPROVALS: '1' });
    try {
      const c = await signIn(plain.app, 'zhangsan');
      expect((await post(plain.app, '/api/proc/leave/balance', { leaveType: '年假' }, c)).status).toBe(404);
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
