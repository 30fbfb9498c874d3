/*
 * Follows a returned process through being filled in again. The re-submission screen loads the
 * process detail, fills the app's own form for that process name, and hands the corrected record
 * to the submit screen as route data. The tests run on faked time and share the platform p, which
 * is rebuilt before each. The helpers go in a fixed order: open mounts and settles, submit taps
 * the button, handedOn reads the record from the top screen. The last two groups check when the
 * detail offers this way and how the reason for the return is worded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Afresh from '@/pages/work/task/afresh.vue';
import Detail from '@/pages/work/task/detail.vue';
import { createTestPlatform, fakeService, mountScreen, ok, type TestPlatform } from './platform';
import { returnNote } from '@/forms/resubmission';
import { FORM_SCREENS } from '@/pages/work/task/afresh-forms';
import { setExtensionsForTest } from '@/store/extensions';

/** A returned process of one of the app's own forms is corrected on that form, filled with what was sent. */

const ROUTE = 'pages/work/task/afresh';
const PROFILE = { name: '张晓峰', deptName: '研发部', baseUrl: 'http://oa.test' };

/**
 * Other tests pick entries by position: index 0 is the submission, index 1 the return whose
 * opinion and handler make up the heading.
 */
const history = [
  {
    taskHandlerName: '张晓峰',
    handleTime: '2026-12-01 09:00:00',
    operation: '提交',
    opinion: '',
    currentState: '发起',
  },
  {
    taskHandlerName: '李娜',
    handleTime: '2026-12-01 10:00:00',
    operation: '退回',
    opinion: '日期不对',
    currentState: '部门审批',
  },
];

/**
 * The sent values are keyed by their Chinese labels, and formDic maps each field name of the form
 * to such a label. Filling the form goes through both: leaveType leads to 请假类型, which holds 病假. It
 * is a function so that a test can change its own copy without touching the others.
 */
const leaveDetail = () => ({
  baseForm: {
    申请人: '张晓峰',
    所属部门: '研发部',
    请假类型: '病假',
    开始时间: '2026-12-07',
    开始时段: '上午',
    结束时间: '2026-12-08',
    结束时段: '下午',
    请假天数: '2',
    请假事由: '看病',
  },
  formDic: {
    realName: '申请人',
    department: '所属部门',
    leaveType: '请假类型',
    startDate: '开始时间',
    startTime: '开始时段',
    endWorkDate: '结束时间',
    endTime: '结束时段',
    qingjiaDays: '请假天数',
    leaveReason: '请假事由',
  },
  formDetail: [],
  files: [{ fileName: 'old.png', fileUrl: '/files/f-old' }],
  refFormId: 'wf-leave',
  procUid: 'p-7',
  procForm: { procName: '请假申请', urgentState: '一般', serialNo: 'QJ20261201001', refFormId: 'wf-leave' },
  wfHiTaskList: history,
});

/**
 * The lines of a purchase stand in the formDetail list and not in baseForm, although formDic names
 * a label for them like for any field.
 */
const purchaseDetail = () => ({
  baseForm: { 申请人: '张晓峰', 所属部门: '研发部', 所属项目: '一号楼', 采购原因: '办公用品' },
  formDic: {
    realName: '申请人',
    department: '所属部门',
    project: '所属项目',
    reason: '采购原因',
    formDetail: '采购明细',
  },
  formDetail: [
    { itemName: '打印纸', itemNumber: '10', itemModel: 'A4', itemRemark: '' },
    { itemName: '墨盒', itemNumber: '2', itemModel: 'K-1', itemRemark: '黑色' },
  ],
  files: [],
  refFormId: 'wf-purchase',
  procUid: 'p-8',
  procForm: { procName: '采购申请', urgentState: '一般', serialNo: 'CG-8', refFormId: 'wf-purchase' },
  wfHiTaskList: history,
});

const LEAVE_TYPES = ['事假', '病假', '年假'].map((v) => ({ dictLabel: v, dictValue: v }));

let p: TestPlatform;
// The forms' code is fetched once before the clock is faked: the screen then draws them in a few ticks.
beforeAll(async () => {
  // The keys are process names and must match the ones the tests pass to open, or the form's code
  // would first be fetched under faked time.
  await FORM_SCREENS['请假申请']?.();
  await FORM_SCREENS['采购申请']?.();
});
beforeEach(() => {
  // The clock is faked before the platform is created and a screen mounted, so that timers started
  // by either are already under the test's control.
  vi.useFakeTimers();
  p = createTestPlatform({ stored: PROFILE });
  p.screens.switchTab('pages/index/work');
  p.screens.navigateTo('pages/work/task/InitiateTask');
});
afterEach(() => {
  vi.useRealTimers();
  // The forms are attached to the document and not unmounted by the tests, so their markup is
  // removed here before the next test mounts its own.
  document.body.innerHTML = '';
});

