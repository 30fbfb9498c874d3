/*
 * Mounts the finance, administration and HR forms on a test platform with scripted service
 * replies, works them as a user would, and checks the record they hand to the initiation screen.
 * Cases usually begin with open, drive the page through the button, choose and pickDate helpers,
 * and end with submit, which reads the record from the top of the screen stack. Several draft
 * cases chain two visits: the storage dumped by the first seeds the second. Extension settings and
 * the clock are global, so they are set before each case and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Payment from '@/pages/work/finance/payment.vue';
import PayConfirm from '@/pages/work/finance/payConfirm.vue';
import Invoice from '@/pages/work/finance/invoice.vue';
import Purchase from '@/pages/work/administration/purchase.vue';
import Seal from '@/pages/work/administration/seal.vue';
import Away from '@/pages/work/hr-forms/away.vue';
import Out from '@/pages/work/hr-forms/out.vue';
import AssociateProcesses from '@/pages/work/associateProcesses/associateProcesses.vue';
import DateField from '@/components/form/DateField.vue';
import { DRAFT_OFFER, PICKER_ROUTE, SUBMIT_ROUTE, type ApplicationRecord } from '@/forms/application';
import { RANGE_BACKWARDS } from '@/forms/date-check';
import { openerOp } from '@/platform/screen-context';
import type { AssociateProcess } from '@/api/proc';
import { resetExtensions, setClientExtensionsForTest, setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok, type TestPlatform } from './platform';
import { fillRequired } from './form-fill';

const PROFILE = { name: '王磊', deptName: '财务部', orgId: 'o1', memberUid: 'm1' };
const dict = (pairs: [string, string][]) => ok(pairs.map(([dictLabel, dictValue]) => ({ dictLabel, dictValue })));

/**
 * Labels and values differ in the payment and seal lists, so a test can tell which of the two a
 * form sent. Entry order matters because choose picks by position: index 1 of
 * proForm_payment_paymentMethod is 转账 with the value transfer.
 */
const DICTS: Record<string, [string, string][]> = {
  proForm_payment_paymentMethod: [
    ['现金', 'cash'],
    ['转账', 'transfer'],
  ],
  proForm_payment_invoiceType: [
    ['普票', 'plain'],
    ['专票', 'special'],
  ],
  proForm_payment_typeOfMoney: [
    ['预付款', 'advance'],
    ['尾款', 'final'],
  ],
  procForm_printing_useCategory: [
    ['公章', 'official'],
    ['合同章', 'contract'],
  ],
  proForm_aBusinessTravel_transport: [
    ['火车', '火车'],
    ['飞机', '飞机'],
  ],
  proForm_aBusinessTravel_useOfMoney: [['差旅', '差旅']],
};

/**
 * Answers by the dictType of the request, so one responder serves forms that ask for several
 * lists. A type missing from DICTS gets a successful reply with an empty list, not a failure.
 */
const dictionary = (req: { form: Record<string, unknown> }) => dict(DICTS[String(req.form.dictType)] ?? []);

beforeEach(() => {
  // The stand-in service's rule: an application's fields must be filled.
  setExtensionsForTest(['requiredFields']);
  // Faking Date alone fixes today while real timers keep running, so waits based on setTimeout
  // still finish. Months count from 0 in the next line: 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 9, 0));
});
afterEach(() => {
  resetExtensions();
  setClientExtensionsForTest('all');
  vi.useRealTimers();
  // open attaches its pages to the body, so what a case leaves there would otherwise still be in
  // the document for the next one.
  document.body.innerHTML = '';
});

/**
 * Later spreads win: stored overrides PROFILE and responders override the two default replies,
 * which is how a case brings in a saved draft or a failing lookup. keepDraft becomes the answer to
 * one modal, queued before mounting so that it is ready when a draft is offered.
 */
