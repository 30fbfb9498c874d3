/*
 * Mounts the two search bars on a fresh test platform and drives the vant DatePicker each one
 * opens. A click on a date control brings up the sheet, then confirmDay emits the picker's confirm
 * event. So the sheet must be open before confirmDay runs, or its existence check fails. What
 * follows is read from the bar's emitted events or from the filter object it was given.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { DatePicker } from 'vant';
import SearchBar from '@/components/search/search.vue';
import TaskSearchBar from '@/components/task/TaskSearchBar.vue';
import { createTestPlatform } from './platform';

/** Confirms the day sheet's picker on the given columns, as its 确定 does. */
async function confirmDay(w: ReturnType<typeof mount>, parts: string[]) {
  const picker = w.findComponent(DatePicker);
  expect(picker.exists()).toBe(true);
  picker.vm.$emit('confirm', { selectedValues: parts, selectedOptions: [], selectedIndexes: [] });
  await flushPromises();
}

describe('the search bars pick their days in one sheet', () => {
  it('the statistics bar: each end opens on its own day and reports the day chosen', async () => {
    createTestPlatform();
    const w = mount(SearchBar, { attachTo: document.body });
    await w.findAll('.search-bar__date')[1]?.trigger('click');
    expect(w.findComponent(DatePicker).props('title')).toBe('结束日期');
    await confirmDay(w, ['2026', '12', '5']);
    // The day goes in as '5' and is reported as '05'; the reopened sheet below then starts from
    // the padded parts.
    expect(w.emitted('timeEnd')).toEqual([['2026-12-05']]);
    expect(w.findComponent(DatePicker).exists()).toBe(false);
    await w.findAll('.search-bar__date')[1]?.trigger('click');
    expect(w.findComponent(DatePicker).props('modelValue')).toEqual(['2026', '12', '05']);
    w.unmount();
  });

  it('the task search: the chosen start day narrows the list', async () => {
    createTestPlatform();
    // The bar writes into this shared object, so the test reads the chosen day from filter itself.
    const filter = reactive({ keyword: '', formType: '', startDate: '', endDate: '' });
    const w = mount(TaskSearchBar, { props: { filter }, attachTo: document.body });
    const start = w.findAll('button').find((b) => b.text().includes('开始日期'));
    await start?.trigger('click');
    expect(w.findComponent(DatePicker).props('title')).toBe('开始日期');
    await confirmDay(w, ['2026', '11', '30']);
    expect(filter.startDate).toBe('2026-11-30');
    expect(w.emitted('search')).toHaveLength(1);
    w.unmount();
  });
});
