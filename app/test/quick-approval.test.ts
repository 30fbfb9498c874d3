/*
 * Follows a to-do note from its payload to a decision taken without opening the task, once through
 * the in-app banner and once through the buttons of a native notification. What is offered depends
 * on the announced extensions and on the flow chain read for the task; the decision then goes to
 * one of two operations, and its outcome shows in toasts, banner text and raised events. All cases
 * share the platform p and the list raised, rebuilt before each one. Extensions have to be set
 * before a note arrives, because the offer is worked out on arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PLATFORM } from '@/platform';
import PushBanner from '@/components/PushBanner.vue';
import { forgetQuickDecisions, quickTaskOf } from '@/components/task/quick-approval';
import { onLaunch, resetLaunch } from '@/launch';
import { PROC_CHANGED } from '@/platform/events';
import { setClientExtensionsForTest, setExtensionsForTest } from '@/store/extensions';
import { LOGIN_ROUTE } from '@/utils/request';
import { createTestPlatform, failure, fakeService, flush, ok, type TestPlatform } from './platform';

/** A to-do decided from its notification: 同意 along a flow, 办结 by hand, 查看 otherwise. */

const TODO = 'taskId-T1,procInsId-P1,contentType-请假申请,taskType-流程任务,isToDo-待办,id-M1';
const CHAIN = '/api/proc/flow/chain';
const PROCESS = '/api/proc/process';
const END = '/api/proc/procEnd';
/**
 * One step in the chain is enough to make the task part of a flow, which is decided with 同意
 * through the process operation.
 */
const flowChain = ok({
  starter: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
  steps: [{ name: '部门主管', mode: '或签', state: '进行中', note: '', people: [] }],
});
/**
 * A successful answer without steps means that the task is routed by hand, which is different from
 * a chain that cannot be read.
 */
const noChain = ok({ starter: { handlerId: '', handlerName: '' }, steps: [] });

let p: TestPlatform;
let raised: string[];
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetLaunch();
  // Every case decides the same task T1, so decisions remembered from an earlier case must be
  // dropped or they could influence this one.
  forgetQuickDecisions();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  raised = [];
  // The original is bound before it is replaced. The replacement notes the name and then passes
  // the event on, so real subscribers still receive it.
  const emit = p.events.emit.bind(p.events);
  p.events.emit = (name, record) => {
    raised.push(name);
    emit(name, record);
  };
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so no banner of a finished
  // test is unmounted twice or keeps listening.
  for (const w of mounted.splice(0)) w.unmount();
  setExtensionsForTest([]);
  setClientExtensionsForTest('all');
});

function banner() {
  const clicks: string[] = [];
  p.push.onClick((x) => clicks.push(x));
  const wrapper = mount(PushBanner, { global: { provide: { [PLATFORM as symbol]: p } } });
  mounted.push(wrapper);
  return { wrapper, clicks };
}
const actions = (w: VueWrapper) => w.findAll('.push-banner__action').map((b) => b.text());
/** A note arrives; the banner has worked out what it offers once `offers` shows. */
async function arrive(w: VueWrapper, payload = TODO, offers?: string[]) {
  p.push.receive({ title: '请假申请', content: '张晓峰发起的请假申请等待您办理（部门主管）', payload });
  // With expected labels the wait ends as soon as they show. Without them there is no final state
  // to wait for, so a fixed number of flushes gives the banner time to settle.
  if (offers) await vi.waitFor(() => expect(actions(w)).toEqual(offers));
  else await flush(10);
  await nextTick();
  return w;
}

describe('which notes name a to-do that can be decided', () => {
  it.each([
    ['a handler task waiting for the user', TODO, { taskId: 'T1', procInsId: 'P1' }],
    ['a co-handler task', 'taskId-T1,procInsId-P1,taskType-协办任务,isToDo-协办', null],
    ['a task already handled', 'taskId-T1,procInsId-P1,taskType-流程任务,isToDo-已办', null],
    ['a note about a process without a task', 'taskId-null,procInsId-P1,taskType-流程任务,isToDo-待办', null],
    ['a copy', 'taskId-null,procInsId-P1,taskType-流程任务,isToDo-知会', null],
  ])('%s', (_name, payload, task) => {
    // A task results only when a handler task is still waiting and has a real taskId. Co-handling,
    // a handled task and the literal null each lead to null, and so to no decision.
    expect(quickTaskOf(payload)).toEqual(task);
  });
});

