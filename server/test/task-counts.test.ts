import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';

/*
 * The to-do and handled lists are counted from the tasks' own rows rather than through their processes: the
 * totals must still be those of the rows the pages hold, per organisation of a person in two, and one per
 * process on the handled list however often the person decided it.
 */

let t: TestApp;
const cookies: Record<string, string> = {};
let formId = '';

async function call(who: string, path: string, body: Record<string, unknown> = {}) {
  return (await post(t.app, path, body, cookies[who])).body;
}

interface Page {
  total: number;
  list: { id: string; procInsId: string }[];
}

/** Every page of a list until an empty one, and the total each page said. */
async function walk(who: string, path: string): Promise<{ totals: number[]; rows: Page['list'] }> {
  const totals: number[] = [];
  const rows: Page['list'] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = (await call(who, path, { pageNum, pageSize: 5 })).data as Page;
    totals.push(page.total);
    if (page.list.length === 0) break;
    rows.push(...page.list);
  }
  const alone = (await call(who, path, { pageNum: 1, pageSize: 0 })).data as Page;
  totals.push(alone.total);
  return { totals, rows };
}

async function toZhaoliu(): Promise<void> {
  const r = await call('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired('请假申请', { leaveType: '年假', leaveReason: '休假' }),
    procForm: { procName: '请假申请', urgentState: '一般', serialNo: '', refFormId: formId },
    formDetail: '',
    handler: { handlerId: 'u-zhaoliu', handlerName: '赵敏' },
    taskName: '部门审批',
    opinion: '',
  });
  expect(r.code, r.msg as string).toBe(0);
}

beforeAll(async () => {
  t = await makeApp();
  for (const l of ['zhangsan', 'zhaoliu', 'lisi']) cookies[l] = await signIn(t.app, l);
  const info = await call('zhangsan', '/api/proc/getFormDefId', { formName: '请假申请', formType: '人事' });
  formId = (info.data as { wfFormDef: { uid: string } }).wfFormDef.uid;
  for (let i = 0; i < 13; i++) await toZhaoliu();
});
afterAll(async () => {
  await t.close();
});

it('counts the to-do and handled lists as their pages hold them, per organisation and per process', async () => {
  const todo = await walk('zhaoliu', '/api/proc/page/wfRuTaskList');
  expect(todo.rows).toHaveLength(13);
  expect(todo.totals.every((n) => n === 13)).toBe(true);

  // Seven finished at once; one handed on to 李娜 and back, then finished: two decisions of one process.
  for (const row of todo.rows.slice(0, 7)) {
    expect((await call('zhaoliu', '/api/proc/procEnd', { taskId: row.id, opinion: '同意', copyToList: '' })).code).toBe(
      0,
    );
  }
  const twice = todo.rows[7]!;
  const lisi = { handlerId: 'u-lisi', handlerName: '李娜' };
  const zhaoliu = { handlerId: 'u-zhaoliu', handlerName: '赵敏' };
  const passOn = (who: string, taskId: string, handler: typeof lisi) =>
    call(who, '/api/proc/process', { taskId, handler, taskName: '人事审批', opinion: '同意' });
  expect((await passOn('zhaoliu', twice.id, lisi)).code).toBe(0);
  const lisiTask = (
    (await call('lisi', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 })).data as Page
  ).list.find((r) => r.procInsId === twice.procInsId)!;
  expect((await passOn('lisi', lisiTask.id, zhaoliu)).code).toBe(0);
  const back = (
    (await call('zhaoliu', '/api/proc/page/wfRuTaskList', { pageNum: 1, pageSize: 10 })).data as Page
  ).list.find((r) => r.procInsId === twice.procInsId)!;
  expect((await call('zhaoliu', '/api/proc/procEnd', { taskId: back.id, opinion: '同意', copyToList: '' })).code).toBe(
    0,
  );

  const after = await walk('zhaoliu', '/api/proc/page/wfRuTaskList');
  expect(after.rows).toHaveLength(5);
  expect(after.totals.every((n) => n === 5)).toBe(true);
  const handled = await walk('zhaoliu', '/api/proc/page/wfHiTaskList');
  expect(new Set(handled.rows.map((r) => r.procInsId)).size).toBe(8);
  expect(handled.rows).toHaveLength(8);
  expect(handled.totals.every((n) => n === 8)).toBe(true);

  // The same person working in her other organisation holds none of them.
  const sessionId = (
    t.db.prepare('SELECT id FROM sessions WHERE user_id = 6 ORDER BY created_at DESC LIMIT 1').get() as { id: string }
  ).id;
  t.db.prepare("UPDATE sessions SET member_uid = 'm-zhaoliu-ql' WHERE id = ?").run(sessionId);
  for (const path of ['/api/proc/page/wfRuTaskList', '/api/proc/page/wfHiTaskList']) {
    expect(await walk('zhaoliu', path)).toEqual({ totals: [0, 0], rows: [] });
  }
});
