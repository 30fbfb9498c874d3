/*
 * Drives the four task list screens against a fake service and checks what they request, draw and
 * open. `open` mounts a screen with its responders, `pages` answers by page number, and
 * `flush(20)` lets replies and redraws settle before anything is read. Paging is followed through
 * the page numbers sent, so [1, 2, 2] means that page 2 was asked for twice. Paging and the
 * refresh event are tested on the to-do list; the other groups cover opening rows, the filters,
 * and the badge and refill link of initiated rows.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import ToDoTask from '@/pages/work/task/toDoTask.vue';
import HandleTask from '@/pages/work/task/handleTask.vue';
import InitiateTask from '@/pages/work/task/InitiateTask.vue';
import EscortMine from '@/pages/work/task/copied-to-me.vue';
import type { ScreenEntry } from '@/platform/screens';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok, type SentRequest } from './platform';
import { lightColour } from './styles/token-values';

const TODO = '/api/proc/page/wfRuTaskList';
const HANDLED = '/api/proc/page/wfHiTaskList';
const INITIATED = '/api/proc/page/wfProcinsList';
const COPIED = '/api/proc/page/wfCopyToList';

const todoRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${from + i}`,
    uid: `t${from + i}`,
    procName: '请假申请',
    taskType: '流程任务',
    starterName: `员工${from + i}`,
    createTime: '2026-12-01 09:00',
  }));

/** Pages by number: a list of rows, or 'fail' for a service failure. */
function pages(byNum: Record<number, unknown[] | 'fail'>) {
  return (req: SentRequest) => {
    // A page that is not listed answers with an empty list, not with a failure.
    const page = byNum[Number(req.form.pageNum)] ?? [];
    // `total` stays 99 whatever the list holds, so a screen cannot learn the end from it.
    return page === 'fail' ? failure('查询失败') : ok({ list: page, total: 99 });
  };
}

function open(component: Component, route: string, responders: Record<string, unknown>) {
  // These two come back as `tenantId` and `userId` in the filters of the initiated and copied
  // lists.
  const p = createTestPlatform({ stored: { orgId: 'org-9', id: '42' } });
  const svc = fakeService(responders as never);
  const { wrapper, entry } = mountScreen(p, component, route);
  // Stands in for a real scroll by running the handlers found on the screen's entry at the time of
  // the call.
  const scrollToBottom = () => {
    for (const h of (entry as ScreenEntry).bottomHandlers) h();
  };
  return { p, svc, wrapper, entry, scrollToBottom };
}

/**
 * Form values are sent as text, hence the conversion.
 */
const pageNums = (sent: SentRequest[]) => sent.map((s) => Number(s.form.pageNum));

