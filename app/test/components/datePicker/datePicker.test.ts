/*
 * Mounts the date picker and plays the wheel's part by emitting the Picker's own events, then
 * checks three things: the reports sent to the parent, the text shown, and the columns handed to
 * the wheel. A report is sent on mounting and afterwards only when a movement is confirmed. The
 * clock is fixed at 31 May 2026, a day that shorter months cannot hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Picker } from 'vant';
import DatePicker from '@/components/datePicker/datePicker.vue';
import type { PickerReport } from '@/components/datePicker/wheel';

beforeEach(() => {
  // Only Date is faked; real timers keep running for the component and the test tools.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 4 is May.
  vi.setSystemTime(new Date(2026, 4, 31, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // The pickers are attached to document.body, so it is emptied to keep one test's markup out of
  // the next.
  document.body.innerHTML = '';
});

function mountPicker(component: typeof DatePicker, props: Record<string, unknown> = {}) {
  const reports: PickerReport[] = [];
  const wrapper = mount(component, {
    props: { ...props, onBindChange: (r: PickerReport) => reports.push(r) },
    attachTo: document.body,
  });
  const picker = () => wrapper.findComponent(Picker);
  // The change event is emitted directly, as jsdom-style tests have no layout to scroll a wheel
  // in. Only the selected values carry data; the other fields are filled in to complete the
  // event's shape.
  const move = async (values: (number | string)[]) => {
    picker().vm.$emit('change', { selectedValues: values, selectedOptions: [], selectedIndexes: [], columnIndex: 0 });
    await nextTick();
  };
  const open = async () => {
    await wrapper.find('.date-picker__value').trigger('click');
    await nextTick();
  };
  // The confirm event carries no values, so what gets reported must come from the state the
  // component kept from earlier changes.
  const done = async () => {
    picker().vm.$emit('confirm', { selectedValues: [], selectedOptions: [], selectedIndexes: [] });
    await nextTick();
  };
  const cancel = async () => {
    picker().vm.$emit('cancel', { selectedValues: [], selectedOptions: [], selectedIndexes: [] });
    await nextTick();
  };
  return { wrapper, reports, picker, move, open, done, cancel };
}

describe('datePicker', () => {
  it.each([
    [DatePicker, {}, { date: '2026-05-31', time: '上午' }, '2026-05-31\u00a0上午', 4],
    [DatePicker, { hasHalfDay: false }, { date: '2026-05-31' }, '2026-05-31', 3],
  ])('reports today at once (%#)', async (component, props, report, shown, columns) => {
    const { wrapper, reports, open, picker } = mountPicker(component as typeof DatePicker, props);
    // The report is there before the popup has been opened, so the parent has a value without any
    // user action.
    expect(reports).toEqual([report]);
    expect(wrapper.find('.date-picker__value').text()).toBe(shown);
    await open();
    expect(picker().props('columns')).toHaveLength(columns);
  });

  it('labels the wheel rows with 年, 月, 日 and no leading zero, the years current ± 5', async () => {
    const { open, picker } = mountPicker(DatePicker);
    await open();
    const [years, months, days, slots] = picker().props('columns') as { text: string }[][];
    // Eleven rows, from 2026 - 5 = 2021 to 2026 + 5 = 2031.
    expect(years?.map((r) => r.text)).toEqual(Array.from({ length: 11 }, (_, i) => `${2021 + i}年`));
    expect(months?.[4]?.text).toBe('5月');
    expect(days?.[0]?.text).toBe('1日');
    expect(days).toHaveLength(31);
    expect(slots?.map((r) => r.text)).toEqual(['上午', '下午']);
    expect(picker().props('optionHeight')).toBe(50);
  });

  it('reports nothing on "完成" without a movement', async () => {
    const { reports, open, done } = mountPicker(DatePicker);
    await open();
    await done();
    // The one report is the one from mounting.
    expect(reports).toHaveLength(1);
  });

  it('pulls the 31st back to the 30th of a shorter month, on the wheel too', async () => {
    const { reports, open, move, done, picker } = mountPicker(DatePicker);
    await open();
    await move([2026, 6, 31, '下午']);
    // The corrected day has to travel back through modelValue, or the wheel would still stand on
    // 31 while the report says 30.
    expect(picker().props('modelValue')).toEqual([2026, 6, 30, '下午']);
    expect((picker().props('columns') as unknown[][])[2]).toHaveLength(30);
    await done();
    expect(reports.at(-1)).toEqual({ date: '2026-06-30', time: '下午' });
  });

  it('keeps a cancelled movement: shown value unchanged, reported by a later "完成"', async () => {
    const { wrapper, reports, open, move, cancel, done } = mountPicker(DatePicker);
    await open();
    await move([2027, 2, 3, '下午']);
    await cancel();
    // Cancelling closes without a report, but the moved position is kept: the next confirmation
    // reports 3 February 2027 with no further change event.
    expect(reports).toHaveLength(1);
    expect(wrapper.find('.date-picker__value').text()).toBe('2026-05-31\u00a0上午');
    await open();
    await done();
    expect(reports.at(-1)).toEqual({ date: '2027-02-03', time: '下午' });
    expect(wrapper.find('.date-picker__value').text()).toBe('2027-02-03\u00a0下午');
  });
});
