import {
  END_OF_LIST,
  endShown,
  mainThreadMetrics,
  METRIC_LABELS,
  note,
  openToDoList,
  rowHeightOf,
  scrollListFloor,
  SWIPE_STEPS,
  swipeToMark,
  TODO_SCREEN,
  watch,
  type BrowserCase,
} from '../harness.ts';

/** The height of the client's task row, kept from its runs for the floor's rows. */
export const taskRow = { height: 0 };

/** The to-do list of 500 tasks swiped from its first row to its end, beside the Vant List floor doing the same. */
export default {
  id: 'scroll',
  label: `scroll the to-do list of 500 tasks: first row → "${END_OF_LIST}"`,
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    const { workload } = env;
    const cdp = await page.context().newCDPSession(page);
    const { firstRow } = await openToDoList(page, target, loaded);
    taskRow.height = await rowHeightOf(page, `${TODO_SCREEN} .task-row`);
    await page.evaluate(
      watch(
        'end',
        `if (document.querySelectorAll('${TODO_SCREEN} .task-row').length !== ${workload.todo}) return false;
        return ${endShown(TODO_SCREEN, END_OF_LIST)};`,
      ),
    );
    await cdp.send('Performance.enable');
    const before = await mainThreadMetrics(cdp);
    const started = Date.now();
    const { end, swipes, waited } = await swipeToMark(page, cdp, {
      scroller: TODO_SCREEN,
      rows: `${TODO_SCREEN} .task-row`,
      mark: 'end',
      limitMs: 180_000,
      what: 'rows',
    });
    const after = await mainThreadMetrics(cdp);
    note('scroll: swipes', swipes);
    note(`scroll: per swipe (${SWIPE_STEPS * 16} ms of touch points)`, (Date.now() - started - waited) / swipes);
    note('scroll: at the bottom waiting for rows or the end', waited);
    for (const [key, label] of Object.entries(METRIC_LABELS)) {
      note(`scroll: main thread busy, ${label}`, ((after[key] ?? 0) - (before[key] ?? 0)) * 1000);
    }
    return end - firstRow;
  },
  floor: {
    label: 'Vant List floor, first row → end, same swipes',
    async measure(page, env) {
      const { time, frames } = await scrollListFloor(page, env.floors.list, {
        rows: env.workload.todo,
        rowHeight: taskRow.height || 96,
        end: END_OF_LIST,
        title: '待办任务',
      });
      note('scroll: Vant List floor, swipes’ longest frame', frames.longest);
      return time;
    },
  },
} satisfies BrowserCase;
