/*
 * Drives the comment routes of a process through one app built before the tests, with a cookie per
 * login deciding who is calling. The tests on that app each start a process of their own, so
 * comment totals begin at zero. The push record is shared between them, so it is read as a
 * difference from a length taken beforehand. Refusals arrive as code -1 in the body; the HTTP
 * status matters only in the last test, which builds a second app without the extension.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';

/** 评论: readers of a process comment on it and name colleagues with @. */

let t: TestApp;
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu', 'sunli', 'chenjing'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');
const SUNLI = person('u-sunli', '孙丽');

/**
 * Returns the body whatever its code, so that refusals can be checked as well as successes. The
 * cookie is looked up at call time, after beforeAll has filled the record.
 */
async function call(who: Login, path: string, body: Row = {}) {
  return (await post<unknown>(t.app, path, body, cookies[who])).body;
}
/**
 * For calls that must succeed: a code other than 0 fails the test here, with the path and the
 * service's message in the failure. The cast to T is not checked at run time.
 */
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}
/** 张晓峰's 用车申请 with 李娜 handling it and 王磊 told of it. */
async function start(): Promise<string> {
  const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('用车申请'),
    procForm: { procName: '用车申请' },
    handler: LISI,
    copyToList: [WANGWU],
  });
  return r.procUid;
}
const comment = (who: Login, procInsId: string, content: string, mentions: unknown = '') =>
  call(who, '/api/proc/comment/add', { procInsId, content, mentions });
const list = (who: Login, procInsId: string, pageNum = 1, pageSize = 20) =>
  call(who, '/api/proc/comment/list', { procInsId, pageNum, pageSize });

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('评论', () => {
  it('a reader comments, the people named are told, and nothing of the process moves', async () => {
    const procUid = await start();
    // The whole detail is kept and compared again after the comment, so a change to anything it
    // shows would fail the test.
    const before = await ok<Row>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
    // Counted after the start, so the slice below holds only what the comment pushed.
    const pushes = pushHub(t.app.ctx).sent().length;
    // Three rules in one call: the spaces around the content are trimmed, a person named twice is
    // kept once, and the commenter stays among the stored mentions although no push goes to them.
    expect(
      await comment('wangwu', procUid, '  @李娜 请看下用车时间  ', [LISI, LISI, person('u-wangwu', '王磊')]),
    ).toMatchObject({
      code: 0,
      data: { content: '@李娜 请看下用车时间', userName: '王磊', mentions: [LISI, WANGWU] },
    });
    const sent = pushHub(t.app.ctx).sent().slice(pushes);
    // Once, to 李娜; the commenter naming themselves is not told.
    expect(sent.map((s) => [s.userId, s.note.content])).toEqual([[4, '王磊在「用车申请」中提到了你']]);
    const messages = await ok<{ list: Row[] }>('lisi', '/api/domainsMessage/page/list', { pageNum: 1, pageSize: 5 });
    expect(messages.list[0]).toMatchObject({
      procInsId: procUid,
      isToDo: '提及',
      content: '王磊在「用车申请」中提到了你',
    });
    expect(await ok<Row>('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid })).toEqual(before);
    // The applicant, the handler and the one told of it read it; a task id leads to the process too.
    const task = (
      await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 50 })
    ).list.find((r) => r.procInsId === procUid);
    // The same list must come back for the process id and for the id of the handler's task.
    for (const [who, id] of [
      ['zhangsan', procUid],
      ['lisi', String(task?.uid)],
    ] as const) {
      expect(await list(who, id)).toMatchObject({ code: 0, data: { total: 1, list: [{ userName: '王磊' }] } });
    }
    // Written through the task id and read below through the process id: a total of 2 shows that
    // both ids reach one list.
    expect(await comment('lisi', String(task?.uid), '好的')).toMatchObject({ code: 0 });
    expect((await list('zhangsan', procUid)).data).toMatchObject({
      total: 2,
      list: [{ content: '@李娜 请看下用车时间' }, { content: '好的' }],
    });
  });

  // Each row breaks one rule. The two mention rows differ in kind: a colleague who has no part in
  // the process gets a message with their name, while someone outside the team gets a general one.
  it.each([
    ['someone who may not read the process', 'sunli', '看看', '', '无权查看该流程'],
    ['an empty comment', 'lisi', '   ', '', '请输入评论内容'],
    ['a comment over 500 characters', 'lisi', '字'.repeat(501), '', '评论最多500字'],
    ['a mention of someone who may not read it', 'lisi', '请孙丽看看', [SUNLI], '孙丽无权查看此流程，不能提到TA'],
    [
      'a mention of someone outside the team',
      'lisi',
      '请看看',
      [person('u-zhengkai', '郑凯')],
      '提到的人不是本团队成员',
    ],
  ] as const)('refuses %s, and stores nothing', async (_case, who, content, mentions, msg) => {
    const procUid = await start();
    const pushes = pushHub(t.app.ctx).sent().length;
    expect(await comment(who, procUid, content, mentions)).toMatchObject({ code: -1, msg });
    expect(pushHub(t.app.ctx).sent().length).toBe(pushes);
    // Read as the applicant, who may read the process, so a total of 0 means that nothing was
    // stored.
    expect((await list('zhangsan', procUid)).data).toMatchObject({ total: 0 });
  });

  it('takes exactly 500 characters, and lists page by page, oldest first', async () => {
    const procUid = await start();
    expect(await comment('lisi', procUid, '字'.repeat(500))).toMatchObject({ code: 0 });
    // This emoji takes two UTF-16 units, so the string has length 1000 and still passes. The limit
    // counts characters, not `.length`; a plain length check would refuse it.
    expect(await comment('lisi', procUid, '👍'.repeat(500))).toMatchObject({ code: 0 });
    expect(await comment('lisi', procUid, '👍'.repeat(501))).toMatchObject({ code: -1, msg: '评论最多500字' });
    // Awaited one by one, because the pages below depend on the order of arrival.
    for (let i = 1; i <= 3; i++) await comment('zhangsan', procUid, `第${i}条`);
    // Five are stored, as the one of 501 characters was refused: two long ones, then 第1条 to 第3条.
    // With a page size of 2, page 2 holds the third and fourth, and page 3 only the fifth.
    expect((await list('lisi', procUid, 2, 2)).data).toMatchObject({
      total: 5,
      list: [{ content: '第1条' }, { content: '第2条' }],
    });
    expect((await list('lisi', procUid, 3, 2)).data).toMatchObject({ total: 5, list: [{ content: '第3条' }] });
    expect(await list('sunli', procUid)).toMatchObject({ code: -1, msg: '无权查看该流程' });
    expect(await list('sunli', 'p-none')).toMatchObject({ code: -1, msg: '流程不存在' });
  });

  it('is unknown to a service that does not offer it', async () => {
    // This app has its own sign-in, and is closed in `finally` so that a failed check does not
    // leave it open.
    const plain = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      const c = await signIn(plain.app, 'lisi');
      for (const path of ['/api/proc/comment/add', '/api/proc/comment/list']) {
        expect((await post(plain.app, path, { procInsId: 'x', content: 'x' }, c)).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
