/*
 * Tests the leave form from its opening state to the record it hands to the submit screen. `open`
 * mounts it with a fake service, `pick` sets a date picker, and `submit` presses the button and
 * returns the record found in the route parameter, or null when the form did not move on. Server
 * and client extensions change the form's rules and live outside the component, so each test
 * starts from the same setting and restores it at the end. Later groups cover days counted by the
 * work calendar and a client without the extensions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Leave from '@/pages/work/hr-forms/leave.vue';
import DateField from '@/components/form/DateField.vue';
import { fakeImage } from '@/platform/media';
import { setUploadTransport } from '@/api/upload';
import { RANGE_BACKWARDS } from '@/forms/date-check';
import { DEFINITION_FAILED, SUBMIT_ROUTE, UPLOADING, type ApplicationRecord } from '@/forms/application';
import { resetExtensions, setClientExtensionsForTest, setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok } from './platform';
import { FILLED, fillRequired } from './form-fill';

const ROUTE = 'pages/work/admin/leave';
/**
 * There are seven on purpose: the common client preselects the seventh, 调休.
 */
const TYPES = ['事假', '病假', '年假', '婚假', '产假', '丧假', '调休'];
/**
 * Label and value differ, L0 against 事假, so an expected 事假 proves that the form uses the value.
 */
const dict = (values: string[]) => ok(values.map((v, i) => ({ dictLabel: `L${i}`, dictValue: v })));

beforeEach(() => {
  // The stand-in service's rule: an application's fields must be filled.
  setExtensionsForTest(['requiredFields']);
  // Real timers keep running, so `flush` can wait for the delayed replies; only the date is fixed,
  // to 6 May 2026.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 9, 0));
});
afterEach(() => {
  // Extensions and the upload transport are set globally; left in place they would carry over into
  // the next test.
  resetExtensions();
  setClientExtensionsForTest('all');
  vi.useRealTimers();
  setUploadTransport(null);
  document.body.innerHTML = '';
});

/**
 * `responders` replace the default replies by path. `delay` is the time the service takes to
 * answer; a very long one keeps the form in its waiting state.
 */
function open(responders: Record<string, object> = {}, delay = 1) {
  const p = createTestPlatform({ stored: { name: '张三', deptName: '行政部', orgId: 'o1', memberUid: 'm1' } });
  const media = p.media;
  const svc = fakeService(
    {
      '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'fd-7' }, serialNo: 'QJ-0001' }),
      '/api/app/getDataDictByType': dict(TYPES),
      ...responders,
    },
    delay,
  );
  const { wrapper } = mountScreen(p, Leave, ROUTE, {}, { attachTo: document.body });
  return { p, svc, wrapper, media };
}

/** Moves the wheels of the n-th date picker and presses "完成". */
async function pick(wrapper: VueWrapper, n: number, values: (number | string)[]) {
  // 0 is the start, 1 the end of the leave.
  const holder = wrapper.findAllComponents(DateField)[n];
  await holder?.find('.date-picker__value').trigger('click');
  const picker = holder?.findComponent(Picker);
  // Raises `change` before `confirm`, as turning the wheels and then pressing the button does.
  picker?.vm.$emit('change', { selectedValues: values, selectedOptions: [], selectedIndexes: [], columnIndex: 0 });
  picker?.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await nextTick();
}

const daysField = (wrapper: VueWrapper) =>
  wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入请假天数');

/** Presses "发起审批", with the required fields still empty filled first unless `asIs`. */
async function submit(
  p: ReturnType<typeof createTestPlatform>,
  wrapper: VueWrapper,
  asIs = false,
): Promise<ApplicationRecord | null> {
  if (!asIs) await fillRequired(wrapper);
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '发起审批')
    ?.trigger('click');
  // Looks at the screen stack right after the press. If the form must first ask the service again,
  // null comes back although it may move on later; such a test has to flush and read the stack
  // itself.
  const top = p.screens.current();
  return top?.route === SUBMIT_ROUTE ? (JSON.parse(top.params.data as string) as ApplicationRecord) : null;
}

