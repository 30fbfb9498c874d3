/*
 * Starts requests as applicants, lets approvers decide them, and after each decision reads the
 * to-do lists, the chain and the process state to see where the flow has moved. The tests share
 * one app and its saved flows, so their order matters: 用车申请 must still have no flow when the
 * preview group runs, because the 或签 and 会签 group saves one for it later. Single processes are
 * kept apart by their procUid. The last groups test the amount parsing directly and a second app
 * without the extension.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { amountOf, conditionHolds } from '../src/data/proc-flows.js';

/**
 * Approval flows: the administrators' flows per form, the chain an applicant is shown, and each
 * "同意" moving the process on by itself. The demo's flows: 请假申请 部门主管 → 总经理 (more than
 * 3 days), 报销申请 部门主管 → 财务审核 → 总经理 (5000 or more).
 */

let t: TestApp;
const cookies: Record<string, string> = {};
/**
 * Their parts in the demo flows: zhangsan applies, manager is 部门主管, wangwu is 财务审核, and
 * zhoujianguo is 总经理 and also the administrator who saves flows. lisi and sunli stand in no demo
 * step, so they serve as outsiders until a test names them in a flow.
 */
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'manager', 'zhoujianguo', 'sunli'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;
type Page = { total: number; list: Row[] };
type Chain = {
  steps: { name: string; state: string; mode: string; people: { handlerName: string; state: string }[] }[];
};

/**
 * Hands back the body for refusals and successes alike; `ok` below is the variant that insists on
 * code 0.
 */
async function call(who: Login, path: string, body: Row = {}, app = t) {
  return (await post<unknown>(app.app, path, body, cookies[who])).body;
}
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
const toDo = async (who: Login) => ok<Page>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100 });
/**
 * Gives undefined when the user has no open task in the process, so it serves both to fetch a task
 * id and to prove that a step has not reached someone.
 */
const taskOf = async (who: Login, procUid: string) =>
  (await toDo(who)).list.find((r) => r.procInsId === procUid)?.uid as string | undefined;
const chain = (who: Login, procInsId: string) => ok<Chain>(who, '/api/proc/flow/chain', { procInsId });
/**
 * Built on call, not ok, so a test can also expect the refusal.
 */
const agree = (who: Login, taskId: string, opinion = '同意') => call(who, '/api/proc/procEnd', { taskId, opinion });

/**
 * Sends no handler: the flow picks the approver. Days decide the length of the chain: '1' to '3'
 * need the manager alone, while '5' also needs 总经理.
 */
async function startLeave(who: Login, days: string): Promise<string> {
  const r = await ok<{ procUid: string }>(who, '/api/proc/startProc', {
    baseForm: withRequired('请假申请', { qingjiaDays: days }),
    procForm: { procName: '请假申请' },
  });
  return r.procUid;
}
/**
 * The amount decides whether 总经理 is asked: '6000' gives three steps, '100' leaves that step out.
 */
async function startReimbursement(who: Login, money: string): Promise<string> {
  const r = await ok<{ procUid: string }>(who, '/api/proc/startProc', {
    baseForm: withRequired('报销申请', { reimburseMoney: money }),
    procForm: { procName: '报销申请' },
  });
  return r.procUid;
}
const procState = async (who: Login, procInsId: string) =>
  (await ok<{ procForm: Row }>(who, '/api/proc/toProcDetailByProcInsId', { procInsId })).procForm.procState;

