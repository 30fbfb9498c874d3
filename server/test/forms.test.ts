/*
 * Starts one process of each listed form through the API and reads it back as its handler,
 * checking that every typed value comes out under its label. One app and one session cookie per
 * login are made before the tests and shared through `t` and `cookies`, so rows written by an
 * earlier test are still there for a later one. Requests go through `call`, which returns the
 * envelope whatever its code, or through `ok`, which insists on code 0 and unwraps the data.
 * `start` builds on `ok` and yields the process id that the detail requests need. Tests of refused
 * input compare a fingerprint of the database before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, neededLines, sampleFor, withRequired, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Empty until beforeAll has signed everyone in, so requests belong inside tests; a lookup made
 * while the file is being collected would give undefined.
 */
const cookies: Record<string, string> = {};
/**
 * The constant tuple is the source of the `Login` type, so a test naming someone outside it does
 * not compile, and everyone in it is sure to have a cookie.
 */
const LOGINS = ['zhangsan', 'lisi', 'wangwu'] as const;
type Login = (typeof LOGINS)[number];
type Row = Record<string, unknown>;
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };

/**
 * Does not judge the code, which is what the refusal tests need: they look at -1 and its message
 * themselves.
 */
async function call<T = Row>(who: Login, path: string, body: Record<string, unknown> = {}) {
  return (await post<T>(t.app, path, body, cookies[who])).body;
}
/**
 * The second argument of `expect` puts the path and the server's message into a failure, so a
 * broken step in a long test can be told from the others.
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
 * The head comes back keyed by label in `baseForm`, while `formDic` maps each field name to that
 * label. The lines in `formDetail` keep their field names as keys.
 */
interface Detail {
  baseForm: Record<string, string>;
  formDic: Record<string, string>;
  formDetail: Record<string, string>[];
  refProcinstList: { procId: string; procName: string }[];
  procForm: Row;
}

/** The fields of each column set, as the task detail reads them. */
const COLUMNS = {
  purchaseList: ['itemName', 'itemNumber', 'itemModel', 'itemRemark'],
  invoiceList: ['itemName', 'itemNumber', 'itemModel', 'itemRemark'],
  payList: ['itemName', 'itemModel', 'itemType', 'itemNumber', 'itemPrice', 'itemMoney', 'itemRemark'],
  payList2: ['itemName', 'brand', 'itemType', 'itemModel', 'itemNumber', 'itemRemark'],
} as const;

