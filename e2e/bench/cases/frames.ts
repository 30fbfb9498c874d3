/*
 * Swipes the to-do list to its end and returns the longest frame seen on the way, with the count
 * of frames over 50 ms as a note. The row height and the list request are held in objects shared
 * with the scroll case, and the floor reads them to build a list of the same shape. The client's
 * measurement therefore has to run before the floor's for the real row height to be used.
 */
import {
  END_OF_LIST,
  endShown,
  FRAMES_KEPT,
  keepListRequest,
  FRAMES_TAKEN,
  note,
  openToDoList,
  rowHeightOf,
  scrollListFloor,
  swipeToMark,
  TODO_SCREEN,
  watch,
  type BrowserCase,
  type Frames,
} from '../harness.ts';
import { taskRow, TODO_API, todoFloorRequest, todoRequest } from './scroll.ts';

/** The longest frame while the to-do list of 500 tasks is swiped to its end, beside the floor's longest frame. */
export default {
  id: 'frames',
  label: 'scroll the to-do list of 500 tasks: longest frame',
  unit: 'ms',
  on: ['app'],
  service: 'workload',
  async measure(page, target, loaded, env) {
    const { workload } = env;
    const cdp = await page.context().newCDPSession(page);
    keepListRequest(page, TODO_API, 'empty', todoRequest);
    await openToDoList(page, target, loaded);
    taskRow.height = await rowHeightOf(page, `${TODO_SCREEN} .task-row`);
    await page.evaluate(
      watch(
        'framesEnd',
        `if (document.querySelectorAll('${TODO_SCREEN} .task-row').length !== ${workload.todo}) return false;
        return ${endShown(TODO_SCREEN, END_OF_LIST)};`,
      ),
    );
    // Recording starts once the list is open and its first row measured, so frames of sign-in and
    // loading stay out of the result.
    await page.evaluate(FRAMES_KEPT);
    await swipeToMark(page, cdp, {
      scroller: TODO_SCREEN,
      rows: `${TODO_SCREEN} .task-row`,
      mark: 'framesEnd',
      limitMs: 180_000,
      what: 'rows',
    });
    const app = (await page.evaluate(FRAMES_TAKEN)) as Frames;
    note('frames: client, frames over 50 ms', app.over50);
    return app.longest;
  },
  floor: {
    label: 'Vant List floor’s longest frame, same swipes',
    // A height still at 0 falls back to 96 px.
    async measure(page, env) {
      const { frames } = await scrollListFloor(page, env.floors.list, {
        rows: env.workload.todo,
        rowHeight: taskRow.height || 96,
        end: END_OF_LIST,
        title: '待办任务',
        request: todoFloorRequest(env.workloadURL),
      });
      note('frames: Vant List floor, frames over 50 ms', frames.over50);
      return frames.longest;
    },
  },
} satisfies BrowserCase;
