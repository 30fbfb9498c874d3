/*
 * Times the tap on the messages tab until the first row has a height, for the account that the
 * report workload names. Sign-in is finished before the watch is armed, so it does not count. The
 * floor signs in as the same account and asks for the first ten unread messages.
 */
import {
  LONG_TASKS_KEPT,
  noteWhereTimeWent,
  markTime,
  plainFloor,
  signInAs,
  signInContext,
  tapTime,
  watch,
  type BrowserCase,
} from '../harness.ts';

/** The messages tab with 200 unread to its first row, beside a plain page drawing the same first page. */
export default {
  id: 'messages',
  label: 'tap the messages tab with 200 unread → first unread row painted',
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    await page.addInitScript(LONG_TASKS_KEPT);
    await signInAs(page, target, loaded, env.reports.login);
    await page.evaluate(
      watch(
        'messages',
        `const row = document.querySelector('section.screen[data-route="pages/index/message"] .messages__item');
        return !!row && row.getBoundingClientRect().height > 0;`,
      ),
    );
    // The pattern is anchored only at the end, so a tab name with other text in front of the label
    // still matches.
    const tap = await tapTime(page, () => page.getByRole('tab', { name: /消息$/ }).tap());
    const end = await markTime(page, 'messages');
    await noteWhereTimeWent(page, 'messages', tap, end);
    return end - tap;
  },
  floor: {
    label: 'plain page drawing the same first page',
    async measure(page, env) {
      await signInContext(page, env.workloadURL, env.reports.login);
      return plainFloor(page, env.floors.plain, {
        api: '/api/domainsMessage/page/list',
        body: { messageState: '未读', pageNum: 1, pageSize: 10 },
      });
    },
  },
} satisfies BrowserCase;
