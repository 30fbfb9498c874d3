/*
 * Hands tasks from one person to another over HTTP, then looks in people's task lists to see who
 * holds them. One app serves all the tests but the last, and each of those starts its own process,
 * so a task is found by its process id. Most processes are routed by hand to a named handler; one
 * follows a flow that chooses the handler itself. Pushes pile up across the tests and are
 * therefore counted from a length taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';

/** 转交: a handler hands their task to another member with a reason. */

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'sunli', 'manager'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');
const SUNLI = person('u-sunli', '孙丽');

async function call(who: Login, path: string, body: Row = {}) {
  return (await post<unknown>(t.app, path, body, cookies[who])).body;
}
/**
 * Fails at once on a code other than 0, naming the path and the message, so later steps do not run
 * on data that never came.
 */
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
/**
 * Gives undefined when the person has no task of that process among the first 100 listed. The
 * tests use it both to get a task id and to show that a task has left someone.
 */
const taskOf = async (who: Login, procUid: string) =>
  (await ok<{ list: Row[] }>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100 })).list.find(
    (r) => r.procInsId === procUid,
  );
/** A form without a flow in the demo: routed by hand, to 李娜 first. */
async function startPlain(extra: Row = {}): Promise<string> {
  // `extra` is spread last, so a test can add co-handlers or replace a default.
  const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('用车申请'),
    procForm: { procName: '用车申请' },
    handler: LISI,
    taskName: '部门审批',
    ...extra,
  });
  return r.procUid;
}
/**
 * `taskId` and `handler` are loosely typed because list rows hold unknown values and one test
 * sends no handler at all.
 */
const transfer = (who: Login, taskId: unknown, handler: unknown, opinion = '我出差了') =>
  call(who, '/api/proc/transfer', { taskId, handler, opinion });