describe('leave form', () => {
  it('opens with the profile, today 上午 in both pickers and 0.5 days, asking for its definition and types', async () => {
    const { svc, wrapper } = open();
    await flush();
    expect(wrapper.text()).toContain('请假申请');
    expect(wrapper.findAll('.date-picker__value').map((v) => v.text())).toEqual([
      '2026-05-06\u00a0上午',
      '2026-05-06\u00a0上午',
    ]);
    // From 上午 to 上午 of the same day is one half-day, hence 0.5.
    expect(daysField(wrapper)?.element.value).toBe('0.5');
    const values = wrapper.findAll('input').map((i) => i.element.value);
    expect(values).toEqual(expect.arrayContaining(['行政部', '张三']));
    // No leave type is preselected: a hurried applicant would send the one shown unread.
    const typeRow = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '请假类型');
    expect(typeRow?.find('input').element.value).toBe('');
    expect(typeRow?.find('input').attributes('placeholder')).toBe('请选择');
    expect(svc.calls('/api/proc/getFormDefId')[0]?.form).toEqual({ formName: '请假申请', formType: '人事' });
    expect(svc.calls('/api/app/getDataDictByType')[0]?.form).toEqual({ dictType: 'procForm_leave_leaveType' });
  });

  it('hands the whole record to the initiation screen', async () => {
    const { p, wrapper } = open();
    await flush();
    // From the morning of the 6th to the afternoon of the 8th makes three full days, the
    // `qingjiaDays` '3' below.
    await pick(wrapper, 1, [2026, 5, 8, '下午']);
    const record = await submit(p, wrapper);
    expect(record).toEqual({
      baseForm: {
        realName: '张三',
        department: '行政部',
        leaveType: '事假',
        startDate: '2026-05-06',
        startTime: '上午',
        endWorkDate: '2026-05-08',
        endTime: '下午',
        qingjiaDays: '3',
        leaveReason: FILLED,
      },
      procForm: { procName: '请假申请', urgentState: '一般', serialNo: 'QJ-0001', refFormId: 'fd-7' },
      formDetail: '',
    });
    // `toEqual` does not look at the order of keys, so the order of the fields is checked
    // separately.
    expect(Object.keys(record?.baseForm ?? {})).toEqual([
      'realName',
      'department',
      'leaveType',
      'startDate',
      'startTime',
      'endWorkDate',
      'endTime',
      'qingjiaDays',
      'leaveReason',
    ]);
  });

  it('carries a reason with & # % ? and line breaks unchanged', async () => {
    const { p, wrapper } = open();
    await flush();
    // The record travels as a route parameter, where `&`, `#`, `%` and `?` could cut it short or
    // be decoded. Coming back identical shows that none of this happens.
    const reason = '看病 & 复查 #2 100% ?a=b\n第二行\r\n"引号"';
    await wrapper.find('textarea').setValue(reason);
    const record = await submit(p, wrapper);
    expect(record?.baseForm.leaveReason).toBe(reason);
  });

  it.each([
    ['seven types', dict(TYPES)],
    ['a failed dictionary', failure('字典不存在')],
  ])(
    'with %s refuses a submit until a leave type is picked, naming it and bringing it into view',
    async (_n, reply) => {
      const { p, wrapper } = open({ '/api/app/getDataDictByType': reply });
      await flush();
      await wrapper.find('textarea').setValue('看病');
      // Replaces the scrolling on the prototype. `mock.contexts` keeps the `this` of each call,
      // which is the element brought into view.
      const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => undefined);
      expect(await submit(p, wrapper, true)).toBeNull();
      expect(p.ui.toasts.at(-1)).toBe('请选择请假类型');
      expect((scroll.mock.contexts[0] as Element | undefined)?.textContent).toContain('请假类型');
      scroll.mockRestore();
      expect(p.screens.current()?.route).toBe(ROUTE);
    },
  );

  // A reason made of blanks alone counts as missing.
  it.each([
    ['the days', (w: VueWrapper) => daysField(w)?.setValue(''), '请填写请假天数'],
    ['the reason', (w: VueWrapper) => w.find('textarea').setValue('   '), '请填写请假事由'],
  ])('refuses a submit without %s', async (_n, empty, told) => {
    const { p, wrapper } = open();
    await flush();
    // Everything is filled first and one field emptied afterwards, so only that field can cause
    // the refusal. The submit then runs `asIs`, or the field would be filled again.
    await fillRequired(wrapper);
    await empty(wrapper);
    expect(await submit(p, wrapper, true)).toBeNull();
    expect(p.ui.toasts).toEqual([told]);
  });

  it('marks the required fields with the red sign and leaves the rest unmarked', async () => {
    const { wrapper } = open();
    await flush();
    const marked = wrapper.findAll('.van-field__label--required').map((l) => l.text());
    expect(marked).toEqual(['请假类型', '开始时间', '结束时间', '请假天数']);
    // The reason carries a mark of its own outside the field labels, which is why it is missing
    // from the list above.
    expect(wrapper.find('.oa-form__required').exists()).toBe(true);
    expect(wrapper.findAll('.van-field__label:not(.van-field__label--required)').map((l) => l.text())).toEqual([
      '所属部门',
      '申请人',
    ]);
  });

  it('sends the leave type picked after a first submit without one, in its place among the fields', async () => {
    // Two types only, so that the type picker can be told from the others by its two columns
    // entries further down.
    const { p, wrapper } = open({ '/api/app/getDataDictByType': dict(['事假', '病假']) });
    await flush();
    await wrapper.find('textarea').setValue('看病');
    expect(await submit(p, wrapper, true)).toBeNull();
    await wrapper
      .findAll('input')
      .find((i) => i.attributes('placeholder') === '请选择')
      ?.trigger('click');
    const chooser = wrapper.findAllComponents(Picker).find((c) => (c.props('columns') as unknown[]).length === 2);
    expect(chooser?.exists()).toBe(true);
    chooser?.vm.$emit('confirm', { selectedValues: [1], selectedOptions: [], selectedIndexes: [1] });
    await nextTick();
    const record = await submit(p, wrapper);
    expect(record?.baseForm.leaveType).toBe('病假');
    // A key added late normally lands at the end of an object; the type has to stand third
    // although it was picked after the first attempt.
    expect(Object.keys(record?.baseForm ?? {}).slice(0, 4)).toEqual([
      'realName',
      'department',
      'leaveType',
      'startDate',
    ]);
  });

  it('submits after a reply without definition with its serial number and no definition id', async () => {
    const { p, wrapper } = open({ '/api/proc/getFormDefId': ok({ serialNo: 'QJ-9' }) });
    await flush();
    // A reply without a definition is not a failure: the application goes out with the serial
    // number it did get.
    expect((await submit(p, wrapper))?.procForm).toMatchObject({ serialNo: 'QJ-9', refFormId: '' });
  });

  it('keeps the button loading until the definition has answered', async () => {
    // The definition does not answer within the test, however slow the machine is.
    const { p, wrapper } = open({}, 60_000);
    await flush();
    const button = wrapper.findAll('button').find((b) => b.text() === '发起审批');
    expect(button?.classes()).toContain('van-button--loading');
    // While the definition is outstanding, a press hands nothing on, even with the fields filled.
    expect(await submit(p, wrapper)).toBeNull();
  });

  it('asks for a failed definition again at submit, and stays with a toast when that fails too', async () => {
    let answer: object = failure('表单不存在');
    const { p, svc, wrapper } = open({ '/api/proc/getFormDefId': () => answer });
    await flush();
    // Null here only says that the form had not moved on at once. The press starts a second
    // request, and its outcome is visible after the flush.
    expect(await submit(p, wrapper)).toBeNull();
    await flush();
    expect(svc.calls('/api/proc/getFormDefId')).toHaveLength(2);
    expect(p.ui.toasts.at(-1)).toBe(DEFINITION_FAILED);
    expect(p.screens.current()?.route).toBe(ROUTE);

    answer = ok({ wfFormDef: { uid: 'fd-8' }, serialNo: 'QJ-8' });
    // The return value is of no use: the form moves on only after the definition has arrived, so
    // the stack is read after the flush.
    await submit(p, wrapper);
    await flush();
    const top = p.screens.current();
    expect(top?.route).toBe(SUBMIT_ROUTE);
    expect(JSON.parse(top?.params.data ?? '{}').procForm).toMatchObject({ serialNo: 'QJ-8', refFormId: 'fd-8' });
  });

  // In the second case only the start moves, to 下午 of the 6th, while the end stays at 上午 of that
  // day, half a day earlier.
  it.each([
    ['an end date before the start', 1, [2026, 5, 5, '下午'], ''],
    ['the same day from 下午 to 上午', 0, [2026, 5, 6, '下午'], ''],
  ])('refuses %s: days emptied, a toast, nothing handed on', async (_name, n, values, days) => {
    const { p, wrapper } = open();
    await flush();
    await pick(wrapper, n, values);
    expect(daysField(wrapper)?.element.value).toBe(days);
    // This submit fills empty required fields first, so the refusal comes from the backwards range
    // and not from the emptied days.
    expect(await submit(p, wrapper)).toBeNull();
    expect(p.ui.toasts).toEqual([RANGE_BACKWARDS]);
    expect(p.screens.current()?.route).toBe(ROUTE);
  });

  it('replaces typed days by the computed ones when a picker changes', async () => {
    const { wrapper } = open();
    await flush();
    await daysField(wrapper)?.setValue('9');
    // From the morning of the 6th to the afternoon of the 7th is 2 days, which replaces the typed
    // 9.
    await pick(wrapper, 1, [2026, 5, 7, '下午']);
    expect(daysField(wrapper)?.element.value).toBe('2');
  });

  it('submits the attachments the upload component reported, without those deleted', async () => {
    // Answers at once with an address made from the file name, so each attachment can be
    // recognised in the record.
    setUploadTransport(async (req) =>
      JSON.stringify({
        code: 0,
        msg: '',
        data: { fileUrl: `/fos/file/${req.fileName}`, fileName: req.fileName, fileId: req.fileName },
      }),
    );
    const { p, wrapper, media } = open();
    await flush();
    // Queued before the click, since the add button takes its images from here.
    media.picks.push([fakeImage('a'), fakeImage('b')]);
    await wrapper.find('.upload__add').trigger('click');
    await flush(20);
    // Deletes the first of two uploaded images, so only b may remain in the record.
    await wrapper.findAll('.upload__delete')[0]?.trigger('click');
    const record = await submit(p, wrapper);
    expect(record?.files?.map((f) => [f.filurl, f.fileName, f.fileId, f.status])).toEqual([
      ['/fos/file/b', 'b', 'b', 'success'],
    ]);
  });

  it('refuses to hand on while the first batch is still in transfer', async () => {
    // A promise that never settles keeps the upload in transfer for the whole test.
    setUploadTransport(() => new Promise(() => undefined));
    const { p, wrapper, media } = open();
    await flush();
    media.picks.push([fakeImage('a')]);
    await wrapper.find('.upload__add').trigger('click');
    await flush();
    expect(await submit(p, wrapper)).toBeNull();
    expect(p.ui.toasts).toEqual([UPLOADING]);
  });
});