function open(
  component: Component,
  route: string,
  responders: Record<string, object> = {},
  stored: Record<string, unknown> = {},
  keepDraft = true,
) {
  const p = createTestPlatform({ stored: { ...PROFILE, ...stored } });
  p.ui.modalAnswers.push({ confirm: keepDraft });
  const svc = fakeService({
    '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'fd' }, serialNo: 'S-1' }),
    '/api/app/getDataDictByType': dictionary,
    ...responders,
  });
  const { wrapper, entry } = mountScreen(p, component, route, {}, { attachTo: document.body });
  return { p, svc, wrapper, entry };
}

/**
 * Matches the whole text and keeps document order, so index 1 is the second such button. A name
 * that matches nothing gives an empty list; callers then press nothing because of ?. and the case
 * fails at a later expectation.
 */
const buttonNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((b) => b.text() === text);

/** Presses the submit button once the required fields still empty are filled. */
async function submit(p: TestPlatform, wrapper: VueWrapper, text = '发起审批'): Promise<ApplicationRecord | null> {
  await fillRequired(wrapper);
  await buttonNamed(wrapper, text)[0]?.trigger('click');
  await flush();
  // Success is read from the screen stack: a submit that went through leaves the initiation screen
  // on top, with the record as JSON in its data parameter. null therefore means the form did not
  // hand over, which the refusal cases assert.
  const top = p.screens.current();
  return top?.route === SUBMIT_ROUTE ? (JSON.parse(top.params.data as string) as ApplicationRecord) : null;
}

/** Chooses entry `index` in the sheet of the choice field labelled `label`. */
async function choose(wrapper: VueWrapper, label: string, index: number) {
  // The sheet is not scrolled: after the tap its Picker, found by a title equal to the field
  // label, emits confirm with the position. selectedValues carries the index and not the
  // dictionary value, so choosing 1 for 支付形式 reaches the record as transfer.
  const field = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  await field?.trigger('click');
  const picker = wrapper.findAllComponents(Picker).find((c) => c.props('title') === label);
  picker?.vm.$emit('confirm', { selectedValues: [index], selectedOptions: [], selectedIndexes: [index] });
  await nextTick();
}

/** Moves the wheels of the date row labelled `label` and confirms. */
async function pickDate(wrapper: VueWrapper, label: string, values: (number | string)[]) {
  // Sends change before confirm, as when a user turns the wheels and then accepts. Months count
  // from 1 here, unlike in the Date constructor: [2026, 5, 20] becomes 2026-05-20.
  const row = wrapper.findAllComponents(DateField).find((c) => c.props('label') === label);
  await row?.find('.van-field__label').trigger('click');
  const picker = wrapper.findAllComponents(Picker).find((c) => c.props('title') === label);
  const params = { selectedValues: values, selectedOptions: [], selectedIndexes: [], columnIndex: 0 };
  picker?.vm.$emit('change', params);
  picker?.vm.$emit('confirm', params);
  await nextTick();
}

const lineInputs = (wrapper: VueWrapper, n: number) => wrapper.findAll('.oa-form__line')[n]?.findAll('input') ?? [];
const lineTitles = (wrapper: VueWrapper) => wrapper.findAll('.oa-form__line-title').map((t) => t.text());

/** A line cell's text: a number where the cell takes one, otherwise a text naming its place. */
const cell = (n: number, j: number, mode: string | undefined) => (mode ? String(n * 10 + j) : `L${n}-${j}`);

