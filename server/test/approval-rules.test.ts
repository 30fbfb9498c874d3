/*
 * Drives the approval endpoints over HTTP as two signed-in users and checks which starts, pass-ons
 * and decisions the service refuses. One app and database are built before the first test and
 * shared by the rest, so processes pile up and each test looks its own up by procUid. A refusal is
 * proved twice: by the code and message in the reply, and by a database fingerprint that is equal
 * before and after the call. Set-up goes through the real endpoints, except where a task has to
 * sit with the applicant, which is written straight into the tasks table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, requiredFields, signIn, withRequired, type TestApp } from './helpers.js';

/** Nobody approves their own application, and nothing reaches an approver without what they decide on. */

let t: TestApp;
/**
 * Session cookie by login, filled once in beforeAll; a request made before that would go out
 * without one.
 */
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi'] as const;
/**
 * Derived from LOGINS, so `call` accepts only logins that beforeAll has signed in. Adding a caller
 * means adding it to LOGINS.
 */
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const ZHANGSAN = person('u-zhangsan', '张晓峰');
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');

/**
 * Returns only the reply body: refusals are read from `code` and `msg`, and the HTTP status is
 * dropped.
 */
async function call(who: Login, path: string, body: Row = {}) {
  return (await post<Row>(t.app, path, body, cookies[who])).body;
}

/**
 * The spread comes last and is shallow, so a key in `extra` replaces the default whole. `leave({
 * procForm: { procUid } })` therefore sends no procName or urgentState, which is the shape the
 * re-submissions here use.
 */
function leave(extra: Row = {}): Row {
  return {
    baseForm: withRequired('请假申请'),
    procForm: { procName: '请假申请', urgentState: '一般' },
    handler: LISI,
    taskName: '部门审批',
    ...extra,
  };
}

/** The open handler task of a process. */
const openTask = (procUid: string) =>
  (
    t.db
      .prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = '流程任务'")
      .get(procUid) as { uid: string }
  ).uid;

/**
 * Starts or re-submits a process and gives back its uid. It asserts success itself, so a broken
 * set-up fails here and not later as a puzzling missing task.
 */
async function started(who: Login, body: Row): Promise<string> {
  const r = await call(who, '/api/proc/startProc', body);
  // The second argument puts the service's own message into the failure report.
  expect(r.code, String(r.msg)).toBe(0);
  return (r.data as { procUid: string }).procUid;
}

/** A process of 张晓峰's returned to him by 李娜, waiting for his re-submission. */
async function returned(): Promise<string> {
  // The return has to be made by lisi, since the default handler of `leave()` gives her the open
  // task.
  const procUid = await started('zhangsan', leave());
  const back = await call('lisi', '/api/proc/completeBack', {
    taskId: openTask(procUid),
    handler: ZHANGSAN,
    opinion: '请补充',
  });
  expect(back.code).toBe(0);
  return procUid;
}