/**
 * Moves the faked clock 5 × 20 = 100 ms. Small asynchronous steps let promises resolve in between,
 * so that a timer started by one answer can still fire in a later step.
 */
const settle = async () => {
  // The form's code arrives, then its lists.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
};

async function open(detail: object, procName: string) {
  // The request for a new definition is answered although a re-submission must not send it. A
  // screen that did so would then show up in the recorded calls and not as a failed request.
  const svc = fakeService({
    '/api/proc/toProcDetailByProcInsId': ok(detail),
    '/api/app/getDataDictByType': ok(LEAVE_TYPES),
    '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'fd-new' }, serialNo: 'NEW-1' }),
  });
  const { wrapper } = mountScreen(
    p,
    Afresh,
    ROUTE,
    { uid: String((detail as { procUid: string }).procUid), procName, taskType: '流程任务', enterTag: '我发起的' },
    { attachTo: document.body },
  );
  await settle();
  return { svc, wrapper };
}

/**
 * Finds a field by its exact label. Text fields and choices hold an input, the date pickers a
 * button, so a caller reads value or textContent accordingly; an unknown label gives undefined.
 */
const rowValue = (wrapper: VueWrapper, label: string) =>
  wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)
    ?.find('input, button').element as HTMLInputElement | HTMLButtonElement | undefined;

/**
 * The route is checked first, so a submission held back by the form fails here by naming the wrong
 * screen and not as a JSON error on empty data.
 */
function handedOn(): Record<string, unknown> {
  const top = p.screens.current();
  expect(top?.route).toBe('pages/work/administration/submit');
  return JSON.parse(top?.params.data ?? '') as Record<string, unknown>;
}

async function submit(wrapper: VueWrapper) {
  await wrapper
    .findAll('button')
    .find((x) => x.text() === '发起审批')
    ?.trigger('click');
  await settle();
}

describe('re-submission on the form of the process', () => {
  it('fills the leave form with what was sent, says why it came back, and sends a re-submission', async () => {
    const { svc, wrapper } = await open(leaveDetail(), '请假申请');
    expect(wrapper.find('.oa-form__returned').text()).toBe('退回原因：日期不对（李娜）');
    // The choice, the pickers and the computed days, not free text.
    expect((rowValue(wrapper, '请假类型') as HTMLInputElement).value).toBe('病假');
    // The date and the half-day are joined by a no-break space; an ordinary space in the expected
    // text would not match.
    expect(rowValue(wrapper, '开始时间')?.textContent?.trim()).toBe('2026-12-07\u00a0上午');
    expect(rowValue(wrapper, '结束时间')?.textContent?.trim()).toBe('2026-12-08\u00a0下午');
    expect((rowValue(wrapper, '请假天数') as HTMLInputElement).value).toBe('2');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('看病');
    // The process keeps its own definition and serial number: none is asked for anew.
    expect(svc.calls('/api/proc/getFormDefId')).toEqual([]);

    await submit(wrapper);
    const record = handedOn();
    // The values leave keyed by the form's field names, the reverse of the labels they came with.
    // The uid and serial number of the process are unchanged, which ties the record to it. A leave
    // has no lines, so formDetail is an empty string and not a list.
    expect(record).toMatchObject({
      baseForm: {
        realName: '张晓峰',
        department: '研发部',
        leaveType: '病假',
        startDate: '2026-12-07',
        startTime: '上午',
        endWorkDate: '2026-12-08',
        endTime: '下午',
        qingjiaDays: '2',
        leaveReason: '看病',
      },
      procForm: { procUid: 'p-7', procName: '请假申请', refFormId: 'wf-leave', serialNo: 'QJ20261201001' },
      formDetail: '',
      mark: '任务',
    });
    // The file came in with its path under fileUrl and leaves with it under filurl, the key that
    // uploaded files use.
    expect(record.files).toEqual([expect.objectContaining({ fileName: 'old.png', filurl: '/files/f-old' })]);
    // Nothing of a re-submission is kept as a draft of a new leave.
    expect(p.storage.get('formDrafts')).toBe('');
  });

  it('holds the corrected values to the form: days typed as words are marked, not sent', async () => {
    const { wrapper } = await open(leaveDetail(), '请假申请');
    const days = wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入请假天数');
    // The inputmode attribute only suggests a keyboard and does not keep words out, which is why
    // the form must check the value itself.
    expect(days?.attributes('inputmode')).toBe('decimal');
    await days?.setValue('很多天');
    await submit(wrapper);
    expect(p.screens.current()?.route).toBe(ROUTE);
    expect(wrapper.text()).toContain('请输入正确的天数');
    expect(p.ui.toasts.at(-1)).toBe('请假天数：请输入正确的天数（以0.5天为单位）');
  });

  it('leaves a choice no longer offered unchosen, so that it must be chosen again', async () => {
    // With this extension on, an empty choice holds the submission back, so the cleared field
    // leads to a message. The hooks do not touch the extension set, so the test empties it itself
    // at the end.
    setExtensionsForTest(['requiredFields']);
    const detail = leaveDetail();
    detail.baseForm.请假类型 = '随便假';
    const { wrapper } = await open(detail, '请假申请');
    expect((rowValue(wrapper, '请假类型') as HTMLInputElement).value).toBe('');
    await submit(wrapper);
    expect(p.ui.toasts.at(-1)).toBe('请选择请假类型');
    setExtensionsForTest([]);
  });

  it('shows the purchase lines on the purchase form and hands the edits on', async () => {
    const { wrapper } = await open(purchaseDetail(), '采购申请');
    expect(wrapper.text()).toContain('采购明细（1)');
    expect(wrapper.text()).toContain('采购明细（2)');
    const second = wrapper.findAll('.oa-form__line')[1];
    expect(second?.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '物品名称',
      '采购数量',
      '采购型号',
      '备注',
    ]);
    // Input 1 is the quantity, as the labels checked above fix the order. It goes from 2 to 5, and
    // the record must carry that along with the untouched first line.
    await second?.findAll('input')[1]?.setValue('5');
    await submit(wrapper);
    const record = handedOn();
    expect(record.formDetail).toEqual([
      { itemName: '打印纸', itemNumber: '10', itemModel: 'A4', itemRemark: '' },
      { itemName: '墨盒', itemNumber: '5', itemModel: 'K-1', itemRemark: '黑色' },
    ]);
    expect(record.baseForm).toMatchObject({ project: '一号楼', reason: '办公用品' });
  });
});