describe('leave days by the work calendar', () => {
  afterEach(() => setExtensionsForTest([]));

  it('shows the service’s count read-only, "（不含休息日）", for a Saturday to Monday', async () => {
    setExtensionsForTest(['workdayLeave']);
    const { svc, wrapper } = open({
      '/api/aisAttendanceRecord/leaveDays': (req: { form: Record<string, unknown> }) =>
        ok({ days: req.form.startDate === '2026-05-09' ? '1' : '0.5' }),
    });
    await flush();
    await pick(wrapper, 0, [2026, 5, 9, '上午']);
    await pick(wrapper, 1, [2026, 5, 11, '下午']);
    await flush();
    expect(daysField(wrapper)?.element.value).toBe('1');
    expect(daysField(wrapper)?.attributes('readonly')).toBeDefined();
    expect(wrapper.text()).toContain('（不含休息日）');
    // The last request is the one that counts, since the two dates are picked one after the other.
    expect(svc.calls('/api/aisAttendanceRecord/leaveDays').at(-1)?.form).toEqual({
      startDate: '2026-05-09',
      startTime: '上午',
      endWorkDate: '2026-05-11',
      endTime: '下午',
    });
    wrapper.unmount();
  });

  it('counts calendar days, typed over as before, without the extension or when the service cannot answer', async () => {
    // First without the extension, then with it but with a failing service. Both must fall back to
    // calendar days: Saturday, Sunday and Monday make 3, and the field can be edited again.
    for (const offered of [false, true]) {
      setExtensionsForTest(offered ? ['workdayLeave'] : []);
      const { wrapper } = open({ '/api/aisAttendanceRecord/leaveDays': failure('服务繁忙') });
      await flush();
      await pick(wrapper, 0, [2026, 5, 9, '上午']);
      await pick(wrapper, 1, [2026, 5, 11, '下午']);
      await flush();
      expect(daysField(wrapper)?.element.value).toBe('3');
      expect(daysField(wrapper)?.attributes('readonly')).toBeUndefined();
      expect(wrapper.text()).not.toContain('（不含休息日）');
      wrapper.unmount();
    }
  });
});