describe('to-do list paging', () => {
  it('asks for page 1 with the empty filter fields and draws each row', async () => {
    const rows = todoRows(2);
    rows[1] = { ...rows[1], taskType: '协办任务', procName: '采购申请' };
    const { svc, wrapper } = open(ToDoTask, 'pages/work/task/toDoTask', { [TODO]: pages({ 1: rows }) });
    await flush(20);
    expect(svc.calls(TODO)[0].form).toEqual({
      procName: '',
      taskName: '',
      procType: '',
      serialNo: '',
      pageNum: '1',
      pageSize: '10',
    });
    const shown = wrapper.findAll('.task-row');
    expect(shown).toHaveLength(2);
    expect(wrapper.find('.title-bar__title').text()).toBe('待办任务');
    expect(shown[0].text()).toContain('发起人员工1');
    expect(shown[0].text()).toContain('发起时间2026-12-01 09:00');
    // Only the 协办任务 row gets a tag, and the tag shows the short form 协办.
    expect(shown.map((r) => r.find('.task-row__tag').exists())).toEqual([false, true]);
    expect(shown[1].find('.task-row__tag').text()).toBe('协办');
  });

  it('with no tasks shows the empty picture and says so once', async () => {
    const { p, wrapper } = open(ToDoTask, 'pages/work/task/toDoTask', { [TODO]: pages({}) });
    await flush(20);
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    expect(wrapper.findAll('.task-row')).toHaveLength(0);
    expect(p.ui.toasts).toEqual(['暂无更多数据!']);
  });

  it('knows the end only from an empty page, then asks nothing more', async () => {
    const { p, svc, wrapper, scrollToBottom } = open(ToDoTask, 'pages/work/task/toDoTask', {
      [TODO]: pages({ 1: todoRows(10) }),
    });
    await flush(20);
    scrollToBottom();
    await flush(20);
    // Page 1 is full and page 2 comes back empty, which marks the end.
    expect(pageNums(svc.calls(TODO))).toEqual([1, 2]);
    expect(p.ui.toasts).toEqual(['暂无更多数据!']);
    scrollToBottom();
    scrollToBottom();
    await flush(20);
    expect(pageNums(svc.calls(TODO))).toEqual([1, 2]);
    // One toast comes from the empty page 2 and one from each of the two later scrolls, which send
    // nothing.
    expect(p.ui.toasts).toEqual(['暂无更多数据!', '暂无更多数据!', '暂无更多数据!']);
    expect(wrapper.findAll('.task-row')).toHaveLength(10);
  });

  it('asks for a failed page again at the next scroll, skipping none', async () => {
    let page2Fails = true;
    const { svc, wrapper, scrollToBottom } = open(ToDoTask, 'pages/work/task/toDoTask', {
      [TODO]: (req: SentRequest) => {
        const n = Number(req.form.pageNum);
        if (n === 2 && page2Fails) {
          // Only the first request for page 2 fails; the next one is answered with rows.
          page2Fails = false;
          return failure('查询失败');
        }
        // `n * 10 - 9` is the number of the first row on page n: 1 for page 1, 11 for page 2. From
        // page 3 on the list is empty.
        return ok({ list: n <= 2 ? todoRows(10, n * 10 - 9) : [], total: 20 });
      },
    });
    await flush(20);
    scrollToBottom();
    await flush(20);
    expect(wrapper.findAll('.task-row')).toHaveLength(10);
    scrollToBottom();
    await flush(20);
    // The page number may move on only once a page has arrived. Had the failure moved it, the last
    // request would be for page 3 and rows 11 to 20 would be missing.
    expect(pageNums(svc.calls(TODO))).toEqual([1, 2, 2]);
    // Page 2 arrives once: rows 1 to 20, none twice.
    const starters = wrapper.findAll('.task-row .task-row__value').filter((_, i) => i % 2 === 0);
    // Each row draws two values, the starter and the time, so the even indexes picked above are
    // the starters.
    expect(starters.map((v) => v.text())).toEqual(Array.from({ length: 20 }, (_, i) => `员工${i + 1}`));
  });

  it('sends one request however often the bottom is reached while a page is coming', async () => {
    const { svc, scrollToBottom } = open(ToDoTask, 'pages/work/task/toDoTask', {
      [TODO]: pages({ 1: todoRows(10), 2: todoRows(3, 11) }),
    });
    await flush(20);
    // All three scrolls come before page 2 has been answered. The first sends the request; the
    // other two must find it under way and neither repeat it nor ask for page 3.
    scrollToBottom();
    scrollToBottom();
    scrollToBottom();
    await flush(20);
    expect(pageNums(svc.calls(TODO))).toEqual([1, 2]);
  });

  it('offers to ask again when the first page fails', async () => {
    let fails = true;
    const { svc, wrapper } = open(ToDoTask, 'pages/work/task/toDoTask', {
      // The comma expression clears the flag and then returns the failure, so only the first
      // request fails.
      [TODO]: () => (fails ? ((fails = false), failure('查询失败')) : ok({ list: todoRows(1), total: 1 })),
    });
    await flush(20);
    const retry = wrapper.find('.list-state__retry');
    expect(retry.text()).toBe('重新加载');
    await retry.trigger('click');
    await flush(20);
    // The button asks for page 1 again; a failed first page must not count as shown.
    expect(pageNums(svc.calls(TODO))).toEqual([1, 1]);
    expect(wrapper.findAll('.task-row')).toHaveLength(1);
  });

  it('shows page 1 afresh and quietly on the refresh event, after later pages were shown', async () => {
    let round = 1;
    const { p, svc, wrapper, scrollToBottom } = open(ToDoTask, 'pages/work/task/toDoTask', {
      [TODO]: (req: SentRequest) => {
        const n = Number(req.form.pageNum);
        // From here on each request gets rows 100 and 101, so two rows on the screen can only come
        // from the refresh.
        if (round === 2) return ok({ list: todoRows(2, 100), total: 2 });
        return ok({ list: n <= 2 ? todoRows(10, n * 10 - 9) : [], total: 20 });
      },
    });
    await flush(20);
    scrollToBottom();
    await flush(20);
    expect(wrapper.findAll('.task-row')).toHaveLength(20);

    // With `msg: false` the event must not lead to a request; the count stays at the two made so
    // far.
    p.events.emit('refreshWfRuTaskList', { msg: false });
    await flush(20);
    expect(svc.calls(TODO)).toHaveLength(2);

    round = 2;
    p.events.emit('refreshWfRuTaskList', { msg: true });
    // Read before the flush, while the reply is still to come: a refresh shows no loading
    // indicator.
    expect(p.ui.loading).toBe(false);
    await flush(20);
    expect(pageNums(svc.calls(TODO))).toEqual([1, 2, 1]);
    // The 20 rows shown before are replaced, not added to.
    expect(wrapper.findAll('.task-row')).toHaveLength(2);
    expect(wrapper.find('.task-row__title').text()).toBe('请假申请');
  });
});

