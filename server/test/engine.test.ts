/*
 * Drives leave applications through the process endpoints as several signed-in people and checks
 * what each step leaves behind: open tasks, the starter's list, copies, pushes and the history. A
 * test starts a process with leave(), looks up the current holder's task with taskOf() and acts on
 * it with that person's session, since an action needs the id of an open task. The tests share one
 * app whose lists and push log keep growing, so they look for their own process id or count from a
 * noted position. The newest process is expected at the top of the starter's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, uploadPng, withRequired, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'chenjing', 'manager'] as const;
type Login = (typeof LOGINS)[number];

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');
const CHENJING = person('u-chenjing', '陈静');
const MANAGER = person('u-manager', '刘伟');
const ZHANGSAN = person('u-zhangsan', '张晓峰');

interface Row {
  [k: string]: unknown;
}

/**
 * Hands back the envelope without judging it; ok() builds on this and adds the check for success.
 */
async function call<T = unknown>(who: Login, path: string, body: Record<string, unknown> = {}) {
  const res = await post<T>(t.app, path, body, cookies[who]);
  return res.body;
}

async function ok<T = unknown>(who: Login, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const r = await call<T>(who, path, body);
  // The message names the person and the path, because a long scenario makes many similar calls
  // and the bare code would not tell which one failed.
  expect(r, `${who} ${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data;
}

/**
 * Starts a leave application with lisi as handler, wangwu as co-handler and chenjing as copy
 * recipient, and returns its process id. Fields in extra are spread last and so replace the
 * defaults: an empty coordinatorList, for instance, leaves wangwu out. The applicant's name and
 * department are deliberately false, so a test can see that they are not taken over.
 */
async function leave(extra: Record<string, unknown> = {}): Promise<string> {
  const image = await uploadPng(t.app, cookies.zhangsan ?? '', 'a.png');
  // The start refers to the form definition by its uid and carries the serial number issued here,
  // so this call has to come first.
  const info = await ok<{ wfFormDef: { uid: string }; serialNo: string }>('zhangsan', '/api/proc/getFormDefId', {
    formName: '请假申请',
    formType: '人事',
  });
  const data = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: {
      realName: '伪造的名字',
      department: '伪造的部门',
      leaveType: '年假',
      startDate: '2026-12-24',
      startTime: '上午',
      endWorkDate: '2026-12-25',
      endTime: '下午',
      qingjiaDays: '2',
      leaveReason: '回家 & 探亲 #1 100%',
    },
    procForm: { procName: '请假申请', urgentState: '一般', serialNo: info.serialNo, refFormId: info.wfFormDef.uid },
    formDetail: '',
    attachmentList: [
      // As the component lists it: the service's address made absolute, the picker's own fields.
      {
        fileName: 'a.png',
        filurl: `http://host${image.fileUrl}`,
        fileId: image.fileId,
        url: 'blob:1',
        status: 'success',
      },
    ],
    refProcinstId: '',
    coordType: '2',
    notice: '1',
    handler: LISI,
    coordinatorList: [WANGWU],
    copyToList: [CHENJING],
    taskName: '部门审批',
    opinion: '请批准',
    ...extra,
  });
  return data.procUid;
}

/**
 * Reads the first ten rows only, so the callers rely on a fresh task being on the first page.
 */
async function todo(who: Login): Promise<Row[]> {
  return (await ok<{ list: Row[] }>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 })).list;
}

/**
 * Rows of this list carry the process id as uid, whereas in the task lists uid is the task and
 * procInsId the process.
 */
async function initiated(): Promise<Row[]> {
  return (await ok<{ list: Row[] }>('zhangsan', '/api/proc/page/wfProcinsList', { pageNum: 1, pageSize: 10 })).list;
}

/**
 * The type matters because a process can have handler and co-handler tasks open at once. A missing
 * task fails here with a readable message instead of sending an undefined id onwards.
 */
async function taskOf(who: Login, procUid: string, type = '流程任务'): Promise<string> {
  const row = (await todo(who)).find((r) => r.procInsId === procUid && r.taskType === type);
  expect(row, `${who} has a ${type} of ${procUid}`).toBeDefined();
  return row?.uid as string;
}

