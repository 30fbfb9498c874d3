import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Leave from '@/pages/work/admin/leave.vue';
import DateField from '@/components/form/DateField.vue';
import { fakeImage } from '@/platform/media';
import { setUploadTransport } from '@/api/upload';
import { RANGE_BACKWARDS } from '@/forms/date-check';
import { DEFINITION_FAILED, SUBMIT_ROUTE, UPLOADING, type ApplicationRecord } from '@/forms/application';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok } from './platform';

const ROUTE = 'pages/work/admin/leave';
const TYPES = ['事假', '病假', '年假', '婚假', '产假', '丧假', '调休'];
const dict = (values: string[]) => ok(values.map((v, i) => ({ dictLabel: `L${i}`, dictValue: v })));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setUploadTransport(null);
  document.body.innerHTML = '';
});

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
  const holder = wrapper.findAllComponents(DateField)[n];
  await holder?.find('.date-picker__value').trigger('click');
  const picker = holder?.findComponent(Picker);
  picker?.vm.$emit('change', { selectedValues: values, selectedOptions: [], selectedIndexes: [], columnIndex: 0 });
  picker?.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await nextTick();
}

const daysField = (wrapper: VueWrapper) =>
  wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入请假天数');

async function submit(
  p: ReturnType<typeof createTestPlatform>,
  wrapper: VueWrapper,
): Promise<ApplicationRecord | null> {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '发起审批')
    ?.trigger('click');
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
    expect(daysField(wrapper)?.element.value).toBe('0.5');
    const values = wrapper.findAll('input').map((i) => i.element.value);
    expect(values).toEqual(expect.arrayContaining(['行政部', '张三', '调休']));
    expect(svc.calls('/api/proc/getFormDefId')[0]?.form).toEqual({ formName: '请假申请', formType: '人事' });
    expect(svc.calls('/api/app/getDataDictByType')[0]?.form).toEqual({ dictType: 'procForm_leave_leaveType' });
  });

  it('hands the whole record to the initiation screen', async () => {
    const { p, wrapper } = open();
    await flush();
    await pick(wrapper, 1, [2026, 5, 8, '下午']);
    const record = await submit(p, wrapper);
    expect(record).toEqual({
      baseForm: {
        realName: '张三',
        department: '行政部',
        leaveType: '调休',
        startDate: '2026-05-06',
        startTime: '上午',
        endWorkDate: '2026-05-08',
        endTime: '下午',
        qingjiaDays: '3',
        leaveReason: '',
      },
      procForm: { procName: '请假申请', urgentState: '一般', serialNo: 'QJ-0001', refFormId: 'fd-7' },
      formDetail: '',
    });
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
    const reason = '看病 & 复查 #2 100% ?a=b\n第二行\r\n"引号"';
    await wrapper.find('textarea').setValue(reason);
    const record = await submit(p, wrapper);
    expect(record?.baseForm.leaveReason).toBe(reason);
  });

  it.each([
    ['fewer than seven types', undefined, dict(['事假', '病假'])],
    ['a failed dictionary', undefined, failure('字典不存在')],
    ['seven types', '调休', dict(TYPES)],
  ])('with %s sends leaveType %s unless one is picked', async (_name, sent, reply) => {
    const { p, wrapper } = open({ '/api/app/getDataDictByType': reply });
    await flush();
    const record = await submit(p, wrapper);
    expect(record?.baseForm.leaveType).toBe(sent);
    expect(Object.prototype.hasOwnProperty.call(record?.baseForm, 'leaveType')).toBe(sent !== undefined);
  });

  it('sends the leave type picked after a first submit without one, in its place among the fields', async () => {
    const { p, wrapper } = open({ '/api/app/getDataDictByType': dict(['事假', '病假']) });
    await flush();
    expect((await submit(p, wrapper))?.baseForm).not.toHaveProperty('leaveType');
    p.screens.navigateBack(1);
    await nextTick();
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
    expect((await submit(p, wrapper))?.procForm).toMatchObject({ serialNo: 'QJ-9', refFormId: '' });
  });

  it('keeps the button loading until the definition has answered', async () => {
    // The definition does not answer within the test, however slow the machine is.
    const { p, wrapper } = open({}, 60_000);
    await flush();
    const button = wrapper.findAll('button').find((b) => b.text() === '发起审批');
    expect(button?.classes()).toContain('van-button--loading');
    expect(await submit(p, wrapper)).toBeNull();
  });

  it('asks for a failed definition again at submit, and stays with a toast when that fails too', async () => {
    let answer: object = failure('表单不存在');
    const { p, svc, wrapper } = open({ '/api/proc/getFormDefId': () => answer });
    await flush();
    expect(await submit(p, wrapper)).toBeNull();
    await flush();
    expect(svc.calls('/api/proc/getFormDefId')).toHaveLength(2);
    expect(p.ui.toasts.at(-1)).toBe(DEFINITION_FAILED);
    expect(p.screens.current()?.route).toBe(ROUTE);

    answer = ok({ wfFormDef: { uid: 'fd-8' }, serialNo: 'QJ-8' });
    await submit(p, wrapper);
    await flush();
    const top = p.screens.current();
    expect(top?.route).toBe(SUBMIT_ROUTE);
    expect(JSON.parse(top?.params.data ?? '{}').procForm).toMatchObject({ serialNo: 'QJ-8', refFormId: 'fd-8' });
  });

  it.each([
    ['an end date before the start', 1, [2026, 5, 5, '下午'], ''],
    ['the same day from 下午 to 上午', 0, [2026, 5, 6, '下午'], ''],
  ])('refuses %s: days emptied, a toast, nothing handed on', async (_name, n, values, days) => {
    const { p, wrapper } = open();
    await flush();
    await pick(wrapper, n, values);
    expect(daysField(wrapper)?.element.value).toBe(days);
    expect(await submit(p, wrapper)).toBeNull();
    expect(p.ui.toasts).toEqual([RANGE_BACKWARDS]);
    expect(p.screens.current()?.route).toBe(ROUTE);
  });

  it('replaces typed days by the computed ones when a picker changes', async () => {
    const { wrapper } = open();
    await flush();
    await daysField(wrapper)?.setValue('9');
    await pick(wrapper, 1, [2026, 5, 7, '下午']);
    expect(daysField(wrapper)?.element.value).toBe('2');
  });

  it('submits the attachments the upload component reported, without those deleted', async () => {
    setUploadTransport(async (req) =>
      JSON.stringify({
        code: 0,
        msg: '',
        data: { fileUrl: `/fos/file/${req.fileName}`, fileName: req.fileName, fileId: req.fileName },
      }),
    );
    const { p, wrapper, media } = open();
    await flush();
    media.picks.push([fakeImage('a'), fakeImage('b')]);
    await wrapper.find('.upload__add').trigger('click');
    await flush(20);
    await wrapper.findAll('.upload__delete')[0]?.trigger('click');
    const record = await submit(p, wrapper);
    expect(record?.files?.map((f) => [f.filurl, f.fileName, f.fileId, f.status])).toEqual([
      ['/fos/file/b', 'b', 'b', 'success'],
    ]);
  });

  it('refuses to hand on while the first batch is still in transfer', async () => {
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