describe('to-do list refresh event', () => {
  /** A to-do service whose pages can be changed between requests; `fail` pages answer failure. */
  function todoService(initial: Record<number, unknown[] | 'fail'>) {
    const state = { byNum: initial, delay: 0 };
    // `pages` is called anew for each request so that it reads the `byNum` of that moment; passing
    // `pages(initial)` would keep the first set for the whole test.
    const ctx = open(ToDoTask, 'pages/work/task/toDoTask', { [TODO]: (req: SentRequest) => pages(state.byNum)(req) });
    // Value 0 of a row is the starter, value 1 the time.
    const starters = () => ctx.wrapper.findAll('.task-row').map((r) => r.findAll('.task-row__value')[0].text());
    const refresh = async () => {
      ctx.p.events.emit('refreshWfRuTaskList', { msg: true });
      await flush(20);
    };
    return { ...ctx, state, starters, refresh };
  }

  it('an empty page 1 after a refresh shows the empty picture without a toast; a scroll then says the end', async () => {
    const { p, svc, wrapper, state, refresh, scrollToBottom } = todoService({ 1: todoRows(3) });
    await flush(20);
    state.byNum = {};
    await refresh();
    expect(wrapper.findAll('.task-row')).toHaveLength(0);
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    // Must be read before the scroll, which brings the toast.
    expect(p.ui.toasts).toEqual([]);
    scrollToBottom();
    await flush(20);
    expect(p.ui.toasts).toEqual(['暂无更多数据!']);
    // The empty refresh has marked the end, so the scroll shows its toast without sending a third
    // request.
    expect(pageNums(svc.calls(TODO))).toEqual([1, 1]);
  });

  it('a failed refresh leaves the rows, and the next scroll goes on after them without doubling any', async () => {
    const { p, svc, state, starters, refresh, scrollToBottom } = todoService({ 1: todoRows(10) });
    await flush(20);
    // Page 1 fails for the refresh, while page 2 is ready for the scroll after it.
    state.byNum = { 1: 'fail', 2: todoRows(2, 11) };
    await refresh();
    expect(p.ui.toasts).toEqual(['查询失败']);
    expect(starters()).toHaveLength(10);
    scrollToBottom();
    await flush(20);
    // The failed refresh must leave the position at page 1. The scroll then asks for page 2, and
    // 10 + 2 rows give 员工1 to 员工12 in order.
    expect(pageNums(svc.calls(TODO))).toEqual([1, 1, 2]);
    expect(starters()).toEqual(Array.from({ length: 12 }, (_, i) => `员工${i + 1}`));
  });

  it('after the end was reached, a refresh with a full page 1 lets the next scroll ask for page 2', async () => {
    // Seven rows are fewer than the page size of 10, yet they do not end the list: the scroll
    // still asks for page 2, and its empty answer does.
    const { svc, state, starters, refresh, scrollToBottom } = todoService({ 1: todoRows(7) });
    await flush(20);
    scrollToBottom();
    await flush(20);
    state.byNum = { 1: todoRows(10), 2: todoRows(2, 11) };
    await refresh();
    scrollToBottom();
    await flush(20);
    // The refresh has to clear the end mark and go back to page 1. If the mark stayed, the last 2
    // would be missing here.
    expect(pageNums(svc.calls(TODO))).toEqual([1, 2, 1, 2]);
    expect(starters()).toHaveLength(12);
  });

  it('a refresh that overtakes a page on its way drops that page and leaves no indicator showing', async () => {
    const { p, wrapper, state, starters, scrollToBottom } = todoService({ 1: todoRows(10), 2: todoRows(10, 11) });
    await flush(20);
    scrollToBottom();
    // One tick redraws the line under the rows while page 2 is still coming; a full flush would
    // let it arrive.
    await wrapper.vm.$nextTick();
    // The page on its way is said under the rows, not by an indicator over the screen.
    expect(p.ui.loading).toBe(false);
    expect(wrapper.find('.list-state__row').text()).toBe('加载中…');
    state.byNum = { 1: todoRows(4, 50) };
    p.events.emit('refreshWfRuTaskList', { msg: true });
    await flush(20);
    expect(p.ui.loading).toBe(false);
    // Whatever page 2 still brings belongs to the list before the refresh and must not be added
    // after rows 50 to 53.
    expect(starters()).toEqual(['员工50', '员工51', '员工52', '员工53']);
  });
});

