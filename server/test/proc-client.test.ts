/*
 * Replays the workflow as a phone client drives it, with the client's own rules for reading
 * notifications and message rows restated as small functions. A push payload or a message row
 * becomes the parameters of the detail screen, and those decide which detail endpoint is called.
 * Further groups cover sending a returned form again, what becomes of attachments, and tasks whose
 * process closed before they were decided. All cases share one app, and processes from earlier
 * ones stay in it, so most lookups filter by process uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, uploadPng, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';

/*
 * The workflow as the phone client drives it: a notification tap and a message row open the
 * task detail with the parameters the client derives from them, the re-submission screen turns
 * the labelled head fields back into field names, and attachments are the component's records.
 */

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'chenjing', 'sunli', 'manager'] as const;
type Login = (typeof LOGINS)[number];
/**
 * A push names its receiver by number, while the sessions are kept by login; this leads from one
 * to the other.
 */
const USER_IDS: Record<number, Login> = {
  3: 'zhangsan',
  4: 'lisi',
  5: 'wangwu',
  7: 'chenjing',
  8: 'sunli',
  2: 'manager',
};

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');
const CHENJING = person('u-chenjing', '陈静');
const ZHANGSAN = person('u-zhangsan', '张晓峰');

type Row = Record<string, unknown>;

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

async function call<T = Row>(who: Login, path: string, body: Record<string, unknown> = {}) {
  return (await post<T>(t.app, path, body, cookies[who])).body;
}

