import { DEMO_PASSWORD } from '../../service.ts';
import { loadUntilUsable, markTime, note, tapEndTime, tapTime, watch, type BrowserCase } from '../harness.ts';

/** The home tab's first frame: the tab bar's "首页" drawn, and seen (a bar laid out ahead is hidden). */
export const HOME_SHOWN = `return [...document.querySelectorAll('[role="tab"]')].some((t) =>
  /首页$/.test(t.textContent.trim()) && t.getBoundingClientRect().height > 0
  && t.checkVisibility({ visibilityProperty: true }));`;

/**
 * The tap on "登录" to the home tab's first frame, all in the page's own clock: the tap's touch, the sign-in
 * request's resource timing (sent, last byte) and the mark set as the frame showing the home tab is out.
 */
export default {
  id: 'signin',
  label: 'tap "登录" → home tab shown',
  unit: 'ms',
  on: ['app'],
  async measure(page, target, loaded) {
    await loadUntilUsable(page, target, loaded);
    await page.getByPlaceholder('请输入用户名').fill('zhangsan');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await page.evaluate(watch('home', HOME_SHOWN, { thisFrame: true }));
    // The earlier mark, a frame after a change of the tree shows the tab: it also counts the tasks the page
    // queues for after its frame (the home tab's first requests), so it is kept as a side figure only.
    await page.evaluate(watch('homeAfterTasks', HOME_SHOWN));
    const tap = await tapTime(page, () => page.getByRole('button', { name: '登录', exact: true }).tap());
    const home = await markTime(page, 'home');
    const login = (await page.evaluate(`(() => {
      const e = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname === '/api/login').pop();
      return e ? { start: e.startTime, sent: e.requestStart, end: e.responseEnd } : null;
    })()`)) as { start: number; sent: number; end: number } | null;
    if (login) {
      // A finger rests on the glass a while before the click: the request can only leave once it is lifted.
      note('signin: tap → sign-in request leaves', login.start - tap);
      note('signin: finger lifted → sign-in request leaves, goal ≤ 16 ms', login.start - (await tapEndTime(page)));
      note('signin: service reply (request sent → last byte)', login.end - (login.sent || login.start));
      note('signin: client after the reply (last byte → home tab painted), goal ≤ 100 ms', home - login.end);
      note(
        "signin: client after the reply, to the mark after the page's own after-paint tasks",
        (await markTime(page, 'homeAfterTasks')) - login.end,
      );
    }
    return home - tap;
  },
} satisfies BrowserCase;
