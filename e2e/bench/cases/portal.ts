import {
  LONG_TASKS_KEPT,
  noteWhereTimeWent,
  markTime,
  plainFloor,
  PORTAL_SCREEN,
  signInAs,
  signInContext,
  tapTime,
  watch,
  WORKLOAD_LOGIN,
  type BrowserCase,
} from '../harness.ts';

/** The portal's first page: five rows of the category holding the workload's news, covers loaded. */
export const PORTAL_PAINTED = `const s = document.querySelector('${PORTAL_SCREEN}');
  const rows = s ? [...s.querySelectorAll('.news-row')].filter((r) => r.getBoundingClientRect().height > 0) : [];
  const covers = rows.map((r) => r.querySelector('img')).filter(Boolean);
  return rows.length >= 5 && covers.every((c) => c.complete && c.naturalWidth > 0);`;

/** The "门户" tab to the first page of news painted, beside a plain page drawing the same reply. */
export default {
  id: 'portal',
  label: 'tap "门户" → first page of a category holding 100 news painted, covers included',
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded) {
    await page.addInitScript(LONG_TASKS_KEPT);
    await signInAs(page, target, loaded, WORKLOAD_LOGIN);
    await page.evaluate(watch('portal', PORTAL_PAINTED, { everyFrame: true }));
    const tap = await tapTime(page, () => page.getByRole('tab', { name: /门户$/ }).tap());
    const end = await markTime(page, 'portal');
    await noteWhereTimeWent(page, 'portal', tap, end);
    return end - tap;
  },
  floor: {
    label: 'plain page drawing the same five rows',
    async measure(page, env) {
      await signInContext(page, env.workloadURL, WORKLOAD_LOGIN);
      return plainFloor(page, env.floors.plain, {
        api: '/api/news/page/list',
        body: { category: '2', pageNum: 1, pageSize: 5 },
      });
    },
  },
} satisfies BrowserCase;