describe('the banner of a to-do', () => {
  it('agrees a flow step with an empty opinion through the approval operation, and tells the lists', async () => {
    setExtensionsForTest(['approvalFlows']);
    const svc = fakeService({ [CHAIN]: flowChain, [PROCESS]: ok(null) });
    const { wrapper } = banner();
    await arrive(wrapper, TODO, ['同意', '查看']);
    // The chain is asked for by the task alone, before any button shows, because its answer
    // decides between 同意 and 办结.
    expect(svc.calls(CHAIN)[0]?.form).toEqual({ taskId: 'T1' });
    await wrapper.find('.push-banner__action--decide').trigger('click');
    // Read straight after the tap, while the decision is under way: the button changes its label
    // before the result is known.
    expect(wrapper.find('.push-banner__action--decide').text()).toBe('处理中');
    await flush(10);
    await nextTick();
    expect(svc.calls(PROCESS)).toHaveLength(1);
    expect(svc.calls(PROCESS)[0]?.form).toMatchObject({
      taskId: 'T1',
      operation: '提交',
      opinion: '',
      handler: { handlerId: '', handlerName: '' },
    });
    expect(svc.calls(END)).toHaveLength(0);
    expect(p.ui.toasts.at(-1)).toBe('已同意');
    // The three names must be among the events raised, in any order; further events would not fail
    // the test. They tell the lists and counts that the task is no longer waiting.
    expect(raised).toEqual(expect.arrayContaining(['refreshWfRuTaskList', 'refreshMessageCounts', PROC_CHANGED]));
    expect(wrapper.find('.push-banner').exists()).toBe(false);
  });

  it.each([
    ['a task routed by hand', ['approvalFlows'] as const, noChain],
    ['a service without flows, which is not asked', [] as const, undefined],
  ])('finishes %s with 办结', async (_name, announced, chain) => {
    setExtensionsForTest(announced);
    const svc = fakeService({ ...(chain ? { [CHAIN]: chain } : {}), [END]: ok(null) });
    const { wrapper } = banner();
    await arrive(wrapper, TODO, ['办结', '查看']);
    // Without the approvalFlows extension the chain must not be requested at all, so the count is
    // 0 in the second row and 1 in the first. Both rows end with the same button.
    expect(svc.calls(CHAIN)).toHaveLength(chain ? 1 : 0);
    await wrapper.find('.push-banner__action--decide').trigger('click');
    await flush(10);
    expect(svc.calls(END)[0]?.form).toMatchObject({ taskId: 'T1', operation: '办结', opinion: '' });
    expect(p.ui.toasts.at(-1)).toBe('已办结');
  });

  it('offers only 查看 when the flow cannot be read, and 查看 opens the task as a tap does', async () => {
    setExtensionsForTest(['approvalFlows']);
    const svc = fakeService({ [CHAIN]: failure('服务繁忙，请稍后重试') });
    const { wrapper, clicks } = banner();
    // No labels are passed, since 查看 may show before the probe has failed. The lines after this
    // wait for the request itself and then let its failure settle.
    await arrive(wrapper);
    await vi.waitFor(() => expect(svc.calls(CHAIN)).toHaveLength(1));
    await flush(10);
    expect(actions(wrapper)).toEqual(['查看']);
    // The probe is quiet: the banner is the only sign of the note.
    expect(p.ui.toasts).toEqual([]);
    // 查看 reports the unchanged payload as a click, so it takes the same way as a tap on the
    // banner's body.
    await wrapper.findAll('.push-banner__action')[0]?.trigger('click');
    expect(clicks).toEqual([TODO]);
  });

  it("says the service's words when the decision is refused, and leaves 查看", async () => {
    setExtensionsForTest([]);
    const svc = fakeService({ [END]: failure('该任务已处理') });
    const { wrapper } = banner();
    await arrive(wrapper, TODO, ['办结', '查看']);
    await wrapper.find('.push-banner__action--decide').trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts.at(-1)).toBe('该任务已处理'));
    await nextTick();
    // The refusal stays in the banner as well as in the toast, and the decision button is gone, so
    // the same refused request cannot be sent again from here.
    expect(wrapper.find('.push-banner__refused').text()).toBe('该任务已处理');
    expect(actions(wrapper)).toEqual(['查看']);
    // Nothing was decided, so no event may make the lists reload.
    expect(raised).toEqual([]);
    expect(svc.calls(END)).toHaveLength(1);
  });

  it('says nothing of its own for a fault of the service, and leaves 查看', async () => {
    setExtensionsForTest([]);
    // Code 500 is treated as a fault and not as a refusal: the service's msg is kept out of the
    // banner, which shows a fixed text pointing to 查看.
    fakeService({ [END]: { code: 500, msg: '服务器错误', data: null } });
    const { wrapper } = banner();
    await arrive(wrapper, TODO, ['办结', '查看']);
    await wrapper.find('.push-banner__action--decide').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.push-banner__refused').exists()).toBe(true));
    expect(wrapper.find('.push-banner__refused').text()).toBe('处理失败，请打开查看');
    expect(actions(wrapper)).toEqual(['查看']);
  });

  it('shows no buttons for other notes, nor in a client built without quick approval', async () => {
    setExtensionsForTest([]);
    fakeService({});
    const first = banner();
    await arrive(first.wrapper, 'taskId-T1,procInsId-P1,taskType-协办任务,isToDo-协办');
    expect(first.wrapper.find('.push-banner').exists()).toBe(true);
    // The note itself is still shown; only the buttons are missing, and even 查看 is left out.
    expect(actions(first.wrapper)).toEqual([]);

    // Switched off on the client's side before the second banner is mounted. The payload is now
    // the to-do that would otherwise get buttons.
    setClientExtensionsForTest('none');
    const plain = banner();
    await arrive(plain.wrapper);
    expect(plain.wrapper.find('.push-banner').exists()).toBe(true);
    expect(actions(plain.wrapper)).toEqual([]);
  });
});