// Characters that break naive query strings; parameters must reach the detail as they are.
const AWKWARD = '报销&申请#3 %25 100%\n第二行';

/**
 * Columns: label, screen, route, service path, the row served, and the parameters the detail must
 * receive. `uid` is taken from the row's `uid` in the to-do and initiated lists, but from
 * `procInsId` in the handled and copied ones. `enterTag` need not equal the title: the handled
 * list is titled 已办任务 and passes 我处理的.
 */
const screens: [string, Component, string, string, Record<string, unknown>, Record<string, string>][] = [
  [
    'to-do',
    ToDoTask,
    'pages/work/task/toDoTask',
    TODO,
    { id: 'r1', uid: 'task&1#%', procName: AWKWARD, taskType: '协办任务', starterName: '李四', createTime: 'x' },
    { uid: 'task&1#%', procName: AWKWARD, taskType: '协办任务', enterTag: '待办任务' },
  ],
  [
    'handled',
    HandleTask,
    'pages/work/task/handleTask',
    HANDLED,
    { id: 'r1', procInsId: 'p&1\n', procName: AWKWARD, taskType: '流程任务', starterName: '李四', createTime: 'x' },
    { uid: 'p&1\n', procName: AWKWARD, taskType: '流程任务', enterTag: '我处理的' },
  ],
  [
    'initiated',
    InitiateTask,
    'pages/work/task/InitiateTask',
    INITIATED,
    {
      id: 'r1',
      uid: 'p#2',
      procName: AWKWARD,
      taskType: '流程任务',
      procState: '流转中',
      currentStep: '审核',
      completeBackStatus: '0',
      taskHandlerName: '王五',
      startTime: 'x',
    },
    { uid: 'p#2', procName: AWKWARD, taskType: '流程任务', enterTag: '我发起的' },
  ],
  [
    'copied to me',
    EscortMine,
    'pages/work/task/escortMIne',
    COPIED,
    { id: 'r1', procInsId: 'p%3', procName: AWKWARD, taskType: '流程任务', starterName: '李四', createTime: 'x' },
    { uid: 'p%3', procName: AWKWARD, taskType: '流程任务', enterTag: '抄送我的' },
  ],
];