/** Each form: its name and type, its head fields with their labels, and its column set if it has lines. */
const FORMS: [string, string, [string, string][], keyof typeof COLUMNS | null][] = [
  [
    '请假申请',
    '人事',
    [
      ['leaveType', '请假类型'],
      ['startDate', '开始时间'],
      ['startTime', '开始时段'],
      ['endWorkDate', '结束时间'],
      ['endTime', '结束时段'],
      ['qingjiaDays', '请假天数'],
      ['leaveReason', '请假事由'],
    ],
    null,
  ],
  [
    '外勤申请',
    '人事',
    [
      ['startDate', '开始时间'],
      ['startTime', '开始时段'],
      ['endWorkDate', '结束时间'],
      ['endTime', '结束时段'],
      ['reason', '事由'],
    ],
    null,
  ],
  [
    '出差申请',
    '人事',
    [
      ['departurePlace', '出发地'],
      ['destination', '目的地'],
      ['startDate', '开始时间'],
      ['startTime', '开始时段'],
      ['endWorkDate', '结束时间'],
      ['endTime', '结束时段'],
      ['businessTravelNumber', '出差天数'],
      ['assignorAndDept', '指派人及部门'],
      ['peersAndDept', '同行人及部门'],
      ['vehicle', '主要交通工具'],
      ['vehicleOverproofReason', '交通工具超标原因'],
      ['destinationStaySituation', '目的地食宿情况'],
      ['preLendingMoney', '预借款项'],
      ['moneyPurpose', '款项用途'],
      ['businessTravelReason', '出差事由'],
    ],
    null,
  ],
  [
    '补卡申请',
    '人事',
    [
      ['patchCardDate', '补卡时间'],
      ['patchCardTime', '补卡时段'],
      ['missingCardReason', '缺卡原因'],
    ],
    null,
  ],
  [
    '采购申请',
    '财务',
    [
      ['project', '所属项目'],
      ['purchaseCycle', '采购周期'],
      ['contractName', '合同名称'],
      ['reason', '采购原因'],
    ],
    'purchaseList',
  ],
  [
    '用车申请',
    '行政',
    [
      ['useCarDate', '用车日期'],
      ['useCarTime', '用车时段'],
      ['returnDate', '返回日期'],
      ['returnTime', '返回时段'],
      ['startAdd', '始发地点'],
      ['endAdd', '返回地点'],
      ['useCarType', '用车类型'],
      ['useCarRange', '用车范围'],
      ['reason', '事由'],
    ],
    null,
  ],
  [
    '请示报告',
    '财务',
    [
      ['reason', '请示描述'],
      ['startDate', '开始时间'],
      ['startTime', '开始时段'],
      ['endWorkDate', '结束时间'],
      ['endTime', '结束时段'],
      ['reportTale', '报告类型'],
    ],
    null,
  ],
  [
    '用印申请',
    '行政',
    [
      ['useReason', '用印事由及份数'],
      ['useCategory', '印章类别'],
      ['sealDate', '用印时间'],
    ],
    null,
  ],
  [
    '付款申请',
    '财务',
    [
      ['engineeringName', '工程名称'],
      ['supplierName', '供货商名称'],
      ['contactsPeople', '联系人'],
      ['phone', '电话'],
      ['openingBank', '开户行'],
      ['bankAccount', '银行账户'],
      ['contractMoney', '合同金额'],
      ['warranty', '产品保质期'],
      ['payWay', '付款方式'],
      ['billType', '发票类型'],
      ['billMoney', '发票金额'],
      ['provideDate', '提供日期'],
      ['moneyTpye', '款项种类'],
      ['hasPayMoney', '已支付金额'],
      ['hasProvideBillMoney', '已提供发票金额'],
      ['payType', '支付形式'],
      ['payDate', '支付日期'],
      ['theApplyPayMoney', '本次申请代付款金额'],
      ['applyReason', '申请事由'],
    ],
    'payList',
  ],
  [
    '借款申请',
    '财务',
    [
      ['loanDate', '借款时间'],
      ['loanTime', '借款时段'],
      ['loanMoney', '借款金额'],
      ['loanReason', '借款原因'],
    ],
    null,
  ],
  [
    '开发票',
    '财务',
    [
      ['billType', '发票类型'],
      ['payWay', '付款方式'],
      ['otherCompanyName', '对方公司名称'],
      ['openingBank', '开户行'],
      ['bankAccount', '银行账户'],
      ['dutyParagraph', '税号'],
      ['addressAndPhone', '地址、电话'],
      ['projectName', '项目名称'],
      ['projectAddress', '项目地址'],
      ['projectOwnerInstitutions', '项目所属税所'],
      ['contractTotalMoney', '合同总金额'],
      ['hasOpenBillMoney', '已开具发票金额'],
      ['theApplyOpenMoney', '本次申请开具金额'],
      ['isReplaceOpenBill', '是否为代开发票'],
      ['billMoneyTotal', '发票金额合计'],
      ['applyReason', '申请事由'],
    ],
    'invoiceList',
  ],
  [
    '报销申请',
    '财务',
    [
      ['reimburseMoney', '报销金额'],
      ['reimburseType', '报销类别'],
      ['costDetailed', '费用明细'],
    ],
    null,
  ],
  [
    '付款确认申请',
    '财务',
    [
      ['engineeringName', '工程名称'],
      ['provideDate', '货物到货时间'],
      ['payDateBegin', '账期开始'],
      ['payDateEnd', '账期结束'],
      ['warranty', '产品质保周期'],
      ['applyReason', '申请原因'],
    ],
    'payList2',
  ],
];