beforeAll(async () => {
  // Turns on the demo approvals that these tests rely on for their starting flows.
  t = await makeApp({ OA_DEMO_APPROVALS: '1' });
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('the chain an applicant is shown', () => {
  // Columns are form, fields, steps shown with their people, and steps skipped. The values sit
  // around the limits: 1 day is not more than 3, 5 days is; 4999.99 stays just below 5000, while
  // 5000 itself counts, here typed in full-width digits with a full-width comma.
  it.each([
    ['请假申请', { qingjiaDays: '1' }, ['刘伟（部门主管）'], ['总经理']],
    ['请假申请', { qingjiaDays: '5' }, ['刘伟（部门主管）', '周建国（总经理）'], []],
    ['报销申请', { reimburseMoney: '4999.99' }, ['刘伟（部门主管）', '王磊（财务审核）'], ['总经理']],
    ['报销申请', { reimburseMoney: '５，０００' }, ['刘伟（部门主管）', '王磊（财务审核）', '周建国（总经理）'], []],
    // An amount nobody can read cannot show that a step is not needed.
    ['报销申请', { reimburseMoney: '约五千' }, ['刘伟（部门主管）', '王磊（财务审核）', '周建国（总经理）'], []],
  ])('%s %o → %o', async (form, fields, shown, skipped) => {
    const r = await ok<{ steps: { name: string; skipped: boolean; people: { handlerName: string }[] }[] }>(
      'zhangsan',
      '/api/proc/flow/preview',
      { procForm: { procName: form }, baseForm: withRequired(form, fields) },
    );
    // Folds each step that is not skipped into one string, people first and step name in brackets,
    // so that order, names and approvers are compared at once.
    expect(
      r.steps.filter((s) => !s.skipped).map((s) => `${s.people.map((p) => p.handlerName).join('、')}（${s.name}）`),
    ).toEqual(shown);
    expect(r.steps.filter((s) => s.skipped).map((s) => s.name)).toEqual(skipped);
  });

  // Holds only as long as no earlier test has saved a flow for 用车申请; the 或签 and 会签 group further
  // down does so.
  it('answers no steps for a form without a flow', async () => {
    const r = await ok<{ steps: unknown[] }>('zhangsan', '/api/proc/flow/preview', {
      procForm: { procName: '用车申请' },
      baseForm: withRequired('用车申请'),
    });
    expect(r.steps).toEqual([]);
  });

  it('leaves the applicant out of their own chain: a manager asks the one above, the accountant skips 财务审核', async () => {
    const mine = await ok<{ steps: { name: string; skipped: boolean; people: { handlerName: string }[] }[] }>(
      'wangwu',
      '/api/proc/flow/preview',
      { procForm: { procName: '报销申请' }, baseForm: withRequired('报销申请', { reimburseMoney: '8000' }) },
    );
    // Skipped steps stay in the answer with an empty people list. At 8000 the condition of 总经理
    // holds, so one approver is left and the request could be started.
    expect(mine.steps.map((s) => [s.name, s.skipped, s.people.map((p) => p.handlerName)])).toEqual([
      ['部门主管', true, []],
      ['财务审核', true, []],
      ['总经理', false, ['周建国']],
    ]);
  });

  it('refuses a start nobody could approve instead of letting it through unapproved', async () => {
    // 王磊's department has no manager and he is 财务审核 himself; below 5000 nobody is left.
    const r = await call('wangwu', '/api/proc/startProc', {
      baseForm: withRequired('报销申请', { reimburseMoney: '100' }),
      procForm: { procName: '报销申请' },
    });
    expect(r).toMatchObject({ code: -1, msg: '审批流程中没有可审批的人，请联系管理员' });
  });
});

describe('a process along its flow', () => {
  it('needs no handler, moves on at each 同意 and ends approved after the last step', async () => {
    // 6000 reaches the 5000 limit, so all three steps are needed and the process passes through
    // three approvers.
    const procUid = await startReimbursement('zhangsan', '6000');
    const first = await taskOf('manager', procUid);
    expect(first).toBeTruthy();
    // Tasks are created step by step: the second approver has nothing to do until the first has
    // agreed.
    expect(await taskOf('wangwu', procUid)).toBeUndefined();

    expect(await agree('manager', first!)).toMatchObject({ code: 0 });
    const second = await taskOf('wangwu', procUid);
    expect(second).toBeTruthy();
    let c = await chain('zhangsan', procUid);
    expect(c.steps.map((s) => s.state)).toEqual(['已通过', '进行中', '等待']);
    expect(c.steps[0]?.people).toEqual([expect.objectContaining({ handlerName: '刘伟', state: '已同意' })]);
    expect(c.steps[1]?.people).toEqual([expect.objectContaining({ handlerName: '王磊', state: '审批中' })]);

    expect(await agree('wangwu', second!)).toMatchObject({ code: 0 });
    const third = await taskOf('zhoujianguo', procUid);
    expect(await agree('zhoujianguo', third!)).toMatchObject({ code: 0 });
    expect(await procState('zhangsan', procUid)).toBe('正常办结');
    c = await chain('zhangsan', procUid);
    expect(c.steps.map((s) => s.state)).toEqual(['已通过', '已通过', '已通过']);
    // The history opens with the applicant's own 提交, then has one entry per decision in the order
    // taken.
    const history = (
      await ok<{ wfHiTaskList: Row[] }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid })
    ).wfHiTaskList.map((h) => `${h.taskHandlerName}:${h.operation}`);
    expect(history).toEqual(['张晓峰:提交', '刘伟:同意', '王磊:同意', '周建国:同意']);
  });

  it('ignores a handler named by the decision: "提交" agrees and the flow decides who is next', async () => {
    // Five days, so that a further step exists and there is somebody the flow can choose over the
    // handler named in the request.
    const procUid = await startLeave('zhangsan', '5');
    const task = await taskOf('manager', procUid);
    expect(
      await call('manager', '/api/proc/process', {
        taskId: task,
        handler: { handlerId: 'u-sunli', handlerName: '孙丽' },
        taskName: '随便',
      }),
    ).toMatchObject({ code: 0 });
    expect(await taskOf('sunli', procUid)).toBeUndefined();
    expect(await taskOf('zhoujianguo', procUid)).toBeTruthy();
  });

  it('refuses 同意 from anyone but the step’s own approver', async () => {
    const procUid = await startLeave('zhangsan', '1');
    const task = await taskOf('manager', procUid);
    // The applicant, a colleague outside the flow, and the holder of the step that one day leaves
    // out: being an administrator or a later approver gives no right to decide this step.
    for (const who of ['zhangsan', 'lisi', 'zhoujianguo'] as const) {
      expect(await agree(who, task!)).toMatchObject({ code: -1, msg: '您不是该任务的办理人' });
    }
    expect(await procState('zhangsan', procUid)).toBe('流转中');
  });

  it('takes a return to the applicant only, and a start again begins the chain anew on the corrected form', async () => {
    const procUid = await startLeave('zhangsan', '5');
    const task = await taskOf('manager', procUid);
    // The refused return must leave the task open, since the same task id is used again for the
    // accepted one just below.
    expect(
      await call('manager', '/api/proc/completeBack', {
        taskId: task,
        handler: { handlerId: 'u-lisi', handlerName: '李娜' },
        opinion: '请改',
      }),
    ).toMatchObject({ code: -1, msg: '按审批流程流转的申请只能退回给申请人' });
    expect(
      await call('manager', '/api/proc/completeBack', {
        taskId: task,
        handler: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
        opinion: '天数写错了',
      }),
    ).toMatchObject({ code: 0 });
    // A return closes the whole chain, including the step that was never reached.
    expect((await chain('zhangsan', procUid)).steps.map((s) => s.state)).toEqual(['已结束', '已结束']);

    // Passing the existing procUid inside procForm makes this a new start of the same process
    // rather than a new one. The flow is worked out again from the new form: 2 days is not more
    // than 3, so the second step, needed at 5 days, is now skipped.
    await ok('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请', { qingjiaDays: '2' }),
      procForm: { procName: '请假申请', procUid },
    });
    const c = await chain('zhangsan', procUid);
    expect(c.steps.map((s) => s.state)).toEqual(['进行中', '已跳过']);
    expect(c.steps[0]?.people).toEqual([expect.objectContaining({ handlerName: '刘伟', state: '审批中' })]);
    // Looked up afresh, because the first task was used up by the return.
    const again = await taskOf('manager', procUid);
    expect(await agree('manager', again!)).toMatchObject({ code: 0 });
    expect(await procState('zhangsan', procUid)).toBe('正常办结');
  });

  it('a 驳回 ends the chain where it stood', async () => {
    const procUid = await startLeave('zhangsan', '5');
    const task = await taskOf('manager', procUid);
    expect(await call('manager', '/api/proc/reject', { taskId: task, opinion: '不批' })).toMatchObject({ code: 0 });
    const c = await chain('zhangsan', procUid);
    // Both steps read 已结束, the rejected one as well; that it was rejected shows in the state of
    // the person, not of the step.
    expect(c.steps.map((s) => s.state)).toEqual(['已结束', '已结束']);
    expect(c.steps[0]?.people[0]?.state).toBe('已驳回');
  });

  it('shows the chain only to those who may read the process', async () => {
    const procUid = await startLeave('zhangsan', '1');
    expect(await call('sunli', '/api/proc/flow/chain', { procInsId: procUid })).toMatchObject({
      code: -1,
      msg: '无权查看该流程',
    });
    // Two steps although one day needs one: the chain keeps the skipped step in view.
    expect((await chain('manager', procUid)).steps).toHaveLength(2);
  });
});

