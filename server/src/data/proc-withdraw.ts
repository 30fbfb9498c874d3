import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { createMessage } from './messages.js';
import { addHistory, closeOpenTasks, Outbox, setCurrent } from './proc-steps.js';
import { nowText, STATE_RUNNING, STATE_WITHDRAWN, STEP_WITHDRAWN, TASK_MAIN, type Caller } from './proc-common.js';
import { loadProc, type ProcRow } from './proc-queries.js';

/*
 * What an applicant may do with their own running process beyond the common contract: pull it
 * back (撤回) and nudge whoever holds it (催办). Both are the applicant's alone.
 */

export const ONLY_STARTER = '只有申请人可以操作该流程';
export const NOT_RUNNING = '该流程已结束或已退回，不能撤回';
export const NOBODY_WAITED_ON = '该流程当前无人办理，无需催办';
export const URGED_RECENTLY = '已催办，请稍后再试';
/** How long after an urge the same process may be urged again. */
export const URGE_INTERVAL_MS = 60 * 60 * 1000;

interface OpenTask {
  uid: string;
  task_type: string;
  task_name: string;
  handler_id: number;
}

/** The caller's own process while it runs and waits on a handler (not returned to them). */
function ownRunning(db: Db, caller: Caller, procUid: string, refusal: string): ProcRow {
  const proc = loadProc(db, procUid);
  if (!proc || proc.org_uid !== caller.orgId) throw new ApiError('流程不存在');
  if (proc.starter_id !== caller.userId) throw new ApiError(ONLY_STARTER);
  if (proc.proc_state !== STATE_RUNNING || proc.complete_back_status === '1') throw new ApiError(refusal);
  return proc;
}

function openTasks(db: Db, procUid: string): OpenTask[] {
  return db
    .prepare<[string], OpenTask>(
      "SELECT uid, task_type, task_name, handler_id FROM tasks WHERE proc_uid = ? AND state = '待办' ORDER BY seq",
    )
    .all(procUid);
}

function tell(
  db: Db,
  out: Outbox,
  proc: ProcRow,
  userId: number,
  taskUid: string | null,
  isToDo: string,
  content: string,
) {
  out.add(
    createMessage(db, {
      userId,
      orgId: proc.org_uid,
      procUid: proc.uid,
      taskUid,
      procName: proc.proc_name,
      fromName: proc.starter_name,
      taskType: TASK_MAIN,
      isToDo,
      content,
    }),
  );
}

/**
 * 撤回: the process ends as "撤销办结"; every open task closes (gone from its holder's to-do list)
 * and each holder is told that it was withdrawn.
 */
export function withdrawProcess(db: Db, hub: PushHub, caller: Caller, procUid: string): void {
  const out = new Outbox();
  writeTx(db, () => {
    const proc = ownRunning(db, caller, procUid, NOT_RUNNING);
    const holders = [...new Set(openTasks(db, proc.uid).map((t) => t.handler_id))];
    closeOpenTasks(db, proc.uid);
    addHistory(db, proc.uid, null, caller, '撤回', '', STEP_WITHDRAWN, []);
    setCurrent(db, proc.uid, { proc_state: STATE_WITHDRAWN, current_step: STEP_WITHDRAWN, end_time: nowText() });
    for (const userId of holders) {
      tell(db, out, proc, userId, null, '撤回', `${proc.starter_name}发起的${proc.proc_name}已撤回，无需再办理`);
    }
  });
  out.flush(hub);
}

/**
 * 催办: the current handler gets a message saying they are urged ("催促") and a push; at most once
 * per `URGE_INTERVAL_MS` for a process, whoever holds it.
 */
export function urgeProcess(db: Db, hub: PushHub, caller: Caller, procUid: string, now = new Date()): void {
  const out = new Outbox();
  writeTx(db, () => {
    const proc = ownRunning(db, caller, procUid, NOBODY_WAITED_ON);
    const task = openTasks(db, proc.uid).find((t) => t.task_type === TASK_MAIN);
    if (!task) throw new ApiError(NOBODY_WAITED_ON);
    // Claimed in one statement, so that two urges at the same moment send one message.
    const claimed = db
      .prepare("UPDATE processes SET last_urge_time = ? WHERE uid = ? AND (last_urge_time = '' OR last_urge_time <= ?)")
      .run(nowText(now), proc.uid, nowText(new Date(now.getTime() - URGE_INTERVAL_MS)));
    if (claimed.changes !== 1) throw new ApiError(URGED_RECENTLY);
    tell(
      db,
      out,
      proc,
      task.handler_id,
      task.uid,
      '催办',
      `${proc.starter_name}催促您尽快办理${proc.proc_name}（${task.task_name}）`,
    );
  });
  out.flush(hub);
}
