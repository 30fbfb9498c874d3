/*
 * Exercises deciding many to-dos in one request, where each task succeeds or fails by itself and
 * the reply counts the successes and gives a reason for each failure. Processes are started by one
 * applicant, either by hand towards 李娜 or along the leave flow towards 刘伟. The task uids come from
 * the batch list, go into a decide call, and the process state is then read back as the applicant.
 * All cases share one app, so rows are found by process and not by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';

/** 批量处理: many to-dos decided with one opinion, each on its own. */

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'manager', 'sunli'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;
type Batch = { done: number; failed: { taskId: string; procName: string; starterName: string; reason: string }[] };

async function call(who: Login, path: string, body: Row = {}) {
  return (await post<unknown>(t.app, path, body, cookies[who])).body;
}
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
async function startPlain(): Promise<string> {
  return (
    await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('用车申请'),
      procForm: { procName: '用车申请' },
      handler: { handlerId: 'u-lisi', handlerName: '李娜' },
    })
  ).procUid;
}
async function startFlowLeave(): Promise<string> {
  return (
    await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请', { qingjiaDays: '1' }),
      procForm: { procName: '请假申请' },
    })
  ).procUid;
}
/**
 * One page of 50 rows is read, so open tasks left by earlier cases must not push a new one off it.
 */
const list = (who: Login) =>
  ok<{ total: number; list: { taskId: string; procInsId: string; kind: string }[] }>(who, '/api/proc/batch/list', {
    pageNum: 1,
    pageSize: 50,
  });
const state = async (procInsId: string) =>
  (await ok<{ procForm: Row }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId })).procForm.procState;

beforeAll(async () => {
  t = await makeApp({ OA_DEMO_APPROVALS: '1' });
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('批量处理', () => {
  it('lists each to-do with its decision: 同意 along a flow, 办结 otherwise', async () => {
    const plain = await startPlain();
    const flowed = await startFlowLeave();
    // The kind belongs to the process and not to the person: a hand-routed one is ended, one along
    // a flow is agreed to.
    expect((await list('lisi')).list.find((r) => r.procInsId === plain)?.kind).toBe('办结');
    expect((await list('manager')).list.find((r) => r.procInsId === flowed)?.kind).toBe('同意');
  });

  it('decides each task on its own: the others go through when one cannot, which is named with why', async () => {
    const a = await startPlain();
    const b = await startPlain();
    const c = await startPlain();
    const rows = (await list('lisi')).list;
    // Follows the order a, b, c and not the order of the list, so ids[1] is certain to be the task
    // of b.
    const ids = [a, b, c].map((p) => rows.find((r) => r.procInsId === p)?.taskId);
    // One is decided alone first, as on a second phone.
    expect(await call('lisi', '/api/proc/procEnd', { taskId: ids[1], opinion: '先办了' })).toMatchObject({ code: 0 });
    // Of three tasks one is already decided, so two are done and one is reported, while the call
    // as a whole still answers code 0.
    const r = await ok<Batch>('lisi', '/api/proc/batch/decide', { taskIds: ids, kind: '办结', opinion: '同意' });
    expect(r.done).toBe(2);
    expect(r.failed).toEqual([{ taskId: ids[1], procName: '用车申请', starterName: '张晓峰', reason: '该任务已办理' }]);
    // b reads 正常办结 as well, but from the single decision made before the batch.
    expect([await state(a), await state(b), await state(c)]).toEqual(['正常办结', '正常办结', '正常办结']);
  });

  it('refuses what is not the caller’s, or of the other kind, task by task', async () => {
    const plain = await startPlain();
    const flowed = await startFlowLeave();
    const plainTask = (await list('lisi')).list.find((r) => r.procInsId === plain)?.taskId;
    const flowTask = (await list('manager')).list.find((r) => r.procInsId === flowed)?.taskId;
    // The first task is neither 刘伟's nor of this kind, and the reason given is the kind, so that
    // is checked before the holder. The failures come back in the order the tasks were sent.
    const mine = await ok<Batch>('manager', '/api/proc/batch/decide', {
      taskIds: [plainTask, flowTask, 'no-such-task'],
      kind: '同意',
      opinion: '',
    });
    expect(mine.done).toBe(1);
    expect(mine.failed.map((f) => f.reason)).toEqual(['该任务不按审批流程流转，请选择办结', '任务不存在']);
    expect(await state(flowed)).toBe('正常办结');
    expect(await state(plain)).toBe('流转中');

    const wrongKind = await ok<Batch>('lisi', '/api/proc/batch/decide', { taskIds: [plainTask], kind: '同意' });
    expect(wrongKind.failed[0]?.reason).toBe('该任务不按审批流程流转，请选择办结');
    // With the fitting kind the check on the holder is reached, and 孙丽 is refused for that reason.
    const stranger = await ok<Batch>('sunli', '/api/proc/batch/decide', { taskIds: [plainTask], kind: '办结' });
    expect(stranger).toMatchObject({ done: 0, failed: [{ reason: '您不是该任务的办理人' }] });
  });

  it('two batches of the same tasks at once decide each task once', async () => {
    const procs = [await startPlain(), await startPlain()];
    const rows = (await list('lisi')).list;
    const ids = procs.map((p) => rows.find((r) => r.procInsId === p)?.taskId);
    const [x, y] = await Promise.all([
      ok<Batch>('lisi', '/api/proc/batch/decide', { taskIds: ids, kind: '办结' }),
      ok<Batch>('lisi', '/api/proc/batch/decide', { taskIds: ids, kind: '办结' }),
    ]);
    // Two batches of two tasks make four attempts: two succeed and two fail. How they split
    // between the batches is left open, as 2 and 0 or 1 and 1 are equally right.
    expect(x.done + y.done).toBe(2);
    expect(x.failed.length + y.failed.length).toBe(2);
  });

  // Each row is spread into arguments, which is why the empty list sits inside another array. The
  // second row has 51 tasks, one above the limit. Both fail as a whole with code -1 and not task
  // by task.
  it.each([
    [[], '请选择要处理的任务'],
    [Array.from({ length: 51 }, (_, i) => `t${i}`), '一次最多处理50项'],
  ])('refuses %# whole', async (taskIds, msg) => {
    expect(await call('lisi', '/api/proc/batch/decide', { taskIds, kind: '办结' })).toMatchObject({ code: -1, msg });
  });
});
