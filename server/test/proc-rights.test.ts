/*
 * Checks who may start, decide and read a process, mostly over HTTP and partly by calling the two
 * access functions directly. One process is started before the tests, with a handler, a co-handler
 * and two copy recipients, and its ids sit in module variables that the tests share. Refusals must
 * leave the database fingerprint unchanged, which also keeps the shared tasks open for later rows.
 * Tests that use up a handler's task or need their own attachment start another process. The
 * shared co-handler task is completed by the last test of the first group, so tests that need it
 * open must run before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, uploadPng, withRequired, type TestApp } from './helpers.js';
import { mayReadFileViaProcess, mayReadProcess } from '../src/data/proc-access.js';

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'chenjing', 'sunli', 'zhengkai', 'zhaoliu', 'newbie'] as const;
type Login = (typeof LOGINS)[number];

const person = (uid: string, name = '') => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const MANAGER = person('u-manager', '刘伟');

/**
 * Filled by beforeAll. The `it.each` tables are built earlier, while the tests are being
 * collected, so a row cannot hold these values; test bodies read them instead.
 */
let procUid = '';
let mainTask = '';
let coTask = '';
let formId = '';
/** An image 张晓峰 uploaded and attached to the process. */
let image = { fileUrl: '', fileName: '', fileId: '' };

async function call(who: Login, path: string, body: Record<string, unknown> = {}) {
  return (await post<Record<string, unknown>>(t.app, path, body, cookies[who])).body;
}

/**
 * A function rather than a constant, because `formId` and `image` are known only once beforeAll
 * has run. `extra` is spread last and replaces whole top-level keys: passing `procForm` drops the
 * default one entirely, including its `refFormId`.
 */
function startBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    baseForm: withRequired('请假申请', { leaveType: '年假', leaveReason: '休假' }),
    procForm: { procName: '请假申请', urgentState: '一般', serialNo: '', refFormId: formId },
    formDetail: '',
    attachmentList: [{ fileName: 'p.png', filurl: image.fileUrl, fileId: image.fileId }],
    handler: LISI,
    coordinatorList: [person('u-wangwu')],
    copyToList: [person('u-chenjing')],
    taskName: '部门审批',
    opinion: '',
    ...extra,
  };
}

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
  // The upload and the form lookup come before the start, since startBody puts their results into
  // the request.
  image = await uploadPng(t.app, cookies.zhangsan ?? '', 'p.png');
  const info = await call('zhangsan', '/api/proc/getFormDefId', { formName: '请假申请', formType: '人事' });
  formId = (info.data as { wfFormDef: { uid: string } }).wfFormDef.uid;
  // 赵敏 is a copy recipient too, so that her other team can be tried.
  const started = await call('zhangsan', '/api/proc/startProc', {
    ...startBody(),
    copyToList: [person('u-chenjing'), person('u-zhaoliu')],
  });
  procUid = (started.data as { procUid: string }).procUid;
  // Task ids are read from the database by type: 流程任务 is the handler's task, 协办任务 the
  // co-handler's.
  const tasks = t.db.prepare('SELECT uid, task_type FROM tasks WHERE proc_uid = ?').all(procUid) as {
    uid: string;
    task_type: string;
  }[];
  mainTask = tasks.find((x) => x.task_type === '流程任务')?.uid ?? '';
  coTask = tasks.find((x) => x.task_type === '协办任务')?.uid ?? '';
});
afterAll(async () => {
  await t.close();
});

/** Every refusal answers code -1 with its message and changes nothing. */
async function refused(who: Login, path: string, body: Record<string, unknown>, msg: string): Promise<void> {
  // Taken just before the call and compared just after, so a write made before the refusal would
  // show. The reply is matched with toEqual, which also fixes `data` as null.
  const before = fingerprint(t.db);
  const r = await call(who, path, body);
  expect(r).toEqual({ code: -1, msg, data: null });
  expect(fingerprint(t.db)).toBe(before);
}

