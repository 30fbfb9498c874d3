/*
 * Times the swiping of the writer's own report list from its first row to the end text, leaving
 * out sign-in and the opening of the screen. The client's run leaves its row height and list
 * request in module variables, and the floor reads them to scroll a list of equal rows fed by the
 * same service. The floor therefore depends on the client having run first and uses fixed values
 * otherwise.
 */
import {
  endShown,
  keepListRequest,
  markTime,
  note,
  REPORTS_END,
  REPORTS_SCREEN,
  rowHeightOf,
  scrollListFloor,
  signInAs,
  swipeToMark,
  tapTime,
  watch,
  type BrowserCase,
  type ListRequest,
} from '../harness.ts';

const row = { height: 0 };
const API = '/api/dailyReport/getMyDailyByOrg';
const kept: { request?: ListRequest } = {};

/** The own report list of 300 reports swiped from the first row to its end, beside the list floor. */
export default {
  id: 'reports',
  label: `scroll the own report list of 300 reports: first row → "${REPORTS_END}"`,
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    const cdp = await page.context().newCDPSession(page);
    keepListRequest(page, API, 'total', kept);
    await signInAs(page, target, loaded, env.reports.login);
    // Armed before the screen is opened, so the first row is caught as it appears.
    await page.evaluate(watch('firstRow', `return !!document.querySelector('${REPORTS_SCREEN} .daily__row');`));
    await page.getByRole('tab', { name: /工作$/ }).tap();
    await tapTime(page, () =>
      page.locator('section.work-group', { hasText: '工作汇报' }).getByText('工作日报', { exact: true }).tap(),
    );
    // The clock starts at the first row's mark, so the time returned by the tap above is not
    // needed.
    const start = await markTime(page, 'firstRow');
    row.height = await rowHeightOf(page, `${REPORTS_SCREEN} .daily__row`);
    // Both conditions must hold: every report is in the page and the end text is shown.
    await page.evaluate(
      watch(
        'end',
        `if (document.querySelectorAll('${REPORTS_SCREEN} .daily__row').length !== ${env.reports.reports}) return false;
        return ${endShown(REPORTS_SCREEN, REPORTS_END)};`,
      ),
    );
    const { end, swipes } = await swipeToMark(page, cdp, {
      scroller: REPORTS_SCREEN,
      rows: `${REPORTS_SCREEN} .daily__row`,
      mark: 'end',
      limitMs: 180_000,
      what: 'reports',
    });
    note('reports: swipes', swipes);
    return end - start;
  },
  floor: {
    label: 'Vant List floor, first row → end, same swipes',
    async measure(page, env) {
      // Without a measured height rows are 80 px, and without a kept request the floor asks for
      // page 1 with ten rows.
      const { time } = await scrollListFloor(page, env.floors.list, {
        rows: env.reports.reports,
        rowHeight: row.height || 80,
        end: REPORTS_END,
        title: '工作日报',
        request: {
          ...(kept.request ?? { api: API, body: 'pageNum=1&pageSize=10', endRule: 'total' }),
          serviceURL: env.workloadURL,
          login: env.reports.login,
        },
      });
      return time;
    },
  },
} satisfies BrowserCase;
