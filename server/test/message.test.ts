/*
 * Follows the messages a process sends during its life: who gets one at the start, how they become
 * read, and how they change when the task is passed on and finished. One expense claim started in
 * `beforeAll` serves the first group, and its tests build on each other, so their order matters.
 * The handler's message has to stay unread until the task is passed on, and the paging test counts
 * on the manager's earlier message being read by then. The push payload is checked last as a plain
 * function without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { pushPayload } from '../src/data/messages.js';

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'chenjing', 'manager', 'newbie'] as const;
type Login = (typeof LOGINS)[number];
const person = (uid: string) => ({ handlerId: uid, handlerName: '' });

interface Msg {
  id: string;
  title: string;
  content: string;
  fromName: string;
  createTime: string;
  /**
   * Empty when there is no task to open, as on a copy or once the task is decided. `procInsId`
   * still leads to the process then.
   */
  taskId: string;
  procInsId: string;
  contentType: string;
  taskType: string;
  isToDo: string;
}

async function call<T>(who: Login, path: string, body: Record<string, unknown> = {}) {
  return (await post<T>(t.app, path, body, cookies[who])).body;
}

/**
 * Fails the test on a refusal, so it suits only valid requests. `total` counts the messages in
 * that state on all pages, not just the rows of this one.
 */
async function messages(who: Login, messageState: '未读' | '已读', pageNum = 1, pageSize = 10) {
  const r = await call<{ total: number; list: Msg[] }>(who, '/api/domainsMessage/page/list', {
    messageState,
    pageNum,
    pageSize,
  });
  expect(r.code).toBe(0);
  return r.data;
}

async function count(who: Login): Promise<number> {
  return (await call<number>(who, '/api/domainsMessage/count')).data;
}

/**
 * Set by `beforeAll`, so it can be read only inside tests. Tables given to `it.each` are built
 * earlier and would not see the uid.
 */
let procUid = '';

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
  // One start names a handler, a co-handler and a copy recipient, so each kind of message comes
  // from the same process. The table below expects one for each of them.
  const r = await call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: { reimburseMoney: '100', reimburseType: '活动经费', costDetailed: '聚餐' },
    procForm: { procName: '报销申请', urgentState: '一般' },
    formDetail: '',
    handler: person('u-lisi'),
    coordinatorList: [person('u-wangwu')],
    copyToList: [person('u-chenjing')],
    taskName: '部门审批',
  });
  procUid = r.data.procUid;
});
afterAll(async () => {
  await t.close();
});

