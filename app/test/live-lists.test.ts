/*
 * Drives a simulated platform with pushes, events, navigation and a visibility change, then checks
 * which events go out and how often the mounted screens ask the service. A push received after
 * launch is turned into named events, and the screens listening to those events read their data
 * again. The platform and its event record are rebuilt before each test, while mounted screens are
 * collected and unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ToDoTask from '@/pages/work/task/toDoTask.vue';
import Detail from '@/pages/work/task/detail.vue';
import { onLaunch, resetLaunch } from '@/launch';
import { PROC_CHANGED } from '@/platform/events';
import { setClientExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok, type TestPlatform } from './platform';

/** Work that changes while the app runs shows without a reload: on a notification, back on top, in the foreground. */

const TODO = '/api/proc/page/wfRuTaskList';
/**
 * Comma-separated pairs with a hyphen between key and value. The part procInsId-P1 is what comes
 * back as the process id in the last event raised.
 */
const PAYLOAD = 'taskId-T1,procInsId-P1,contentType-请假申请,taskType-流程任务,isToDo-待办,id-M1';
const task = { id: 'r1', uid: 'T1', procName: '请假申请', taskType: '流程任务', starterName: '张晓峰', createTime: '' };

let p: TestPlatform;
/**
 * Name and record of each event, in the order of emission.
 */
let raised: [string, Record<string, unknown>][];
beforeEach(() => {
  resetLaunch();
  p = createTestPlatform({ stored: { orgId: 'o1', id: '1' } });
  raised = [];
  // The original emit is bound before it is replaced, so the wrapper can record and still forward.
  // Without forwarding, the screens under test would never hear the events.
  const emit = p.events.emit.bind(p.events);
  p.events.emit = (name, record) => {
    raised.push([name, record]);
    emit(name, record);
  };
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // One case below switches the extensions off, and that setting would otherwise carry over into
  // the next test.
  setClientExtensionsForTest('all');
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after a later test.
  for (const w of mounted.splice(0)) w.unmount();
});

describe('a notification while the app runs', () => {
  it('refreshes the badges, the lists and an open detail of its process', () => {
    onLaunch(p);
    p.push.receive({ title: '待办提醒', content: '张晓峰提交了请假申请', payload: PAYLOAD });
    expect(raised.map(([n]) => n)).toEqual([
      'refreshWfRuTaskList',
      'refreshMessageCounts',
      'refreshMessageList',
      'refreshWfProcinsList',
      PROC_CHANGED,
    ]);
    expect(raised.at(-1)?.[1]).toEqual({ msg: true, procInsId: 'P1' });
  });

  // Each row differs from a working push in one condition: backlog is true with the extensions on,
  // or false with them off. Either condition alone must keep every event back.
  it.each([
    ['a kept note handed over at sign-in', true, 'all'],
    ['a client built without live lists', false, 'none'],
  ] as const)('changes nothing for %s', (_n, backlog, ids) => {
    setClientExtensionsForTest(ids);
    onLaunch(p);
    p.push.receive({ title: '旧', content: '', payload: PAYLOAD, backlog });
    expect(raised).toEqual([]);
  });

  it('brings a task onto the open to-do list that said "暂无待办任务"', async () => {
    // The handler reads this variable at each request, so assigning a new array changes the next
    // reply without replacing the service.
    let rows: unknown[] = [];
    fakeService({ [TODO]: () => ok({ list: rows, total: rows.length }) });
    onLaunch(p);
    const { wrapper } = mountScreen(p, ToDoTask, 'pages/work/task/toDoTask');
    mounted.push(wrapper);
    await flush(20);
    expect(wrapper.text()).toContain('暂无待办任务');
    rows = [task];
    p.push.receive({ title: '待办提醒', content: '', payload: PAYLOAD });
    await flush(20);
    expect(wrapper.findAll('.task-row')).toHaveLength(1);
    expect(wrapper.text()).toContain('张晓峰');
  });

  it("reads an open detail of one's own process again, and leaves other processes' details alone", async () => {
    let step = '部门审批';
    const svc = fakeService({
      '/api/proc/toProcDetailByProcInsId': () =>
        ok({
          baseForm: { 申请人: '张晓峰' },
          formDic: {},
          procUid: 'P1',
          procForm: { procName: '请假申请', currentStep: step, completeBackStatus: '0', procState: '流转中' },
          wfHiTaskList: [],
        }),
    });
    mounted.push(
      mountScreen(p, Detail, 'pages/work/task/detail', { uid: 'P1', procName: '请假申请', enterTag: '我发起的' })
        .wrapper,
    );
    await flush(20);
    step = '已退回';
    // The event for P2 comes first and must leave the count at 1. Only then does P1, the uid the
    // screen was opened with, raise it to 2.
    p.events.emit(PROC_CHANGED, { msg: true, procInsId: 'P2' });
    await flush(20);
    expect(svc.calls('/api/proc/toProcDetailByProcInsId')).toHaveLength(1);
    p.events.emit(PROC_CHANGED, { msg: true, procInsId: 'P1' });
    await flush(20);
    expect(svc.calls('/api/proc/toProcDetailByProcInsId')).toHaveLength(2);
  });
});

describe('without a notification', () => {
  it('the to-do list reads again when it comes back on top and when the app returns to the foreground', async () => {
    const svc = fakeService({ [TODO]: ok({ list: [], total: 0 }) });
    const { entry, wrapper } = mountScreen(p, ToDoTask, 'pages/work/task/toDoTask');
    mounted.push(wrapper);
    await flush(20);
    expect(svc.calls(TODO)).toHaveLength(1);
    // Covering the list and uncovering it again must cause exactly one more request, from 1 to 2.
    p.screens.navigateTo('pages/work/task/detail', { uid: 'x' });
    p.screens.navigateBack(1);
    await flush(20);
    expect(svc.calls(TODO)).toHaveLength(2);
    expect(entry?.visible).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(20);
    expect(svc.calls(TODO)).toHaveLength(3);
  });
});