beforeAll(async () => {
  t = await makeApp();
  // Signing in needs the running app, so it follows makeApp.
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

/**
 * Two messages for two situations: SELF is expected when lisi passes somebody else's process to
 * herself, APPLICANT when the application would land with its starter. A starter naming himself
 * fits both and is expected to get APPLICANT.
 */
const SELF = '不能选择自己作为处理人';
const APPLICANT = '不能将申请交给申请人本人审批';

describe('no one is their own handler', () => {
  // Each row holds a function and not a ready request, because vitest reads the table while
  // collecting tests, before beforeAll has created the app, the cookies or any process.
  it.each([
    ['a start', 'zhangsan', APPLICANT, async () => ['/api/proc/startProc', leave({ handler: ZHANGSAN })] as const],
    [
      'a pass-on',
      'lisi',
      SELF,
      async () => {
        const procUid = await started('zhangsan', leave());
        return ['/api/proc/process', { taskId: openTask(procUid), handler: LISI, taskName: '人事审批' }] as const;
      },
    ],
    [
      'a re-submission',
      'zhangsan',
      APPLICANT,
      async () =>
        ['/api/proc/startProc', leave({ procForm: { procUid: await returned() }, handler: ZHANGSAN })] as const,
    ],
  ] as const)('%s naming the caller as handler is refused and stores nothing', async (_n, who, msg, make) => {
    // Building the request may itself start or return a process, so it must finish before the
    // fingerprint is taken; otherwise those writes would count as a change made by the refused
    // call.
    const [path, body] = await make();
    const before = fingerprint(t.db);
    expect(await call(who, path, body)).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('the caller may still be a copy recipient of their own start, and 退回 to the starter still works', async () => {
    const procUid = await started('zhangsan', leave({ copyToList: [ZHANGSAN] }));
    const back = await call('lisi', '/api/proc/completeBack', {
      taskId: openTask(procUid),
      handler: ZHANGSAN,
      opinion: '请补充',
    });
    expect(back.code).toBe(0);
    // Getting the same uid back shows that the re-submission continues the returned process and
    // does not open a second one.
    expect(await started('zhangsan', leave({ procForm: { procUid }, handler: WANGWU }))).toBe(procUid);
  });
});

describe('required fields', () => {
  // One of each kind: a choice, a date, its half of the day, a count, an amount, a reason.
  it.each([
    ['请假申请', 'leaveType', '请选择请假类型'],
    ['请假申请', 'startDate', '请选择开始时间'],
    ['请假申请', 'endTime', '请选择结束时段'],
    ['请假申请', 'qingjiaDays', '请填写请假天数'],
    ['报销申请', 'reimburseMoney', '请填写报销金额'],
    ['借款申请', 'loanReason', '请填写借款原因'],
    ['用印申请', 'useCategory', '请选择印章类别'],
  ])('a start of %s without %s is refused with "%s" and stores nothing', async (form, field, msg) => {
    // Three ways of being empty: the key missing, an empty string, and only whitespace including a
    // line break. Each row thus makes three refused starts.
    for (const empty of [undefined, '', '  \n ']) {
      // Built inside the loop because each pass deletes or overwrites a field of it.
      const head = withRequired(form);
      if (empty === undefined) delete head[field];
      else head[field] = empty;
      const before = fingerprint(t.db);
      const r = await call('zhangsan', '/api/proc/startProc', {
        baseForm: head,
        procForm: { procName: form },
        handler: LISI,
      });
      // JSON.stringify keeps the whitespace case readable in a failure, showing the line break as
      // \n.
      expect(r, `${field} = ${JSON.stringify(empty)}`).toMatchObject({ code: -1, msg });
      expect(fingerprint(t.db)).toBe(before);
    }
  });

  it('a re-submission lacking a required field is refused and the process stays returned', async () => {
    const procUid = await returned();
    // The handler sent along is an acceptable one, so the blank leaveReason is the only ground for
    // refusal.
    const head = withRequired('请假申请', { leaveReason: '' });
    const before = fingerprint(t.db);
    expect(
      await call('zhangsan', '/api/proc/startProc', leave({ baseForm: head, procForm: { procUid }, handler: WANGWU })),
    ).toMatchObject({ code: -1, msg: '请填写请假事由' });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('every form requires its reason, and notes and optional lines stay optional', async () => {
    // The field holding the reason differs by form, for example costDetailed for 报销申请. Only the
    // forms listed here are checked, so a new form needs its own entry.
    const reasons: Record<string, string> = {
      请假申请: 'leaveReason',
      外勤申请: 'reason',
      出差申请: 'businessTravelReason',
      补卡申请: 'missingCardReason',
      采购申请: 'reason',
      用车申请: 'reason',
      请示报告: 'reason',
      用印申请: 'useReason',
      付款申请: 'applyReason',
      借款申请: 'loanReason',
      开发票: 'applyReason',
      报销申请: 'costDetailed',
      付款确认申请: 'applyReason',
    };
    for (const [form, reason] of Object.entries(reasons)) {
      expect(
        requiredFields(form).map((f) => f.field),
        form,
      ).toContain(reason);
    }
    // A purchase needs no lines; a business trip no advance.
    await started('zhangsan', {
      baseForm: withRequired('采购申请'),
      procForm: { procName: '采购申请' },
      handler: LISI,
    });
    // Looks at the field list alone; the purchase above goes further and starts a process with
    // nothing but its required fields.
    expect(requiredFields('出差申请').map((f) => f.field)).not.toContain('preLendingMoney');
  });
});

/** Hands the open task of a process to another person, as a task handed out before the rule held. */
function reassign(taskUid: string, login: string): void {
  // Goes past the service, which refuses to hand such a task over. An unknown login would make the
  // subquery yield NULL, so pass a seeded one.
  t.db
    .prepare('UPDATE tasks SET handler_id = (SELECT id FROM users WHERE login_name = ?) WHERE uid = ?')
    .run(login, taskUid);
}

/** A co-handler task of 张晓峰's own process, held by him (as a task handed out before the rule). */
async function ownCoTask(): Promise<string> {
  // Starts with another co-handler, because naming the applicant here would be refused, and moves
  // the task to him afterwards.
  const procUid = await started('zhangsan', leave({ coordinatorList: [WANGWU] }));
  const uid = (
    t.db.prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND task_type = '协办任务'").get(procUid) as { uid: string }
  ).uid;
  reassign(uid, 'zhangsan');
  return uid;
}

/** The open handler task of 张晓峰's own process, held by him. */
async function ownTask(): Promise<string> {
  // The task is created for lisi by the default handler and only then moved to its applicant.
  const uid = openTask(await started('zhangsan', leave()));
  reassign(uid, 'zhangsan');
  return uid;
}

// The first four rows try to give the applicant a part in his own process; the other five have him
// act on a task he already holds. All expect the same message, whichever endpoint is called.
describe('the applicant never decides their own process', () => {
  it.each([
    [
      'a start naming the applicant as co-handler',
      'zhangsan',
      async () => ['/api/proc/startProc', leave({ coordinatorList: [WANGWU, ZHANGSAN] })] as const,
    ],
    [
      'a re-submission naming the applicant as co-handler',
      'zhangsan',
      async () =>
        [
          '/api/proc/startProc',
          leave({ procForm: { procUid: await returned() }, coordinatorList: [ZHANGSAN] }),
        ] as const,
    ],
    [
      '提交 by a handler to the applicant',
      'lisi',
      async () =>
        [
          '/api/proc/process',
          { taskId: openTask(await started('zhangsan', leave())), handler: ZHANGSAN, opinion: '同意' },
        ] as const,
    ],
    [
      '提交 by a handler naming the applicant as co-handler',
      'lisi',
      async () =>
        [
          '/api/proc/process',
          { taskId: openTask(await started('zhangsan', leave())), handler: WANGWU, coordinatorList: [ZHANGSAN] },
        ] as const,
    ],
    [
      '提交 by the applicant holding a task of their own process',
      'zhangsan',
      async () => ['/api/proc/process', { taskId: await ownTask(), handler: WANGWU }] as const,
    ],
    [
      '办结 by the applicant',
      'zhangsan',
      async () => ['/api/proc/procEnd', { taskId: await ownTask(), opinion: '同意' }] as const,
    ],
    [
      '驳回 by the applicant',
      'zhangsan',
      async () => ['/api/proc/reject', { taskId: await ownTask(), opinion: '不批' }] as const,
    ],
    [
      '退回 by the applicant',
      'zhangsan',
      async () => ['/api/proc/completeBack', { taskId: await ownTask(), handler: LISI, opinion: '再看看' }] as const,
    ],
    [
      'a co-handler part by the applicant',
      'zhangsan',
      async () => ['/api/proc/complete', { taskId: await ownCoTask(), opinion: '同意' }] as const,
    ],
  ] as const)('%s is refused and stores nothing', async (_n, who, make) => {
    // Runs the row's set-up, including any direct reassignment, ahead of the fingerprint, so that
    // only the refused call is measured.
    const [path, body] = await make();
    const before = fingerprint(t.db);
    expect(await call(who, path, body)).toMatchObject({ code: -1, msg: APPLICANT });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('refuses the applicant in every session of theirs, and leaves 退回 to them as a re-submission', async () => {
    // A second sign-in of the same user gives a second cookie; the rule must follow the person and
    // not the session.
    const second = await signIn(t.app, 'zhangsan');
    const taskId = await ownTask();
    for (const cookie of [cookies.zhangsan, second]) {
      // Uses `post` directly because `call` would pick the stored cookie in both rounds. Both
      // rounds use one task, so the first refusal must leave it open.
      const r = await post(t.app, '/api/proc/procEnd', { taskId, opinion: '同意' }, cookie);
      expect(r.body).toMatchObject({ code: -1, msg: APPLICANT });
    }
    // The back door of the report: 李娜 returns to the applicant, then passes on to him; only the first holds.
    const procUid = await started('zhangsan', leave());
    // The same task id serves both calls: the refused pass-on must leave the task open, or the
    // return after it could not succeed.
    const task = openTask(procUid);
    expect((await call('lisi', '/api/proc/process', { taskId: task, handler: ZHANGSAN, opinion: '同意' })).msg).toBe(
      APPLICANT,
    );
    expect(
      (await call('lisi', '/api/proc/completeBack', { taskId: task, handler: ZHANGSAN, opinion: '补充' })).code,
    ).toBe(0);
    // Counts the open tasks of this process held by any user, not just the applicant. Zero means
    // the return left a re-submission to make and no task to decide.
    const own = t.db
      .prepare(
        "SELECT count(*) AS n FROM tasks t JOIN users u ON u.id = t.handler_id WHERE t.proc_uid = ? AND t.state = '待办'",
      )
      .get(procUid) as { n: number };
    expect(own.n).toBe(0);
    expect(t.db.prepare('SELECT complete_back_status AS s FROM processes WHERE uid = ?').get(procUid)).toEqual({
      s: '1',
    });
  });
});
