/*
 * Drives the approval service through its HTTP paths as an applicant, a handler and a bystander,
 * then reads task lists, messages, pushes and the database to see what each operation changed. One
 * app made in beforeAll serves nearly all the tests, so processes and messages pile up from test
 * to test; assertions therefore look for their own process id or compare a count taken before with
 * one taken after. The last group builds a second app and borrows the shared cookies map, which it
 * has to fill again for the first app when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today as organisationToday } from '../src/clock.js';
import { fingerprint, makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';
import { urgeProcess, URGE_INTERVAL_MS } from '../src/data/proc-withdraw.js';

/** Withdraw, urge, the task search and "全部已读": offered by this service, absent from one that announces none. */

let t: TestApp;
/**
 * Session cookies by login, filled in beforeAll. A cookie belongs to the app that issued it, so
 * whoever signs in to another app through this map must put the old sessions back.
 */
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'wangwu'] as const;
/**
 * Derived from LOGINS, so naming a caller that beforeAll does not sign in is a type error.
 */
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;
type Page = { total: number; list: Row[] };

const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const ZHANGSAN = person('u-zhangsan', '张晓峰');
const LISI = person('u-lisi', '李娜');
const WANGWU = person('u-wangwu', '王磊');

/**
 * Returns the body whatever its code, so a refusal can be matched like any other answer; the HTTP
 * status is dropped. The default `app = t` is evaluated at each call, which is why it works
 * although t is assigned only in beforeAll.
 */
async function call(who: Login, path: string, body: Row = {}, app = t) {
  return (await post<unknown>(app.app, path, body, cookies[who])).body;
}
/**
 * For steps that must succeed: a non-zero code fails here, with path and message in the report,
 * instead of later as a puzzling undefined. The cast to T is not checked at run time.
 */
async function ok<T>(who: Login, path: string, body: Row = {}): Promise<T> {
  const r = await call(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data as T;
}

/**
 * The applicant is zhangsan and the first handler lisi. `extra` is spread last, so it can add
 * fields such as coordinatorList or replace a default. The returned procUid is the value other
 * operations take as procInsId.
 */
async function start(form: string, extra: Row = {}): Promise<string> {
  const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired(form),
    procForm: { procName: form },
    handler: LISI,
    taskName: '部门审批',
    ...extra,
  });
  return r.procUid;
}

/**
 * Asks for 100 rows so that a process is found on the first page despite those left by earlier
 * tests; `body` can override the paging or add a filter.
 */
const toDo = async (who: Login, body: Row = {}) =>
  ok<Page>(who, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 100, ...body });
const unread = async (who: Login) =>
  ok<Page>(who, '/api/domainsMessage/page/list', { messageState: '未读', pageNum: 1, pageSize: 100 });
const detail = async (who: Login, procInsId: string) =>
  ok<{ procForm: Row }>(who, '/api/proc/toProcDetailByProcInsId', { procInsId });

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

