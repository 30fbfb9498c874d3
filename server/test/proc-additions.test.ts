/*
 * Drives the adding of an approver to a running process through the HTTP API, on processes routed
 * by hand and on ones that follow a flow. One app and one signed-in session per login serve the
 * first two groups, while each case starts a process of its own. The cases act as one person after
 * another and then check who holds a task, what the history or chain shows and what state the
 * process is in. A task uid is looked up from its holder's to-do list before it is acted on. The
 * last group builds a second app that does not offer the feature.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';

/** 加签: an approver added before or after the holder of a task, by hand and along a flow. */

let t: TestApp;
const cookies: Record<string, string> = {};
/**
 * The order here is also the order in which holders() answers, so expected arrays of logins must
 * follow it.
 */
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'sunli', 'manager', 'zhoujianguo', 'chenjing'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');
const SUNLI = person('u-sunli', '孙丽');
const CHENJING = person('u-chenjing', '陈静');

/**
 * Returns the reply's body whatever its code, so that refusals can be checked; ok() is for calls
 * that must succeed.
 */
async function call(who: Login, path: string, body: Row = {}) {
  return (await post<unknown>(t.app, path, body, cookies[who])).body;
}
/**
 * Fails with the path and the server's message when the code is not 0, so that a broken setup step
 * shows where it broke.
 */
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
/**
 * Gives undefined when the person has no to-do of this process. It reads one page of 100 rows, so
 * a login's open tasks must stay below that for the lookup to be reliable.
 */
const taskOf = async (who: Login, procUid: string) =>
  (await ok<{ list: Row[] }>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100 })).list.find(
    (r) => r.procInsId === procUid,
  );
/**
 * Asks every login in turn, so a result such as ['wangwu'] also proves that the others, the
 * applicant included, have no task of the process. A holder who is not among the logins would go
 * unseen.
 */
const holders = async (procUid: string) => {
  const out: string[] = [];
  for (const l of LOGINS) if (await taskOf(l, procUid)) out.push(l);
  return out;
};
/**
 * Read as the applicant, who started the process, so it works no matter who holds the task at that
 * moment.
 */
const detail = (procUid: string) =>
  ok<{ wfHiTaskList: Row[]; procForm: Row }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
const chain = (procUid: string) =>
  ok<{ steps: { state: string; people: Row[] }[] }>('zhangsan', '/api/proc/flow/chain', { procInsId: procUid });

/** A form without a flow in the demo: routed by hand, to 李娜 first. */
async function startPlain(extra: Row = {}): Promise<string> {
  // The extra fields are spread last and can therefore add to or replace the defaults, as the
  // cases with a co-handler do.
  const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('用车申请'),
    procForm: { procName: '用车申请' },
    handler: LISI,
    taskName: '部门审批',
    ...extra,
  });
  return r.procUid;
}
/** The demo's leave flow: one step, 部门主管 (刘伟), for a short leave. */
async function startLeave(): Promise<string> {
  const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('请假申请', { qingjiaDays: '1' }),
    procForm: { procName: '请假申请' },
  });
  return r.procUid;
}
const add = (who: Login, taskId: unknown, handler: unknown, position: string, opinion = '') =>
  call(who, '/api/proc/addApprover', { taskId, handler, position, opinion });
/**
 * The task is looked up at the moment of the call, because it changes hands during a case. The
 * body is spread last, so a caller can add a next handler or replace the opinion. The default path
 * submits; a case passes the 办结 path to end the process instead.
 */
const agree = async (who: Login, procUid: string, path = '/api/proc/process', body: Row = {}) =>
  call(who, path, { taskId: (await taskOf(who, procUid))?.uid, opinion: '同意', ...body });