beforeAll(async () => {
  t = await makeApp({ OA_DEMO_APPROVALS: '1' });
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('转交', () => {
  it('moves the task to the new handler at the same step, tells them, and keeps it in the history', async () => {
    const procUid = await startPlain();
    const task = await taskOf('lisi', procUid);
    // Counted after the start, so what the start itself pushed is left out and the one message
    // expected below comes from the transfer.
    const pushes = pushHub(t.app.ctx).sent().length;
    expect(await transfer('lisi', task?.uid, WANGWU, '我出差了，请王磊处理')).toMatchObject({
      code: 0,
      msg: '已转交给王磊',
    });
    expect(await taskOf('lisi', procUid)).toBeUndefined();
    // The task name and type are those it had before: a transfer changes the holder, not the step.
    expect(await taskOf('wangwu', procUid)).toMatchObject({ taskName: '部门审批', taskType: '流程任务' });
    const sent = pushHub(t.app.ctx).sent().slice(pushes);
    expect(sent.map((s) => s.note.content)).toEqual(['李娜转交的用车申请等待您办理（部门审批）']);
    const history = (
      await ok<{ wfHiTaskList: Row[] }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid })
    ).wfHiTaskList;
    // The stored opinion is put together from the new holder's name and the reason. As the last
    // entry, it also shows that the history runs oldest first.
    expect(history.at(-1)).toMatchObject({
      taskHandlerName: '李娜',
      operation: '转交',
      opinion: '转交给王磊：我出差了，请王磊处理',
    });
    // The new handler decides as any handler does.
    const mine = await taskOf('wangwu', procUid);
    // The task is looked up again in the new holder's list, so the test does not depend on whether
    // a transfer keeps the id.
    expect(await call('wangwu', '/api/proc/procEnd', { taskId: mine?.uid, opinion: '同意' })).toMatchObject({
      code: 0,
    });
  });

  // Each row breaks one rule and leaves the rest valid. A reason of spaces only counts as missing.
  it.each([
    ['oneself', 'lisi', LISI, '我出差了', '不能转交给自己'],
    ['the applicant', 'lisi', person('u-zhangsan', '张晓峰'), '我出差了', '不能转交给申请人'],
    ['someone outside the team', 'lisi', person('u-zhengkai', '郑凯'), '我出差了', '处理人不是本团队成员'],
    ['nobody', 'lisi', '', '我出差了', '请选择处理人'],
    ['without a reason', 'lisi', WANGWU, '  ', '请填写转交原因'],
    ['by someone not holding the task', 'sunli', WANGWU, '我出差了', '您不是该任务的办理人'],
  ] as const)('refuses a transfer to %s', async (_case, who, handler, reason, msg) => {
    const procUid = await startPlain();
    const task = await taskOf('lisi', procUid);
    expect(await transfer(who, task?.uid, handler, reason)).toMatchObject({ code: -1, msg });
    // Checked in the handler's list whoever the caller was: a refused transfer leaves the task
    // where it started.
    expect(await taskOf('lisi', procUid)).toBeTruthy();
  });

  it('refuses a member who already holds a task of the process, and keeps a co-handler’s task a co-handler’s', async () => {
    const procUid = await startPlain({ coordinatorList: [WANGWU] });
    const task = await taskOf('lisi', procUid);
    // The receiver is co-handler of the same process, and that task counts as already holding one.
    expect(await transfer('lisi', task?.uid, WANGWU)).toMatchObject({ code: -1, msg: '该成员已在办理此流程' });
    const co = await taskOf('wangwu', procUid);
    // The other direction is allowed, since this receiver holds nothing in the process. The type
    // checked next must still be 协办任务.
    expect(await transfer('wangwu', co?.uid, SUNLI)).toMatchObject({ code: 0 });
    expect(await taskOf('sunli', procUid)).toMatchObject({ taskType: '协办任务' });
  });

  it('two transfers of one task at once: one goes through, the other finds it handed on', async () => {
    const procUid = await startPlain();
    const task = await taskOf('lisi', procUid);
    // Both requests leave before either reply is awaited, and each names a different receiver, so
    // a double transfer would show up as two holders.
    const [a, b] = await Promise.all([transfer('lisi', task?.uid, WANGWU), transfer('lisi', task?.uid, SUNLI)]);
    expect([a.code, b.code].sort()).toEqual([-1, 0]);
    // taskOf gives undefined for the one who received nothing; the filter drops it and exactly one
    // task must remain.
    const holders = [await taskOf('wangwu', procUid), await taskOf('sunli', procUid)].filter(Boolean);
    expect(holders).toHaveLength(1);
  });

  it('along a flow the new holder takes the step, and their 同意 moves it on', async () => {
    // No handler is sent: the flow picks one, and for a leave of 1 day the task turns up with
    // `manager`.
    const { procUid } = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请', { qingjiaDays: '1' }),
      procForm: { procName: '请假申请' },
    });
    const task = await taskOf('manager', procUid);
    expect(await transfer('manager', task?.uid, SUNLI, '我休假')).toMatchObject({ code: 0 });
    const chain = await ok<{ steps: { people: { handlerName: string; state: string }[] }[] }>(
      'zhangsan',
      '/api/proc/flow/chain',
      { procInsId: procUid },
    );
    // toEqual on the array allows exactly one person at the first step, so the former holder must
    // be gone from it, not merely joined by the new one.
    expect(chain.steps[0]?.people).toEqual([expect.objectContaining({ handlerName: '孙丽', state: '审批中' })]);
    const mine = await taskOf('sunli', procUid);
    expect(await call('sunli', '/api/proc/procEnd', { taskId: mine?.uid, opinion: '同意' })).toMatchObject({ code: 0 });
    const detail = await ok<{ procForm: Row }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
    // For this 1-day leave the new holder's single approval is enough to finish the process.
    expect(detail.procForm.procState).toBe('正常办结');
  });

  it('is unknown to a service that does not offer it', async () => {
    const plain = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      const c = await signIn(plain.app, 'lisi');
      // A 404 rather than code -1 means that the route itself is absent, so the incomplete body
      // does not matter.
      expect((await post(plain.app, '/api/proc/transfer', { taskId: 'x' }, c)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
