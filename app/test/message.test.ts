/*
 * Checks how message records become detail parameters, tags and short titles, and how the messages
 * tab loads, pages, reloads and fails. The tab is mounted against a service that serves two boxes,
 * unread and read, and reads them afresh at each request, so a test changes the boxes and then
 * triggers a scroll, an event or a pull. Most checks compare the exact sequence of state and page
 * number asked for, together with the rows, badge and toasts that result. Failures are queued by
 * page name and used up one request at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MessageTab from '@/pages/index/message.vue';
import { messageDetailParams, messageTags, shortTitle } from '@/components/message/message-row';
import type { MessageRecord } from '@/api/message';
import type { ScreenEntry } from '@/platform/screens';
import { setClientExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, failure, flush, mountScreen, ok } from './platform';

/**
 * The number runs through the ids, so msg(3) has id m3, taskId t3 and procInsId p3. The extra
 * fields are spread last and therefore win over the defaults.
 */
const msg = (n: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: `m${n}`,
  title: `请假申请-张三${n}`,
  content: '请审批',
  fromName: '张三',
  createTime: '2026-12-01 09:30:00',
  taskId: `t${n}`,
  procInsId: `p${n}`,
  contentType: '请假申请',
  taskType: '流程任务',
  isToDo: '待办',
  ...extra,
});

/**
 * Tests keep a reference to this object and change it after mounting; the service sees the change
 * at its next request.
 */
type Box = { unread: MessageRecord[]; read: MessageRecord[]; fail: string[] };

/** A message service over two boxes; `fail` names the pages ("未读:1") that fail once. */
function messageService(box: Box) {
  return fakeService({
    '/api/domainsMessage/page/list': (req: { form: Record<string, unknown> }) => {
      const state = String(req.form.messageState);
      const page = Number(req.form.pageNum);
      const size = Number(req.form.pageSize);
      // Looks for a key such as 未读:2. Only the first match is removed, so naming a page twice
      // makes two requests for it fail.
      const at = box.fail.indexOf(`${state}:${page}`);
      if (at >= 0) {
        box.fail.splice(at, 1);
        return failure('消息服务繁忙');
      }
      const all = state === '未读' ? box.unread : box.read;
      // The total is the size of the whole box, not of the slice. With 25 messages and a page size
      // of 10, page 3 is slice(20, 30), which gives 5 rows and total 25.
      return ok({ list: all.slice((page - 1) * size, page * size), total: all.length });
    },
  });
}

/**
 * Boxes left out are empty. The merged object is returned as box, and it is this one, not the
 * argument, that must be changed to affect later replies.
 */
function setup(box: Partial<Box>) {
  const p = createTestPlatform();
  const full: Box = { unread: [], read: [], fail: [], ...box };
  const svc = messageService(full);
  const { wrapper, entry } = mountScreen(p, MessageTab, 'pages/index/message');
  // The spy is set after mounting, so it records only the loading texts shown from then on. Their
  // first arguments are compared below.
  const shown = vi.spyOn(p.ui, 'showLoading');
  return { p, svc, wrapper, entry, box: full, shown };
}

/**
 * The start number keeps ids in the two boxes apart: many(2) gives m1 and m2, many(1, 50) gives
 * m50.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(from + i));
/**
 * Calls the screen's registered handlers directly, since no real scrolling takes place in the
 * test.
 */
const bottom = (entry: ScreenEntry) => entry.bottomHandlers.forEach((h) => h());
/**
 * Lists requests in the order sent, failed ones included, as strings such as 未读:1. A repeated
 * entry therefore means a page was asked for again.
 */
const pages = (svc: ReturnType<typeof messageService>) =>
  svc.calls('/api/domainsMessage/page/list').map((r) => `${String(r.form.messageState)}:${String(r.form.pageNum)}`);
/**
 * Tab 0 is unread and tab 1 is read. A panel that does not exist yet gives an empty list instead
 * of throwing, which lets a test poll until the rows appear.
 */
const titles = (w: VueWrapper, tab: number) => {
  const panel = w.findAll('.messages__panel').at(tab);
  return panel ? panel.findAll('.messages__title').map((t) => t.text()) : [];
};

