/*
 * Runs the delegation screen, the settings screen and the to-do list against faked service replies
 * and a faked clock. Time moves when settle advances it, so each load, sheet or save needs a
 * settle before its result is read. The enabled extensions are state shared across tests: a test
 * switches 'delegation' on for itself and the clean-up empties the list again. Screens go through
 * the local mount so that they can be taken down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { DatePicker } from 'vant';
import Delegation from '@/pages/mine/delegation.vue';
import ToDoTask from '@/pages/work/task/toDoTask.vue';
import Settings from '@/pages/mine/settings.vue';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, mountScreen, ok, type TestPlatform } from './platform';

let p: TestPlatform;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  // The screen stack is built by hand up to the settings route, so the screen under test opens on
  // top of a realistic path.
  p.screens.switchTab('pages/index/my');
  p.screens.navigateTo('pages/mine/sysm');
});
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no wrapper is unmounted twice.
  // Unmounting comes before the real clock returns, so a screen's clean-up still runs on the faked
  // one.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  setExtensionsForTest([]);
});
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);
function mount(...args: Parameters<typeof mountScreen>) {
  const r = mountScreen(...args);
  mounted.push(r.wrapper);
  return r;
}

describe('审批代理', () => {
  it('sets a colleague and the days, chosen on the sheet, and saves them', async () => {
    setExtensionsForTest(['delegation']);
    const svc = fakeService({
      '/api/proc/delegation/get': ok({ delegate: null, startDate: '', endDate: '', active: false }),
      '/api/proc/delegation/save': ok(),
    } as never);
    const { wrapper, entry } = mount(p, Delegation, 'pages/mine/delegation');
    await settle();
    expect(wrapper.text()).toContain('未设置审批代理');
    // Saving with no colleague chosen must stop at a toast. The later check on the first save call
    // also proves this tap sent nothing, since an early request would be that first call.
    await button(wrapper, '保存')?.trigger('click');
    expect(p.ui.toasts.at(-1)).toBe('请选择代理人');
    // The colleague is passed straight to the screen's getValue callback, without opening a
    // phonebook. Its uid and name come back in the saved form as handlerId and handlerName.
    (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({
      id: 'delegate',
      uid: 'u-wangwu',
      name: '王磊',
    });
    for (const [row, day] of [
      ['开始日期', ['2027', '01', '04']],
      ['结束日期', ['2027', '01', '08']],
    ] as const) {
      // Rows are found by their label. The start and end rows go through the same picker steps,
      // and the saved form shows whether each day landed in its own field.
      await wrapper
        .findAll('.van-cell')
        .find((c) => c.text().includes(row))
        ?.trigger('click');
      await settle();
      wrapper
        .findComponent(DatePicker)
        .vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] });
      await settle();
    }
    expect(wrapper.text()).toContain('王磊');
    await button(wrapper, '保存')?.trigger('click');
    await settle();
    expect(svc.calls('/api/proc/delegation/save')[0]?.form).toEqual({
      delegate: { handlerId: 'u-wangwu', handlerName: '王磊' },
      startDate: '2027-01-04',
      endDate: '2027-01-08',
    });
    expect(p.ui.toasts.at(-1)).toBe('设置成功');
  });

  it('says a delegation under way and offers to end it', async () => {
    setExtensionsForTest(['delegation']);
    const svc = fakeService({
      '/api/proc/delegation/get': ok({
        delegate: { handlerId: 'u-wangwu', handlerName: '王磊' },
        startDate: '2026-12-20',
        endDate: '2026-12-31',
        active: true,
      }),
      '/api/proc/delegation/clear': ok(),
    } as never);
    const { wrapper } = mount(p, Delegation, 'pages/mine/delegation');
    await settle();
    expect(wrapper.text()).toContain('代理中：2026-12-20 至 2026-12-31，待办交由王磊处理');
    await button(wrapper, '取消代理')?.trigger('click');
    await settle();
    expect(svc.calls('/api/proc/delegation/clear')).toHaveLength(1);
  });

  it('is a row of 设置 and a mark on the to-do row only where the service has it', async () => {
    fakeService({
      '/api/proc/page/wfRuTaskList': ok({
        total: 1,
        list: [
          {
            id: 't1',
            uid: 't1',
            procName: '用车申请',
            taskType: '流程任务',
            starterName: '张晓峰',
            createTime: '',
            delegatedFor: '李娜',
          },
        ],
      }),
    } as never);
    const plain = mount(p, Settings, 'pages/mine/sysm').wrapper;
    await settle();
    expect(plain.text()).not.toContain('审批代理');
    // The extension is switched on while the settings screen stays mounted, so the row has to
    // appear reactively, without a reload.
    setExtensionsForTest(['delegation']);
    await settle();
    expect(plain.text()).toContain('审批代理');
    const todo = mount(p, ToDoTask, 'pages/work/task/toDoTask').wrapper;
    await settle(30);
    // The mark names the original handler, taken from delegatedFor in the list reply.
    expect(todo.find('.task-row').text()).toContain('代理（原处理人：李娜）');
  });
});