describe('重新填写 on the detail of an own process', () => {
  it.each([
    ['returned', { currentStep: '已退回', completeBackStatus: '1', procState: '流转中' }, true],
    ['still running', { currentStep: '部门审批', completeBackStatus: '0', procState: '流转中' }, false],
  ])('is offered when it is %s', async (_n, state, offered) => {
    // The state is spread last and replaces fields of the leave's procForm. The value of procState
    // is the same in both cases, so the offer has to depend on the other two.
    fakeService({
      '/api/proc/toProcDetailByProcInsId': ok({ ...leaveDetail(), procForm: { ...leaveDetail().procForm, ...state } }),
      '/api/message/checkViewMessage': ok(),
    });
    // As the 退回 message opens it.
    const { wrapper } = mountScreen(p, Detail, 'pages/work/task/detail', {
      uid: 'p-7',
      procName: '请假申请',
      taskType: '流程任务',
      enterTag: '我发起的',
      messageID: 'm-1',
    });
    await settle();
    const button = wrapper.findAll('button').find((b) => b.text() === '重新填写');
    // A button that is not found gives undefined, which is turned into false to compare with the
    // expected flag.
    expect(button?.exists() ?? false).toBe(offered);
    if (!offered) return;
    await button?.trigger('click');
    expect(p.screens.current()).toMatchObject({
      route: ROUTE,
      params: { uid: 'p-7', procName: '请假申请', enterTag: '我发起的' },
    });
  });
});

describe('the words heading a re-submission', () => {
  // Of two returns, at 10:00 on 1 December and 08:00 on the 2nd, the later one is quoted. An
  // opinion of only a space counts as not filled in, and a history holding just the submission
  // gives no heading.
  it.each([
    ['the latest return, by its handler', history, '退回原因：日期不对（李娜）'],
    [
      'of two returns the later one',
      [...history, { ...history[1], handleTime: '2026-12-02 08:00:00', opinion: '缺附件', taskHandlerName: '王磊' }],
      '退回原因：缺附件（王磊）',
    ],
    ['a return without an opinion', [{ ...history[1], opinion: ' ' }], '退回原因：未填写（李娜）'],
    ['no return at all', [history[0]], ''],
  ])('%s', (_n, list, words) => {
    // Adds the photo and attachment fields the short fixtures lack. An entry's own fields are
    // spread last and would win.
    const entries = list.map((h) => ({ photo: '', attachment: [], ...h })) as Parameters<typeof returnNote>[0];
    expect(returnNote(entries)).toBe(words);
  });
});