async function detail(who: Login, procUid: string) {
  return ok<{
    baseForm: Record<string, string>;
    formDic: Record<string, string>;
    procForm: Record<string, string>;
    wfHiTaskList: Row[];
    files: Row[];
  }>(who, '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
}

function parsePayload(payload: string): Record<string, string> {
  // Splits pairs at commas and each pair at its first hyphen only, so a value may contain hyphens:
  // "procInsId-ab-cd" gives the key procInsId with the value "ab-cd". A comma inside a value would
  // start a new pair.
  return Object.fromEntries(payload.split(',').map((p) => [p.slice(0, p.indexOf('-')), p.slice(p.indexOf('-') + 1)]));
}

describe('a leave application through its whole life', () => {
  it('start → 提交 → 退回 to the starter → re-submit → 提交 → 办结', async () => {
    // Set before the process starts, so the history at the end can show the path. It is compared
    // as text, so no such file has to exist.
    t.db.prepare("UPDATE users SET photo = '/fos/file/avatarlisi000001' WHERE uid = 'u-lisi'").run();
    const sentBefore = pushHub(t.app.ctx).sent().length;
    const procUid = await leave();

    // The start hands out the handler's task, a co-handler task and a copy.
    const lisiTasks = await todo('lisi');
    expect(lisiTasks.find((r) => r.procInsId === procUid)).toMatchObject({
      procName: '请假申请',
      taskType: '流程任务',
      taskName: '部门审批',
      starterName: '张晓峰',
    });
    expect((await todo('wangwu')).find((r) => r.procInsId === procUid)).toMatchObject({ taskType: '协办任务' });
    const copied = await ok<{ list: Row[] }>('chenjing', '/api/proc/page/wfCopyToList', { pageNum: 1, pageSize: 10 });
    expect(copied.list[0]).toMatchObject({ procInsId: procUid, procName: '请假申请', starterName: '张晓峰' });

    // One push per person, with the payload the client splits.
    const notes = pushHub(t.app.ctx).sent().slice(sentBefore);
    // The ids belong to lisi, wangwu and chenjing, so the order is handler, co-handler, copy
    // recipient; the destructuring below depends on it.
    expect(notes.map((n) => n.userId)).toEqual([4, 5, 7]);
    const [toLisi, toWangwu, toChenjing] = notes.map((n) => parsePayload(n.note.payload));
    expect(toLisi).toMatchObject({ procInsId: procUid, contentType: '请假申请', taskType: '流程任务', isToDo: '待办' });
    // The id in the push has to be that of the open task, or the client would open something else
    // from the notification.
    expect(toLisi?.taskId).toBe(await taskOf('lisi', procUid));
    expect(toWangwu).toMatchObject({ taskType: '协办任务', isToDo: '协办' });
    // A copy recipient has no task, and in this text format the absence arrives as the word null.
    expect(toChenjing).toMatchObject({ taskId: 'null', isToDo: '知会' });
    expect(notes[0]?.note.title).toBe('请假申请');

    // The detail: labelled head fields in definition order, the applicant from the session.
    const d = await detail('lisi', procUid);
    expect(Object.keys(d.baseForm)).toEqual([
      '申请人',
      '所属部门',
      '请假类型',
      '开始时间',
      '开始时段',
      '结束时间',
      '结束时段',
      '请假天数',
      '请假事由',
    ]);
    // The forged name and department sent by leave() are replaced by those of the signed-in
    // applicant, while the characters &, # and % in the reason come through unchanged.
    expect(d.baseForm).toMatchObject({ 申请人: '张晓峰', 所属部门: '前端组', 请假事由: '回家 & 探亲 #1 100%' });
    // This map runs from field name to label, which lets a client relate the labelled values in
    // baseForm to the form's own fields.
    expect(d.formDic).toMatchObject({ leaveReason: '请假事由', realName: '申请人' });
    // Kept under the service's own relative address.
    const [image] = d.files as { fileId: string }[];
    // The size and type are told where documents are offered (as here).
    expect(d.files).toEqual([
      {
        fileName: 'a.png',
        filurl: `/fos/file/${image?.fileId}`,
        fileId: image?.fileId,
        fileSize: expect.any(Number),
        fileType: 'image/png',
      },
    ]);
    expect(d.procForm).toMatchObject({ procName: '请假申请', procState: '流转中', currentStep: '部门审批' });
    // The history holds completed steps: the start is there, the tasks still open with lisi and
    // wangwu are not.
    expect(d.wfHiTaskList).toHaveLength(1);
    expect(d.wfHiTaskList[0]).toMatchObject({ taskHandlerName: '张晓峰', operation: '提交', opinion: '请批准' });

    // 李娜 passes it to 刘伟 with an image.
    const t1 = await taskOf('lisi', procUid);
    const sign = await uploadPng(t.app, cookies.lisi ?? '', 'sign.png');
    await ok('lisi', '/api/proc/process', {
      taskId: t1,
      operation: '提交',
      opinion: '同意',
      handler: MANAGER,
      taskName: '人事审批',
      notice: '1',
      coordType: '2',
      attachment: [{ fileName: 'sign.png', filurl: sign.fileUrl, fileId: sign.fileId }],
    });
    expect((await todo('lisi')).some((r) => r.procInsId === procUid)).toBe(false);
    const handled = await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfHiTaskList', { pageNum: 1, pageSize: 10 });
    expect(handled.list[0]).toMatchObject({ procInsId: procUid, operation: '提交', procState: '流转中' });
    // The starter's list follows the process, so it shows the new holder and step as soon as lisi
    // has passed it on.
    expect((await initiated())[0]).toMatchObject({ uid: procUid, taskHandlerName: '刘伟', currentStep: '人事审批' });

    // 刘伟 returns it to the starter.
    const t2 = await taskOf('manager', procUid);
    await ok('manager', '/api/proc/completeBack', {
      taskId: t2,
      handler: ZHANGSAN,
      notice: '1',
      operation: '退回',
      opinion: '请补充说明',
    });
    // A return to the starter creates no task: the handler is empty, and completeBackStatus '1'
    // marks the process as waiting for re-submission although it still counts as running.
    expect((await initiated())[0]).toMatchObject({
      uid: procUid,
      procState: '流转中',
      currentStep: '已退回',
      completeBackStatus: '1',
      taskHandlerName: '',
    });
    // The co-handler task closed with the return.
    expect((await todo('wangwu')).some((r) => r.procInsId === procUid)).toBe(false);

    // Re-submission on the same instance with a new chain.
    const back = await detail('zhangsan', procUid);
    // The same endpoint serves as start and re-submission; procUid inside procForm makes it
    // continue the existing process. The attachments go back just as the detail returned them,
    // with size and type included.
    await ok('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请', { leaveType: '事假', leaveReason: '补充：家中有事', qingjiaDays: '2' }),
      procForm: { ...back.procForm, procUid },
      formDetail: [],
      attachmentList: back.files,
      handler: MANAGER,
      taskName: '人事审批',
      opinion: '已补充',
      mark: '任务',
    });
    const rows = await initiated();
    // A second row would mean that the re-submission had created a new process.
    expect(rows.filter((r) => r.uid === procUid)).toHaveLength(1);
    expect(rows[0]).toMatchObject({ currentStep: '人事审批', completeBackStatus: '0', taskHandlerName: '刘伟' });
    expect((await detail('zhangsan', procUid)).baseForm).toMatchObject({
      请假类型: '事假',
      请假事由: '补充：家中有事',
    });

    // 刘伟 passes it to 李娜, who finishes it.
    await ok('manager', '/api/proc/process', {
      taskId: await taskOf('manager', procUid),
      handler: LISI,
      taskName: '总经理审批',
      opinion: '同意',
    });
    await ok('lisi', '/api/proc/procEnd', {
      taskId: await taskOf('lisi', procUid),
      notice: '1',
      opinion: '',
      refFormId: back.procForm.refFormId,
      copyToList: [MANAGER],
      operation: '办结',
    });
    expect((await initiated())[0]).toMatchObject({ procState: '正常办结', taskHandlerName: '' });

    const end = await detail('zhangsan', procUid);
    // One entry for each completed action, in order, with the step at which the person acted.
    // Wangwu is missing because the co-handler task was closed by the return without being done.
    // The starter's second entry is told apart from the first by its state.
    expect(end.wfHiTaskList.map((h) => [h.taskHandlerName, h.operation, h.currentState])).toEqual([
      ['张晓峰', '提交', '发起'],
      ['李娜', '提交', '部门审批'],
      ['刘伟', '退回', '人事审批'],
      ['张晓峰', '提交', '重新发起'],
      ['刘伟', '提交', '人事审批'],
      ['李娜', '办结', '总经理审批'],
    ]);
    // Each entry carries its handler's avatar path.
    expect(end.wfHiTaskList.map((h) => h.photo)).toEqual([
      '',
      '/fos/file/avatarlisi000001',
      '',
      '',
      '',
      '/fos/file/avatarlisi000001',
    ]);
    const withImage = end.wfHiTaskList[1];
    // The attachment field of an entry is JSON text and has to be parsed; an entry without files
    // holds an empty string, as the returned step below shows.
    expect(JSON.parse(withImage?.attachment as string)).toEqual([
      {
        fileName: 'sign.png',
        filurl: sign.fileUrl,
        fileId: sign.fileId,
        fileSize: expect.any(Number),
        fileType: 'image/png',
      },
    ]);
    expect(end.wfHiTaskList[2]?.attachment).toBe('');
    // 刘伟 became a copy recipient at the finish.
    const mCopies = await ok<{ list: Row[] }>('manager', '/api/proc/page/wfCopyToList', { pageNum: 1, pageSize: 10 });
    expect(mCopies.list.some((r) => r.procInsId === procUid)).toBe(true);
  });

  it('驳回 ends the process as 退回办结 and tells the starter', async () => {
    const procUid = await leave({ coordinatorList: [], copyToList: [] });
    // Counted after the start, so the notes of the start itself lie before this index and the next
    // one belongs to the rejection.
    const before = pushHub(t.app.ctx).sent().length;
    await ok('lisi', '/api/proc/reject', {
      taskId: await taskOf('lisi', procUid),
      notice: '1',
      operation: '驳回',
      opinion: '不符合规定',
    });
    expect((await initiated()).find((r) => r.uid === procUid)).toMatchObject({
      procState: '退回办结',
      taskHandlerName: '',
    });
    const note = pushHub(t.app.ctx).sent()[before];
    // User 3 is zhangsan, the starter. The payload's taskId is the word null, because a rejected
    // process leaves nothing to work on.
    expect(note?.userId).toBe(3);
    expect(parsePayload(note?.note.payload ?? '')).toMatchObject({ taskId: 'null', isToDo: '驳回' });
    expect((await detail('zhangsan', procUid)).wfHiTaskList.at(-1)).toMatchObject({
      operation: '驳回',
      opinion: '不符合规定',
    });
  });

  it('a co-handler completes their part; the process does not move', async () => {
    const procUid = await leave({ copyToList: [] });
    // The type has to be given, since the default would look for a handler task, which wangwu does
    // not have.
    const coTask = await taskOf('wangwu', procUid, '协办任务');
    await ok('wangwu', '/api/proc/complete', {
      taskId: coTask,
      operation: '提交',
      opinion: '已核对',
      attachmentList: '',
    });
    expect((await todo('wangwu')).some((r) => r.uid === coTask)).toBe(false);
    // The handler is still lisi: completing a co-handler task adds to the history but neither ends
    // the step nor passes the process on.
    expect((await initiated()).find((r) => r.uid === procUid)).toMatchObject({
      procState: '流转中',
      taskHandlerName: '李娜',
    });
    // The state names the step during which the help was given, with a prefix that separates it
    // from the handler's own entry for that step.
    expect((await detail('wangwu', procUid)).wfHiTaskList.at(-1)).toMatchObject({
      taskHandlerName: '王磊',
      operation: '提交',
      opinion: '已核对',
      currentState: '协办：部门审批',
    });
  });

  it('退回 to someone other than the starter makes it their task at the step they handled', async () => {
    const procUid = await leave({ coordinatorList: [], copyToList: [] });
    await ok('lisi', '/api/proc/process', {
      taskId: await taskOf('lisi', procUid),
      handler: MANAGER,
      taskName: '人事审批',
      opinion: '同意',
    });
    // Lisi is not the starter, so this return has to yield an open task. The request names no
    // step; 部门审批 comes from what lisi handled before.
    await ok('manager', '/api/proc/completeBack', {
      taskId: await taskOf('manager', procUid),
      handler: LISI,
      opinion: '请重新审核',
    });
    expect((await todo('lisi')).find((r) => r.procInsId === procUid)).toMatchObject({ taskName: '部门审批' });
    // completeBackStatus stays '0' here, unlike after a return to the starter, because someone
    // holds the task and no re-submission is awaited.
    expect((await initiated()).find((r) => r.uid === procUid)).toMatchObject({
      currentStep: '部门审批',
      completeBackStatus: '0',
      taskHandlerName: '李娜',
    });
  });

  it('a start without a step goes to "审核"; an unknown form definition gives no steps', async () => {
    // The empty taskName replaces the default step of leave(), so the service has to supply one
    // itself.
    const procUid = await leave({ taskName: '', coordinatorList: [], copyToList: [] });
    expect((await todo('lisi')).find((r) => r.procInsId === procUid)).toMatchObject({ taskName: '审核' });
    // An empty form id and an unknown one are both answered as a success without steps, not as an
    // error.
    expect(await ok('zhangsan', '/api/proc/dictTasklist', { formId: '' })).toEqual({ total: 0, list: [] });
    expect(await ok('zhangsan', '/api/proc/dictTasklist', { formId: 'nope' })).toEqual({ total: 0, list: [] });
  });
});