describe('知会人 on a start along a flow', () => {
  it('tells the copy recipients the applicant named, while the flow picks the approvers', async () => {
    const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请', { qingjiaDays: '1' }),
      procForm: { procName: '请假申请' },
      copyToList: [{ handlerId: 'u-sunli', handlerName: '孙丽' }],
      // A handler named by hand is the flow's to choose, not the applicant's.
      handler: { handlerId: 'u-lisi', handlerName: '李娜' },
    });
    expect(await taskOf('manager', r.procUid)).toBeTruthy();
    expect(await taskOf('lisi', r.procUid)).toBeUndefined();
    const copied = await ok<Page>('sunli', '/api/proc/page/wfCopyToList', { pageNum: 1, pageSize: 50 });
    // Takes the first id field present in the row, so the check does not depend on which name this
    // list uses for the process.
    expect(copied.list.map((x) => x.procInsId ?? x.procId ?? x.uid)).toContain(r.procUid);
    const told = await ok<Page>('sunli', '/api/domainsMessage/page/list', { pageNum: 1, pageSize: 50 });
    expect(told.list.some((m) => m.procInsId === r.procUid && m.isToDo === '知会')).toBe(true);
  });
});

describe('a decision from a notice, as the banner sends it', () => {
  // The banner's body: nothing chosen, nothing typed.
  const quick = (taskId: string) => ({
    taskId,
    operation: '提交',
    opinion: '',
    notice: '1',
    coordType: '2',
    taskName: '',
    handler: { handlerId: '', handlerName: '' },
  });

  it('agrees a flow step with an empty opinion, once: a second session and a second tap are refused', async () => {
    const procUid = await startLeave('zhangsan', '1');
    const taskId = (await taskOf('manager', procUid))!;
    // A second session of the same user, so the two requests below differ in cookie but not in
    // person.
    const second = await signIn(t.app, 'manager');
    // Sent together, so either may win. The checks below therefore pick the answers by code, not
    // by position: one success, and one refusal because the task is already decided.
    const [a, b] = await Promise.all([
      call('manager', '/api/proc/process', quick(taskId)),
      post<unknown>(t.app, '/api/proc/process', quick(taskId), second).then((r) => r.body),
    ]);
    expect([a, b].filter((r) => r.code === 0)).toHaveLength(1);
    expect([a, b].find((r) => r.code !== 0)).toMatchObject({ code: -1, msg: '该任务已办理' });
    // One day leaves a single step, so the one agreement that counted also ends the process.
    expect(await procState('zhangsan', procUid)).toBe('正常办结');
    expect(await call('manager', '/api/proc/process', quick(taskId))).toMatchObject({ code: -1, msg: '该任务已办理' });
  });

  it('refuses anyone but the holder, the applicant included', async () => {
    const procUid = await startLeave('zhangsan', '1');
    const taskId = (await taskOf('manager', procUid))!;
    // Tries both ways to agree, so neither path lets a person decide a task that is not theirs.
    for (const [who, path] of [
      ['sunli', '/api/proc/process'],
      ['zhangsan', '/api/proc/procEnd'],
    ] as const) {
      expect(await call(who, path, quick(taskId))).toMatchObject({ code: -1, msg: '您不是该任务的办理人' });
    }
    expect((await chain('zhangsan', procUid)).steps[0]?.state).toBe('进行中');
  });
});

