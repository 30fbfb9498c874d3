/*
 * Sends starts and re-submissions of processes with one or more fields set to a chosen value, and
 * checks the server's answer and message. The start helper builds a request the server would take,
 * so that the field under test decides the outcome. One application and two sessions, an
 * applicant's and an approver's, serve the whole run. Refused requests from the field table and
 * the re-submission test are also checked to leave the database as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, neededLines, post, signIn, withRequired, type TestApp } from './helpers.js';

/** What a start or a re-submission takes as amounts, days, dates, choices and lines: what the form's own checks take. */

let t: TestApp;
/**
 * Filled once in beforeAll; call reads the cookies from here, so it works from within a test and
 * not while the tables are being built.
 */
const cookies: Record<string, string> = {};
type Row = Record<string, unknown>;
const ZHANGSAN = { handlerId: 'u-zhangsan', handlerName: '张晓峰' };
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };

async function call(who: 'zhangsan' | 'lisi', path: string, body: Row = {}) {
  return (await post<Row>(t.app, path, body, cookies[who])).body;
}

/**
 * The form values and lines come from helpers for the named process, with head supplying the
 * values under test. extra is spread last, so a formDetail given there replaces the helper's lines
 * instead of adding to them.
 */
const start = (procName: string, head: Row, extra: Row = {}) =>
  call('zhangsan', '/api/proc/startProc', {
    baseForm: withRequired(procName, head),
    formDetail: neededLines(procName),
    procForm: { procName },
    handler: LISI,
    ...extra,
  });

beforeAll(async () => {
  t = await makeApp();
  for (const l of ['zhangsan', 'lisi'] as const) cookies[l] = await signIn(t.app, l);
});
afterAll(() => t.close());

