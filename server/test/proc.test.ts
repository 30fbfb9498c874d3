/*
 * Drives the process endpoints through `post` and checks starting, reading back, handling and
 * listing of processes. One app is made before the first test and shared by the whole run, so rows
 * pile up, and the later list tests page and filter over what the earlier blocks started. The
 * logins are signed in once and their cookies kept in `cookies`. Requests that must succeed go
 * through `ok`, which insists on code 0 and unwraps the data, while `call` and `post` leave the
 * reply as it came. Adding or removing a started process can therefore shift the totals that the
 * list tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, neededLines, withRequired, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Session cookies by login, filled in `beforeAll`; a request made before that would go out without
 * a session.
 */
const cookies: Record<string, string> = {};
const LOGINS = ['zhangsan', 'lisi', 'sunli', 'zhengkai', 'wangwu'] as const;
type Login = (typeof LOGINS)[number];
/**
 * The handler as a start request names it. It has to be the same user as the login `lisi`, since
 * the tests start a process with this handler and then read or handle it under that login.
 */
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };
const WANGWU = { handlerId: 'u-wangwu', handlerName: '王磊' };

type Row = Record<string, unknown>;

async function call<T = Row>(who: Login, path: string, body: Record<string, unknown> = {}) {
  return (await post<T>(t.app, path, body, cookies[who])).body;
}

/**
 * Asserts code 0 and hands back only `data`. The assertion's message carries the path and the
 * reply's `msg`, so a failing test shows the service's own text instead of a bare mismatch.
 */
async function ok<T = Row>(who: Login, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const r = await call<T>(who, path, body);
  expect(r, `${path}: ${r.msg}`).toMatchObject({ code: 0 });
  return r.data;
}

beforeAll(async () => {
  t = await makeApp();
  for (const l of LOGINS) cookies[l] = await signIn(t.app, l);
});
afterAll(async () => {
  await t.close();
});

/**
 * Form name, form type and the label under which the form shows its reason. The label is matched
 * against the keys of the detail's `baseForm`, so it must be spelled exactly as the service
 * answers it.
 */
const FORMS: [string, string, string][] = [
  ['请假申请', '人事', '请假事由'],
  ['外勤申请', '人事', '事由'],
  ['出差申请', '人事', '出差事由'],
  ['补卡申请', '人事', '缺卡原因'],
  ['采购申请', '财务', '采购原因'],
  ['请示报告', '财务', '请示描述'],
  ['用车申请', '行政', '事由'],
  ['用印申请', '行政', '用印事由及份数'],
  ['付款申请', '财务', '申请事由'],
  ['借款申请', '财务', '借款原因'],
  ['开发票', '财务', '申请事由'],
  ['报销申请', '财务', '费用明细'],
  ['付款确认申请', '财务', '申请原因'],
];

