/*
 * Opens the portal, waits until its rows and covers are painted, then times the tap on the first
 * visible news row until the detail's text and pictures are there. The floor fetches the
 * workload's news by its uid and draws the HTML in the reply's content field.
 */
import {
  LONG_TASKS_KEPT,
  noteWhereTimeWent,
  markTime,
  NEWS_SCREEN,
  plainFloor,
  PORTAL_SCREEN,
  signInAs,
  signInContext,
  tapTime,
  watch,
  WORKLOAD_LOGIN,
  type BrowserCase,
} from '../harness.ts';
import { PORTAL_PAINTED } from './portal.ts';

/** A news row to its detail with every paragraph and picture drawn, beside a plain page drawing the same HTML. */
export default {
  id: 'news',
  label: 'tap a news item → detail with 50 paragraphs and 20 pictures painted',
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    const { paragraphs, pictures } = env.workload;
    await page.addInitScript(LONG_TASKS_KEPT);
    await signInAs(page, target, loaded, WORKLOAD_LOGIN);
    await page.evaluate(watch('portal', PORTAL_PAINTED, { everyFrame: true }));
    await page.getByRole('tab', { name: /门户$/ }).tap();
    // Waiting for this mark keeps the loading of the portal's own covers out of the time measured
    // after the tap.
    await markTime(page, 'portal');
    // An image that failed to load also reports itself complete, so the natural width must be
    // above zero too. Paragraphs need only reach the expected number, while pictures must match it
    // exactly.
    await page.evaluate(
      watch(
        'news',
        `const s = document.querySelector('${NEWS_SCREEN}');
        const body = s && s.querySelector('.news-detail__body');
        if (!body || body.querySelectorAll('p').length < ${paragraphs}) return false;
        const imgs = [...body.querySelectorAll('img')];
        return imgs.length === ${pictures} && imgs.every((i) => i.complete && i.naturalWidth > 0);`,
        { everyFrame: true },
      ),
    );
    const tap = await tapTime(page, () =>
      page.locator(`${PORTAL_SCREEN} .news-row`).filter({ visible: true }).first().tap(),
    );
    const end = await markTime(page, 'news', 60_000);
    await noteWhereTimeWent(page, 'news', tap, end);
    return end - tap;
  },
  floor: {
    label: 'plain page drawing the same HTML',
    async measure(page, env) {
      await signInContext(page, env.workloadURL, WORKLOAD_LOGIN);
      return plainFloor(page, env.floors.plain, {
        api: '/api/news/detail',
        body: { uid: env.workload.newsUid },
        html: 'content',
      });
    },
  },
} satisfies BrowserCase;