describe('或签 and 会签', () => {
  // Saves a one-step flow for two approvers and starts a process on it. Each call replaces the
  // form's earlier flow, so every test gets the mode it asks for. Both approvers receive a task at
  // once: `a` is lisi's, `b` is sunli's.
  async function flowWith(mode: 'or' | 'and') {
    await ok('zhoujianguo', '/api/proc/flow/save', {
      formName: '用车申请',
      steps: [{ name: '车队', kind: 'people', userUids: ['u-lisi', 'u-sunli'], mode }],
    });
    const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('用车申请'),
      procForm: { procName: '用车申请' },
    });
    return { procUid: r.procUid, a: (await taskOf('lisi', r.procUid))!, b: (await taskOf('sunli', r.procUid))! };
  }

  it('或签: the first to agree passes the step, the other one’s task ends undecided', async () => {
    const { procUid, a, b } = await flowWith('or');
    expect(a && b).toBeTruthy();
    expect(await agree('lisi', a)).toMatchObject({ code: 0 });
    // The message differs from that of a task already decided: this approver did nothing, the step
    // was closed by the other one.
    expect(await agree('sunli', b)).toMatchObject({ code: -1, msg: '该任务已结束，无需办理' });
    expect(await procState('zhangsan', procUid)).toBe('正常办结');
  });

  it('会签: the step passes only when both have agreed, whoever is first', async () => {
    const { procUid, a, b } = await flowWith('and');
    expect(await agree('sunli', b)).toMatchObject({ code: 0 });
    expect(await procState('zhangsan', procUid)).toBe('流转中');
    // People keep the order in which the flow names them, not the order of their decisions, so the
    // approver still waiting comes first here.
    expect((await chain('zhangsan', procUid)).steps[0]?.people.map((p) => p.state)).toEqual(['审批中', '已同意']);
    expect(await agree('lisi', a)).toMatchObject({ code: 0 });
    expect(await procState('zhangsan', procUid)).toBe('正常办结');
  });

  it('two approvers of one 或签 step agreeing at once: one passes it, the other is told it ended', async () => {
    const { procUid, a, b } = await flowWith('or');
    const [ra, rb] = await Promise.all([agree('lisi', a), agree('sunli', b)]);
    // Sorted because either approver may be the one who passes the step. The default sort compares
    // as text, and "-1" comes before "0".
    expect([ra.code, rb.code].sort()).toEqual([-1, 0]);
    expect(await procState('zhangsan', procUid)).toBe('正常办结');
  });
});