describe('撤回', () => {
  it('ends the running process as 撤销办结, takes it from the handler and tells them', async () => {
    // Naming a coordinator gives the process a second person to tell, so the loop below can check
    // both of them.
    const procUid = await start('请假申请', { coordinatorList: [WANGWU] });
    expect((await toDo('lisi')).list.some((r) => r.procInsId === procUid)).toBe(true);
    // Counted after the start, so pushes sent for the start itself stay out of the difference
    // checked below.
    const sent = pushHub(t.app.ctx).sent().length;
    expect(await call('zhangsan', '/api/proc/withdraw', { procInsId: procUid })).toMatchObject({
      code: 0,
      msg: '撤回成功',
    });
    for (const who of ['lisi', 'wangwu'] as const) {
      expect((await toDo(who)).list.some((r) => r.procInsId === procUid)).toBe(false);
      const told = (await unread(who)).list.find((m) => m.procInsId === procUid);
      expect(told).toMatchObject({ isToDo: '撤回', taskId: '' });
      expect(told?.content).toContain('已撤回');
    }
    // One push for the handler and one for the coordinator.
    expect(pushHub(t.app.ctx).sent().length - sent).toBe(2);
    expect((await detail('zhangsan', procUid)).procForm).toMatchObject({
      procState: '撤销办结',
      currentStep: '已撤回',
    });
    // In this list a row carries the process id as `id`, not as procInsId as in the to-do list.
    const mine = await ok<Page>('zhangsan', '/api/proc/page/wfProcinsList', { pageNum: 1, pageSize: 100 });
    expect(mine.list.find((r) => r.id === procUid)).toMatchObject({ procState: '撤销办结', taskHandlerName: '' });
  });

  // Each row passes a function rather than a process id, because the table is built while tests
  // are collected, before beforeAll has made the app. The function runs inside the test and brings
  // a process into the state that must refuse withdrawal.
  it.each<[string, Login, () => Promise<string>, string]>([
    ['by anyone but the applicant', 'lisi', async () => start('请假申请'), '只有申请人可以操作该流程'],
    [
      'once withdrawn',
      'zhangsan',
      async () => {
        const p = await start('请假申请');
        await ok('zhangsan', '/api/proc/withdraw', { procInsId: p });
        return p;
      },
      '该流程已结束或已退回，不能撤回',
    ],
    [
      'once finished',
      'zhangsan',
      async () => {
        const p = await start('请假申请');
        const task = (await toDo('lisi')).list.find((r) => r.procInsId === p);
        await ok('lisi', '/api/proc/procEnd', { taskId: task?.uid, opinion: '' });
        return p;
      },
      '该流程已结束或已退回，不能撤回',
    ],
    [
      'while returned to the applicant',
      'zhangsan',
      async () => {
        const p = await start('请假申请');
        const task = (await toDo('lisi')).list.find((r) => r.procInsId === p);
        await ok('lisi', '/api/proc/completeBack', { taskId: task?.uid, handler: ZHANGSAN, opinion: '请补充' });
        return p;
      },
      '该流程已结束或已退回，不能撤回',
    ],
    ['of an unknown process', 'zhangsan', async () => 'p0000000000000000', '流程不存在'],
  ])('is refused %s, changing nothing', async (_n, who, make, msg) => {
    const procInsId = await make();
    // Taken after make(), so the set-up's own writes are not counted as a change made by the
    // refused call.
    const before = fingerprint(t.db);
    expect(await call(who, '/api/proc/withdraw', { procInsId })).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('催办', () => {
  it('tells the current handler with "催促" and a push, at most once an hour per process', async () => {
    const procUid = await start('报销申请');
    const sent = pushHub(t.app.ctx).sent().length;
    expect(await call('zhangsan', '/api/proc/urge', { procInsId: procUid })).toMatchObject({
      code: 0,
      msg: '催办成功',
    });
    // The start has already left lisi an unread 待办 message for this process, so the urge has to be
    // picked out by its isToDo.
    const told = (await unread('lisi')).list.find((m) => m.procInsId === procUid && m.isToDo === '催办');
    expect(told?.content).toContain('催促');
    // It opens the waiting task.
    expect(told?.taskId).toBe((await toDo('lisi')).list.find((r) => r.procInsId === procUid)?.uid);
    // toEqual on the slice also fixes its length: exactly one push came from the urge.
    expect(pushHub(t.app.ctx).sent().slice(sent)).toEqual([expect.objectContaining({ userId: expect.any(Number) })]);

    const before = fingerprint(t.db);
    expect(await call('zhangsan', '/api/proc/urge', { procInsId: procUid })).toMatchObject({
      code: -1,
      msg: '已催办，请稍后再试',
    });
    expect(fingerprint(t.db)).toBe(before);

    // An hour later it may be urged again.
    const { id } = t.db.prepare('SELECT id FROM users WHERE uid = ?').get('u-zhangsan') as { id: number };
    // Called directly because this form takes the current time as an argument. One second past the
    // interval since the first urge is enough to be let through, with no waiting in the test. It
    // needs the numeric users.id, hence the lookup by uid above.
    urgeProcess(
      t.db,
      pushHub(t.app.ctx),
      { userId: id, name: '张晓峰', orgId: 'org-valdrin' },
      procUid,
      new Date(Date.now() + URGE_INTERVAL_MS + 1000),
    );
    // One notice from the HTTP call and one from the direct call; the refused urge in between
    // added none.
    expect((await unread('lisi')).list.filter((m) => m.procInsId === procUid && m.isToDo === '催办')).toHaveLength(2);
  });

  it('is refused for anyone but the applicant and for a process nobody waits on', async () => {
    const procUid = await start('报销申请');
    expect(await call('lisi', '/api/proc/urge', { procInsId: procUid })).toMatchObject({
      code: -1,
      msg: '只有申请人可以操作该流程',
    });
    // Withdrawing takes the task from its handler, which leaves nobody to urge.
    await ok('zhangsan', '/api/proc/withdraw', { procInsId: procUid });
    expect(await call('zhangsan', '/api/proc/urge', { procInsId: procUid })).toMatchObject({ code: -1 });
  });
});

describe('the task search', () => {
  it('filters each list by words of the name, applicant or serial number, the form type and the start days', async () => {
    const travel = await start('出差申请');
    const loan = await start('借款申请');
    const serial = (await detail('zhangsan', travel)).procForm.serialNo as string;
    const today = organisationToday();
    // The two lists name the process differently, so the id is taken from procInsId where present
    // and from id otherwise.
    const ids = (p: Page) => p.list.map((r) => (r.procInsId ?? r.id) as string);
    const lists: [Login, string][] = [
      ['lisi', '/api/proc/page/wfRuTaskList'],
      ['zhangsan', '/api/proc/page/wfProcinsList'],
    ];
    for (const [who, path] of lists) {
      const q = (body: Row) => ok<Page>(who, path, { pageNum: 1, pageSize: 100, ...body });
      const found = ids(await q({ keyword: '出差' }));
      expect(found, path).toContain(travel);
      expect(found, path).not.toContain(loan);
      // An exact match, unlike the looser checks around it: a serial number finds its one process
      // and nothing else.
      expect(ids(await q({ keyword: serial }))).toEqual([travel]);
      expect(ids(await q({ keyword: '张晓峰' }))).toEqual(expect.arrayContaining([travel, loan]));
      expect(ids(await q({ formType: '财务' }))).toContain(loan);
      expect(ids(await q({ formType: '财务' }))).not.toContain(travel);
      // Both bounds include their day: with start and end on today, processes started today are
      // still found.
      expect(ids(await q({ startDate: today, endDate: today }))).toEqual(expect.arrayContaining([travel, loan]));
      expect((await q({ endDate: '2000-01-01' })).total).toBe(0);
      // LIKE's own signs match themselves.
      expect((await q({ keyword: '%' })).total).toBe(0);
      // Unescaped, `_` stands for any one character in LIKE and would match every non-empty name.
      expect((await q({ keyword: '_' })).total).toBe(0);
      // Pages keep the filter.
      const all = await q({ keyword: '申请' });
      // With one row per page, page 2 must be the second row of the full filtered list, and total
      // must still count all matches rather than the page.
      const p2 = await ok<Page>(who, path, { pageNum: 2, pageSize: 1, keyword: '申请' });
      expect(p2.total).toBe(all.total);
      expect(ids(p2)).toEqual(ids(all).slice(1, 2));
    }
    const handled = await toDo('lisi');
    const task = handled.list.find((r) => r.procInsId === travel);
    // Passing the travel request on puts it in lisi's handled list, while the loan request stays
    // undecided and so must be missing from that list.
    await ok('lisi', '/api/proc/process', { taskId: task?.uid, handler: WANGWU, taskName: '人事审批', copyToList: [] });
    const hi = await ok<Page>('lisi', '/api/proc/page/wfHiTaskList', { pageNum: 1, pageSize: 100, keyword: '出差' });
    expect(ids(hi)).toContain(travel);
    expect(ids(hi)).not.toContain(loan);
  });
});

describe('全部已读', () => {
  it("marks every one of the caller's messages read, and no one else's", async () => {
    // Guarantees lisi an unread message, so the zero checked afterwards is a real change.
    await start('请假申请');
    expect((await unread('lisi')).total).toBeGreaterThan(0);
    const zhangsanBefore = (await unread('zhangsan')).total;
    expect(await call('lisi', '/api/domainsMessage/readAll')).toMatchObject({ code: 0 });
    expect(await ok('lisi', '/api/domainsMessage/count')).toBe(0);
    expect((await unread('zhangsan')).total).toBe(zhangsanBefore);
  });

  it('a to-do notice counts as read once its task is decided', async () => {
    const procUid = await start('借款申请');
    const notice = (await unread('lisi')).list.find((m) => m.procInsId === procUid);
    expect(notice?.isToDo).toBe('待办');
    // The task id comes from the notice itself, and the notice is never marked read by hand;
    // deciding the task is what removes it from the unread list.
    await ok('lisi', '/api/proc/reject', { taskId: notice?.taskId, opinion: '不同意' });
    expect((await unread('lisi')).list.some((m) => m.procInsId === procUid)).toBe(false);
  });
});

describe('a service that announces no extension', () => {
  it('answers withdraw, urge and 全部已读 as unknown, and its lists ignore the search', async () => {
    const bare = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      // Overwrites the shared cookies with sessions of the bare app, since the first app's cookies
      // belong to another service.
      for (const l of LOGINS) cookies[l] = await signIn(bare.app, l);
      for (const path of ['/api/proc/withdraw', '/api/proc/urge', '/api/domainsMessage/readAll']) {
        // Uses post rather than call, because the check is on the HTTP status, which call throws
        // away.
        const r = await post(bare.app, path, { procInsId: 'p1' }, cookies.zhangsan);
        expect(r.status, path).toBe(404);
      }
      // One row is enough, as the totals are what is compared: a keyword that matches nothing must
      // leave the total as it was.
      const all = await post<Page>(bare.app, '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 1 }, cookies.lisi);
      const searched = await post<Page>(
        bare.app,
        '/api/proc/page/wfRuTaskList',
        { pageNum: 1, pageSize: 1, keyword: '不会有的词' },
        cookies.lisi,
      );
      expect(searched.body.data.total).toBe(all.body.data.total);
    } finally {
      await bare.close();
      // Signs in to the first app again, even when an assertion above failed, so the shared map
      // fits t once more.
      for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
    }
  });
});
