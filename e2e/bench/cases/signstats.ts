/*
 * Times a long list by two marks the page sets itself: one when a department's first row appears,
 * one when its end line shows after enough rows. The client's run also leaves its row height and
 * first list request in module-level objects. The floor reads both, so it draws rows as tall and
 * asks the same pages; without an earlier client run it uses fixed fallbacks.
 */
import {
  endShown,
  keepListRequest,
  markTime,
  note,
  rowHeightOf,
  scrollListFloor,
  signInAs,
  swipeToMark,
  tapTime,
  watch,
  type BrowserCase,
  type ListRequest,
} from '../harness.ts';

const SCREEN = 'section.screen[data-route="pages/work/manage/attendance"]';
const END = '没有更多数据了';
const row = { height: 0 };
const API = '/api/aisAttendanceSign/signByDateName';
const kept: { request?: ListRequest } = {};

/** A department's 1,000 sign-ins swiped from the first row to the list's own end line, beside the list floor. */
export default {
  id: 'signstats',
  label: `scroll the sign-in statistics of a department with 1,000 sign-ins: first row → "${END}"`,
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    const cdp = await page.context().newCDPSession(page);
    // Must listen before the screen opens: only the first matching POST is kept, and later runs
    // leave it in place.
    keepListRequest(page, API, 'total', kept);
    await signInAs(page, target, loaded, 'manager');
    await page.getByRole('tab', { name: /工作$/ }).tap();
    await page.locator('[data-entry="attendance"]').filter({ visible: true }).first().tap();
    await page.evaluate(
      watch(
        'firstSign',
        `const s = document.querySelector('${SCREEN}'); return !!s && !!s.querySelector('.stats__row');`,
      ),
    );
    // The tap's time is dropped, so the wait for the first reply stays out of the figure.
    await tapTime(page, () => page.getByText('测试部', { exact: true }).filter({ visible: true }).tap());
    const start = await markTime(page, 'firstSign');
    row.height = await rowHeightOf(page, `${SCREEN} .stats__row`);
    // An end line above too few rows sets no mark; the swiping then throws at its 240 s limit.
    await page.evaluate(
      watch(
        'signEnd',
        `if (document.querySelectorAll('${SCREEN} .stats__row').length < ${env.signIns}) return false;
        return ${endShown(SCREEN, END)};`,
      ),
    );
    const { end, swipes } = await swipeToMark(page, cdp, {
      scroller: SCREEN,
      rows: `${SCREEN} .stats__row`,
      mark: 'signEnd',
      limitMs: 240_000,
      what: 'sign-ins',
    });
    note('signstats: swipes', swipes);
    return end - start;
  },
  floor: {
    label: 'Vant List floor, first row → end, same swipes',
    async measure(page, env) {
      // A height still 0 becomes 80; a measured 72.4 would reach the floor page rounded to 72.
      const { time } = await scrollListFloor(page, env.floors.list, {
        rows: env.signIns,
        rowHeight: row.height || 80,
        end: END,
        title: '外勤签到统计',
        request: {
          ...(kept.request ?? { api: API, body: 'deptId=dept-qa&pageNum=1&pageSize=10', endRule: 'total' }),
          serviceURL: env.workloadURL,
          login: 'manager',
        },
      });
      return time;
    },
  },
} satisfies BrowserCase;