/**
 * The body is spread last, so a test can replace the handler or the task name; the payment started
 * by lisi below does so to hand it to someone else.
 */
async function start(who: Login, body: Row): Promise<string> {
  return (await ok<{ procUid: string }>(who, '/api/proc/startProc', { handler: LISI, taskName: '部门审批', ...body }))
    .procUid;
}

describe('each form: start and detail', () => {
  it.each(FORMS)(
    '%s keeps its head fields under their labels and its lines by column set',
    async (name, type, fields, set) => {
      // Supplies the form's uid and a serial number. Both are sent back with the start and must
      // reappear unchanged in the detail's `procForm`.
      const info = await ok<{ wfFormDef: { uid: string }; serialNo: string }>('zhangsan', '/api/proc/getFormDefId', {
        formName: name,
        formType: type,
      });
      // Values as a person types them: symbols, line breaks, emoji and full-width digits in amounts.
      // Fields with a form (amounts, dates, choices) take what their checks take.
      const typed = Object.fromEntries(
        fields.map(([f, label], i) => [f, sampleFor(name, f) ?? `${label} #${i} & 50% ０１２３ 👍\n第二行`]),
      );
      // Two lines, so that a mix-up of order or cells shows. Where `sampleFor` has no value, the
      // cell names its field and line: `itemRemark` of the second line becomes "itemRemark-1
      // ￥１２.５". A form without a column set expects an empty array.
      const lines = set
        ? [0, 1].map((n) =>
            Object.fromEntries(COLUMNS[set].map((f) => [f, sampleFor(name, f, true) ?? `${f}-${n} ￥１２.５`])),
          )
        : [];
      // `realName` and `department` are deliberately false here: the detail must take both from
      // the signed-in starter, not from the request. A form without lines sends an empty text
      // instead of an array.
      const procUid = await start('zhangsan', {
        baseForm: { realName: '冒名', department: '别的部门', ...typed },
        procForm: { procName: name, urgentState: '一般', serialNo: info.serialNo, refFormId: info.wfFormDef.uid },
        formDetail: set ? lines : '',
      });
      const d = await ok<Detail>('lisi', '/api/proc/toProcDetailByProcInsId', { procInsId: procUid });
      // An exact comparison, so a field that is lost, added or left under its field name instead
      // of its label fails the test.
      expect(d.baseForm).toEqual({
        申请人: '张晓峰',
        所属部门: expect.any(String),
        ...Object.fromEntries(fields.map(([f, label]) => [label, typed[f]])),
      });
      // The comparison above accepts any text as the department, the false one included, so that
      // one is ruled out separately.
      expect(d.baseForm['所属部门']).not.toBe('别的部门');
      // A partial match: `formDic` may carry further labels besides the form's own fields.
      expect(d.formDic).toMatchObject(Object.fromEntries(fields.map(([f, label]) => [f, label])));
      expect(d.formDetail).toEqual(lines);
      expect(d.procForm).toMatchObject({ procName: name, serialNo: info.serialNo, refFormId: info.wfFormDef.uid });
    },
  );
});