describe('form definitions', () => {
  it.each(FORMS)(
    '%s (%s) has a definition, steps, a serial number and its reason label',
    async (name, type, reason) => {
      const info = await ok<{ wfFormDef: { uid: string }; serialNo: string }>('zhangsan', '/api/proc/getFormDefId', {
        formName: name,
        formType: type,
      });
      expect(info.wfFormDef.uid).toBeTruthy();
      // Two capitals and eleven digits. The last three digits are the running number that the
      // counting test below compares.
      expect(info.serialNo).toMatch(/^[A-Z]{2}\d{8}\d{3}$/);
      const steps = await ok<{ total: number; list: { taskName: string }[] }>('zhangsan', '/api/proc/dictTasklist', {
        formId: info.wfFormDef.uid,
      });
      // The step list comes unpaged: its total is the length of the list itself.
      expect(steps.total).toBe(steps.list.length);
      expect(steps.list.length).toBeGreaterThan(1);

      // A start with every field shows it back under its label; the applicant head comes first.
      const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
        baseForm: withRequired(name),
        formDetail: neededLines(name),
        procForm: { procName: name, refFormId: info.wfFormDef.uid, serialNo: info.serialNo },
        handler: LISI,
        taskName: steps.list[0]?.taskName,
      });
      // Reads the process back by the id the start returned: `procUid` in that reply is what this
      // endpoint takes as `procInsId`.
      const d = await ok<{ baseForm: Record<string, string>; formDic: Record<string, string>; procForm: Row }>(
        'zhangsan',
        '/api/proc/toProcDetailByProcInsId',
        { procInsId: r.procUid },
      );
      // Key order is part of the contract here: the record is read in the order it arrived, so the
      // two applicant entries must be written first by the service.
      expect(Object.keys(d.baseForm).slice(0, 2)).toEqual(['申请人', '所属部门']);
      expect(Object.keys(d.baseForm)).toContain(reason);
      expect(d.procForm).toMatchObject({ procName: name, serialNo: info.serialNo, refFormId: info.wfFormDef.uid });
      // `formDic` maps field names to labels. Its `formDetail` entry captions the table of lines
      // and has no counterpart in `baseForm`, so it is left out; the labels that remain must equal
      // the keys of `baseForm`, in the same order.
      const labels = Object.entries(d.formDic)
        .filter(([k]) => k !== 'formDetail')
        .map(([, v]) => v);
      expect(labels).toEqual(Object.keys(d.baseForm));
    },
  );

  it('serial numbers count up within a day', async () => {
    const a = await ok<{ serialNo: string }>('lisi', '/api/proc/getFormDefId', {
      formName: '借款申请',
      formType: '财务',
    });
    const b = await ok<{ serialNo: string }>('lisi', '/api/proc/getFormDefId', {
      formName: '借款申请',
      formType: '财务',
    });
    // Asking for the form already uses up a number, although neither call starts a process. A
    // first serial ending in 007 gives 7 and the second must give 8. Only three digits are
    // compared, so the check would not hold across a step from 999.
    expect(Number(b.serialNo.slice(-3))).toBe(Number(a.serialNo.slice(-3)) + 1);
  });

  it('an unknown form answers a serial number without a definition', async () => {
    const info = await ok<Row>('zhangsan', '/api/proc/getFormDefId', { formName: '不存在', formType: '人事' });
    // The key must be absent, not null: a null `wfFormDef` would still count as a property and
    // fail here.
    expect(info).not.toHaveProperty('wfFormDef');
    expect(info.serialNo).toBeTruthy();
  });
});

describe('a purchase with detail lines and a related process', () => {
  it('keeps its lines and links the related process it may read', async () => {
    const first = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('采购申请', { reason: '办公' }),
      procForm: { procName: '采购申请' },
      formDetail: [
        { itemName: '显示器', itemNumber: '2', itemModel: 'P27', itemRemark: '', evil: 'x' },
        { itemName: '键盘', itemNumber: '3', itemModel: 'K1', itemRemark: '急用' },
      ],
      handler: LISI,
      taskName: '部门审批',
    });
    // Read by the handler rather than the starter, so this also shows that the person a process is
    // handed to can open it.
    const d = await ok<{ formDetail: Row[]; formDic: Record<string, string> }>(
      'lisi',
      '/api/proc/toProcDetailByProcInsId',
      { procInsId: first.procUid },
    );
    // The first line was sent with an extra key, `evil`. `toEqual` compares whole objects, so the
    // test fails if the key is stored and shown again. An empty `itemRemark` must come back as
    // empty text, not go missing.
    expect(d.formDetail).toEqual([
      { itemName: '显示器', itemNumber: '2', itemModel: 'P27', itemRemark: '' },
      { itemName: '键盘', itemNumber: '3', itemModel: 'K1', itemRemark: '急用' },
    ]);
    expect(d.formDic.formDetail).toBe('采购明细');

    // The related process is named twice in the comma-separated list; the detail below must show
    // it once.
    const pay = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('付款申请', { applyReason: '付款' }),
      procForm: { procName: '付款申请' },
      formDetail: neededLines('付款申请'),
      refProcinstId: `${first.procUid},${first.procUid}`,
      handler: LISI,
      taskName: '部门审批',
    });
    const pd = await ok<{ refProcinstList: Row[] }>('lisi', '/api/proc/toProcDetailByProcInsId', {
      procInsId: pay.procUid,
    });
    // The reader is the handler of both processes, which is why the link appears for this login.
    expect(pd.refProcinstList).toEqual([{ procId: first.procUid, procName: '采购申请' }]);
  });

  it('takes more than fifty lines, which arrive as an indexed record', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => ({ itemName: `物品${i}`, itemNumber: '1' }));
    const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('采购申请'),
      procForm: { procName: '采购申请' },
      formDetail: lines,
      handler: LISI,
    });
    const d = await ok<{ formDetail: Row[] }>('zhangsan', '/api/proc/toProcDetailByProcInsId', {
      procInsId: r.procUid,
    });
    // Compares the names in order, so a lost line or a changed sequence fails. Rows taken from an
    // indexed record and sorted as text would put 10 before 2 and be caught here.
    expect(d.formDetail.map((l) => l.itemName)).toEqual(lines.map((l) => l.itemName));
  });
});