describe("a native shell's notification buttons", () => {
  it('gives a to-do its decision and 查看, and takes a tap on them as the banner does', async () => {
    setExtensionsForTest(['approvalFlows']);
    const svc = fakeService({ [CHAIN]: flowChain, [PROCESS]: ok(null) });
    // No banner is mounted here: the launch alone connects received notes with the notification
    // buttons.
    onLaunch(p);
    p.push.receive({ title: '请假申请', content: '', payload: TODO });
    p.push.receive({ title: '请假申请', content: '', payload: 'taskId-null,procInsId-P1,isToDo-知会,id-M2' });
    await flush(10);
    // Two notes came in but only one entry is offered, since the 知会 note names no task to decide.
    expect(p.push.offered).toEqual([
      {
        payload: TODO,
        actions: [
          { id: 'agree', title: '同意' },
          { id: 'view', title: '查看' },
        ],
      },
    ]);
    p.push.tapAction(TODO, 'agree');
    await flush(10);
    expect(svc.calls(PROCESS)[0]?.form).toMatchObject({ taskId: 'T1', opinion: '' });
    expect(p.ui.toasts.at(-1)).toBe('已同意');

    // 查看 is a tap on the note: without stored credentials, sign-in first.
    p.push.tapAction(TODO, 'view');
    await flush(10);
    expect(p.screens.current()?.route).toBe(LOGIN_ROUTE);
    // Still the one request from agreeing: viewing the note must not decide the task a second
    // time.
    expect(svc.calls(PROCESS)).toHaveLength(1);
  });

  it('offers nothing in a client built without quick approval', async () => {
    setClientExtensionsForTest('none');
    fakeService({});
    onLaunch(p);
    p.push.receive({ title: '请假申请', content: '', payload: TODO });
    await flush(10);
    // The list stays empty for a real to-do, so the client's build setting rules here just as it
    // does for the banner.
    expect(p.push.offered).toEqual([]);
  });
});