describe('message rows', () => {
  // Each row changes the default message and names only the parameters that differ. An empty
  // taskId makes the process id the uid, as in t1 becoming p1, while isToDo alone decides
  // enterTag.
  it.each([
    ['a task waiting for the user', {}, { uid: 't1', enterTag: '待办任务' }],
    ['a co-handling task', { isToDo: '协办' }, { uid: 't1', enterTag: '待办任务' }],
    ['a handled task', { isToDo: '已办' }, { uid: 't1', enterTag: '我处理的' }],
    ['a mention in a comment', { isToDo: '提及', taskId: '' }, { uid: 'p1', enterTag: '抄送我的' }],
    ['anything else', { isToDo: '抄送' }, { enterTag: '我发起的' }],
    ['no task of the user', { taskId: '' }, { uid: 'p1' }],
  ])('%s opens the detail with the right parameters', (_n, extra, expected) => {
    expect(messageDetailParams(msg(1, extra))).toEqual({
      uid: 't1',
      procName: '请假申请',
      taskType: '流程任务',
      enterTag: '待办任务',
      messageID: 'm1',
      ...expected,
    });
  });

  // The tag 催办 is given for the word 催促, which differs from the tag's own text. When both tags
  // apply, 催办 comes before 协办.
  it.each([
    ['请催促处理', ['催办']],
    ['邀请您协办', ['协办']],
    ['催促您尽快协办', ['催办', '协办']],
    ['请审批', []],
  ])('content %s shows tags %j', (content, tags) => {
    expect(messageTags(content)).toEqual(tags);
  });

  // The title is cut at the first hyphen, so a second one makes no difference, and a title without
  // any stays whole.
  it.each([
    ['请假申请-张三', '请假申请'],
    ['付款申请-李四-第二次', '付款申请'],
    ['无分隔', '无分隔'],
  ])('title %s is listed as %s', (title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });
});

describe('the first load of the messages tab', () => {
  afterEach(() => setClientExtensionsForTest('all'));

  it.each([
    ['shownFirst', 'all', ['未读:1']],
    ['the common client', 'none', ['未读:1', '已读:1']],
  ] as const)('with %s, asks at once for %j', async (_n, build, atOnce) => {
    // The build has to be chosen before mounting, because the first requests leave while the
    // screen is being mounted.
    setClientExtensionsForTest(build);
    const { svc } = setup({ unread: many(2), read: many(1, 50) });
    // Read before anything is awaited, so it holds only what was asked for during mounting. After
    // the flush both builds have asked for the same two pages.
    expect(pages(svc)).toEqual(atOnce);
    await flush();
    expect(pages(svc)).toEqual(['未读:1', '已读:1']);
  });
});