describe('detail-line editor', () => {
  // The last entry of a row lists the line fields in the order of their inputs on the form. The
  // test relies on that order to pair the text typed in column j with a field of the record.
  it.each([
    [
      'purchase',
      Purchase,
      'pages/work/administration/purchase',
      '采购明细（',
      ['itemName', 'itemNumber', 'itemModel', 'itemRemark'],
    ],
    [
      'payment',
      Payment,
      'pages/work/finance/payment',
      '明细（',
      ['itemName', 'itemModel', 'itemType', 'itemNumber', 'itemPrice', 'itemMoney', 'itemRemark'],
    ],
    [
      'invoice',
      Invoice,
      'pages/work/finance/invoice',
      '开票信息（',
      ['itemName', 'itemNumber', 'itemModel', 'itemRemark'],
    ],
    [
      'payment confirmation',
      PayConfirm,
      'pages/work/finance/payConfirm',
      '付款确认信息（',
      ['itemName', 'brand', 'itemType', 'itemModel', 'itemNumber', 'itemRemark'],
    ],
  ] as const)(
    '%s: "删除" removes the line it is pressed on, the rest renumbered',
    async (_n, form, route, title, order) => {
      const { p, wrapper } = open(form, route);
      await flush();
      for (let i = 0; i < 3; i++) await buttonNamed(wrapper, '+ 增加明细')[0]?.trigger('click');
      expect(lineTitles(wrapper)).toEqual([`${title}1)`, `${title}2)`, `${title}3)`]);
      for (let i = 0; i < 3; i++) {
        const inputs = lineInputs(wrapper, i);
        expect(inputs.map((x) => x.attributes('placeholder'))).toEqual(order.map(() => '请输入'));
        // The text depends on line and column, so a mixed-up cell shows: column 1 of the second
        // line gets 21 if its input has an inputmode, otherwise L2-1.
        for (const [j, input] of inputs.entries()) await input.setValue(cell(i + 1, j, input.attributes('inputmode')));
      }
      await buttonNamed(wrapper, '删除')[1]?.trigger('click');
      expect(lineTitles(wrapper)).toEqual([`${title}1)`, `${title}2)`]);
      const record = await submit(p, wrapper);
      const modes = lineInputs(wrapper, 0).map((x) => x.attributes('inputmode'));
      const line = (n: number) => Object.fromEntries(order.map((f, j) => [f, cell(n, j, modes[j])]));
      expect(record?.formDetail).toEqual([line(1), line(3)]);
    },
  );
});

/**
 * procId is the part that ends up in refProcinstId. starterName is filled so that the test below
 * can show it stays out of the record.
 */
const proc = (id: string): AssociateProcess => ({
  procName: `流程${id}`,
  startTime: '2026-05-01 09:00',
  procId: id,
  procState: '流转中',
  urgentState: '一般',
  operation: '提交',
  starterName: '张晓峰',
});

describe('related processes', () => {
  it.each([
    ['payment', Payment, 'pages/work/finance/payment', ['p1', 'p2'], 'p1,p2'],
    ['payment', Payment, 'pages/work/finance/payment', [], ''],
    [
      'payment confirmation, the same process twice',
      PayConfirm,
      'pages/work/finance/payConfirm',
      ['p1', 'p1'],
      'p1,p1',
    ],
  ] as const)('%s hands on refProcinstId joined with ","', async (_n, form, route, ids, joined) => {
    const { p, wrapper, entry } = open(form, route);
    await flush();
    for (const id of ids) {
      await buttonNamed(wrapper, '+ 关联流程')[0]?.trigger('click');
      expect(p.screens.current()?.route).toBe(PICKER_ROUTE);
      // The picker is not mounted here. The test goes back and calls the operation found on the
      // form's screen entry, the way a pick reaches the form. Picking one process twice is kept as
      // is: p1,p1.
      p.screens.navigateBack(1);
      openerOp(entry, 'getAssociateProcesses')?.(proc(id));
      await nextTick();
    }
    expect(wrapper.findAll('.oa-form__related')).toHaveLength(ids.length);
    const record = await submit(p, wrapper);
    expect(record?.refProcinstId).toBe(joined);
    expect(JSON.stringify(record)).not.toContain('starterName');
  });

  it('a double tap on the submit button opens one initiation screen', async () => {
    const { p, wrapper } = open(Out, 'pages/work/admin/out');
    await flush();
    // A form with empty required fields would refuse the submit, and then the double tap could not
    // be observed.
    await fillRequired(wrapper);
    const go = buttonNamed(wrapper, '发起审批')[0];
    await go?.trigger('click');
    await go?.trigger('click');
    await flush();
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/work/admin/out', SUBMIT_ROUTE]);
  });

  it('a double tap on "+ 关联流程" opens one picker', async () => {
    const { p, wrapper } = open(Payment, 'pages/work/finance/payment');
    await flush();
    const add = buttonNamed(wrapper, '+ 关联流程')[0];
    await add?.trigger('click');
    await add?.trigger('click');
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/work/finance/payment', PICKER_ROUTE]);
  });
});