describe('opening a row', () => {
  it.each(screens)(
    '%s: a tap opens the detail with the row parameters intact',
    async (_n, comp, route, path, row, want) => {
      const { p, wrapper } = open(comp, route, { [path]: pages({ 1: [row] }) });
      await flush(20);
      // The raw `textContent` is compared because `text()` trims; the line break inside the name
      // must also be kept.
      expect(wrapper.find('.task-row__title').element.textContent).toBe(AWKWARD);
      // A quick double tap opens one detail.
      await wrapper.find('.task-row').trigger('click');
      await wrapper.find('.task-row').trigger('click');
      // A second detail would show up as a third route.
      expect(p.screens.pages().map((s) => s.route)).toEqual([route, 'pages/work/task/detail']);
      const top = p.screens.current();
      // The spread makes a plain object for the comparison; with no current screen it gives {},
      // which fails against `want` instead of throwing.
      expect({ ...top?.params }).toEqual(want);
    },
  );

  it.each([
    [
      'handled',
      HandleTask,
      'pages/work/task/handleTask',
      HANDLED,
      '已办任务',
      { taskName: '', procName: '', projectName: '' },
    ],
    [
      'initiated',
      InitiateTask,
      'pages/work/task/InitiateTask',
      INITIATED,
      '我发起的',
      { tenantId: 'org-9', userId: '42' },
    ],
    ['copied to me', EscortMine, 'pages/work/task/escortMIne', COPIED, '抄送我的', { tenantId: 'org-9', userId: '42' }],
  ])('%s: titled and filtered as its list', async (_n, comp, route, path, title, filter) => {
    const { svc, wrapper } = open(comp, route, { [path]: pages({}) });
    await flush(20);
    expect(wrapper.find('.title-bar__title').text()).toBe(title);
    // The whole form is compared, so an extra or missing filter field fails too. 'org-9' and '42'
    // are the values that `open` stored.
    expect(svc.calls(path)[0].form).toEqual({ ...filter, pageNum: '1', pageSize: '10' });
  });

  it('handled and copied rows carry no co-handling tag', async () => {
    // 协办任务 is the type that does get a tag in the to-do list. One row serves both screens, as both
    // identify a row by `procInsId`.
    const row = {
      id: 'r1',
      procInsId: 'p1',
      procName: '请假申请',
      taskType: '协办任务',
      starterName: 'a',
      createTime: 'b',
    };
    // `as const` keeps each entry a tuple, so that `open` receives a component and a string
    // instead of a union of both.
    for (const [comp, route, path] of [
      [HandleTask, 'pages/work/task/handleTask', HANDLED],
      [EscortMine, 'pages/work/task/escortMIne', COPIED],
    ] as const) {
      const { wrapper } = open(comp, route, { [path]: pages({ 1: [row] }) });
      await flush(20);
      expect(wrapper.find('.task-row__tag').exists()).toBe(false);
    }
  });
});

/**
 * `over` is spread last and replaces the defaults. `createTime` is there as a trap: these rows
 * must show `startTime`.
 */
const initiated = (over: Record<string, string>) => ({
  id: 'r1',
  uid: 'p1',
  procName: '请假申请',
  taskType: '流程任务',
  procState: '流转中',
  currentStep: '审核',
  completeBackStatus: '0',
  taskHandlerName: '',
  startTime: '2026-12-02 10:00',
  createTime: 'not shown',
  ...over,
});

