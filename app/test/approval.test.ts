/*
 * Exercises the approval screen for an ordinary process task and for a co-handler's task: what is
 * asked on opening, what each decision sends, and how the screen leaves afterwards. Each test
 * opens the screen with open, which returns the recording fake service, then picks people, types
 * an opinion and taps a decision. Replies and delays run on a fake clock, moved on by settle, so
 * timing can be checked to within a few milliseconds. The platform p carries the screen stack,
 * toasts, storage and events, and is made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Approval from '@/pages/work/task/submit.vue';
import Upload from '@/components/upload/upload.vue';
import type { ScreenEntry } from '@/platform/screens';
import { setClientExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, failure, fakeService, mountScreen, ok, type TestPlatform } from './platform';

const ROUTE = 'pages/work/task/submit';
/**
 * The form id separates the two kinds of task: with refFormId the full screen is drawn, without
 * it, as in the next record, only the co-handler's opinion and button.
 */
const PROCESS_ITEM = JSON.stringify({ uid: 't-9', refFormId: 'form-3' });
const COHANDLER_ITEM = JSON.stringify({ uid: 't-5' });

/**
 * Called without names it gives a valid reply with total 0 and an empty list, the case in which
 * the screen supplies its own step name.
 */
const steps = (...names: string[]) => ok({ total: names.length, list: names.map((taskName) => ({ taskName })) });

let p: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  // The approval screen is opened from the task detail, which is opened from the to-do list.
  p.screens.switchTab('pages/index/work');
  p.screens.navigateTo('pages/work/task/toDoTask');
  p.screens.navigateTo('pages/work/task/detail', { uid: 't-9' });
});
afterEach(() => {
  vi.useRealTimers();
  // One test switches the client's extensions to 'none'. They outlive the platform, so they are
  // set back here for the tests that follow.
  setClientExtensionsForTest('all');
});

/**
 * Advancing asynchronously also lets pending promises run between timers. Ten milliseconds is
 * enough for a canned reply but far short of the delay before the screen leaves.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

/**
 * The default reply lists no following steps, and responders come after it so that a test can
 * supply some. A path without a responder fails when it is called.
 */
async function open(item: string, responders: Record<string, unknown> = {}) {
  const svc = fakeService({ '/api/proc/dictTasklist': steps(), ...responders } as never);
  const { wrapper, entry } = mountScreen(p, Approval, ROUTE, { item });
  await settle();
  return { svc, wrapper, entry };
}

/**
 * Stands in for the phonebook returning a person. The id is the role: '1' is the handler, '2' a
 * co-handler and '3' someone to be informed.
 */