describe('deciding a task', () => {
  // Each pair is a route and a body without its `taskId`, which the tests add. The bodies carry
  // the handler or opinion the route asks for, so the refusals below concern the task and the
  // caller, not a missing field.
  const decisions: [string, Record<string, unknown>][] = [
    ['/api/proc/process', { handler: LISI, taskName: '人事审批', opinion: '同意' }],
    ['/api/proc/procEnd', { opinion: '同意', copyToList: '' }],
    ['/api/proc/completeBack', { handler: person('u-zhangsan'), opinion: '请修改' }],
    ['/api/proc/reject', { opinion: '不同意' }],
  ];

  // The caller is the co-handler, who may read this process but does not hold the handler's task.
  it.each(decisions)('%s by someone who is not the handler is refused', async (path, body) => {
    await refused('wangwu', path, { taskId: mainTask, ...body }, '您不是该任务的办理人');
  });

  // Someone from another organisation gets the same answer as for an id that does not exist, so
  // the reply does not reveal that the task is there.
  it.each(decisions)('%s on a task of another organisation is refused as unknown', async (path, body) => {
    await refused('zhengkai', path, { taskId: mainTask, ...body }, '任务不存在');
  });

  it.each(decisions)('%s on an unknown task is refused', async (path, body) => {
    await refused('lisi', path, { taskId: 'tnothing', ...body }, '任务不存在');
  });

  // Here the caller does hold the task, so it is the kind of task that rules these decisions out.
  it.each(decisions)('%s on a co-handler task is refused', async (path, body) => {
    await refused('wangwu', path, { taskId: coTask, ...body }, '该任务不能执行此操作');
  });

  it('a co-handler completion on a handler task is refused', async () => {
    await refused('lisi', '/api/proc/complete', { taskId: mainTask, opinion: '' }, '该任务不能执行此操作');
  });

  // Each row spoils one field of a request that is otherwise complete: `extra` is spread last,
  // over a valid handler and task name.
  it.each([
    ['the next handler is missing', { handler: '' }, '请选择处理人'],
    ['the next handler is of another organisation', { handler: person('u-zhengkai') }, '处理人不是本团队成员'],
    ['the next handler is unknown', { handler: person('u-nobody') }, '处理人不是本团队成员'],
    ['a co-handler is of another organisation', { coordinatorList: [person('u-zhengkai')] }, '协办人不是本团队成员'],
    ['a copy recipient is of another organisation', { copyToList: [person('u-zhengkai')] }, '知会人不是本团队成员'],
  ])('提交 is refused when %s', async (_l, extra, msg) => {
    await refused('lisi', '/api/proc/process', { taskId: mainTask, handler: MANAGER, taskName: '审核', ...extra }, msg);
  });

  // An opinion of spaces only counts as missing, just as an empty one does.
  it.each([
    ['/api/proc/completeBack', { handler: person('u-zhangsan'), opinion: '  ' }, '请输入办理提示'],
    ['/api/proc/completeBack', { opinion: '请修改' }, '请选择处理人'],
    ['/api/proc/reject', { opinion: '' }, '请输入办理提示'],
    ['/api/proc/procEnd', { copyToList: [person('u-zhengkai')] }, '知会人不是本团队成员'],
  ])('%s is refused without what it needs', async (path, body, msg) => {
    await refused('lisi', path, { taskId: mainTask, ...body }, msg);
  });

  it('two decisions on one task at the same moment: one goes through, the other is refused', async () => {
    // A process of its own, because one of the two decisions will use up the handler's task.
    const r = await call('zhangsan', '/api/proc/startProc', startBody({ coordinatorList: [], copyToList: [] }));
    const procOf = (r.data as { procUid: string }).procUid;
    const task = t.db.prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND task_type = '流程任务'").get(procOf) as {
      uid: string;
    };
    // Both requests are sent before either reply is awaited. Which one wins is left open, so the
    // checks below hold for both outcomes.
    const replies = await Promise.all([
      call('lisi', '/api/proc/process', { taskId: task.uid, handler: MANAGER, taskName: '人事审批' }),
      call('lisi', '/api/proc/reject', { taskId: task.uid, opinion: '不同意' }),
    ]);
    // The default sort compares as text, which puts -1 before 0 whichever reply came first.
    expect(replies.map((x) => x.code).sort()).toEqual([-1, 0]);
    expect(replies.find((x) => x.code === -1)?.msg).toBe('该任务已办理');
    const history = t.db.prepare('SELECT count(*) AS n FROM proc_history WHERE proc_uid = ?').get(procOf) as {
      n: number;
    };
    // The count must be the same whichever decision won; a row written by the refused one as well
    // would raise it.
    expect(history.n).toBe(2);
  });

  it('a task can be decided only once', async () => {
    // Uses up the shared co-handler task. The second try comes from the same holder, so only the
    // task's being done already can refuse it.
    const r = await call('wangwu', '/api/proc/complete', { taskId: coTask, opinion: '好' });
    expect(r.code).toBe(0);
    await refused('wangwu', '/api/proc/complete', { taskId: coTask, opinion: '再来' }, '该任务已办理');
  });
});

