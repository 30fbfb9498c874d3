/*
 * Times the tap on the first to-do row until the detail screen holds the exact numbers of
 * attachments and history entries the workload names. The watch is armed in the page before the
 * tap, and the result is its mark minus the tap time. The floor signs in on its own and has a
 * plain page request the same task from the same path, so both figures rest on one reply.
 */
import {
  LONG_TASKS_KEPT,
  noteWhereTimeWent,
  DETAIL_SCREEN,
  markTime,
  note,
  openToDoList,
  plainFloor,
  signInContext,
  tapTime,
  TODO_SCREEN,
  watch,
  WORKLOAD_LOGIN,
  type BrowserCase,
} from '../harness.ts';

/** The newest to-do row (the workload's big process) to its detail with every history entry and file drawn. */
export default {
  id: 'detail',
  label: 'tap the to-do row → detail with 50 history entries, 20 attachments painted',
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    const { workload } = env;
    // Init scripts run only in documents loaded after they are added, so this must come before the
    // page is opened.
    await page.addInitScript(LONG_TASKS_KEPT);
    await openToDoList(page, target, loaded);
    await page.evaluate(
      watch(
        'detail',
        `const s = document.querySelector('${DETAIL_SCREEN}');
        const files = s && s.querySelector('[data-part="files"]');
        const history = s && s.querySelector('[data-part="history"]');
        // The box is read last, once everything is there: read at every change while the screen builds, it
        // would lay the page out again and again, which the floor's own watch never does.
        return !!files && !!history
          && files.querySelectorAll('button').length === ${workload.attachments}
          && history.querySelectorAll('li').length === ${workload.history}
          && files.getBoundingClientRect().height > 0;`,
      ),
    );
    const tap = await tapTime(page, () => page.locator(`${TODO_SCREEN} .task-row`).first().tap());
    const painted = await markTime(page, 'detail');
    // Takes the last matching entry, should the request have been made more than once. With no
    // entry the answer is null and the note is left out, while the measured time still stands.
    const reply = (await page.evaluate(`(() => {
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('toProcDetailByTaskId')).pop();
      return e ? e.responseEnd : null;
    })()`)) as number | null;
    if (reply !== null) note('detail: reply of the detail request after the tap', reply - tap);
    await noteWhereTimeWent(page, 'detail', tap, painted);
    return painted - tap;
  },
  floor: {
    label: 'plain page drawing the same reply',
    async measure(page, env) {
      await signInContext(page, env.workloadURL, WORKLOAD_LOGIN);
      return plainFloor(page, env.floors.plain, {
        api: '/api/proc/toProcDetailByTaskId',
        body: { taskId: env.workload.taskUid },
      });
    },
  },
} satisfies BrowserCase;