function pick(entry: ScreenEntry, id: string, uid: string, name: string) {
  (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({ id, uid, name });
}

/**
 * Throws when the button is missing, so a test stops with the button's name instead of passing
 * over a tap that did not happen.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

async function typeOpinion(wrapper: VueWrapper, text: string) {
  await wrapper.find('textarea').setValue(text);
}

describe('approval screen, process task', () => {
  it('asks for the following steps with the form id and offers "审核" when there are none', async () => {
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, { '/api/proc/process': ok() });
    expect(wrapper.find('.title-bar__title').text()).toBe('流程审批');
    expect(svc.calls('/api/proc/dictTasklist')[0]?.form).toEqual({ formId: 'form-3' });
    expect(wrapper.text()).toContain('审核');
    // Without a handler 提交 would stop at a toast and no body could be examined.
    pick(entry, '1', 'u1', '张三');
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/process')[0]?.form.taskName).toBe('审核');
  });

  it('offers the step names of the reply in order and sends the first by default', async () => {
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, {
      '/api/proc/dictTasklist': steps('部门审批', '总经理审批'),
      '/api/proc/process': ok(),
    });
    expect(wrapper.text()).toContain('部门审批');
    pick(entry, '1', 'u1', '张三');
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/process')[0]?.form.taskName).toBe('部门审批');
  });

  // Each decision has its own path and set of fields. 驳回 carries no people at all, 办结 only those
  // informed, 退回 only the handler, and 提交 all three roles. The opinion holds &, %, # and a line
  // break, which would be damaged if the body were encoded wrongly.
  it.each([
    {
      decision: '提交',
      path: '/api/proc/process',
      loading: '提交中',
      done: '发起成功',
      body: {
        taskId: 't-9',
        priority: '',
        remark: '',
        baseForm: '',
        formDetail: '',
        attachmentList: '',
        refFormId: 'form-3',
        operation: '提交',
        coordType: '2',
        notice: '1',
        handler: { handlerId: 'u1', handlerName: '张三' },
        coordinatorList: [
          { handlerId: 'u2', handlerName: '李四' },
          { handlerId: 'u2', handlerName: '李四' },
        ],
        copyToList: [{ handlerId: 'u3', handlerName: '王五' }],
        taskName: '审核',
        opinion: '同意 & 50% #1\n第二行',
        attachment: '',
      },
    },
    {
      decision: '办结',
      path: '/api/proc/procEnd',
      loading: '办结中',
      done: '办结成功',
      body: {
        taskId: 't-9',
        notice: '1',
        opinion: '同意 & 50% #1\n第二行',
        refFormId: 'form-3',
        copyToList: [{ handlerId: 'u3', handlerName: '王五' }],
        operation: '办结',
        attachmentList: '',
        baseForm: '',
        formDetail: '',
      },
    },
    {
      decision: '退回',
      path: '/api/proc/completeBack',
      loading: '退回中',
      done: '退回成功',
      body: {
        handler: { handlerId: 'u1', handlerName: '张三' },
        taskId: 't-9',
        notice: '1',
        operation: '退回',
        opinion: '同意 & 50% #1\n第二行',
        priority: '',
        remark: '',
      },
    },
    {
      decision: '驳回',
      path: '/api/proc/reject',
      loading: '驳回中',
      done: '驳回成功',
      body: { taskId: 't-9', notice: '1', operation: '驳回', opinion: '同意 & 50% #1\n第二行' },
    },
  ])('"$decision" sends exactly its own fields to $path', async ({ decision, path, done, body }) => {
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, { [path]: ok() });
    pick(entry, '1', 'u1', '张三');
    pick(entry, '2', 'u2', '李四');
    // The repeated pick is deliberate: co-handlers are not merged, and the body of 提交 expects 李四
    // twice.
    pick(entry, '2', 'u2', '李四');
    pick(entry, '3', 'u3', '王五');
    await typeOpinion(wrapper, '同意 & 50% #1\n第二行');
    await button(wrapper, decision).trigger('click');
    // Checked before the clock moves, while the reply is still outstanding. After settle the
    // indicator must be gone.
    expect(p.ui.loading).toBe(true);
    await settle();
    const sent = svc.calls(path);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.form).toEqual(body);
    // The service reads the fields in the order it lists them.
    expect(Object.keys(sent[0]?.form ?? {})).toEqual(Object.keys(body));
    expect(p.ui.loading).toBe(false);
    expect(p.ui.toasts).toContain(done);
    // Leaves out the request made on opening, so one tap must account for exactly one request over
    // all paths, not just the expected one.
    expect(svc.sent.filter((s) => s.path !== '/api/proc/dictTasklist')).toHaveLength(1);
  });

  it('sends the images handed over by the upload as the attachment of "提交"', async () => {
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, { '/api/proc/process': ok() });
    const images = [{ url: 'blob:1', status: 'success', message: '', filurl: '/files/1.png', fileName: '1.png' }];
    // Emits the upload component's event directly, so no file is transferred. The list has to
    // reach the body unchanged, including the misspelt key filurl.
    wrapper.findComponent(Upload).vm.$emit('imgList', images);
    pick(entry, '1', 'u1', '张三');
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/process')[0]?.form.attachment).toEqual(images);
  });

  it('sends the chosen handling mode and notice channel', async () => {
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, { '/api/proc/process': ok() });
    pick(entry, '1', 'u1', '张三');
    // Both rows are handled alike: open the picker, choose the second entry, confirm. The values
    // move from the defaults '2' and '1' to coordType '3' and notice '2'.
    for (const row of ['办理方式', '通知方式']) {
      await wrapper
        .findAll('.van-cell')
        .find((c) => c.text().includes(row))
        ?.trigger('click');
      await settle();
      const items = wrapper.findAll('.van-picker-column__item');
      await items[1]?.trigger('click');
      await settle(400);
      await wrapper.find('.van-picker__confirm').trigger('click');
      await settle(400);
    }
    expect(wrapper.text()).toContain('协同办理');
    expect(wrapper.text()).toContain('短信提醒');
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/process')[0]?.form).toMatchObject({ coordType: '3', notice: '2' });
  });

  // The handler is checked before the opinion, so when 提交 lacks both only the handler is named. 驳回
  // asks for an opinion but no handler, as its row without one shows.
  it.each([
    { decision: '提交', handler: false, opinion: '', toast: '请选择处理人' },
    { decision: '提交', handler: false, opinion: '同意', toast: '请选择处理人' },
    { decision: '退回', handler: false, opinion: '同意', toast: '请选择处理人' },
    { decision: '退回', handler: true, opinion: '', toast: '请输入办理提示' },
    { decision: '驳回', handler: false, opinion: '', toast: '请输入办理提示' },
  ])('"$decision" with handler=$handler and opinion "$opinion" only says "$toast"', async (c) => {
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, {});
    if (c.handler) pick(entry, '1', 'u1', '张三');
    if (c.opinion) await typeOpinion(wrapper, c.opinion);
    await button(wrapper, c.decision).trigger('click');
    await settle();
    expect(p.ui.toasts).toEqual([c.toast]);
    // Only the request from opening may have gone out; a refused tap sends nothing.
    expect(svc.sent.map((s) => s.path)).toEqual(['/api/proc/dictTasklist']);
    // Nothing is in flight, so the next, corrected tap is sent.
    pick(entry, '1', 'u1', '张三');
    await typeOpinion(wrapper, '同意');
    await button(wrapper, c.decision).trigger('click');
    await settle();
    // Two requests are the opening one and the corrected decision. No reply is registered for the
    // decision, so this shows that it was sent, not that it succeeded.
    expect(svc.sent).toHaveLength(2);
  });

  it('"办结" with an empty opinion is sent', async () => {
    // Neither a handler nor an opinion is given: 办结 requires neither, unlike 退回.
    const { svc, wrapper } = await open(PROCESS_ITEM, { '/api/proc/procEnd': ok() });
    await button(wrapper, '办结').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/procEnd')[0]?.form.opinion).toBe('');
  });

  it('ignores taps while a decision is in flight and sends again after a failure', async () => {
    // The responder returns whatever this variable holds when called, so the same screen can fail
    // first and succeed later.
    let answer: unknown = failure('任务已被处理');
    const { svc, wrapper, entry } = await open(PROCESS_ITEM, { '/api/proc/process': () => answer });
    pick(entry, '1', 'u1', '张三');
    await button(wrapper, '提交').trigger('click');
    await button(wrapper, '提交').trigger('click');
    // The lock covers the screen and not the single button: 办结 is ignored too while 提交 is waiting.
    await button(wrapper, '办结').trigger('click');
    await settle();
    expect(svc.sent.map((s) => s.path)).toEqual(['/api/proc/dictTasklist', '/api/proc/process']);
    expect(p.ui.toasts).toEqual(['任务已被处理']);
    expect(p.ui.loading).toBe(false);
    // One second is twice the delay used after a success, so a failed decision is shown not to
    // leave the screen at all.
    await settle(1000);
    expect(p.screens.current()?.route).toBe(ROUTE);

    answer = ok();
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/process')).toHaveLength(2);
    expect(p.ui.toasts).toContain('发起成功');
  });

  it('raises the counts at once, goes back past the detail after 500 ms, then refreshes the lists', async () => {
    // Each entry notes the route on top when the event was raised, which lets one list prove both
    // the order of events and on which side of the navigation they fall.
    const log: string[] = [];
    for (const name of ['refreshMessageCounts', 'refreshWfRuTaskList', 'refreshMessageList']) {
      p.events.on(name, (r) => log.push(`${name}:${String(r.msg)}@${p.screens.current()?.route ?? ''}`));
    }
    const { wrapper, entry } = await open(PROCESS_ITEM, { '/api/proc/process': ok() });
    pick(entry, '1', 'u1', '张三');
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(log).toEqual([`refreshMessageCounts:true@${ROUTE}`]);
    // The reply arrives within the first 10 ms. After 480 more the clock stands at 490 and the
    // screen must still be there; 20 more make 510, past the 500 ms delay.
    await settle(480);
    expect(p.screens.current()?.route).toBe(ROUTE);
    await settle(20);
    expect(p.screens.current()?.route).toBe('pages/work/task/toDoTask');
    // The list refreshes are raised only once the to-do list is on top again, while the counts
    // were refreshed before leaving.
    expect(log).toEqual([
      `refreshMessageCounts:true@${ROUTE}`,
      'refreshWfRuTaskList:true@pages/work/task/toDoTask',
      'refreshMessageList:true@pages/work/task/toDoTask',
    ]);
  });

  it('closes no other screen when the user has already gone back during the wait', async () => {
    const { wrapper, entry } = await open(PROCESS_ITEM, { '/api/proc/process': ok() });
    pick(entry, '1', 'u1', '张三');
    await button(wrapper, '提交').trigger('click');
    await settle();
    // The user leaves by hand while the delayed return is still pending. When that timer fires it
    // must notice that its screen is gone, or it would close the detail as well.
    p.screens.navigateBack(1);
    await settle(600);
    expect(p.screens.current()?.route).toBe('pages/work/task/detail');
  });

  // After 提交 the people sent come before the stored u0, in the order handler, co-handler,
  // informed. u1 was picked in two roles but is kept once. 办结 leaves the list untouched although
  // people had been picked.
  it.each([
    { decision: '提交', path: '/api/proc/process', stored: ['u1', 'u2', 'u3', 'u0'] },
    { decision: '办结', path: '/api/proc/procEnd', stored: ['u0'] },
  ])('after "$decision" the recently chosen list holds $stored', async ({ decision, path, stored }) => {
    p.storage.set('commonlyList', [{ handlerId: 'u0', handlerName: '赵六' }]);
    const { wrapper, entry } = await open(PROCESS_ITEM, { [path]: ok() });
    pick(entry, '1', 'u1', '张三');
    pick(entry, '2', 'u2', '李四');
    pick(entry, '3', 'u3', '王五');
    pick(entry, '3', 'u1', '张三');
    await button(wrapper, decision).trigger('click');
    await settle();
    const list = p.storage.get('commonlyList') as { handlerId: string }[];
    expect(list.map((x) => x.handlerId)).toEqual(stored);
  });

  it('opens the phonebook in picker mode per role and edits the people as chosen', async () => {
    const { wrapper, entry } = await open(PROCESS_ITEM);
    expect(wrapper.text()).toContain('请选择');
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('处理人'))
      ?.trigger('click');
    expect(p.screens.current()?.route).toBe('pages/phonebook/company');
    expect(p.screens.current()?.params).toEqual({ id: '1' });
    p.screens.navigateBack(1);
    await wrapper.find('[aria-label="添加协办人"]').trigger('click');
    expect(p.screens.current()?.params).toEqual({ id: '2' });
    p.screens.navigateBack(1);
    await wrapper.find('[aria-label="添加知会人"]').trigger('click');
    expect(p.screens.current()?.params).toEqual({ id: '3' });
    p.screens.navigateBack(1);

    pick(entry, '1', 'u1', '张三');
    // The handler is a single place, so the second pick replaces 张三 with 孙七.
    pick(entry, '1', 'u9', '孙七');
    pick(entry, '2', 'u2', '李四');
    pick(entry, '2', 'u3', '王五');
    pick(entry, '2', 'u2', '李四');
    await settle();
    expect(wrapper.text()).toContain('孙七');
    expect(wrapper.text()).not.toContain('张三');
    expect(wrapper.findAll('.van-tag')).toHaveLength(3);
    // The co-handler tags read 李四, 王五, 李四, and the handler has none. Closing index 1 removes 王五
    // and keeps both entries of 李四.
    await wrapper.findAll('.van-tag')[1]?.find('.van-tag__close').trigger('click');
    expect(wrapper.findAll('.van-tag').map((t) => t.text())).toEqual(['李四', '李四']);
  });

  // An explicit pick wins over the applicant; the starter in the record serves only when no
  // handler was chosen.
  it.each([
    [
      'goes back to the applicant the detail named when no one is chosen',
      null,
      { handlerId: 'u-app', handlerName: '申请人' },
    ],
    ['goes to the person chosen instead', ['1', 'u2', '李四'], { handlerId: 'u2', handlerName: '李四' }],
  ] as const)('退回 %s', async (_n, chosen, handler) => {
    const item = JSON.stringify({
      uid: 't-9',
      refFormId: 'form-3',
      starter: { handlerId: 'u-app', handlerName: '申请人' },
    });
    const { svc, wrapper, entry } = await open(item, { '/api/proc/completeBack': ok() });
    if (chosen) pick(entry, chosen[0], chosen[1], chosen[2]);
    await typeOpinion(wrapper, '请补充');
    await button(wrapper, '退回').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/completeBack')[0]?.form.handler).toEqual(handler);
  });

  // The fallback needs both an applicant in the record and a client with its extensions on. Each
  // row takes away one of the two, and 退回 then demands a handler again.
  it.each([
    ['without an applicant named', PROCESS_ITEM, 'all'],
    [
      'by the common client, the applicant named',
      JSON.stringify({ uid: 't-9', refFormId: 'form-3', starter: { handlerId: 'u-app', handlerName: '申请人' } }),
      'none',
    ],
  ] as const)('退回 without a handler %s still asks for one', async (_n, item, build) => {
    // Has to come before open, so that the screen is built with this setting.
    setClientExtensionsForTest(build);
    const { svc, wrapper } = await open(item, { '/api/proc/completeBack': ok() });
    await typeOpinion(wrapper, '请补充');
    await button(wrapper, '退回').trigger('click');
    await settle();
    expect(svc.calls('/api/proc/completeBack')).toHaveLength(0);
    expect(p.ui.toasts).toContain('请选择处理人');
  });
});

describe('approval screen, co-handler task', () => {
  it('shows only the opinion and one button, and completes through the co-handler operation', async () => {
    const { svc, wrapper } = await open(COHANDLER_ITEM, { '/api/proc/complete': ok() });
    // The steps are requested even for a co-handler, with an empty form id, although no step is
    // shown.
    expect(svc.calls('/api/proc/dictTasklist')[0]?.form).toEqual({ formId: '' });
    expect(wrapper.text()).not.toContain('处理人');
    expect(wrapper.text()).not.toContain('下一步骤');
    expect(wrapper.text()).not.toContain('图片');
    expect(wrapper.findAll('button:not([aria-label="返回"])').map((b) => b.text())).toEqual(['提交']);
    await typeOpinion(wrapper, '已协办');
    await button(wrapper, '提交').trigger('click');
    // Waits only for the redraw and leaves the clock alone, so the button is seen in its loading
    // state before the reply lands.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.van-button').classes()).toContain('van-button--loading');
    expect(wrapper.find('.van-button').text()).toBe('提交中');
    await settle();
    expect(svc.calls('/api/proc/complete')[0]?.form).toEqual({
      taskId: 't-5',
      operation: '提交',
      opinion: '已协办',
      attachmentList: '',
    });
    expect(p.ui.toasts).toEqual(['发起成功']);
    expect(wrapper.find('.van-button').text()).toBe('提交');
    // Together with the earlier 10 ms this passes the 500 ms delay; the co-handler's screen also
    // leaves past the detail.
    await settle(500);
    expect(p.screens.current()?.route).toBe('pages/work/task/toDoTask');
  });

  it('enables the button with "提交" again after a failure', async () => {
    const { svc, wrapper } = await open(COHANDLER_ITEM, { '/api/proc/complete': failure('任务不存在') });
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(p.ui.toasts).toEqual(['任务不存在']);
    const b = wrapper.find('.van-button');
    expect(b.text()).toBe('提交');
    expect(b.attributes('disabled')).toBeUndefined();
    expect(b.classes()).not.toContain('van-button--loading');
    // The second tap fails in the same way, but its being sent proves that the button was released
    // after the first failure.
    await b.trigger('click');
    await settle();
    expect(svc.calls('/api/proc/complete')).toHaveLength(2);
  });
});

describe('approval screen, damaged parameters', () => {
  it('says so and sends nothing when the task record cannot be read', async () => {
    // The record is not valid JSON. The screen still mounts and asks for steps, but with no task
    // to name, 提交 must not send a decision.
    const { svc, wrapper } = await open('{not json', {});
    expect(p.ui.toasts).toEqual(['任务信息有误，请返回重试']);
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(svc.sent.map((s) => s.path)).toEqual(['/api/proc/dictTasklist']);
  });
});