describe('starting', () => {
  // Each row replaces one key of a valid start request. 'OWN' marks the shared process, whose id
  // is not yet known when this table is built.
  it.each([
    ['without a handler', { handler: { handlerId: '', handlerName: '' } }, '请选择处理人'],
    ['with a handler of another organisation', { handler: person('u-zhengkai') }, '处理人不是本团队成员'],
    ['with a co-handler of another organisation', { coordinatorList: [person('u-zhengkai')] }, '协办人不是本团队成员'],
    ['with a copy recipient of another organisation', { copyToList: [person('u-zhengkai')] }, '知会人不是本团队成员'],
    ['a form that does not exist', { procForm: { procName: '不存在的申请', refFormId: '' } }, '流程表单不存在'],
    ['a related process the starter may not read', { refProcinstId: 'pdeadbeef' }, '关联流程不存在或无权查看'],
    ['again a process that was not returned', { procForm: { procUid: 'OWN' } }, '该流程未被退回，不能重新发起'],
  ] as [string, Record<string, unknown>, string][])('is refused %s', async (_l, extra, msg) => {
    const body = startBody(extra);
    // Swaps the marker for the real id. The caller started that process, so the refusal is about
    // its not having been returned, not about whose it is.
    if ((extra.procForm as { procUid?: string } | undefined)?.procUid === 'OWN') body.procForm = { procUid };
    await refused('zhangsan', '/api/proc/startProc', body, msg);
  });

  it("is refused for someone else's returned process", async () => {
    // The default handler is the caller here, so another one is named. The answer differs from the
    // one the starter gets for the same process in the table above.
    await refused(
      'lisi',
      '/api/proc/startProc',
      startBody({ procForm: { procUid }, handler: MANAGER }),
      '流程不存在或无权重新发起',
    );
  });

  it('is refused for a user without a team', async () => {
    await refused('newbie', '/api/proc/startProc', startBody(), '请先创建或加入团队');
  });
});

