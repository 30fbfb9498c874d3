/*
 * Mounts the home tab against scripted replies and checks its to-do badge, the message tab's
 * badge, the pull-down, the shortcuts and the tab drawn ahead under sign-in. setup returns the
 * replies as a mutable object, so a case can change what the service says and then trigger a
 * recount by event or gesture. Counting starts after the first frame, so cases about counts wait
 * with painted before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeTab from '@/pages/index/index.vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { PLATFORM } from '@/platform';
import { SCREEN } from '@/platform/screen-context';
import type { ScreenEntry } from '@/platform/screens';
import type { LoginReply } from '@/api/user';
import { useSession } from '@/store/session';
import { createTestPlatform, fakeService, failure, flush, mountScreen, ok } from './platform';

// A tab left mounted by an earlier case would keep asking, under the next case's service.
enableAutoUnmount(afterEach);

type Reply = object;

function setup(todo: Reply, unread: Reply, badge?: string) {
  const p = createTestPlatform();
  if (badge !== undefined) p.screens.setTabBarBadge(3, badge);
  const replies: Record<'todo' | 'unread' | 'news' | 'version', Reply> = {
    todo,
    unread,
    news: ok([]),
    version: ok({ version: '4.1.1', url: '', compel: 0, remarks: '' }),
  };
  const svc = fakeService({
    '/api/proc/page/wfRuTaskList': () => replies.todo,
    '/api/domainsMessage/count': () => replies.unread,
    '/api/news/latest': () => replies.news,
    '/api/app/getVersion': () => replies.version,
  });
  const { wrapper, entry } = mountScreen(p, HomeTab, 'pages/index/index');
  // Looks the badge up again on each call, because it appears and disappears with the count and a
  // kept wrapper would go stale.
  const todoBadge = () => wrapper.find('.home__badge .van-badge');
  return { p, svc, wrapper, entry, replies, todoBadge };
}

const todo = (total: number) => ok({ list: [], total });
/** The tab sends its requests once its first frame is out (a hidden page: after 250 ms); then their replies. */
const painted = () => flush(300);
/** The count requests sent so far (the to-do total and the unread messages). */
const counted = (svc: ReturnType<typeof fakeService>) =>
  svc.calls('/api/proc/page/wfRuTaskList').length + svc.calls('/api/domainsMessage/count').length;

describe('home tab counts', () => {
  it.each([
    [120, '99+'],
    [5, '5'],
    [0, null],
  ])('a to-do total of %i shows %s on the to-do tile', async (total, shown) => {
    const { svc, todoBadge } = setup(todo(total), ok(0));
    await painted();
    // The tile needs the total and no rows, which is why the page size is 0. Form values arrive as
    // text.
    expect(svc.calls('/api/proc/page/wfRuTaskList').map((r) => r.form)).toEqual([{ pageNum: '1', pageSize: '0' }]);
    if (shown === null) expect(todoBadge().exists()).toBe(false);
    else expect(todoBadge().text()).toBe(shown);
  });

  // A failed request and an unusable answer are treated differently: the failure leaves the old
  // badge, while a reply that is no number clears it like 0 does.
  it.each([
    ['5 unread sets the badge', ok(5), '2', '5'],
    ['0 unread removes it', ok(0), '2', undefined],
    ['a failed count keeps it', failure('统计失败'), '2', '2'],
    ['a count that is no number removes it', ok('x'), '2', undefined],
  ])('%s of the message tab', async (_n, unread, before, after) => {
    const { p } = setup(todo(1), unread, before);
    await painted();
    expect(p.screens.state.badges[3]).toBe(after);
  });

  it('keeps the to-do count at 0 when its request fails', async () => {
    const { p, todoBadge } = setup(failure('查询失败'), ok(0));
    await painted();
    expect(p.ui.toasts).toEqual(['查询失败']);
    expect(todoBadge().exists()).toBe(false);
  });

  it('counts again on the events that carry msg true, and only on those', async () => {
    const { p, svc, replies, todoBadge } = setup(todo(3), ok(1));
    await painted();
    replies.todo = todo(4);
    replies.unread = ok(7);
    for (const record of [{ msg: false }, {}]) {
      p.events.emit('refreshWfRuTaskList', record);
      p.events.emit('refreshMessageCounts', record);
    }
    await flush();
    // The two requests are those sent on mounting; events with msg false or without msg added
    // none.
    expect(counted(svc)).toBe(2);
    expect(todoBadge().text()).toBe('3');
    p.events.emit('refreshWfRuTaskList', { msg: true });
    await flush();
    expect(todoBadge().text()).toBe('4');
    // The service already answers 7, but the to-do event recounts just the to-do total, so the
    // message badge stays at 1 until its own event.
    expect(p.screens.state.badges[3]).toBe('1');
    p.events.emit('refreshMessageCounts', { msg: true });
    await flush();
    expect(p.screens.state.badges[3]).toBe('7');
    expect(svc.calls('/api/proc/page/wfRuTaskList')).toHaveLength(2);
  });
});