describe('initiated rows', () => {
  it.each([
    ['已退回', '1', true],
    ['已退回', '0', false],
    ['已退回', '', false],
    ['审核', '1', false],
  ])('currentStep %s with completeBackStatus "%s": refill link %s', async (currentStep, completeBackStatus, shown) => {
    const { wrapper } = open(InitiateTask, 'pages/work/task/InitiateTask', {
      [INITIATED]: pages({ 1: [initiated({ currentStep, completeBackStatus })] }),
    });
    await flush(20);
    // The link needs both conditions: the step 已退回 and the status '1'. Either one alone leaves it
    // out.
    expect(wrapper.find('.refill').exists()).toBe(shown);
  });

  it('the refill link opens re-submission, not the detail', async () => {
    const { p, wrapper } = open(InitiateTask, 'pages/work/task/InitiateTask', {
      [INITIATED]: pages({ 1: [initiated({ currentStep: '已退回', completeBackStatus: '1', uid: 'p&7' })] }),
    });
    await flush(20);
    await wrapper.find('.refill').trigger('click');
    // Had the same tap opened the detail as well, its route would be in this list.
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/work/task/InitiateTask', 'pages/work/task/afresh']);
    expect({ ...p.screens.current()?.params }).toEqual({
      uid: 'p&7',
      procName: '请假申请',
      taskType: '流程任务',
      enterTag: '我发起的',
    });
  });

  // With no handler the badge shows the state under 流程进度; with one it shows the name under 当前处理人.
  // The colours follow the state in both cases, so 王五 looks different at 流转中 and at 退回办结. They are
  // listed as text, background and border.
  it.each([
    ['', '流转中', '流程进度', '流转中', ['#1565d8', '#ebf5ff', '#d8ebff']],
    ['', '正常办结', '流程进度', '正常办结', ['#36782a', '#f0f9eb', '#e1f3d8']],
    ['王五', '流转中', '当前处理人', '王五', ['#1565d8', '#ebf5ff', '#d8ebff']],
    ['王五', '退回办结', '当前处理人', '王五', ['#9a5f00', '#fdf6ec', '#faecd8']],
    ['', '撤销办结', '流程进度', '撤销办结', ['#5e6066', '#f4f4f5', '#e9e9eb']],
    ['', '挂起', '流程进度', '挂起', ['#5e6066', '#f4f4f5', '#e9e9eb']],
  ])('handler "%s", state %s: %s with badge %s', async (taskHandlerName, procState, label, badge, colours) => {
    const { wrapper } = open(InitiateTask, 'pages/work/task/InitiateTask', {
      [INITIATED]: pages({ 1: [initiated({ taskHandlerName, procState })] }),
    });
    await flush(20);
    const row = wrapper.find('.task-row');
    const labels = row.findAll('.task-row__label').map((l) => l.text());
    expect(labels).toEqual([label, '发起时间']);
    expect(row.text()).toContain('2026-12-02 10:00');
    expect(row.text()).not.toContain('not shown');
    const el = row.find('.proc-state').element as HTMLElement;
    expect(el.textContent).toBe(badge);
    // The styles may hold `var(--oa-…)`, which `lightColour` resolves to the light theme's value;
    // `normColour` then brings both sides to one notation.
    const seen = [el.style.color, el.style.background, el.style.borderColor].map(lightColour).map(normColour);
    expect(seen).toEqual(colours.map(normColour));
  });
});

/** Colours as "r,g,b", whichever notation the DOM hands back. */
function normColour(c: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(c.trim());
  if (hex) {
    // Each channel is one byte of the number: #1565d8 gives 0x15, 0x65 and 0xd8, so "21,101,216".
    const n = parseInt(hex[1], 16);
    return `${(n >> 16) & 255},${(n >> 8) & 255},${n & 255}`;
  }
  // Matches the notation with commas and drops any alpha. Other text is returned as it is, so an
  // unresolved colour appears in the failure message.
  const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(c);
  return rgb ? `${rgb[1]},${rgb[2]},${rgb[3]}` : c;
}
