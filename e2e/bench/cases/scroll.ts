import {
  END_OF_LIST,
  endShown,
  keepListRequest,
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
  WORKLOAD_LOGIN,
  type BrowserCase,
  type ListRequest,
} from '../harness.ts';

/** The height of the client's task row, kept from its runs for the floor's rows. */
export const taskRow = { height: 0 };
export const TODO_API = '/api/proc/page/wfRuTaskList';
/** The to-do list's page request as the client sent it, for the floor to send the same. */
export const todoRequest: { request?: ListRequest } = {};
/** The floor asks the client's request of the same service as the same person; the list ends on an empty page. */
export function todoFloorRequest(serviceURL: string) {
  const request = todoRequest.request ?? { api: TODO_API, body: 'pageNum=1&pageSize=10', endRule: 'empty' as const };
  return { ...request, serviceURL, login: WORKLOAD_LOGIN };
}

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
    keepListRequest(page, TODO_API, 'empty', todoRequest);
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
        request: todoFloorRequest(env.workloadURL),
      });
      note('scroll: Vant List floor, swipes’ longest frame', frames.longest);
      return time;
    },
  },
} satisfies BrowserCase;