describe('reading', () => {
  it.each([
    ['the starter', 'zhangsan', true],
    ['the handler', 'lisi', true],
    ['a co-handler', 'wangwu', true],
    ['a copy recipient', 'chenjing', true],
    ['a colleague with no part in it', 'sunli', false],
    ['a member of another organisation', 'zhengkai', false],
  ] as const)('%s may read the detail: %s', async (_l, who, may) => {
    const r = await call(who, '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
    if (may) expect(r.code).toBe(0);
    else expect(r).toEqual({ code: -1, msg: '无权查看该流程', data: null });
    // Reading by task follows the right to read the process, not the holding of the task: the
    // co-handler and the copy recipient open the handler's task too. Another organisation is told
    // 无权查看该流程 here, whereas deciding the same task answers 任务不存在.
    const byTask = await call(who, '/api/proc/toProcDetailByTaskId', { taskId: mainTask });
    if (may) expect(byTask.code).toBe(0);
    else expect(byTask).toEqual({ code: -1, msg: '无权查看该流程', data: null });
  });

  it('an unknown process or task says so', async () => {
    expect((await call('lisi', '/api/proc/toProcDetailByProcInsId', { procInsId: 'pnone' })).msg).toBe('流程不存在');
    expect((await call('lisi', '/api/proc/toProcDetailByTaskId', { taskId: 'tnone' })).msg).toBe('任务不存在');
  });

  it('a person involved reads nothing while working in another team', async () => {
    const sessionId = (
      t.db.prepare('SELECT id FROM sessions WHERE user_id = 6 ORDER BY created_at DESC LIMIT 1').get() as { id: string }
    ).id;
    // The team is switched in the session row while the cookie stays the same, so the next request
    // has to take the team from the session.
    t.db.prepare("UPDATE sessions SET member_uid = 'm-zhaoliu-ql' WHERE id = ?").run(sessionId);
    const r = await call('zhaoliu', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
    expect(r).toEqual({ code: -1, msg: '无权查看该流程', data: null });
    const copies = await call('zhaoliu', '/api/proc/page/wfCopyToList', { pageNum: 1, pageSize: 10 });
    expect(copies.data).toEqual({ total: 0, list: [] });
    // Put back, because the cookie is shared. The read that then succeeds shows that the team
    // alone had barred her.
    t.db.prepare("UPDATE sessions SET member_uid = 'm-zhaoliu' WHERE id = ?").run(sessionId);
    expect((await call('zhaoliu', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid })).code).toBe(0);
  });

  it.each(['/api/proc/page/wfProcinsList', '/api/proc/page/wfCopyToList'])(
    '%s ignores the tenantId and userId it is sent',
    async (path) => {
      // The body names a user and organisation that may read the process, as the table in the next
      // test shows. The empty list means that the caller's own session decides.
      const r = await call('sunli', path, { tenantId: 'org-valdrin', userId: '3', pageNum: 1, pageSize: 10 });
      expect(r.data).toEqual({ total: 0, list: [] });
    },
  );

  it('files attached to a process are readable by exactly the people who may read it', () => {
    // The same rows are put to the process and to its file, so the two rights cannot drift apart
    // unnoticed. The last row pairs a permitted user with another organisation: the right needs
    // both to fit.
    const cases: [number, string, boolean][] = [
      [3, 'org-valdrin', true],
      [4, 'org-valdrin', true],
      [7, 'org-valdrin', true],
      [8, 'org-valdrin', false],
      [9, 'org-qinglan', false],
      [3, 'org-qinglan', false],
    ];
    for (const [userId, orgId, may] of cases) {
      expect(mayReadProcess(t.db, userId, orgId, procUid), `process ${userId}@${orgId}`).toBe(may);
      expect(mayReadFileViaProcess(t.db, userId, orgId, image.fileId), `file ${userId}@${orgId}`).toBe(may);
    }
    // Even the starter gets false for a file id that no process carries.
    expect(mayReadFileViaProcess(t.db, 3, 'org-valdrin', 'ffffffffffffffff')).toBe(false);
  });
});

describe('files attached to a process, downloaded through the file service', () => {
  it('reach the people of the process and nobody else', async () => {
    // The multipart body is built by hand. Each part opens with two hyphens and the boundary, a
    // blank line ends the part's headers, and the closing line has two more hyphens; the
    // content-type header below must name the same boundary.
    const boundary = '----proc-rights-boundary';
    // Kept as buffers, since a byte such as 0x89 would turn into two if it passed through a UTF-8
    // string.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')]);
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="leave.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await t.app.inject({
      method: 'POST',
      url: '/fos/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: cookies.zhangsan },
    });
    const stored = up.json<{ code: number; data: { fileUrl: string; fileName: string; fileId: string } }>();
    expect(stored.code).toBe(0);
    // The upload answers with `fileUrl`, but an attachment carries it as `filurl`. Leaving out
    // co-handlers makes the starter, the handler and one copy recipient the people of this
    // process.
    const started = await call('zhangsan', '/api/proc/startProc', {
      ...startBody(),
      attachmentList: [{ fileName: stored.data.fileName, filurl: stored.data.fileUrl, fileId: stored.data.fileId }],
      coordinatorList: [],
      copyToList: [person('u-chenjing')],
    });
    expect(started.code).toBe(0);
    const get = (who: Login) =>
      t.app.inject({ method: 'GET', url: stored.data.fileUrl, headers: { cookie: cookies[who] } });
    for (const who of ['lisi', 'chenjing'] as const) expect((await get(who)).statusCode, who).toBe(200);
    // A colleague is told the file is forbidden (403), while another organisation gets 404, as if
    // there were no such file.
    expect((await get('sunli')).statusCode).toBe(403);
    expect((await get('zhengkai')).statusCode).toBe(404);
  });
});