beforeAll(async () => {
  t = await makeApp({ OA_DEMO_APPROVALS: '1' });
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('加签 on a process routed by hand', () => {
  it('before: the added person decides first, then the task comes back to the adder', async () => {
    const procUid = await startPlain();
    const task = await taskOf('lisi', procUid);
    // Starting the process may already have sent pushes, so the count is taken here and everything
    // before it is cut off below.
    const pushes = pushHub(t.app.ctx).sent().length;
    expect(await add('lisi', task?.uid, WANGWU, 'before', '请先看预算')).toMatchObject({ code: 0, msg: '已加签王磊' });
    expect(await holders(procUid)).toEqual(['wangwu']);
    const sent = pushHub(t.app.ctx).sent().slice(pushes);
    expect(sent.map((s) => [s.userId, s.note.content])).toEqual([[5, '李娜加签的用车申请等待您办理（部门审批）']]);
    // The addition is itself a history entry under the adder's name. Its opinion is put together
    // from the added person, the position and the text the adder typed; without typed text it ends
    // after the position, as the case for 后加签 shows.
    expect((await detail(procUid)).wfHiTaskList.at(-1)).toMatchObject({
      taskHandlerName: '李娜',
      operation: '加签',
      opinion: '加签：王磊（前加签），请先看预算',
    });
    // The added person agrees; they pass nothing on, so no handler is needed.
    expect(await agree('wangwu', procUid)).toMatchObject({ code: 0 });
    // The same step is back with 李娜 under its old name and type, so she can decide it as if it had
    // never left her.
    expect(await holders(procUid)).toEqual(['lisi']);
    expect(await taskOf('lisi', procUid)).toMatchObject({ taskName: '部门审批', taskType: '流程任务' });
    // Back with the adder, who decides as any handler does.
    expect(await agree('lisi', procUid, '/api/proc/procEnd')).toMatchObject({ code: 0 });
    expect((await detail(procUid)).procForm.procState).toBe('正常办结');
  });

  it('after: the adder’s 提交 waits for the added person, then goes to the handler the adder chose', async () => {
    const procUid = await startPlain({ copyToList: [] });
    const task = await taskOf('lisi', procUid);
    expect(await add('lisi', task?.uid, WANGWU, 'after')).toMatchObject({ code: 0 });
    // The adder still holds it; the added person has nothing yet.
    expect(await holders(procUid)).toEqual(['lisi']);
    // Asked by the adder, the reply names the person waiting after her, while the fields about
    // being added oneself stay empty. The added person gets the opposite view of the same endpoint
    // further down.
    expect(await ok('lisi', '/api/proc/addApprover/info', { taskId: task?.uid })).toEqual({
      added: '',
      by: '',
      after: WANGWU,
    });
    expect((await detail(procUid)).wfHiTaskList.at(-1)).toMatchObject({ opinion: '加签：王磊（后加签）' });
    // The next handler, the step name and the copy recipients are given now but must be held back
    // until 王磊 agrees. Right after this call he is the one holder, and 孙丽 has nothing yet.
    expect(
      await agree('lisi', procUid, '/api/proc/process', {
        handler: SUNLI,
        taskName: '总经理审批',
        copyToList: [CHENJING],
      }),
    ).toMatchObject({ code: 0 });
    expect(await holders(procUid)).toEqual(['wangwu']);
    const added = await taskOf('wangwu', procUid);
    expect(await ok('wangwu', '/api/proc/addApprover/info', { taskId: added?.uid })).toMatchObject({
      added: '后加签',
      by: '李娜',
    });
    // 王磊 names no handler, yet the process moves on to 孙丽 under the step name 李娜 chose, which
    // shows that her choices were kept.
    expect(await agree('wangwu', procUid)).toMatchObject({ code: 0 });
    expect(await holders(procUid)).toEqual(['sunli']);
    expect(await taskOf('sunli', procUid)).toMatchObject({ taskName: '总经理审批' });
    const copied = await ok<{ list: Row[] }>('chenjing', '/api/proc/page/wfCopyToList', { pageNum: 1, pageSize: 50 });
    // The copy row counts as found whichever of the two fields carries the process uid.
    expect(copied.list.some((r) => r.procInsId === procUid || r.uid === procUid)).toBe(true);
  });

  it('after: the adder’s 办结 ends the process only once the added person agrees', async () => {
    const procUid = await startPlain();
    await add('lisi', (await taskOf('lisi', procUid))?.uid, WANGWU, 'after');
    // The call succeeds and 李娜's part is done, but the process must still read as running, because
    // 王磊 has not decided.
    expect(await agree('lisi', procUid, '/api/proc/procEnd')).toMatchObject({ code: 0 });
    expect((await detail(procUid)).procForm.procState).toBe('流转中');
    // Here the added person calls the 办结 path rather than the submitting one. With nobody left
    // after him, the 办结 that 李娜 asked for takes effect.
    expect(await agree('wangwu', procUid, '/api/proc/procEnd')).toMatchObject({ code: 0 });
    expect((await detail(procUid)).procForm.procState).toBe('正常办结');
  });

  it('an added person agrees or rejects, and nothing else', async () => {
    const procUid = await startPlain();
    await add('lisi', (await taskOf('lisi', procUid))?.uid, WANGWU, 'before');
    const mine = await taskOf('wangwu', procUid);
    const refused = '加签的审批人只能同意或驳回';
    // The same task uid is used for this call, the two refusals after it and the final rejection.
    // That last call can succeed just because none of the refusals used the task up or moved it.
    expect(
      await call('wangwu', '/api/proc/completeBack', { taskId: mine?.uid, handler: LISI, opinion: '不对' }),
    ).toMatchObject({ code: -1, msg: refused });
    expect(
      await call('wangwu', '/api/proc/transfer', { taskId: mine?.uid, handler: SUNLI, opinion: '忙' }),
    ).toMatchObject({
      code: -1,
      msg: refused,
    });
    expect(await add('wangwu', mine?.uid, SUNLI, 'before')).toMatchObject({ code: -1, msg: '加签的审批人不能再加签' });
    expect(await call('wangwu', '/api/proc/reject', { taskId: mine?.uid, opinion: '不同意' })).toMatchObject({
      code: 0,
    });
    // A rejection by the added person ends the whole process; the task does not go back to the
    // adder first.
    expect((await detail(procUid)).procForm.procState).toBe('退回办结');
    expect(await holders(procUid)).toEqual([]);
  });

  it('批量处理 takes an added person’s task and an adder’s as their own screens would', async () => {
    const before = await startPlain();
    await add('lisi', (await taskOf('lisi', before))?.uid, WANGWU, 'before');
    const after = await startPlain();
    await add('lisi', (await taskOf('lisi', after))?.uid, WANGWU, 'after');
    // Looks up the person's task and sends it as a batch of one. Both callers use the kind 办结,
    // although neither call ends its process.
    const batch = (who: Login, procUid: string) =>
      taskOf(who, procUid).then((task) =>
        call(who, '/api/proc/batch/decide', { taskIds: [task?.uid], kind: '办结', opinion: '同意' }),
      );
    // 王磊 agrees in a batch: the task goes back to 李娜, the process does not end.
    expect(await batch('wangwu', before)).toMatchObject({ data: { done: 1, failed: [] } });
    expect(await holders(before)).toEqual(['lisi']);
    // 李娜's 办结 in a batch waits for the person she added after herself.
    expect(await batch('lisi', after)).toMatchObject({ data: { done: 1, failed: [] } });
    expect(await holders(after)).toEqual(['wangwu']);
    expect((await detail(after)).procForm.procState).toBe('流转中');
  });

  it('a return by the adder drops the person they meant to add after them', async () => {
    const procUid = await startPlain();
    await add('lisi', (await taskOf('lisi', procUid))?.uid, WANGWU, 'after');
    // The adder sends the process back to the applicant instead of agreeing. No login holds a task
    // afterwards: 王磊 was never handed his, and the applicant gets no to-do row for a returned
    // process.
    expect(
      await call('lisi', '/api/proc/completeBack', {
        taskId: (await taskOf('lisi', procUid))?.uid,
        handler: person('u-zhangsan', '张晓峰'),
        opinion: '请补充',
      }),
    ).toMatchObject({ code: 0 });
    expect(await holders(procUid)).toEqual([]);
  });

  // Each row gives the title, the caller, the person to add, the position and the expected
  // message. The const assertion keeps the logins as literal types, so that they fit the caller
  // parameter.
  it.each([
    ['the applicant', 'lisi', person('u-zhangsan', '张晓峰'), 'before', '不能加签申请人'],
    ['oneself', 'lisi', LISI, 'after', '不能给自己加签'],
    ['someone outside the team', 'lisi', person('u-zhengkai', '郑凯'), 'before', '处理人不是本团队成员'],
    ['nobody', 'lisi', '', 'before', '请选择处理人'],
    ['someone holding a task of it', 'lisi', SUNLI, 'before', '该成员已在办理此流程'],
    ['by a caller who does not hold the task', 'wangwu', SUNLI, 'before', '您不是该任务的办理人'],
  ] as const)('refuses adding %s', async (_case, who, handler, position, msg) => {
    // 孙丽 becomes a co-handler at the start, which gives her a task of the process. In the last row
    // 王磊 tries to add her, and the message is about him not holding the task, so the caller is
    // checked before the person to be added.
    const procUid = await startPlain({ coordinatorList: [SUNLI] });
    const task = await taskOf('lisi', procUid);
    expect(await add(who, task?.uid, handler, position)).toMatchObject({ code: -1, msg });
    // A refusal must leave both tasks where they were.
    expect(await holders(procUid)).toEqual(['lisi', 'sunli']);
  });

  it('refuses the applicant, a co-handler’s task, a second addition after, and a finished process', async () => {
    const procUid = await startPlain({ coordinatorList: [SUNLI] });
    const task = await taskOf('lisi', procUid);
    // The applicant does not hold the task either, so just the refusal is checked here and not
    // which reason is given.
    expect(await add('zhangsan', task?.uid, WANGWU, 'before')).toMatchObject({ code: -1 });
    // 孙丽 does hold this task, but as a co-handler, and the refusal is about the kind of task
    // rather than about who is calling.
    expect(await add('sunli', (await taskOf('sunli', procUid))?.uid, WANGWU, 'before')).toMatchObject({
      code: -1,
      msg: '该任务不能执行此操作',
    });
    expect(await add('lisi', task?.uid, WANGWU, 'after')).toMatchObject({ code: 0 });
    expect(await add('lisi', task?.uid, CHENJING, 'after')).toMatchObject({ code: -1, msg: '已后加签，请先办理' });
    // Once somebody waits after the adder, a further addition is refused in the other position
    // too.
    expect(await add('lisi', task?.uid, WANGWU, 'before')).toMatchObject({ code: -1 });
    // The rejection closes the task, which sets up the last refusal: the same uid now counts as
    // decided.
    await call('lisi', '/api/proc/reject', { taskId: task?.uid, opinion: '不行' });
    expect(await add('lisi', task?.uid, CHENJING, 'before')).toMatchObject({ code: -1, msg: '该任务已办理' });
  });

  it('two sessions at once: a task is either decided or given an approver, never both', async () => {
    for (const position of ['before', 'after']) {
      const procUid = await startPlain();
      // The uid is read before the race, so both requests aim at the very same task.
      const task = await taskOf('lisi', procUid);
      // Either request may win, so the checks branch on how the addition was answered instead of
      // expecting one order.
      const [a, b] = await Promise.all([
        add('lisi', task?.uid, WANGWU, position),
        call('lisi', '/api/proc/procEnd', { taskId: task?.uid, opinion: '同意' }),
      ]);
      const state = (await detail(procUid)).procForm.procState;
      if (a.code === 0) {
        // The addition came first: before it the task left the adder, after it the 办结 waits for 王磊.
        expect(b.code, position).toBe(position === 'before' ? -1 : 0);
        expect(await holders(procUid)).toEqual(['wangwu']);
        expect(state).toBe('流转中');
      } else {
        // If the addition lost, the 办结 must have gone through. Two refusals would leave the task
        // undecided, and that fails here.
        expect(b.code).toBe(0);
        expect(state).toBe('正常办结');
      }
    }
  });
});

describe('加签 along a flow', () => {
  it('before: the added person stands before the adder in the step, marked, and it comes back to the step', async () => {
    const procUid = await startLeave();
    expect(await add('manager', (await taskOf('manager', procUid))?.uid, LISI, 'before')).toMatchObject({ code: 0 });
    // Each call to the chain gives a snapshot, so it is read again after 李娜 agrees.
    let steps = (await chain(procUid)).steps;
    // The array is compared in order: 李娜 has to stand before 刘伟 although he was in the step first.
    // After her agreement she stays listed as 已同意 and the step is his again.
    expect(steps[0]?.people).toEqual([
      expect.objectContaining({ handlerName: '李娜', added: '前加签', state: '审批中' }),
      expect.objectContaining({ handlerName: '刘伟' }),
    ]);
    expect(await agree('lisi', procUid)).toMatchObject({ code: 0 });
    steps = (await chain(procUid)).steps;
    expect(steps[0]?.people).toEqual([
      expect.objectContaining({ handlerName: '李娜', added: '前加签', state: '已同意' }),
      expect.objectContaining({ handlerName: '刘伟', state: '审批中' }),
    ]);
    // This flow has a single step, so 刘伟's agreement finishes the process without a next handler
    // being named.
    expect(await agree('manager', procUid)).toMatchObject({ code: 0 });
    expect((await detail(procUid)).procForm.procState).toBe('正常办结');
  });

  it('after: the step passes only once the added person has agreed', async () => {
    const procUid = await startLeave();
    await add('manager', (await taskOf('manager', procUid))?.uid, LISI, 'after');
    expect((await chain(procUid)).steps[0]?.people).toEqual([
      expect.objectContaining({ handlerName: '刘伟', state: '审批中' }),
      expect.objectContaining({ handlerName: '李娜', added: '后加签', state: '' }),
    ]);
    expect(await agree('manager', procUid)).toMatchObject({ code: 0 });
    // 刘伟 has agreed, but the step may not count as passed while 李娜, who stands after him, is
    // undecided.
    expect((await chain(procUid)).steps[0]).toMatchObject({ state: '进行中' });
    expect(await holders(procUid)).toEqual(['lisi']);
    expect(await agree('lisi', procUid)).toMatchObject({ code: 0 });
    expect((await chain(procUid)).steps[0]).toMatchObject({ state: '已通过' });
    expect((await detail(procUid)).procForm.procState).toBe('正常办结');
  });

  it('a start again after a return begins the chain without the people added to the last run', async () => {
    const procUid = await startLeave();
    await add('manager', (await taskOf('manager', procUid))?.uid, LISI, 'before');
    await agree('lisi', procUid);
    expect(
      await call('manager', '/api/proc/completeBack', {
        taskId: (await taskOf('manager', procUid))?.uid,
        handler: person('u-zhangsan', '张晓峰'),
        opinion: '请补充证明',
      }),
    ).toMatchObject({ code: 0 });
    // Sending the uid of the returned process starts that one again instead of a new one, so the
    // chain below is read by the same uid.
    expect(
      await call('zhangsan', '/api/proc/startProc', {
        baseForm: withRequired('请假申请', { qingjiaDays: '1' }),
        procForm: { procName: '请假申请', procUid },
      }),
    ).toMatchObject({ code: 0 });
    // The array must hold exactly one person, so 李娜 is gone from the chain even though she had
    // agreed in the run before.
    expect((await chain(procUid)).steps[0]?.people).toEqual([
      expect.objectContaining({ handlerName: '刘伟', state: '审批中' }),
    ]);
    // 李娜 holds nothing of it now, so she may be added again.
    expect(await add('manager', (await taskOf('manager', procUid))?.uid, LISI, 'after')).toMatchObject({ code: 0 });
  });

  it('会签: the step waits for a person added before one of its people', async () => {
    // Saves a flow for 用印申请 with one step that needs both 李娜 and 王磊. It stays in the shared app,
    // so a later case that starts this form would follow it as well.
    expect(
      await call('zhoujianguo', '/api/proc/flow/save', {
        formName: '用印申请',
        steps: [{ name: '会签', kind: 'people', userUids: ['u-lisi', 'u-wangwu'], mode: 'and' }],
      }),
    ).toMatchObject({ code: 0 });
    const { procUid } = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('用印申请'),
      procForm: { procName: '用印申请' },
    });
    await add('lisi', (await taskOf('lisi', procUid))?.uid, SUNLI, 'before');
    expect(await agree('wangwu', procUid)).toMatchObject({ code: 0 });
    // 王磊 agreed and 李娜 handed hers to 孙丽 first: the step is not through.
    expect((await detail(procUid)).procForm.procState).toBe('流转中');
    // 孙丽's agreement does not count as 李娜's. The task goes back to 李娜, 王磊 is not asked a second
    // time, and the step passes once she agrees too.
    expect(await agree('sunli', procUid)).toMatchObject({ code: 0 });
    expect(await holders(procUid)).toEqual(['lisi']);
    expect(await agree('lisi', procUid)).toMatchObject({ code: 0 });
    expect((await detail(procUid)).procForm.procState).toBe('正常办结');
  });
});

describe('加签 unannounced', () => {
  it('is unknown to a service that does not offer it', async () => {
    // Needs an app of its own, since the shared one offers the feature, and a fresh sign-in to go
    // with it. The finally block closes it even when an expectation fails.
    const plain = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      const c = await signIn(plain.app, 'lisi');
      // The route itself must be unknown, which is an HTTP 404, whereas the refusals above are
      // answered with code -1 in the body.
      expect((await post(plain.app, '/api/proc/addApprover', { taskId: 'x', position: 'before' }, c)).status).toBe(404);
      expect((await post(plain.app, '/api/proc/addApprover/info', { taskId: 'x' }, c)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