describe('odd input', () => {
  it.each([
    ['a nested record as a field value', { baseForm: withRequired('出差申请', { assignorAndDept: { a: '1' } }) }],
    ['a text where a list is expected', { coordinatorList: 'abc', copyToList: 'x' }],
    ['attachments without an address', { attachmentList: [{ fileName: 'x' }, 'junk'] }],
    [
      'attachments that point outside the service',
      { attachmentList: [{ fileName: 'x', fileUrl: 'https://elsewhere.example/a.apk' }, { filurl: 'javascript:1' }] },
    ],
  ])('stores %s safely', async (_l, extra) => {
    // `extra` is spread last, so the first case replaces the whole `baseForm`, while the others
    // only add fields to an otherwise ordinary start.
    const r = await call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('出差申请'),
      procForm: { procName: '出差申请' },
      handler: LISI,
      ...extra,
    });
    expect(r.code).toBe(0);
    const d = await ok<{ baseForm: Record<string, string>; files: Row[] }>(
      'zhangsan',
      '/api/proc/toProcDetailByProcInsId',
      { procInsId: r.data.procUid },
    );
    // In the first case this field was sent as `{ a: '1' }`. It must read back as empty text, not
    // as a stringified object.
    expect(d.baseForm['指派人及部门']).toBe('');
    // Holds for the attachment cases in particular: an entry without an address, a bare string, an
    // address elsewhere and a misspelled key all leave no file behind.
    expect(d.files).toEqual([]);
  });

  // Each body fails in its own way: a missing id, an id of 65 characters, a decision without its
  // task, a page number that is no number, a page size of 101 where the list tests use 100, and a
  // missing form name.
  it.each([
    ['/api/proc/toProcDetailByTaskId', {}],
    ['/api/proc/toProcDetailByProcInsId', { procInsId: 'x'.repeat(65) }],
    ['/api/proc/process', { opinion: 'no task' }],
    ['/api/proc/page/wfRuTaskList', { pageNum: 'a' }],
    ['/api/proc/page/wfHiTaskList', { pageSize: 101 }],
    ['/api/proc/getFormDefId', {}],
  ])('%s refuses a malformed body without changing anything', async (path, body) => {
    // Taken before and after the request, so a refusal that had already written something would
    // show as a changed fingerprint.
    const before = fingerprint(t.db);
    const r = await post(t.app, path, body, cookies.lisi);
    expect(r.body).toEqual({ code: -1, msg: '参数格式不正确', data: null });
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('lists', () => {
  it.each([
    ['/api/proc/page/wfRuTaskList', 'lisi'],
    ['/api/proc/page/wfProcinsList', 'zhangsan'],
  ] as const)('%s pages from 1 and answers the total alone for pageSize 0', async (path, who) => {
    // The reference for the paging checks below. It only works while the list fits into one page
    // of 100, which the length check confirms.
    const all = await ok<{ total: number; list: Row[] }>(who, path, { pageNum: 1, pageSize: 100 });
    // With at least five rows, page 2 of size 3 cannot be empty, so the comparison of ids below
    // has something to compare.
    expect(all.total).toBeGreaterThan(4);
    expect(all.list).toHaveLength(all.total);
    const p2 = await ok<{ total: number; list: Row[] }>(who, path, { pageNum: 2, pageSize: 3 });
    expect(p2.total).toBe(all.total);
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 rows and must equal positions 3 to 5 of the full
    // list. That also requires the same order from one request to the next.
    expect(p2.list.map((r) => r.id)).toEqual(all.list.slice(3, 6).map((r) => r.id));
    expect(await ok(who, path, { pageNum: 1, pageSize: 0 })).toEqual({ total: all.total, list: [] });
    // A page past the end is no error: it answers the true total with an empty list.
    expect(await ok(who, path, { pageNum: 999, pageSize: 10 })).toEqual({ total: all.total, list: [] });
  });

  it('the home count asks with pageNum and pageSize only', async () => {
    const r = await ok<{ total: number; list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', {
      pageNum: 1,
      pageSize: 0,
    });
    // No filter key is sent at all here, whereas the next test sends them as empty strings;
    // neither form may narrow the list.
    expect(r.total).toBeGreaterThan(0);
    expect(r.list).toEqual([]);
  });

  it('the to-do filters narrow by process name; empty filters match all', async () => {
    const all = await ok<{ total: number }>('lisi', '/api/proc/page/wfRuTaskList', {
      procName: '',
      taskName: '',
      procType: '',
      serialNo: '',
      pageNum: 1,
      pageSize: 10,
    });
    // Part of the name is enough: 采购 finds 采购申请.
    const purchases = await ok<{ total: number; list: Row[] }>('lisi', '/api/proc/page/wfRuTaskList', {
      procName: '采购',
      pageNum: 1,
      pageSize: 100,
    });
    expect(purchases.total).toBeGreaterThan(0);
    // Strictly fewer, so the to-do list must also hold other kinds of process. The blocks above
    // leave them there by starting further forms with this handler.
    expect(purchases.total).toBeLessThan(all.total);
    expect(purchases.list.every((r) => r.procName === '采购申请')).toBe(true);
  });

  it('the handled list holds one row per process, with the decision', async () => {
    const r = await ok<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('借款申请'),
      procForm: { procName: '借款申请' },
      handler: LISI,
    });
    // 李娜 decides twice, the process coming back to her through 王磊.
    const hops = [
      ['lisi', WANGWU],
      ['wangwu', LISI],
      ['lisi', WANGWU],
    ] as const;
    // Goes from lisi to wangwu, back to lisi, and to wangwu again. That gives lisi two finished
    // tasks in one process and leaves it open with wangwu.
    for (const [i, [who, next]] of hops.entries()) {
      // The task ids are taken from the database because the decision needs the task now open.
      // Without one, `get` gives undefined and the next line throws, so a hop that opened no task
      // stops the test here.
      const task = t.db
        .prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = '流程任务'")
        .get(r.procUid) as { uid: string };
      await ok(who, '/api/proc/process', { taskId: task.uid, handler: next, taskName: `第${i}步` });
    }
    const h = await ok<{ list: Row[] }>('lisi', '/api/proc/page/wfHiTaskList', { pageNum: 1, pageSize: 100 });
    const rows = h.list.filter((x) => x.procInsId === r.procUid);
    // Two decisions by the same person in one process must fold into a single row.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      procName: '借款申请',
      taskType: '流程任务',
      starterName: '张晓峰',
      procState: '流转中',
      urgentState: '一般',
      operation: '提交',
    });
    expect(rows[0]?.createTime).toMatch(/^\d{4}-\d\d-\d\d /);
  });

  it.each(['/api/proc/page/wfRuTaskList', '/api/proc/page/wfHiTaskList', '/api/proc/page/wfCopyToList'])(
    '%s of a colleague with no part and of another organisation is empty',
    async (path) => {
      // Both logins must stay out of the processes started above: handing either of them a task or
      // a copy would make these exact comparisons fail.
      expect(await ok('sunli', path, { pageNum: 1, pageSize: 10 })).toEqual({ total: 0, list: [] });
      expect(await ok('zhengkai', path, { pageNum: 1, pageSize: 10 })).toEqual({ total: 0, list: [] });
    },
  );
});
