import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { cleanAttachments, linkFiles, type Attachment } from './attachments.js';
import { closeTaskMessages, createMessage, type NewMessage } from './messages.js';
import { asList, nowText, TASK_CLOSED, TASK_CO, TASK_MAIN, wfUid, type Caller } from './proc-common.js';
import type { Person } from './proc-input.js';
import { findTask, loadProc, type ProcRow, type TaskRow } from './proc-queries.js';
import { delegatedFor, delegateFor, markDelegated } from './delegation.js';

/*
 * The steps every start and decision is made of, each inside the caller's transaction: history
 * entries, tasks handed out and closed, the process's current state, and the messages whose
 * pushes wait in an outbox until the transaction has committed.
 */

/** Pushes collected inside a transaction and sent only once it has committed. */
export class Outbox {
  private notes: NewMessage[] = [];
  add(m: NewMessage): void {
    this.notes.push(m);
  }
  flush(hub: PushHub): void {
    for (const m of this.notes) hub.send(m.userId, m.note);
  }
}

export function addHistory(
  db: Db,
  procUid: string,
  taskUid: string | null,
  who: { userId: number; name: string },
  operation: string,
  opinion: string,
  currentState: string,
  attachments: Attachment[],
): void {
  // A delegate's decision keeps both names: whom it arrived for, and who decided.
  const onBehalfOf = delegatedFor(db, taskUid);
  db.prepare(
    `INSERT INTO proc_history (proc_uid, task_uid, user_id, handler_name, operation, opinion, current_state, attachment, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    procUid,
    taskUid,
    who.userId,
    onBehalfOf ? `${who.name}（代理${onBehalfOf}）` : who.name,
    operation,
    opinion,
    currentState,
    attachments.length ? JSON.stringify(attachments) : '',
    nowText(),
  );
  linkFiles(db, procUid, attachments);
}

function addTask(db: Db, proc: ProcRow, type: string, step: string, p: Person): string {
  const uid = wfUid('t');
  db.prepare(
    `INSERT INTO tasks (uid, proc_uid, task_type, task_name, handler_id, handler_name, create_time, org_uid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(uid, proc.uid, type, step, p.userId, p.name, nowText(), proc.org_uid);
  return uid;
}

/** Hands out the chain of a start or a "提交": the handler's task, co-handler tasks, copies and their messages. */
export function distribute(
  db: Db,
  out: Outbox,
  proc: ProcRow,
  step: string,
  handler: Person | null,
  coordinators: Person[],
  copies: Person[],
  /** Who handed it on, as the messages say it, e.g. "张晓峰发起的". */
  lead: string,
): void {
  const tell = (p: Person, taskUid: string | null, taskType: string, isToDo: string, content: string): void => {
    out.add(
      createMessage(db, {
        userId: p.userId,
        orgId: proc.org_uid,
        procUid: proc.uid,
        taskUid,
        procName: proc.proc_name,
        fromName: proc.starter_name,
        taskType,
        isToDo,
        content,
      }),
    );
  };
  // Who handles next: a member away hands what arrives to their delegate.
  const hand = (p: Person, type: string): { to: Person; task: string; mark: string } => {
    const { to, for: original } = delegateFor(db, proc.org_uid, p, proc.starter_id);
    const task = addTask(db, proc, type, step, to);
    if (original) markDelegated(db, task, original);
    return { to, task, mark: original ? `，代理（原处理人：${original.name}）` : '' };
  };
  if (handler) {
    const { to, task, mark } = hand(handler, TASK_MAIN);
    tell(to, task, TASK_MAIN, '待办', `${lead}${proc.proc_name}等待您办理（${step}${mark}）`);
  }
  for (const p of coordinators) {
    const { to, task, mark } = hand(p, TASK_CO);
    tell(to, task, TASK_CO, '协办', `${lead}${proc.proc_name}请您协办（${step}${mark}）`);
  }
  const copy = db.prepare('INSERT OR IGNORE INTO proc_copies (proc_uid, user_id, create_time) VALUES (?, ?, ?)');
  for (const p of copies) {
    copy.run(proc.uid, p.userId, nowText());
    tell(p, null, TASK_MAIN, '知会', `${proc.starter_name}发起的${proc.proc_name}抄送给您`);
  }
}

export function tellStarter(db: Db, out: Outbox, proc: ProcRow, isToDo: string, content: string): void {
  out.add(
    createMessage(db, {
      userId: proc.starter_id,
      orgId: proc.org_uid,
      procUid: proc.uid,
      taskUid: null,
      procName: proc.proc_name,
      fromName: proc.starter_name,
      taskType: TASK_MAIN,
      isToDo,
      content,
    }),
  );
}

/** Closes every open task of the process (the process stopped), and their messages. */
export function closeOpenTasks(db: Db, procUid: string): void {
  const open = db
    .prepare<[string], { uid: string }>("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办'")
    .all(procUid);
  db.prepare("UPDATE tasks SET state = '已取消', handle_time = ? WHERE proc_uid = ? AND state = '待办'").run(
    nowText(),
    procUid,
  );
  for (const t of open) closeTaskMessages(db, t.uid, '已结束');
}

export function setCurrent(
  db: Db,
  procUid: string,
  fields: Partial<Record<'proc_state' | 'current_step' | 'complete_back_status' | 'end_time', string>>,
): void {
  for (const [k, v] of Object.entries(fields)) {
    // Column names come from the fixed set of the type above, never from a request.
    db.prepare(`UPDATE processes SET ${k} = ? WHERE uid = ?`).run(v, procUid);
  }
}

/** The caller's open task of the wanted kind, or a refusal. */
export function ownOpenTask(db: Db, caller: Caller, taskId: string, type: string): { task: TaskRow; proc: ProcRow } {
  const task = findTask(db, taskId);
  const proc = task ? loadProc(db, task.proc_uid) : undefined;
  if (!task || !proc || proc.org_uid !== caller.orgId) throw new ApiError('任务不存在');
  if (task.handler_id !== caller.userId) throw new ApiError('您不是该任务的办理人');
  // A task closed because its process stopped or went back to the starter was never decided.
  if (task.state === '已取消') throw new ApiError(TASK_CLOSED);
  if (task.state !== '待办') throw new ApiError('该任务已办理');
  if (task.task_type !== type) throw new ApiError('该任务不能执行此操作');
  return { task, proc };
}

/** Closes the task as decided; a second decision on it at the same moment finds it closed. */
export function finishTask(db: Db, task: TaskRow, operation: string, opinion: string): void {
  const r = db
    .prepare(
      "UPDATE tasks SET state = '已办', operation = ?, opinion = ?, handle_time = ? WHERE uid = ? AND state = '待办'",
    )
    .run(operation, opinion, nowText(), task.uid);
  if (r.changes !== 1) throw new ApiError('该任务已办理');
  settleAdditions(db, task.uid, operation);
  closeTaskMessages(db, task.uid, '已办');
}

export const ADDED_ONLY_AGREE = '加签的审批人只能同意或驳回';
export const ADDED_MEANWHILE = '该任务刚刚加签，请返回后重新办理';
/** The decisions that carry a task on; a person added after the adder decides before they take effect. */
const CARRYING_ON = new Set(['提交', '办结', '同意']);

/**
 * 加签 and a decision on the same task meet here, inside the decision's transaction. A person added to
 * a task agrees or rejects, nothing else; a decision that would carry on a task someone was added
 * after only arrives here when that addition came in the meantime (the addition's own path marks it
 * first), and any other decision ends what the adder had planned.
 */
function settleAdditions(db: Db, taskUid: string, operation: string): void {
  const added = db
    .prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM proc_additions WHERE task_uid = ? AND state = '进行中'",
    )
    .get(taskUid);
  if ((added?.n ?? 0) > 0 && operation !== '同意' && operation !== '驳回') throw new ApiError(ADDED_ONLY_AGREE);
  const pending = db
    .prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM proc_additions WHERE adder_task_uid = ? AND state = '等待'",
    )
    .get(taskUid);
  if ((pending?.n ?? 0) === 0) return;
  if (CARRYING_ON.has(operation)) throw new ApiError(ADDED_MEANWHILE);
  db.prepare("UPDATE proc_additions SET state = '已取消' WHERE adder_task_uid = ? AND state = '等待'").run(taskUid);
}

export interface DecisionInput {
  taskId: string;
  opinion?: unknown;
  handler?: unknown;
  coordinatorList?: unknown;
  copyToList?: unknown;
  taskName?: unknown;
  attachment?: unknown;
  attachmentList?: unknown;
  notice?: unknown;
  coordType?: unknown;
}

export function decisionAttachments(db: Db, caller: Caller, input: DecisionInput): Attachment[] {
  return cleanAttachments(db, caller, [...asList(input.attachment), ...asList(input.attachmentList)]);
}