describe('home tab pull-down', () => {
  afterEach(() => vi.useRealTimers());

  it('counts both again and stops the indicator 1500 ms after the gesture', async () => {
    // Faking just the timeouts lets the test stop 1 ms short of the limit while promises still
    // settle. The 300 ms advanced below let the first counts go out before the gesture.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { svc, entry, replies, todoBadge } = setup(todo(2), ok(0));
    const stop = vi.fn();
    entry.ops.stopPullDownRefresh = stop;
    await vi.advanceTimersByTimeAsync(300);
    replies.todo = todo(9);
    (entry.ops.onPullDownRefresh as () => void)();
    await vi.advanceTimersByTimeAsync(1499);
    expect(stop).not.toHaveBeenCalled();
    // Two requests from mounting and two from the gesture: the recount is under way at once and
    // does not wait for the indicator to stop.
    expect(counted(svc)).toBe(4);
    expect(todoBadge().text()).toBe('9');
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('home tab shortcuts', () => {
  it.each([
    ['新增日报', 'pages/work/report/dailyAdd'],
    ['待办任务', 'pages/work/task/toDoTask'],
    ['考勤统计', 'pages/work/report/myAttendance'],
    ['签到', 'pages/work/admin/sign'],
    ['采购申请', 'pages/work/administration/purchase'],
    ['请假申请', 'pages/work/admin/leave'],
    ['补卡申请', 'pages/work/admin/replacement'],
    ['抄送我的', 'pages/work/task/escortMIne'],
    ['通讯录', 'pages/phonebook/phonebook'],
    ['用印申请', 'pages/work/administration/seal'],
  ])('%s opens %s', async (text, route) => {
    const { p, wrapper } = setup(todo(0), ok(0));
    const buttons = wrapper.findAll('button').filter((b) => b.text() === text);
    // Exactly one button may carry the text, so the press below cannot land on a different one
    // with the same label.
    expect(buttons).toHaveLength(1);
    await buttons[0]?.trigger('click');
    expect(p.screens.current()?.route).toBe(route);
  });

  it('leaves the own task lists to the mine tab', () => {
    const { wrapper } = setup(todo(0), ok(0));
    expect(wrapper.text()).not.toContain('我的流程');
    for (const text of ['我处理的', '我发起的'])
      expect(wrapper.findAll('button').filter((b) => b.text() === text)).toEqual([]);
  });
});

describe('home tab drawn ahead', () => {
  it('asks nothing while hidden under sign-in, and once for the member who signed in when it shows', async () => {
    const p = createTestPlatform();
    const svc = fakeService({
      '/api/proc/page/wfRuTaskList': todo(2),
      '/api/domainsMessage/count': ok(0),
      '/api/news/latest': ok([]),
      '/api/app/getVersion': ok({ version: '4.1.1', url: '', compel: 0, remarks: '' }),
    });
    p.screens.reLaunch('pages/loginHome/login');
    p.screens.prepare('pages/index/index');
    const ahead = p.screens.state.prepared as ScreenEntry;
    // Mounted by hand with the prepared entry as its screen, because mountScreen is given a route
    // and not an entry that already exists.
    const wrapper = mount(HomeTab, { global: { provide: { [PLATFORM as symbol]: p, [SCREEN as symbol]: ahead } } });
    await painted();
    expect(counted(svc) + svc.calls('/api/news/latest').length).toBe(0);

    // The reply of the sign-in: the member is adopted, then the stack replaced by the tab drawn ahead.
    useSession().adopt({
      user: {
        name: '赵敏',
        loginName: 'zhaoliu',
        uid: 'u-zhaoliu',
        member: { orgId: 'org-valdrin', uid: 'm-zhaoliu' },
      },
      token: 'sign-in-token',
    } as LoginReply);
    p.screens.reLaunch('pages/index/index');
    // The same entry object must come to the top: the tab drawn ahead is shown, not a new one in
    // its place.
    expect(p.screens.current()).toBe(ahead);
    await painted();
    // One request of each kind in total shows that becoming visible starts the loading, and that
    // it does not run twice.
    expect(svc.calls('/api/proc/page/wfRuTaskList')).toHaveLength(1);
    expect(svc.calls('/api/domainsMessage/count')).toHaveLength(1);
    expect(svc.calls('/api/news/latest')).toHaveLength(1);
    expect(wrapper.find('.home__badge .van-badge').text()).toBe('2');
  });
});