describe('the administrators’ editor', () => {
  it('is for administrators only', async () => {
    // A department manager is not an administrator. One body serves the three paths, since the
    // refusal must come whatever the other fields hold.
    for (const path of ['/api/proc/flow/forms', '/api/proc/flow/get', '/api/proc/flow/save']) {
      expect(await call('manager', path, { formName: '请假申请', pageNum: 1, pageSize: 20 })).toMatchObject({
        code: -1,
        msg: '只有管理员可以设置审批流程',
      });
    }
  });

  it('lists every form page by page with its flow', async () => {
    const first = await ok<{ total: number; list: { formName: string; summary: string }[] }>(
      'zhoujianguo',
      '/api/proc/flow/forms',
      { pageNum: 1, pageSize: 10 },
    );
    const second = await ok<{ total: number; list: { formName: string; summary: string }[] }>(
      'zhoujianguo',
      '/api/proc/flow/forms',
      { pageNum: 2, pageSize: 10 },
    );
    // The total counts all forms, not the page: 14 forms give a page of 10 and a page of 4, and
    // together they must make up the whole list.
    expect(first.total).toBe(14);
    const all = [...first.list, ...second.list];
    expect(all).toHaveLength(14);
    expect(all.find((f) => f.formName === '请假申请')?.summary).toBe('部门主管 → 总经理');
  });

  // Each row is a single faulty step with the message it must draw, and the message names the step
  // by its place, counted from 1. 'Infinity' is there because Number() accepts it, so a check for
  // NaN alone would let it through.
  it.each([
    [[{ name: '', kind: 'manager' }], '请填写第1步的名称'],
    [[{ name: '甲', kind: 'boss' }], '第1步的审批人类型不正确'],
    [[{ name: '甲', kind: 'manager', level: '3' }], '第1步的主管级别不正确'],
    [[{ name: '甲', kind: 'position', positionUid: 'pos-ql-mgr' }], '请选择第1步的职位'],
    [[{ name: '甲', kind: 'people', userUids: ['u-zhengkai'] }], '第1步的审批人不是本团队成员'],
    [[{ name: '甲', kind: 'people', userUids: [] }], '请选择第1步的审批人'],
    [
      [{ name: '甲', kind: 'manager', condition: { field: 'leaveReason', op: '>', value: '1' } }],
      '第1步的条件字段不正确',
    ],
    [
      [{ name: '甲', kind: 'manager', condition: { field: 'qingjiaDays', op: '>', value: 'Infinity' } }],
      '第1步的条件数值不正确',
    ],
    [[{ name: '甲', kind: 'manager', condition: { field: 'qingjiaDays', op: '<>', value: '1' } }], '第1步的条件不正确'],
  ])('refuses %o whole (%s) and keeps the flow it had', async (steps, msg) => {
    expect(await call('zhoujianguo', '/api/proc/flow/save', { formName: '请假申请', steps })).toMatchObject({
      code: -1,
      msg,
    });
    // Reads the stored flow back after the refusal: both old steps must still be there, so nothing
    // of the faulty one was saved in their place.
    const kept = await ok<{ steps: { name: string }[] }>('zhoujianguo', '/api/proc/flow/get', { formName: '请假申请' });
    expect(kept.steps.map((s) => s.name)).toEqual(['部门主管', '总经理']);
  });

  it('saves a flow that the next start follows, and no steps give the form back to routing by hand', async () => {
    await ok('zhoujianguo', '/api/proc/flow/save', {
      formName: '借款申请',
      steps: [
        { name: '上级主管', kind: 'manager', level: '1', mode: 'or' },
        {
          name: '总经理',
          kind: 'position',
          positionUid: 'pos-ceo',
          mode: 'or',
          condition: { field: 'loanMoney', op: '>=', value: '10000' },
        },
      ],
    });
    const edit = await ok<{ steps: { name: string; condition: unknown }[]; fields: { field: string }[] }>(
      'zhoujianguo',
      '/api/proc/flow/get',
      { formName: '借款申请' },
    );
    // The value was sent as the text '10000' and comes back as a number, so conditions are stored
    // ready for comparing.
    expect(edit.steps[1]?.condition).toEqual({ field: 'loanMoney', op: '>=', value: 10000 });
    expect(edit.fields.map((f) => f.field)).toContain('loanMoney');

    // With its steps gone the form has no flow any more, so a start without a handler is refused,
    // where a form with a flow would have been routed by itself.
    await ok('zhoujianguo', '/api/proc/flow/save', { formName: '借款申请', steps: '' });
    const r = await call('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('借款申请'),
      procForm: { procName: '借款申请' },
    });
    expect(r).toMatchObject({ code: -1, msg: '请选择处理人' });
  });
});