describe('a start whose filled fields the form refuses', () => {
  // Several values are well formed and still wrong: 2026-02-30 has the shape of a date but is no
  // day, and 1.3 is a number but no multiple of 0.5. In the two order cases each field is valid
  // alone and only the pair is refused; on one day, 下午 to 上午 runs backwards.
  it.each([
    ['an amount in words', '借款申请', { loanMoney: '一万块abc' }, '借款金额：请输入正确的金额'],
    ['an amount of three decimals', '借款申请', { loanMoney: '12.345' }, '借款金额：请输入正确的金额'],
    ['an amount of 0', '报销申请', { reimburseMoney: '0' }, '报销金额：请输入正确的金额'],
    ['a negative amount', '付款申请', { theApplyPayMoney: '-5' }, '本次申请代付款金额：请输入正确的金额'],
    ['days as text', '请假申请', { qingjiaDays: '三天abc' }, '请假天数：请输入正确的天数'],
    ['days not in half-day steps', '请假申请', { qingjiaDays: '1.3' }, '请假天数：请输入正确的天数'],
    ['a date as words', '请假申请', { startDate: '下周一' }, '开始时间：请选择正确的日期'],
    ['a date that is no day', '用印申请', { sealDate: '2026-02-30' }, '用印时间：请选择正确的日期'],
    ['a half of the day that is none', '请假申请', { endTime: '晚上' }, '结束时段：请选择上午或下午'],
    ['a choice outside its dictionary', '请假申请', { leaveType: '随便假' }, '请假类型：请从选项中选择'],
    ['a choice outside its list', '用车申请', { useCarRange: '月球' }, '用车范围：请从选项中选择'],
    [
      'an end before the start',
      '请假申请',
      { startDate: '2026-12-08', endWorkDate: '2026-12-07' },
      '结束时间不能早于开始时间',
    ],
    [
      'the same day from the afternoon to the morning',
      '外勤申请',
      { startDate: '2026-12-08', startTime: '下午', endWorkDate: '2026-12-08', endTime: '上午' },
      '结束时间不能早于开始时间',
    ],
    ['a mobile of ten digits', '付款申请', { phone: '1380013800' }, '电话：请输入正确的手机号'],
    ['a bank account of seven digits', '付款申请', { bankAccount: '1234567' }, '银行账户：请输入正确的银行账户'],
    ['a bank account with letters', '开发票', { bankAccount: '6222abc0200' }, '银行账户：请输入正确的银行账户'],
  ])('%s is refused in the form’s words and nothing is stored', async (_n, procName, head, msg) => {
    // Taken just before the request, so a row written before the refusal would show as a
    // difference.
    const before = fingerprint(t.db);
    const r = await start(procName, head);
    expect(r.code).toBe(-1);
    // A part of the message is enough, as the answer may say more than the field under test.
    expect(r.msg).toContain(msg);
    expect(fingerprint(t.db)).toBe(before);
  });

  // Here the lines are at fault. An empty string stands for no lines at all, and a message about
  // one line names it by number, counted from 1.
  it.each([
    ['a purchase without lines', '采购申请', '', '请至少填写一条采购明细（含采购数量）'],
    ['a purchase whose lines name no quantity', '采购申请', [{ itemName: '显示器' }], '请至少填写一条采购明细'],
    ['a purchase of 1.5 pieces', '采购申请', [{ itemName: '显示器', itemNumber: '1.5' }], '明细1：请输入整数数量'],
    [
      'a payment without an amount on any line',
      '付款申请',
      [{ itemName: '钢筋', itemNumber: '2' }],
      '请至少填写一条明细（含合计金额）',
    ],
    [
      'a payment line priced in words',
      '付款申请',
      [{ itemMoney: '100', itemPrice: '五十' }],
      '明细1：请输入正确的金额',
    ],
  ])('%s is refused', async (_n, procName, formDetail, msg) => {
    const r = await start(procName, {}, { formDetail });
    expect(r).toMatchObject({ code: -1 });
    expect(r.msg).toContain(msg);
  });

  it('takes what the form takes: amounts to two decimals, half days, sums of zero, spaced accounts, landlines', async () => {
    // The counterparts of the refused values: 2.5 days passes where 1.3 does not, and a sum
    // already paid may be 0 although an amount to reimburse may not. The account is accepted with
    // blanks between its digits, and the phone as a landline or a mobile.
    for (const [procName, head] of [
      ['借款申请', { loanMoney: '10000.5' }],
      ['请假申请', { qingjiaDays: '2.5', startDate: '2026-12-07', endWorkDate: '2026-12-09' }],
      ['付款申请', { hasPayMoney: '0', bankAccount: '6222 0200 1234 5678', phone: '0371-65432100' }],
      ['付款申请', { phone: '13800138000' }],
    ] as const) {
      const r = await start(procName, head);
      // The second argument puts the server's own message into a failure, which tells the cases of
      // this loop apart.
      expect(r, `${procName}: ${String(r.msg)}`).toMatchObject({ code: 0 });
    }
  });
});

describe('a re-submission', () => {
  // A process has to be returned before it can be sent again, so the test starts one, finds the
  // approver's open task and sends it back to the applicant.
  it('is held to the same checks: a bad date refused and the process stays returned, a good one accepted', async () => {
    const first = await start('请假申请', { startDate: '2026-12-07', endWorkDate: '2026-12-07' });
    const procUid = (first.data as { procUid: string }).procUid;
    const task = t.db
      .prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = '流程任务'")
      .get(procUid) as { uid: string };
    expect(
      await call('lisi', '/api/proc/completeBack', { taskId: task.uid, handler: ZHANGSAN, opinion: '日期不对' }),
    ).toMatchObject({ code: 0 });
    // Passing procUid in place of procName makes this a re-submission of the existing process
    // rather than a new start.
    const again = (head: Row) =>
      call('zhangsan', '/api/proc/startProc', {
        baseForm: withRequired('请假申请', head),
        procForm: { procUid },
        handler: LISI,
      });
    const before = fingerprint(t.db);
    expect(await again({ startDate: '下周一' })).toMatchObject({ code: -1, msg: '开始时间：请选择正确的日期' });
    expect(await again({ qingjiaDays: '很多天' })).toMatchObject({
      code: -1,
      msg: expect.stringContaining('请假天数'),
    });
    // Covers both refusals above. The good dates sent next are accepted for the same process, so
    // the failed attempts have not used up the chance to send it again.
    expect(fingerprint(t.db)).toBe(before);
    expect(await again({ startDate: '2026-12-14', endWorkDate: '2026-12-14' })).toMatchObject({ code: 0 });
  });
});