async function ok<T = Row>(who: Login, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const r = await call<T>(who, path, body);
  expect(r, `${who} ${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data;
}

/**
 * Starts a two-day leave with 李娜 as handler, 王磊 as co-handler and 陈静 as copy recipient. The extra
 * fields are spread last, so a case can empty those lists or attach files.
 */
async function startLeave(extra: Record<string, unknown> = {}): Promise<string> {
  // The form definition and the serial number are fetched first, because the start request has to
  // carry both.
  const info = await ok<{ wfFormDef: { uid: string }; serialNo: string }>('zhangsan', '/api/proc/getFormDefId', {
    formName: '请假申请',
    formType: '人事',
  });
  const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: {
      realName: '张晓峰',
      department: '前端组',
      leaveType: '年假',
      startDate: '2026-12-28',
      startTime: '上午',
      endWorkDate: '2026-12-29',
      endTime: '下午',
      qingjiaDays: '2',
      leaveReason: '探亲',
    },
    procForm: { procName: '请假申请', urgentState: '一般', serialNo: info.serialNo, refFormId: info.wfFormDef.uid },
    formDetail: '',
    attachmentList: '',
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
  return r.procUid;
}

// ---- the client's rules for opening the detail, restated

/** A payload pair splits at its first "-"; the value ends at the next one. */
function parsePayload(text: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const pair of text.split(',')) {
    const dash = pair.indexOf('-');
    if (dash < 0) {
      // A pair without a dash keeps its key with an undefined value, so a reader of that field
      // sees it as missing.
      out[pair] = undefined;
      continue;
    }
    // For example, "id-7" gives id = 7, but "id-7-x" gives 7 as well. A value with a dash in it is
    // cut short, so ids have to travel without dashes to reach the detail screen whole.
    out[pair.slice(0, dash)] = pair.slice(dash + 1).split('-')[0];
  }
  return out;
}

/**
 * The uid is that of a task or of a process; openDetail() picks the endpoint by enterTag alone and
 * does not look at which of the two it has.
 */
interface DetailParams {
  uid: string | undefined;
  procName: string | undefined;
  taskType: string | undefined;
  enterTag: string;
  messageID: string | undefined;
}

/**
 * A push without a task carries the word null as text, and the process uid is used then. Any
 * isToDo other than 待办 or 已办, 协办 included, falls through to 我发起的.
 */
function fromPush(payload: string): DetailParams {
  const f = parsePayload(payload);
  return {
    uid: f.taskId === 'null' ? f.procInsId : f.taskId,
    procName: f.contentType,
    taskType: f.taskType,
    enterTag: f.isToDo === '待办' ? '待办任务' : f.isToDo === '已办' ? '我处理的' : '我发起的',
    messageID: f.id,
  };
}

/**
 * Differs from the push rule in that 协办 counts as a to-do here. The same co-handler therefore
 * opens the task by its task uid from a message row, but through the process endpoint from a push.
 */
function fromMessage(m: Row): DetailParams {
  const isToDo = m.isToDo as string;
  return {
    uid: (m.taskId as string) !== '' ? (m.taskId as string) : (m.procInsId as string),
    procName: m.contentType as string,
    taskType: m.taskType as string,
    enterTag: isToDo === '待办' || isToDo === '协办' ? '待办任务' : isToDo === '已办' ? '我处理的' : '我发起的',
    messageID: m.id as string,
  };
}

/** What the detail screen sends for its parameters. */
async function openDetail(who: Login, p: DetailParams) {
  return p.enterTag === '待办任务'
    ? call<{ procUid: string; procForm: Row }>(who, '/api/proc/toProcDetailByTaskId', { taskId: p.uid })
    : call<{ procUid: string; procForm: Row }>(who, '/api/proc/toProcDetailByProcInsId', { procInsId: p.uid });
}

describe('a notification tap opens the task it tells of', () => {
  it('for the handler, the co-handler and the copy recipient, and marks the message read', async () => {
    // The hub keeps every push sent so far, so the earlier ones are counted and cut off.
    const before = pushHub(t.app.ctx).sent().length;
    const procUid = await startLeave();
    const notes = pushHub(t.app.ctx).sent().slice(before);
    // The order is checked too: handler, co-handler, copy recipient.
    expect(notes.map((n) => USER_IDS[n.userId])).toEqual(['lisi', 'wangwu', 'chenjing']);
    const expected: Record<string, [string, string]> = {
      lisi: ['待办任务', '流程任务'],
      // The client opens a co-handler's notification as "我发起的", with the task id as `uid`.
      wangwu: ['我发起的', '协办任务'],
      chenjing: ['我发起的', '流程任务'],
    };
    for (const n of notes) {
      const who = USER_IDS[n.userId] as Login;
      const p = fromPush(n.note.payload);
      expect([p.enterTag, p.taskType], who).toEqual(expected[who]);
      expect(p.procName).toBe('请假申请');
      // For 王磊 this sends a task uid to the endpoint that expects a process uid, so that endpoint
      // has to find the process from either one.
      const d = await openDetail(who, p);
      expect(d.code, `${who}: ${d.msg}`).toBe(0);
      expect(d.data.procUid).toBe(procUid);
      // The detail marks the message read.
      expect(await call(who, '/api/domainsMessage/view', { id: p.messageID })).toMatchObject({ code: 0 });
      // The count can be zero just because these three have no other unread message yet. A case
      // placed before this one that notifies them would break it.
      expect(await ok<number>(who, '/api/domainsMessage/count')).toBe(0);
    }
  });

  it("tells the starter of the return, which opens the starter's own process", async () => {
    const procUid = await startLeave({ coordinatorList: [], copyToList: [] });
    // Takes the first row without filtering, although 李娜 still holds the task from the case above.
    // It relies on the newest task being listed first; the check on the process uid below would
    // fail otherwise.
    const taskId = (await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 }))
      .list[0]?.uid;
    const before = pushHub(t.app.ctx).sent().length;
    await ok('lisi', '/api/proc/completeBack', { taskId, handler: ZHANGSAN, notice: '1', opinion: '请补充' });
    const [note] = pushHub(t.app.ctx).sent().slice(before);
    expect(USER_IDS[note?.userId ?? 0]).toBe('zhangsan');
    const p = fromPush(note?.note.payload ?? '');
    // The uid being the process's shows that this push named no task, so the client fell back to
    // the process.
    expect(p).toMatchObject({ uid: procUid, enterTag: '我发起的' });
    const d = await openDetail('zhangsan', p);
    expect(d.data.procForm).toMatchObject({ currentStep: '已退回', completeBackStatus: '1' });
  });
});

describe('a message row opens the task it tells of', () => {
  it.each([
    ['the handler', 'lisi', '待办任务'],
    ['a co-handler', 'wangwu', '待办任务'],
    ['a copy recipient', 'chenjing', '我发起的'],
  ] as const)('for %s, as "%s"', async (_l, who, enterTag) => {
    const procUid = await startLeave();
    const { list } = await ok<{ list: Row[] }>(who, '/api/domainsMessage/page/list', {
      messageState: '未读',
      pageNum: 1,
      pageSize: 10,
    });
    // Unread messages of earlier cases may be on the same page, so the row is picked by its
    // process.
    const m = list.find((x) => x.procInsId === procUid) as Row;
    const p = fromMessage(m);
    expect(p.enterTag).toBe(enterTag);
    const d = await openDetail(who, p);
    expect(d.code, d.msg).toBe(0);
    expect(d.data.procUid).toBe(procUid);
  });

  it('a decided task opens as handled, by its process', async () => {
    const procUid = await startLeave({ coordinatorList: [], copyToList: [] });
    // Finds this process's message among the unread or the read ones. The type cast hides a
    // missing row, so a message in the other state makes the case fail at the next use of it.
    const mine = async (messageState: '未读' | '已读') =>
      (
        await ok<{ list: Row[] }>('lisi', '/api/domainsMessage/page/list', {
          messageState,
          pageNum: 1,
          pageSize: 10,
        })
      ).list.find((x) => x.procInsId === procUid) as Row;
    await ok('lisi', '/api/proc/procEnd', {
      taskId: (await mine('未读')).taskId,
      notice: '1',
      opinion: '',
      copyToList: '',
    });
    // Decided, its notice counts as read.
    const p = fromMessage(await mine('已读'));
    // Before the decision the row led to a task; afterwards its uid is the process's, and it opens
    // through the process endpoint.
    expect(p).toMatchObject({ uid: procUid, enterTag: '我处理的' });
    expect((await openDetail('lisi', p)).code).toBe(0);
  });
});

describe('re-submission as the re-submission screen builds it', () => {
  it('hands every head field back under its field name and keeps it', async () => {
    const procUid = await startLeave({ coordinatorList: [], copyToList: [] });
    const taskId = (await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 }))
      .list[0]?.uid;
    await ok('lisi', '/api/proc/completeBack', { taskId, handler: ZHANGSAN, notice: '1', opinion: '请补充' });

    // The head fields come back keyed by their labels, and formDic leads from each field name to
    // its label. The start request wants field names, so the labels have to be turned back.
    const back = await ok<{
      baseForm: Record<string, string>;
      formDic: Record<string, string>;
      procForm: Row;
      procUid: string;
      files: Row[];
    }>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
    const edited: Record<string, string> = { ...back.baseForm, 请假事由: '补充：探亲三天' };
    // The screen's own conversion: field names from the dictionary, without its formDetail entry.
    const dic = { ...back.formDic };
    // Removed from a copy, so that the dictionary received from the server stays as it was.
    delete dic.formDetail;
    const fieldKeyed: Record<string, string> = {};
    // An entry from leaveReason to 请假事由 would put the edited text under leaveReason. A field whose
    // label is not among the edited values is left out rather than sent empty.
    for (const [field, label] of Object.entries(dic)) if (label in edited) fieldKeyed[field] = edited[label] ?? '';

    // This goes to the same endpoint as a first start. The process uid inside procForm is what
    // makes it continue the returned process, and the result is read back under that uid.
    await ok('zhangsan', '/api/proc/startProc', {
      baseForm: fieldKeyed,
      procForm: { procUid: back.procUid, ...back.procForm },
      // A leave has no detail lines: whatever lines are sent are not kept.
      formDetail: [{ itemName: '不属于请假' }],
      attachmentList: back.files,
      refProcinstId: '',
      coordType: '2',
      notice: '1',
      handler: LISI,
      taskName: '部门审批',
      opinion: '已补充',
    });
    const again = await ok<{ baseForm: Record<string, string>; formDetail: Row[]; procForm: Row }>(
      'zhangsan',
      '/api/proc/toProcDetailByProcInsId',
      { procInsId: procUid },
    );
    // The whole head is compared and not just the changed reason, so a field lost on the way
    // through the label conversion would show.
    expect(again.baseForm).toEqual(edited);
    expect(again.formDetail).toEqual([]);
    expect(again.procForm).toMatchObject({ currentStep: '部门审批', completeBackStatus: '0', procState: '流转中' });
  });
});

describe('attachments', () => {
  it("keep the caller's own uploads, with the stored name when the record has none", async () => {
    const mine = await uploadPng(t.app, cookies.zhangsan ?? '', '病历.png');
    // The record has no name, an invented file id and two fields of the upload component. The
    // expected result has the stored name and the real id, and the component's fields are gone.
    // The key filurl is spelled the way the record sends it and comes back under the same
    // spelling.
    const procUid = await startLeave({
      coordinatorList: [],
      copyToList: [],
      attachmentList: [{ fileName: '', filurl: mine.fileUrl, fileId: 'made-up', url: 'blob:x', status: 'success' }],
    });
    const d = await ok<{ files: Row[] }>('lisi', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
    // The size and type are told where documents are offered (as here).
    expect(d.files).toEqual([
      {
        fileName: '病历.png',
        filurl: mine.fileUrl,
        fileId: mine.fileId,
        fileSize: expect.any(Number),
        fileType: 'image/png',
      },
    ]);
  });

  it('drop a file the caller may not read, which then stays closed to everyone of the process', async () => {
    // 孙丽's upload is attached to nothing she shares with 张晓峰.
    const hers = await uploadPng(t.app, cookies.sunli ?? '', 'private.png');
    const procUid = await startLeave({
      coordinatorList: [],
      copyToList: [CHENJING],
      attachmentList: [{ fileName: 'x.png', filurl: hers.fileUrl, fileId: hers.fileId }],
    });
    const d = await ok<{ files: Row[]; wfHiTaskList: Row[] }>('zhangsan', '/api/proc/toProcDetailByProcInsId', {
      procInsId: procUid,
    });
    // startLeave() has already required success, so the foreign file is dropped quietly and does
    // not make the start fail.
    expect(d.files).toEqual([]);
    expect(d.wfHiTaskList[0]?.attachment).toBe('');

    // Nor through a decision.
    const taskId = (
      await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 })
    ).list.find((r) => r.procInsId === procUid)?.uid;
    // 李娜 may not read the file either, and naming it in her decision must not open it to her or to
    // the next handler. The decision itself still goes through.
    await ok('lisi', '/api/proc/process', {
      taskId,
      handler: person('u-manager', '刘伟'),
      taskName: '人事审批',
      opinion: '同意',
      attachment: [{ fileName: 'x.png', filurl: hers.fileUrl, fileId: hers.fileId }],
    });
    const after = await ok<{ wfHiTaskList: Row[] }>('lisi', '/api/proc/toProcDetailByProcInsId', {
      procInsId: procUid,
    });
    // One entry is the start and the other is 李娜's decision; neither may keep the file.
    expect(after.wfHiTaskList.map((h) => h.attachment)).toEqual(['', '']);
    for (const who of ['zhangsan', 'lisi', 'chenjing'] as const) {
      // Asks for the file itself with each person's session, since an empty list in the detail
      // would not prove that the file stays closed.
      const res = await t.app.inject({ method: 'GET', url: hers.fileUrl, headers: { cookie: cookies[who] } });
      expect(res.statusCode, who).toBe(403);
    }
  });

  it('of the process itself may be passed on by its handler', async () => {
    // 李娜 did not upload this file but can read it through the process, so her decision may carry
    // it, unlike the foreign file in the case above.
    const starters = await uploadPng(t.app, cookies.zhangsan ?? '', 'plan.png');
    const procUid = await startLeave({
      coordinatorList: [],
      copyToList: [],
      attachmentList: [{ fileName: 'plan.png', fileUrl: starters.fileUrl, fileId: starters.fileId }],
    });
    const taskId = (
      await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 })
    ).list.find((r) => r.procInsId === procUid)?.uid;
    await ok('lisi', '/api/proc/process', {
      taskId,
      handler: person('u-manager', '刘伟'),
      taskName: '人事审批',
      opinion: '见附件',
      attachment: [{ fileName: 'plan.png', fileUrl: starters.fileUrl, fileId: starters.fileId }],
    });
    const d = await ok<{ wfHiTaskList: Row[] }>('manager', '/api/proc/toProcDetailByProcInsId', {
      procInsId: procUid,
    });
    // A history entry stores its attachments as JSON text. Index 0 is the start and index 1 is
    // 李娜's decision, read here by the manager she passed the process to.
    expect(JSON.parse(d.wfHiTaskList[1]?.attachment as string)).toEqual([
      {
        fileName: 'plan.png',
        fileUrl: starters.fileUrl,
        fileId: starters.fileId,
        fileSize: expect.any(Number),
        fileType: 'image/png',
      },
    ]);
  });
});

describe('a task closed without a decision', () => {
  // Each row is one way for 李娜 to close the process while 王磊's co-handler task is still undecided:
  // finishing it, returning it or rejecting it.
  it.each([
    ['the process finished', '/api/proc/procEnd', { notice: '1', opinion: '', copyToList: '' }],
    ['the process went back to its starter', '/api/proc/completeBack', { handler: ZHANGSAN, opinion: '请补充' }],
    ['the process was rejected', '/api/proc/reject', { notice: '1', opinion: '不批' }],
  ])('is refused to its co-handler once %s, and nothing changes', async (_l, path, body) => {
    const procUid = await startLeave({ copyToList: [] });
    const rows = async (who: Login) =>
      (await ok<{ list: Row[] }>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 })).list.filter(
        (r) => r.procInsId === procUid,
      );
    // Read before 李娜 acts, while the task is still open and in 王磊's list.
    const coTask = (await rows('wangwu'))[0]?.uid;
    await ok('lisi', path, { taskId: (await rows('lisi'))[0]?.uid, ...body });
    // Taken after the process has closed, so that the writes of the closing are not counted
    // against the refused call.
    const before = fingerprint(t.db);
    expect(await call('wangwu', '/api/proc/complete', { taskId: coTask, operation: '提交', opinion: '晚了' })).toEqual({
      code: -1,
      msg: '该任务已结束，无需办理',
      data: null,
    });
    expect(fingerprint(t.db)).toBe(before);
  });
});