describe('amounts as people type them', () => {
  // Full-width digits, thousands commas and a trailing unit are accepted; empty text and Chinese
  // numerals give NaN. toBe compares with Object.is, so an expected NaN matches NaN.
  it.each([
    ['5000', 5000],
    ['５０００', 5000],
    ['5,000.50', 5000.5],
    ['3天', 3],
    ['', NaN],
    ['五千', NaN],
  ])('%s reads as %d', (typed, n) => {
    expect(amountOf(typed)).toBe(n);
  });

  // A plain `NaN >= 5000` is false and would drop the step, so unreadable text needs its own
  // branch that keeps it: a typing mistake must not spare a request an approval.
  it('keeps a conditional step when the amount cannot be read', () => {
    expect(conditionHolds({ field: 'm', op: '>=', value: 5000 }, { m: 'abc' })).toBe(true);
    expect(conditionHolds({ field: 'm', op: '>=', value: 5000 }, { m: '4999' })).toBe(false);
  });
});

describe('a service that announces no flows', () => {
  it('routes every form by hand and knows none of the flow operations', async () => {
    // The demo approvals are switched on here too, which shows that the extension setting alone
    // decides whether flows are followed.
    const plain = await makeApp({ OA_DEMO_APPROVALS: '1', OA_EXTENSIONS: 'none' });
    try {
      // Kept in a local variable, so the shared cookies still fit the first app.
      const c = await signIn(plain.app, 'zhangsan');
      const r = await post(
        plain.app,
        '/api/proc/startProc',
        {
          baseForm: withRequired('请假申请'),
          procForm: { procName: '请假申请' },
        },
        c,
      );
      // The same form starts without a handler in the first app; here it falls back to routing by
      // hand and asks for one.
      expect(r.body).toMatchObject({ code: -1, msg: '请选择处理人' });
      const p = await post(plain.app, '/api/proc/flow/preview', { procForm: { procName: '请假申请' } }, c);
      expect(p.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
