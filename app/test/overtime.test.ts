/*
 * Tests overtime applications from the hour calculation up to the form and its entry on the work
 * tab. The calculation is checked directly, then again through the mounted form, where choosing
 * two times fills the hours and submitting passes the record as JSON to the next screen. The clock
 * is fixed for every test, because the form's date ends up in that record. Extensions are set
 * before mounting, as they decide whether the entry is offered and which form behaviour applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Overtime from '@/pages/work/hr-forms/overtime.vue';
import WorkTab from '@/pages/index/work.vue';
import { HALF_HOURS, overtimeHoursText } from '@/forms/overtime-hours';
import { SUBMIT_ROUTE, type ApplicationRecord } from '@/forms/application';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';
import { FILLED, fillRequired } from './form-fill';

beforeEach(() => {
  // Faking Date alone leaves timers real, so flushes still complete. The month counts from zero:
  // 11 gives the 2026-12-05 expected in the record.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 5, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setExtensionsForTest([]);
  document.body.innerHTML = '';
});

describe('overtime hours', () => {
  // An end earlier than the start belongs to the next day: 20:00 to 02:00 is 26 - 20 = 6 hours.
  // Equal times give an empty text, neither 0 nor 24, and so does a missing time.
  it.each([
    ['18:00', '21:30', '3.5'],
    ['20:00', '02:00', '6'],
    ['23:30', '00:00', '0.5'],
    ['09:00', '09:00', ''],
    ['', '10:00', ''],
  ])('%s to %s reads %j', (start, end, hours) => {
    expect(overtimeHoursText(start, end)).toBe(hours);
  });
});

function open() {
  // The service marks what an approver cannot decide without.
  setExtensionsForTest(['requiredFields', 'overtime']);
  // The stored name and department are what the submitted record must carry as its applicant
  // fields.
  const p = createTestPlatform({ stored: { name: '张三', deptName: '前端组', orgId: 'o1', memberUid: 'm1' } });
  fakeService({ '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'wf-overtime' }, serialNo: 'JB-0001' }) });
  const { wrapper } = mountScreen(p, Overtime, 'pages/work/admin/overtime', {}, { attachTo: document.body });
  return { p, wrapper };
}

/** Chooses the text `value` in the choice labelled `label`. */
async function choose(wrapper: VueWrapper, label: string, value: string, list: readonly string[]) {
  // The row is found by its label, and the click comes first so that its picker is rendered before
  // it is looked up.
  const row = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  await row?.trigger('click');
  const picker = wrapper.findAllComponents(Picker).find((c) => c.props('title') === label);
  const i = list.indexOf(value);
  // The picker works with positions, not texts: '休息日' in the list of three types is confirmed as
  // 1. A text missing from the list would send -1.
  picker?.vm.$emit('confirm', { selectedValues: [i], selectedOptions: [], selectedIndexes: [i] });
  await nextTick();
}

describe('the overtime form', () => {
  it('computes the hours across midnight and hands the record over', async () => {
    const { p, wrapper } = open();
    await flush();
    await choose(wrapper, '开始时间', '20:00', HALF_HOURS);
    await choose(wrapper, '结束时间', '02:00', HALF_HOURS);
    // The field shows the unit, while the record below carries the bare number '6'.
    expect((wrapper.find('[data-test=overtime-hours] input').element as HTMLInputElement).value).toBe('6 小时');
    await choose(wrapper, '加班类型', '休息日', ['工作日', '休息日', '节假日']);
    // Runs after the explicit choices and supplies the remaining required fields, such as the
    // reason, without which the form would not be submitted.
    await fillRequired(wrapper);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发起审批')
      ?.trigger('click');
    const top = p.screens.current();
    expect(top?.route).toBe(SUBMIT_ROUTE);
    // The record travels as a JSON string in the screen's parameters, so it is parsed before
    // comparing.
    const record = JSON.parse(top?.params.data as string) as ApplicationRecord;
    expect(record.baseForm).toEqual({
      realName: '张三',
      department: '前端组',
      overtimeDate: '2026-12-05',
      startTime: '20:00',
      endTime: '02:00',
      overtimeHours: '6',
      overtimeType: '休息日',
      compensation: '调休',
      reason: FILLED,
    });
    expect(record.procForm).toMatchObject({ procName: '加班申请', refFormId: 'wf-overtime' });
  });

  it('refuses the same time twice', async () => {
    const { p, wrapper } = open();
    await flush();
    await choose(wrapper, '开始时间', '18:00', HALF_HOURS);
    await choose(wrapper, '结束时间', '18:00', HALF_HOURS);
    // With everything else filled in, the equal times are the one reason left for the refusal.
    await fillRequired(wrapper);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发起审批')
      ?.trigger('click');
    expect(p.ui.toasts).toContain('结束时间不能与开始时间相同');
    expect(p.screens.current()?.route).not.toBe(SUBMIT_ROUTE);
  });
});

describe('the work tab', () => {
  it.each([
    [['overtime'] as const, true],
    [[] as const, false],
  ])('with %j announced offers 加班申请: %s', async (ids, shown) => {
    // The readonly tuple is copied into a fresh array. The empty row shows that the entry stays
    // away unless announced.
    setExtensionsForTest([...ids]);
    const p = createTestPlatform({ stored: { assignDeptSize: '0' } });
    fakeService({});
    const { wrapper } = mountScreen(p, WorkTab, 'pages/index/work');
    await flush();
    expect(wrapper.find('[data-entry=overtime]').exists()).toBe(shown);
  });
});