describe('messages of a process', () => {
  it.each([
    ['the handler', 'lisi', '待办', '流程任务', true],
    ['a co-handler', 'wangwu', '协办', '协办任务', true],
    ['a copy recipient', 'chenjing', '知会', '流程任务', false],
  ] as const)('%s (%s) gets one unread message, marked %s', async (_l, who, isToDo, taskType, hasTask) => {
    const { total, list } = await messages(who, '未读');
    expect(total).toBe(1);
    expect(list[0]).toMatchObject({
      title: '报销申请-张晓峰',
      fromName: '张晓峰',
      procInsId: procUid,
      contentType: '报销申请',
      taskType,
      isToDo,
    });
    expect(list[0]?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Holds both ways: the two with something to do must have a task id, and the copy recipient
    // must have none.
    expect(list[0]?.taskId !== '').toBe(hasTask);
    // Only the co-handler's message carries the word the client tags "协办".
    expect(list[0]?.content.includes('协办')).toBe(who === 'wangwu');
    expect(await count(who)).toBe(1);
  });

  it('the starter has none yet; nobody else either', async () => {
    // The starter hears nothing until the process is finished. The manager's count of 0 is also
    // the base for the later totals.
    expect(await count('zhangsan')).toBe(0);
    expect(await count('manager')).toBe(0);
  });

  it('viewing marks the own message read, once or twice alike', async () => {
    const [m] = (await messages('chenjing', '未读')).list;
    expect((await call('chenjing', '/api/domainsMessage/view', { id: m?.id })).code).toBe(0);
    // A second view of a message already read answers 0 again, so repeating the call does no harm.
    expect((await call('chenjing', '/api/domainsMessage/view', { id: m?.id })).code).toBe(0);
    expect(await count('chenjing')).toBe(0);
    expect((await messages('chenjing', '已读')).list.map((x) => x.id)).toEqual([m?.id]);
    expect((await messages('chenjing', '未读')).total).toBe(0);
  });

  it.each([
    ["someone else's message", 'manager'],
    ['a message of a colleague by the starter', 'zhangsan'],
  ] as const)('viewing %s is refused and changes nothing', async (_l, who) => {
    // Listing does not mark a message as read, so this one is still here for the second row and
    // for the test that passes the task on.
    const [m] = (await messages('lisi', '未读')).list;
    const before = fingerprint(t.db);
    // The same reply as for an id that does not exist, so it does not tell the caller whether the
    // message is there.
    expect(await call(who, '/api/domainsMessage/view', { id: m?.id })).toEqual({
      code: -1,
      msg: '消息不存在或无权操作',
      data: null,
    });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('an unknown message is refused', async () => {
    expect((await call('lisi', '/api/domainsMessage/view', { id: 'mnothing' })).msg).toBe('消息不存在或无权操作');
  });

  it('passing the task on marks the old message 已办 and tells the new handler', async () => {
    // The task id is taken from the message itself, as a client opening it would do. The message
    // must still be unread, or `list[0]` is undefined.
    const taskId = (await messages('lisi', '未读')).list[0]?.taskId;
    const r = await call('lisi', '/api/proc/process', {
      taskId,
      handler: person('u-manager'),
      taskName: '财务审核',
      opinion: '同意',
    });
    expect(r.code).toBe(0);
    // A decided notice is no longer news: it counts as read, and opens by its process (no task id any more).
    expect((await messages('lisi', '未读')).list.filter((m) => m.procInsId === procUid)).toEqual([]);
    const [old] = (await messages('lisi', '已读')).list;
    expect(old).toMatchObject({ isToDo: '已办', taskId: '', procInsId: procUid });
    const [fresh] = (await messages('manager', '未读')).list;
    expect(fresh).toMatchObject({ isToDo: '待办', taskType: '流程任务', procInsId: procUid });
    expect(fresh?.content).toContain('财务审核');

    // Finishing tells the starter; the co-handler's open task closes.
    const fin = await call('manager', '/api/proc/procEnd', { taskId: fresh?.taskId, opinion: '', copyToList: '' });
    expect(fin.code).toBe(0);
    // The end reaches each role differently: the starter gets a new 办结, the co-handler's
    // unfinished task turns to 已结束, and the manager's own message becomes 已办. The closed ones move
    // to the read list.
    expect((await messages('zhangsan', '未读')).list[0]).toMatchObject({ isToDo: '办结', taskId: '' });
    expect((await messages('wangwu', '已读')).list[0]).toMatchObject({ isToDo: '已结束', taskId: '' });
    expect((await messages('manager', '已读')).list[0]).toMatchObject({ isToDo: '已办' });
  });
});

describe('paging', () => {
  it('pages from 1, newest first; pageSize 0 answers the total only', async () => {
    // These claims go straight to the manager. Together with the claim handled earlier there are
    // five messages, of which only these four are unread.
    for (let i = 0; i < 4; i++) {
      const r = await call('zhangsan', '/api/proc/startProc', {
        baseForm: withRequired('报销申请', { reimburseMoney: String(i + 1) }),
        procForm: { procName: '报销申请' },
        handler: person('u-manager'),
        taskName: '部门审批',
      });
      expect(r.code).toBe(0);
    }
    const all = await messages('manager', '未读', 1, 10);
    // Four new ones; the handled one counts as read.
    expect(all.total).toBe(4);
    expect(all.list.map((m) => m.isToDo)).toEqual(['待办', '待办', '待办', '待办']);
    const p1 = await messages('manager', '未读', 1, 3);
    const p2 = await messages('manager', '未读', 2, 3);
    // With 3 to a page, the four messages split into the first three and the last one. Comparing
    // ids with the full list shows that none is repeated or skipped at the boundary.
    expect(p1.list.map((m) => m.id)).toEqual(all.list.slice(0, 3).map((m) => m.id));
    expect(p2.list.map((m) => m.id)).toEqual(all.list.slice(3).map((m) => m.id));
    // A page past the end is no error: the list is empty and the total is still 4.
    expect(await messages('manager', '未读', 3, 3)).toEqual({ total: 4, list: [] });
    expect(await messages('manager', '未读', 1, 0)).toEqual({ total: 4, list: [] });
  });

  // Page 0 is refused because pages count from 1, whereas a page size of 0 is valid and asks for
  // the total alone.
  it.each([
    ['an unknown state', { messageState: '全部', pageNum: 1, pageSize: 10 }],
    ['page 0', { messageState: '未读', pageNum: 0, pageSize: 10 }],
    ['a page size of 1000', { messageState: '未读', pageNum: 1, pageSize: 1000 }],
  ])('refuses %s', async (_l, body) => {
    // Posts directly, because `messages` insists on success and its type admits only the two known
    // states.
    const r = await post(t.app, '/api/domainsMessage/page/list', body, cookies.lisi);
    expect(r.body).toEqual({ code: -1, msg: '参数格式不正确', data: null });
  });

  // Being signed in is not enough for messages: the member also has to belong to a team.
  it('a user without a team is told to join one', async () => {
    expect((await call('newbie', '/api/domainsMessage/count')).msg).toBe('请先创建或加入团队');
  });
});

describe('the push payload', () => {
  it('has six pairs; no value can break the pair format', () => {
    // Commas separate the pairs and a hyphen separates key from value, so both are taken out of
    // values: `请-假,申请` becomes `请假申请`. A missing task is written as the word `null`, which keeps
    // its pair in place.
    const text = pushPayload({
      taskUid: null,
      procUid: 'p1',
      procName: '请-假,申请',
      taskType: '流程任务',
      isToDo: '待办',
      id: 'm9',
    });
    expect(text).toBe('taskId-null,procInsId-p1,contentType-请假申请,taskType-流程任务,isToDo-待办,id-m9');
  });
});