describe('dictionary choices', () => {
  // 付款方式 and 支付形式 ask for the same dictionary type, hence the repeated request. Choosing 转账 for
  // 支付形式 must change payType and leave payWay on cash; the two fields not chosen by the test end
  // on the first entry of their lists.
  it('payment: 付款方式 and 支付形式 send their own values; each list fills from its own reply', async () => {
    const { p, svc, wrapper } = open(Payment, 'pages/work/finance/payment');
    await flush();
    expect(svc.calls('/api/app/getDataDictByType').map((c) => c.form.dictType)).toEqual([
      'proForm_payment_paymentMethod',
      'proForm_payment_invoiceType',
      'proForm_payment_typeOfMoney',
      'proForm_payment_paymentMethod',
    ]);
    await choose(wrapper, '支付形式', 1);
    await choose(wrapper, '发票类型', 1);
    const record = await submit(p, wrapper);
    expect(record?.baseForm).toMatchObject({
      payWay: 'cash',
      payType: 'transfer',
      billType: 'special',
      moneyTpye: 'advance',
    });
  });

  it('seal: the label is shown and the value at the chosen position is sent', async () => {
    const { p, wrapper } = open(Seal, 'pages/work/administration/seal');
    await flush();
    await choose(wrapper, '印章类别', 1);
    expect(wrapper.findAll('input').map((i) => i.element.value)).toContain('合同章');
    expect((await submit(p, wrapper))?.baseForm.useCategory).toBe('contract');
  });

  it('a failed lookup of a required choice leaves nothing to pick, and the submit is refused naming it', async () => {
    const { p, wrapper } = open(Seal, 'pages/work/administration/seal', {
      '/api/app/getDataDictByType': failure('字典不存在'),
    });
    await flush();
    // With an empty list even fillRequired cannot fill the choice, so submit gives null. The toast
    // is taken from the end because the failed lookup may have shown its own before it.
    expect(await submit(p, wrapper)).toBeNull();
    expect(p.ui.toasts.at(-1)).toBe('请选择印章类别');
  });

  // The second list waits for the first: it is requested once the transport list has succeeded, so
  // a failure leaves one request.
  it.each([
    [
      'asks for the money-use list after the transport list',
      dictionary,
      ['proForm_aBusinessTravel_transport', 'proForm_aBusinessTravel_useOfMoney'],
    ],
    ['asks for neither after a failed transport list', failure('字典不存在'), ['proForm_aBusinessTravel_transport']],
  ])('business trip %s', async (_n, reply, asked) => {
    const { svc } = open(Away, 'pages/work/admin/away', { '/api/app/getDataDictByType': reply as object });
    await flush(20);
    expect(svc.calls('/api/app/getDataDictByType').map((c) => c.form.dictType)).toEqual(asked);
  });
});