describe('leave form of the common client', () => {
  const typeShown = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').text() === '请假类型')
      ?.find('input').element.value;

  it.each([
    ['seven types: the seventh is preselected', TYPES, '调休'],
    ['fewer than seven: nothing is', TYPES.slice(0, 3), ''],
  ])('starts at the seventh leave type with %s', async (_n, types, shown) => {
    // Switches the client's own extensions off, among them the one that prevents a preselected
    // type.
    setClientExtensionsForTest('none');
    const { wrapper } = open({ '/api/app/getDataDictByType': dict(types) });
    await flush();
    expect(typeShown(wrapper)).toBe(shown);
  });

  it('preselects nothing with noPreselect alone', async () => {
    // The seven default types would lead to a preselection; this single extension is enough to
    // prevent it.
    setClientExtensionsForTest(['noPreselect']);
    const { wrapper } = open();
    await flush();
    expect(typeShown(wrapper)).toBe('');
  });

  it('without the required-fields rule marks nothing and hands on an application with empty fields', async () => {
    // Takes back the required-fields rule that is set before each test.
    setExtensionsForTest([]);
    setClientExtensionsForTest('none');
    const { p, wrapper } = open({ '/api/app/getDataDictByType': dict(TYPES.slice(0, 3)) });
    await flush();
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(0);
    expect(wrapper.find('.oa-form__required').exists()).toBe(false);
    await daysField(wrapper)?.setValue('');
    // `asIs` leaves the empty fields alone, as they are what this test hands on.
    const record = await submit(p, wrapper, true);
    expect(p.ui.toasts).toEqual([]);
    expect(record?.baseForm).toMatchObject({ qingjiaDays: '', leaveReason: '' });
    // With three types nothing is preselected, and an unpicked type has no key in the record at
    // all.
    expect(record?.baseForm).not.toHaveProperty('leaveType');
  });
});