describe('messages tab', () => {
  it('shows the loading page until the unread page arrives, then both pages', async () => {
    const { wrapper, svc } = setup({ unread: many(2), read: [msg(7, { content: '催促您尽快协办' })] });
    expect(wrapper.find('.messages__loading').exists()).toBe(true);
    expect(wrapper.find('.messages__tabs').exists()).toBe(false);
    await flush();
    expect(pages(svc)).toEqual(['未读:1', '已读:1']);
    expect(wrapper.find('.messages__loading').exists()).toBe(false);
    expect(wrapper.findAll('.messages__tab').map((t) => t.text())).toEqual(['未阅', '已阅']);
    expect(titles(wrapper, 0)).toEqual(['请假申请', '请假申请']);
    expect(wrapper.findAll('.messages__picture')).toHaveLength(2);
    // The read page's rows follow once the unread page has been painted.
    await vi.waitFor(() => expect(wrapper.findAll('.messages__panel')[1]?.findAll('.messages__item')).toHaveLength(1));
    const readItem = wrapper.findAll('.messages__panel')[1];
    expect(readItem?.findAll('.messages__tag').map((t) => t.text())).toEqual(['催办', '协办']);
    expect(readItem?.find('.messages__meta').text()).toContain('创建时间 2026-12-01');
    expect(readItem?.find('.messages__meta').text()).toContain('发起人 张三');
  });

  it('turns its pages by a header, the arrow keys and a sideways swipe', async () => {
    const { wrapper } = setup({ unread: many(2), read: many(1, 50) });
    await flush();
    // Pairs each header's text with its aria-selected value, so the checks cover what assistive
    // technology is told as well as which panel is visible.
    const selected = () =>
      wrapper.findAll('[role="tab"]').map((t) => `${t.text()}:${String(t.attributes('aria-selected'))}`);
    const shown = () =>
      wrapper.findAll('[role="tabpanel"]').map((p) => (p.element as HTMLElement).style.display !== 'none');
    expect(selected()).toEqual(['未阅:true', '已阅:false']);
    expect(shown()).toEqual([true, false]);
    await wrapper.find('[role="tablist"]').trigger('keydown', { key: 'ArrowRight' });
    expect(selected()).toEqual(['未阅:false', '已阅:true']);
    expect(shown()).toEqual([false, true]);
    await wrapper.findAll('[role="tab"]')[0]?.trigger('click');
    expect(selected()).toEqual(['未阅:true', '已阅:false']);
    const panes = wrapper.find('.messages__panes');
    // Mostly downwards is a scroll, not a turn; mostly across turns the page.
    await panes.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] });
    // The finger moves 80 px left but 200 px down, so the vertical part wins and the page stays.
    await panes.trigger('touchend', { changedTouches: [{ clientX: 220, clientY: 500 }] });
    expect(selected()).toEqual(['未阅:true', '已阅:false']);
    await panes.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] });
    // Here it moves 100 px left and only 10 px down, which turns to the next page.
    await panes.trigger('touchend', { changedTouches: [{ clientX: 200, clientY: 310 }] });
    expect(selected()).toEqual(['未阅:false', '已阅:true']);
  });

  it('says when there is no unread message and shows the empty picture', async () => {
    const { p, wrapper } = setup({ read: many(1) });
    await flush();
    expect(p.ui.toasts).toEqual(['暂无未读消息']);
    expect(wrapper.findAll('.messages__panel')[0]?.find('.van-empty').exists()).toBe(true);
  });

  it('opens a message on top of the tab', async () => {
    // With no taskId the detail opens by process id p3, and 已办 gives the tag 我处理的; both rules
    // apply to the same message.
    const { p, wrapper } = setup({ unread: [msg(3, { taskId: '', isToDo: '已办' })] });
    await flush();
    await wrapper.find('.messages__item').trigger('click');
    expect(p.screens.current()?.route).toBe('pages/work/task/detail');
    expect(p.screens.current()?.params).toEqual({
      uid: 'p3',
      procName: '请假申请',
      taskType: '流程任务',
      enterTag: '我处理的',
      messageID: 'm3',
    });
  });

  it('asks for nothing past the total', async () => {
    // Ten messages fill the first page exactly, so the total is already reached and the scroll
    // shows a text instead of asking for page 2.
    const { svc, entry, shown } = setup({ unread: many(10) });
    await flush();
    bottom(entry);
    await flush();
    expect(pages(svc)).toEqual(['未读:1', '已读:1']);
    expect(shown.mock.calls.map((c) => c[0])).toEqual(['没有更多数据了']);
  });

  it('pages on, asks for a failed page again, and pages the page shown', async () => {
    const { svc, entry, wrapper, box, shown } = setup({ unread: many(25), read: many(12, 100) });
    await flush();
    // Queued after the first load, so the failure hits the first scroll. The page number must not
    // advance on failure: the next scroll asks for 未读:2 again and brings the rows from 10 to 20.
    box.fail.push('未读:2');
    bottom(entry);
    await flush();
    bottom(entry);
    bottom(entry); // while page 2 is on its way
    await flush();
    expect(titles(wrapper, 0)).toHaveLength(20);
    // From here the scrolls belong to the read list, which has its own page number. Page 2
    // completes its 12 rows, and the scroll after that is the one attempt past the end.
    await wrapper.findAll('.messages__tab')[1]?.trigger('click');
    bottom(entry);
    await flush();
    bottom(entry);
    await flush();
    expect(pages(svc)).toEqual(['未读:1', '已读:1', '未读:2', '未读:2', '已读:2']);
    expect(titles(wrapper, 1)).toHaveLength(12);
    // Pages on their way are told by the list's footer; only the attempt past the end flashes.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(['没有更多数据了']);
  });

  it.each([
    [12, '12'],
    [0, undefined],
  ])('a reload with %i unread sets the tab badge to %s and replaces both lists', async (count, badge) => {
    const { p, wrapper, svc, box } = setup({ unread: many(3), read: many(2, 50) });
    // A preset value makes the outcome visible: with 12 unread it must become 12, and with 0 it
    // must be removed, not set to 0.
    p.screens.setTabBarBadge(3, '99');
    await flush();
    box.unread = many(count, 200);
    box.read = many(1, 300);
    p.events.emit('refreshMessageList', { msg: true });
    // The read list had 2 rows and now has 1, so waiting for a single row waits for the
    // replacement, not for the first load.
    await vi.waitFor(() => expect(titles(wrapper, 1)).toHaveLength(1));
    expect(pages(svc)).toEqual(['未读:1', '已读:1', '未读:1', '已读:1']);
    expect(p.screens.state.badges[3]).toBe(badge);
    expect(titles(wrapper, 0)).toHaveLength(Math.min(count, 10));
    expect(titles(wrapper, 1)).toHaveLength(1);
    // A reload caused by the event stays quiet even with nothing unread, unlike the first load and
    // pull-to-refresh, which show a toast.
    expect(p.ui.toasts).toEqual([]);
  });

  // Only a record whose msg is true causes a reload, so the two requests of the first load remain
  // the only ones.
  it.each([{ msg: false }, {}])('ignores refreshMessageList with %j', async (record) => {
    const { p, svc } = setup({ unread: many(1) });
    await flush();
    p.events.emit('refreshMessageList', record);
    await flush();
    expect(pages(svc)).toHaveLength(2);
  });

  it('pull-to-refresh reloads, stops its indicator and says when nothing is unread', async () => {
    const { p, wrapper, box } = setup({ unread: many(2) });
    await flush();
    box.unread = [];
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('refresh');
    await flush();
    expect(p.ui.toasts).toEqual(['暂无未读消息']);
    expect(pull.props('modelValue')).toBe(false);
    expect(p.screens.state.badges[3]).toBeUndefined();
    box.fail.push('未读:1');
    // The indicator is switched on first, so that finding it off afterwards proves the failed
    // reload stopped it.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('a failed reload keeps the lists, the badge and the pages they hold', async () => {
    const { p, svc, wrapper, entry, box } = setup({ unread: many(25), read: many(15, 100) });
    await flush();
    bottom(entry);
    await flush();
    p.screens.setTabBarBadge(3, '25');
    // Both boxes fail on page 1, after unread has loaded two pages and read one. The rows must
    // stay at 20 and 10, and the badge at its old value.
    box.fail.push('未读:1', '已读:1');
    p.events.emit('refreshMessageList', { msg: true });
    await flush();
    expect(titles(wrapper, 0)).toHaveLength(20);
    expect(titles(wrapper, 1)).toHaveLength(10);
    expect(p.screens.state.badges[3]).toBe('25');
    // The next scroll goes on after the pages shown rather than showing page 2 twice.
    bottom(entry);
    await flush();
    await wrapper.findAll('.messages__tab')[1]?.trigger('click');
    bottom(entry);
    await flush();
    // The page numbers survived the failed reload: unread goes on with page 3 for its last 5 rows,
    // and read with page 2 for its last 5.
    expect(pages(svc).slice(-2)).toEqual(['未读:3', '已读:2']);
    expect(titles(wrapper, 0)).toEqual(many(25).map(() => '请假申请'));
    expect(titles(wrapper, 1)).toHaveLength(15);
  });

  it('a reload during the first load that fails ends the loading page too', async () => {
    const { p, wrapper, box } = setup({ unread: many(3) });
    // Two entries, because both the request sent at mounting and the one from the reload ask for
    // the first unread page. Each failure shows its own toast.
    box.fail.push('未读:1', '未读:1');
    p.events.emit('refreshMessageList', { msg: true });
    await flush();
    expect(p.ui.toasts).toEqual(['消息服务繁忙', '消息服务繁忙']);
    expect(wrapper.find('.messages__loading').exists()).toBe(false);
    expect(wrapper.find('.list-state__retry').exists()).toBe(true);
  });

  it('ends the loading page when the first unread page fails and offers a reload', async () => {
    const { p, wrapper, svc } = setup({ unread: many(3), fail: ['未读:1'] });
    await flush();
    expect(p.ui.toasts).toEqual(['消息服务繁忙']);
    expect(wrapper.find('.messages__loading').exists()).toBe(false);
    expect(wrapper.findAll('.messages__panel')[0]?.text()).toContain('加载失败，请稍后再试');
    await wrapper.find('.list-state__retry').trigger('click');
    await flush();
    // The read page is asked for even though the unread one failed, and the retry asks for both
    // again.
    expect(pages(svc)).toEqual(['未读:1', '已读:1', '未读:1', '已读:1']);
    expect(wrapper.find('.list-state__retry').exists()).toBe(false);
    expect(titles(wrapper, 0)).toHaveLength(3);
    expect(p.screens.state.badges[3]).toBe('3');
  });
});
