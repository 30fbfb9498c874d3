import type { Db } from '../db.js';
import { closeTaskMessages } from './messages.js';
import { nowText, STATE_RUNNING, STEP_RETURNED, TASK_CO, TASK_MAIN } from './proc-common.js';
import { loadProc, type TaskRow } from './proc-queries.js';
import { addHistory, closeOpenTasks, finishTask, setCurrent, tellStarter, type Outbox } from './proc-steps.js';

/*
 * The tasks an account held when it was deleted. Nothing may wait for nobody: a process the
 * account was to handle goes back to its applicant as returned, who can correct and send it on to
 * someone else; a co-handler part it held is closed (the process never waited on it).
 */

export const HANDLER_DELETED = '处理人已注销';

/** To be run inside the deletion's transaction, before the account's messages are erased. */
export function returnTasksOfDeleted(db: Db, out: Outbox, userId: number): void {
  const open = db
    .prepare<[number], TaskRow>("SELECT * FROM tasks WHERE handler_id = ? AND state = '待办' ORDER BY seq")
    .all(userId);
  for (const task of open) {
    if (task.task_type === TASK_CO) {
      db.prepare("UPDATE tasks SET state = '已取消', handle_time = ? WHERE uid = ? AND state = '待办'").run(
        nowText(),
        task.uid,
      );
      closeTaskMessages(db, task.uid, '已结束');
      continue;
    }
    if (task.task_type !== TASK_MAIN) continue;
    const proc = loadProc(db, task.proc_uid);
    if (!proc || proc.proc_state !== STATE_RUNNING) continue;
    finishTask(db, task, '退回', HANDLER_DELETED);
    addHistory(
      db,
      proc.uid,
      task.uid,
      { userId, name: task.handler_name },
      '退回',
      HANDLER_DELETED,
      task.task_name,
      [],
    );
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { current_step: STEP_RETURNED, complete_back_status: '1' });
    tellStarter(db, out, proc, '退回', `您发起的${proc.proc_name}已退回（${HANDLER_DELETED}），请修改后重新提交`);
  }
}