describe('date checks', () => {
  // The start is not picked here. It comes out as the faked today, 2026-05-06, so an end on the
  // 5th is refused while the 6th and 1 June pass.
  it.each([
    ['an end before the start', [2026, 5, 5], false],
    ['the same day', [2026, 5, 6], true],
    ['a later end', [2026, 6, 1], true],
  ] as const)('payment confirmation with %s', async (_n, end, handed) => {
    const { p, wrapper } = open(PayConfirm, 'pages/work/finance/payConfirm');
    await flush();
    await pickDate(wrapper, '账期结束', [...end]);
    const record = await submit(p, wrapper);
    expect(record !== null).toBe(handed);
    expect(p.ui.toasts).toEqual(handed ? [] : [RANGE_BACKWARDS]);
  });

  it('a date row opens its wheel from anywhere on the row', async () => {
    const { wrapper } = open(Out, 'pages/work/admin/out');
    await flush();
    const row = wrapper.findAllComponents(DateField)[0];
    await row?.find('.van-field__label').trigger('click');
    const popup = wrapper.findAllComponents(Picker).find((c) => c.props('title') === '开始时间');
    expect(popup?.isVisible()).toBe(true);
  });
});

describe('drafts', () => {
  const ROUTE = 'pages/work/finance/payment';

  // Plays the first visit: fills several kinds of field, then leaves without submitting. It
  // returns the whole storage, which a later open takes as stored to act as the same client after
  // a reload.
  async function fillAndClose() {
    const first = open(Payment, ROUTE);
    await flush();
    await first.wrapper
      .findAll('input')
      .find((i) => i.attributes('placeholder') === '请输入工程名称')
      ?.setValue('一号楼');
    await buttonNamed(first.wrapper, '+ 增加明细')[0]?.trigger('click');
    await lineInputs(first.wrapper, 0)[0]?.setValue('钢筋');
    await choose(first.wrapper, '付款方式', 1);
    openerOp(first.entry, 'getAssociateProcesses')?.(proc('p9'));
    await pickDate(first.wrapper, '支付日期', [2026, 5, 20]);
    await nextTick();
    first.wrapper.unmount();
    return first.p.storage.dump();
  }

  it('offers what was typed after a reload, and "继续填写" brings it all back', async () => {
    const stored = await fillAndClose();
    const { p, wrapper } = open(Payment, ROUTE, {}, stored);
    await flush();
    expect(p.ui.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([
      [DRAFT_OFFER, '继续填写', '重新填写'],
    ]);
    await flush();
    const values = wrapper.findAll('input').map((i) => i.element.value);
    expect(values).toEqual(expect.arrayContaining(['一号楼', '钢筋', '转账']));
    expect(wrapper.text()).toContain('2026-05-20');
    const record = await submit(p, wrapper);
    expect(record?.baseForm).toMatchObject({ engineeringName: '一号楼', payWay: 'transfer', payDate: '2026-05-20' });
    expect(record?.refProcinstId).toBe('p9');
    expect(record?.formDetail).toEqual([expect.objectContaining({ itemName: '钢筋' })]);
  });

  it('"重新填写" starts afresh and forgets the draft', async () => {
    const stored = await fillAndClose();
    const { p, wrapper } = open(Payment, ROUTE, {}, stored, false);
    await flush();
    expect(wrapper.findAll('input').map((i) => i.element.value)).not.toContain('一号楼');
    expect(p.storage.get('formDrafts')).toEqual({});
  });

  it('a form nobody touched keeps no draft, and a started application clears its own', async () => {
    const { p, wrapper } = open(Payment, ROUTE);
    await flush();
    // The key reads as an empty string while no draft has been stored, and as an empty object once
    // a stored one was cleared, so the two checks in this test tell different states apart.
    expect(p.storage.get('formDrafts')).toBe('');
    await wrapper
      .findAll('input')
      .find((i) => i.attributes('placeholder') === '请输入联系人')
      ?.setValue('李四');
    await nextTick();
    expect(Object.keys(p.storage.get('formDrafts') as object)).toEqual(['付款申请']);
    await submit(p, wrapper);
    // The initiation screen is not mounted here, so the test itself sends the event with msg true;
    // after it the draft must be gone.
    p.events.emit('refreshMessageCounts', { msg: true });
    expect(p.storage.get('formDrafts')).toEqual({});
  });

  // Covers both directions: without the extensions no draft is written, and a draft written while
  // they were on is not offered once they are off.
  it('the common client keeps nothing of a form that was left, and offers nothing', async () => {
    setClientExtensionsForTest('none');
    const stored = await fillAndClose();
    expect(stored.formDrafts ?? '').toBe('');
    setClientExtensionsForTest('all');
    const kept = await fillAndClose();
    setClientExtensionsForTest('none');
    const { p } = open(Payment, ROUTE, {}, kept);
    await flush();
    expect(p.ui.modals).toEqual([]);
  });

  it('a draft of another member is not offered', async () => {
    const stored = await fillAndClose();
    // Just the member in the session is changed, so the draft is still in storage and is held back
    // because the member differs.
    const { p } = open(Payment, ROUTE, {}, { ...stored, session: { ...(stored.session as object), memberUid: 'm2' } });
    await flush();
    expect(p.ui.modals).toEqual([]);
  });
});

describe('related-process picker', () => {
  const ROW = {
    id: 't1',
    procInsId: 'pi-1',
    procName: '采购申请',
    taskType: '流程任务',
    starterName: '张晓峰',
    createTime: '2026-05-01 09:00',
    procState: '流转中',
    urgentState: '一般',
    operation: '提交',
  };

  it('"详情" opens the detail without picking; a pick goes back once and is handed over once', async () => {
    const { p, wrapper, entry } = open(Payment, 'pages/work/finance/payment', {
      '/api/proc/page/wfHiTaskList': ok({ list: [ROW], total: 1 }),
    });
    await flush();
    // The picker is mounted over the form on the same platform, so both share one screen stack and
    // a pick can travel back to the form's entry.
    const picker = mountScreen(p, AssociateProcesses, PICKER_ROUTE).wrapper;
    await flush();
    expect(picker.text()).toContain('张晓峰');

    await buttonNamed(picker, '详情')[0]?.trigger('click');
    expect(p.screens.current()?.route).toBe('pages/work/task/detail');
    expect(p.screens.current()?.params).toMatchObject({ uid: 'pi-1', procName: '采购申请', enterTag: '我处理的' });
    p.screens.navigateBack(1);

    const row = picker.find('.assoc__pick');
    // Two taps must neither go back twice nor add the process twice. Finding one related process
    // afterwards also shows that 详情 picked nothing.
    await row.trigger('click');
    await row.trigger('click');
    await nextTick();
    expect(p.screens.current()).toBe(entry);
    expect(wrapper.findAll('.oa-form__related')).toHaveLength(1);
    expect(wrapper.find('.oa-form__related').text()).toContain('2026-05-01 09:00');
    // The process is identified by procInsId, so pi-1 is sent and not the row's id t1.
    expect((await submit(p, wrapper))?.refProcinstId).toBe('pi-1');
  });

  it.each([
    ['relatedMine', 'all', ['我处理的', '我发起的'], '暂无可关联的流程', []],
    ['the common client', 'none', [], '', ['暂无更多数据!']],
  ] as const)('with %s: segments %j, empty words "%s", toasts %j', async (_n, build, tabs, words, toasts) => {
    setClientExtensionsForTest(build);
    const p = createTestPlatform({ stored: PROFILE });
    const svc = fakeService({
      '/api/proc/page/wfHiTaskList': ok({ list: [], total: 0 }),
      '/api/proc/associateOwnSource': ok({ list: [], total: 0 }),
    });
    const picker = mountScreen(p, AssociateProcesses, PICKER_ROUTE).wrapper;
    await flush();
    expect(picker.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs);
    // An empty result is worded in one of two places: as an empty state on the page with the
    // extensions, or as a toast without them.
    expect(picker.find('.van-empty').exists()).toBe(words !== '');
    if (words) expect(picker.text()).toContain(words);
    expect(p.ui.toasts).toEqual(toasts);
    expect(svc.calls('/api/proc/page/wfHiTaskList')).toHaveLength(1);
  });
});
