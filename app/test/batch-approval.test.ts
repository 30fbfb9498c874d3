/*
 * Exercises deciding several tasks at once, from the entry button on the to-do list to the message
 * about the outcome. Each test starts on fake time with a new platform that already has the to-do
 * list open. openBatch then announces the extension, installs the list and decide replies, mounts
 * the screen and lets the first load finish. Replies arrive only as the fake time is advanced, so
 * a step that sends something is followed by settle before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Batch from '@/pages/work/task/batch.vue';
import ToDoTask from '@/pages/work/task/toDoTask.vue';
import { resultText } from '@/components/task/batch-result';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, mountScreen, ok, type SentRequest, type TestPlatform } from './platform';

const LIST = '/api/proc/batch/list';
const DECIDE = '/api/proc/batch/decide';
/**
 * `kind` is what the batch screen groups by, and it is also the wording of its decide button.
 */
const row = (taskId: string, kind: string, procName = '用车申请') => ({
  taskId,
  procInsId: `p-${taskId}`,
  procName,
  starterName: '张晓峰',
  createTime: '2026-12-26 09:00:00',
  kind,
});

let p: TestPlatform;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  // Switched on before the platform is created, so timers started from here on belong to the fake
  // time.
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  p.screens.switchTab('pages/index/index');
  p.screens.navigateTo('pages/work/task/toDoTask');
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so none is unmounted again
  // after the next test. It runs before real timers return, so screens are torn down on the time
  // they were mounted with.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  setExtensionsForTest([]);
});
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
/**
 * Matches the whole label, count included, so 办结（2） is found only while exactly two tasks are
 * chosen. The result is undefined when no button matches.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

async function openBatch(rows: unknown[], decide: (req: SentRequest) => unknown) {
  setExtensionsForTest(['batchApproval']);
  // The total equals the number of rows given, so the first page is already the whole list.
  const svc = fakeService({ [LIST]: ok({ total: rows.length, list: rows }), [DECIDE]: decide } as never);
  const { wrapper } = mountScreen(p, Batch, 'pages/work/task/batch');
  mounted.push(wrapper);
  await settle(30);
  return { svc, wrapper };
}

describe('批量处理', () => {
  // Tasks a and c are 办结 and b is 同意. The reply reports c as failed, so one run covers choosing, a
  // partial success and the switch to the other kind.
  it('chooses tasks of one kind, decides them with one opinion, and names those that did not go with why', async () => {
    const { svc, wrapper } = await openBatch([row('a', '办结'), row('b', '同意', '请假申请'), row('c', '办结')], () =>
      ok({ done: 1, failed: [{ taskId: 'c', procName: '用车申请', starterName: '张晓峰', reason: '该任务已办理' }] }),
    );
    const alert = vi.spyOn(p.ui, 'alert');
    // Tasks of another kind are not offered beside these.
    expect(wrapper.findAll('.batch__row').map((r) => r.find('.batch__name').text())).toEqual(['用车申请', '用车申请']);
    // With nothing chosen the tap only produces a reminder; the first decide request checked below
    // is the one with both tasks.
    await button(wrapper, '办结（0）')?.trigger('click');
    expect(p.ui.toasts.at(-1)).toBe('请选择要处理的任务');
    await button(wrapper, '全选')?.trigger('click');
    await wrapper.find('.batch__opinion input').setValue('同意，按规定执行');
    await button(wrapper, '办结（2）')?.trigger('click');
    await settle(30);
    // 全选 takes in only the kind on display: b is missing from taskIds although it is on the same
    // loaded list.
    expect(svc.calls(DECIDE)[0]?.form).toEqual({ taskIds: ['a', 'c'], kind: '办结', opinion: '同意，按规定执行' });
    expect(alert).toHaveBeenCalledWith('已处理1项，1项未处理：\n用车申请（张晓峰）：该任务已办理', '处理结果');
    // The list is asked again: what went through has left it.
    expect(svc.calls(LIST).length).toBeGreaterThan(1);

    await button(wrapper, '审批流程（同意）')?.trigger('click');
    expect(wrapper.findAll('.batch__row').map((r) => r.find('.batch__name').text())).toEqual(['请假申请']);
    // The count starts at 0 here, so the earlier choice of 办结 tasks does not carry over.
    expect(button(wrapper, '同意（0）')).toBeTruthy();
  });

  it('opens on 同意 when every to-do follows a flow, and says so briefly when all went through', async () => {
    const { wrapper } = await openBatch([row('b', '同意', '请假申请')], () => ok({ done: 1, failed: [] }));
    // With a single kind there is nothing to switch between, so the row of kinds is left out.
    expect(wrapper.find('.batch__kinds').exists()).toBe(false);
    await button(wrapper, '全选')?.trigger('click');
    await button(wrapper, '同意（1）')?.trigger('click');
    await settle(30);
    expect(p.ui.toasts.at(-1)).toBe('已处理1项');
  });

  // Without failures the text is the count alone. A failed task with neither process nor starter
  // name is called 任务, with no empty brackets after it.
  it.each([
    [{ done: 3, failed: [] }, '已处理3项'],
    [
      { done: 0, failed: [{ taskId: 'x', procName: '', starterName: '', reason: '任务不存在' }] },
      '已处理0项，1项未处理：\n任务：任务不存在',
    ],
  ])('resultText(%j)', (r, text) => {
    expect(resultText(r)).toBe(text);
  });

  it('is offered on the to-do list only where the service has it', async () => {
    fakeService({ '/api/proc/page/wfRuTaskList': ok({ total: 0, list: [] }) } as never);
    setExtensionsForTest([]);
    const plain = mountScreen(p, ToDoTask, 'pages/work/task/toDoTask').wrapper;
    mounted.push(plain);
    await settle(20);
    expect(button(plain, '批量处理')).toBeUndefined();
    // Announced while the list is already mounted: the button has to appear on the open screen
    // without mounting it again.
    setExtensionsForTest(['batchApproval']);
    await settle();
    await button(plain, '批量处理')?.trigger('click');
    expect(p.screens.current()?.route).toBe('pages/work/task/batch');
  });
});