describe('bad input to a start', () => {
  // A start with a known form and a short reason. The cases override one part of it, so the
  // expected message can be put down to that part; the unknown form replaces it altogether.
  const base = { procForm: { procName: '采购申请' }, baseForm: { reason: '办公' } };

  it.each([
    ['detail lines as a text', { ...base, formDetail: 'abc' }, '明细格式不正确'],
    ['detail lines that are not records', { ...base, formDetail: ['abc', { itemName: 'x' }] }, '明细格式不正确'],
    ['detail lines as a record of names', { ...base, formDetail: { a: { itemName: 'x' } } }, '明细格式不正确'],
    ['an unknown form', { procForm: { procName: '不存在的表单' } }, '流程表单不存在'],
    ['a head field of 100,000 characters', { ...base, baseForm: { reason: '长'.repeat(100_000) } }, '填写内容过长'],
    [
      'a detail cell of 100,000 characters',
      { ...base, formDetail: [{ itemName: 'x'.repeat(100_000) }] },
      '填写内容过长',
    ],
  ])('%s is refused with a clear message and nothing stored', async (_n, body, msg) => {
    // Taken right before the request, since the tests above have already written rows; only a
    // difference made by this one start counts.
    const before = fingerprint(t.db);
    const r = await call('zhangsan', '/api/proc/startProc', { handler: LISI, ...body });
    expect(r.code).toBe(-1);
    expect(r.msg).toContain(msg);
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('related processes', () => {
  it("lists the caller's handled processes ten a page, and relates only those the caller may read", async () => {
    // Twelve processes that lisi handles, so that the picker pages.
    const mine: string[] = [];
    // One start after another, with amounts from 1 to 12; `withRequired` supplies the other fields
    // the form insists on.
    for (let i = 0; i < 12; i++) {
      mine.push(
        await start('zhangsan', {
          procForm: { procName: '借款申请' },
          baseForm: withRequired('借款申请', { loanMoney: String(i + 1) }),
        }),
      );
    }
    // A page of 100 takes in all of lisi's open tasks at once. When the whole file runs, these are
    // the 13 from the form tests plus the 12 from here, 25 in all.
    const todo = await ok<{ list: { id: string }[] }>('lisi', '/api/proc/page/wfRuTaskList', {
      pageNum: 1,
      pageSize: 100,
    });
    // Completing each task is what moves it from the open list to the handled list that is paged
    // below.
    for (const row of todo.list) {
      await ok('lisi', '/api/proc/procEnd', { taskId: row.id, notice: '1', opinion: '同意', copyToList: '' });
    }
    const page = (n: number) =>
      ok<{ list: Row[]; total: number }>('lisi', '/api/proc/page/wfHiTaskList', {
        taskName: '',
        procName: '',
        projectName: '',
        pageNum: n,
        pageSize: 10,
      });
    const [p1, p2] = [await page(1), await page(2)];
    expect(p1.list).toHaveLength(10);
    // At least 12 rather than exactly 12, because the tasks left by the form tests were completed
    // in the same loop.
    expect(p1.total).toBeGreaterThanOrEqual(12);
    expect(p1.list[0]).toEqual(
      expect.objectContaining({
        procInsId: expect.any(String),
        procName: expect.any(String),
        starterName: expect.any(String),
        createTime: expect.any(String),
      }),
    );
    // A process appearing on both pages would make the set smaller than the list, which is how
    // unstable ordering between pages would show.
    const seen = [...p1.list, ...p2.list].map((r) => r.procInsId);
    expect(new Set(seen).size).toBe(seen.length);

    // lisi relates two of them (one twice) to a payment; the detail names them.
    const [a, b] = [mine[0] as string, mine[1] as string];
    // The related ids travel as one comma-separated text. Here it holds three entries for two
    // processes, and lisi may relate them because he handled both.
    const pay = await start('lisi', {
      procForm: { procName: '付款申请' },
      baseForm: withRequired('付款申请'),
      formDetail: neededLines('付款申请'),
      refProcinstId: `${a},${b},${a}`,
      handler: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
    });
    const d = await ok<Detail>('lisi', '/api/proc/toProcDetailByProcInsId', { procInsId: pay });
    // Three ids go in and two entries come out, in the order first given: the repeated `a` is
    // dropped.
    expect(d.refProcinstList.map((r) => [r.procId, r.procName])).toEqual([
      [a, '借款申请'],
      [b, '借款申请'],
    ]);

    // Someone who never saw those processes cannot relate them, and nothing is started.
    const before = fingerprint(t.db);
    // wangwu is signed in and the form exists, so what stands in the way is the related process,
    // which he neither started nor handled. The whole start is refused, not merely the relation.
    const r = await call('wangwu', '/api/proc/startProc', {
      procForm: { procName: '付款确认申请' },
      refProcinstId: a,
      handler: LISI,
    });
    expect(r).toMatchObject({ code: -1, msg: '关联流程不存在或无权查看' });
    expect(fingerprint(t.db)).toBe(before);
  });
});
