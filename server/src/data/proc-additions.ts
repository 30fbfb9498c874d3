import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import {
  asList,
  nowText,
  parseJson,
  STATE_DONE,
  STATE_RUNNING,
  TASK_CLOSED,
  TASK_MAIN,
  text,
  wfUid,
  type Caller,
} from './proc-common.js';
import { resolveHandler, resolveNextHandler, resolvePeople, type Person } from './proc-input.js';
import { refuseApplicantAsHandler, refuseApplicantDecision } from './proc-applicant.js';
import { findTask, type ProcRow, type TaskRow } from './proc-queries.js';
import {
  addHistory,
  closeOpenTasks,
  decisionAttachments,
  distribute,
  finishTask,
  Outbox,
  ownOpenTask,
  setCurrent,
  tellStarter,
  type DecisionInput,
} from './proc-steps.js';
import { closeStepOthers, settleStep } from './proc-flows.js';
import type { FlowChain } from '../../../contract/flows.js';

/*
 * 加签: the handler of a task adds an approver before themselves (the added person decides first and
 * the task comes back to the adder) or after themselves (the adder decides as usual, and what they
 * decided waits for the added person's agreement before it is carried out). An added person agrees
 * or rejects; they neither pass the task on nor add others. Along a flow the added person stands in
 * the adder's step: a 会签 step passes only once they have agreed too.
 */

export type AddPosition = 'before' | 'after';
export const POSITION_TEXT: Record<AddPosition, string> = { before: '前加签', after: '后加签' };
export const ADD_REASON_MAX = 200;
export const ADD_SELF = '不能给自己加签';
export const ADD_STARTER = '不能加签申请人';
export const ADD_HOLDER = '该成员已在办理此流程';
export const ADD_FINISHED = '流程已结束，不能加签';
export const ADD_NESTED = '加签的审批人不能再加签';
export const ADD_PENDING = '已后加签，请先办理';

/** What the adder decided, carried out once the person added after them agrees. */
type Resume =
  | { kind: '提交'; step: string; handler: Person; coordinators: Person[]; copies: Person[] }
  | { kind: '办结'; copies: Person[] }
  | { kind: '同意' };

interface AdditionRow {
  uid: string;
  proc_uid: string;
  adder_task_uid: string;
  adder_id: number;
  adder_name: string;
  added_id: number;
  added_name: string;
  position: AddPosition;
  state: string;
  task_uid: string | null;
  sort: number | null;
  resume: string;
}

const flowSort = (db: Db, taskUid: string): number | null =>
  db.prepare<[string], { sort: number }>('SELECT sort FROM proc_flow_tasks WHERE task_uid = ?').get(taskUid)?.sort ??
  null;

/** The addition whose added person holds this task. */
function heldAddition(db: Db, taskUid: string): AdditionRow | undefined {
  return db
    .prepare<[string], AdditionRow>("SELECT * FROM proc_additions WHERE task_uid = ? AND state = '进行中'")
    .get(taskUid);
}

/** The person added after the holder of this task, waiting for the holder's decision. */
function pendingAfter(db: Db, taskUid: string): AdditionRow | undefined {
  return db
    .prepare<[string], AdditionRow>("SELECT * FROM proc_additions WHERE adder_task_uid = ? AND state = '等待'")
    .get(taskUid);
}

/** The task just handed out at the process (to the person named, or to their delegate while away). */
function freshTask(db: Db, procUid: string): string {
  const row = db
    .prepare<[string, string], { uid: string }>(
      "SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = ? ORDER BY seq DESC LIMIT 1",
    )
    .get(procUid, TASK_MAIN);
  if (!row) throw new Error(`no task handed out at ${procUid}`);
  return row.uid;
}

function personOf(db: Db, userId: number, name: string): Person {
  const uid = db.prepare<[number], { uid: string }>('SELECT uid FROM users WHERE id = ?').get(userId)?.uid ?? '';
  return { userId, uid, name };
}

/** How the task stands for the approval screen: added to it, or with somebody added after its holder. */
export interface AdditionInfo {
  /** 前加签 / 后加签 when the caller was added to this task; '' otherwise. */
  added: string;
  /** Who added them. */
  by: string;
  /** The person added after the caller, who decides once the caller has. */
  after: { handlerId: string; handlerName: string } | null;
}

export function additionInfo(db: Db, caller: Caller, taskId: string): AdditionInfo {
  const task = findTask(db, taskId);
  if (!task || task.handler_id !== caller.userId) return { added: '', by: '', after: null };
  const held = heldAddition(db, task.uid);
  const after = pendingAfter(db, task.uid);
  return {
    added: held ? POSITION_TEXT[held.position] : '',
    by: held?.adder_name ?? '',
    after: after
      ? { handlerId: personOf(db, after.added_id, after.added_name).uid, handlerName: after.added_name }
      : null,
  };
}

export function addApprover(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: { taskId: string; handler?: unknown; position: AddPosition; opinion?: unknown },
): Person {
  const out = new Outbox();
  const added = writeTx(db, () => {
    const found = findTask(db, input.taskId);
    const { task, proc } = ownOpenTask(db, caller, input.taskId, found?.task_type === TASK_MAIN ? TASK_MAIN : '');
    refuseApplicantDecision(caller, proc);
    if (proc.proc_state !== STATE_RUNNING || proc.complete_back_status === '1') throw new ApiError(ADD_FINISHED);
    if (heldAddition(db, task.uid)) throw new ApiError(ADD_NESTED);
    if (pendingAfter(db, task.uid)) throw new ApiError(ADD_PENDING);
    const reason = text(input.opinion, ADD_REASON_MAX + 1).trim();
    if (reason.length > ADD_REASON_MAX) throw new ApiError(`加签说明最多${ADD_REASON_MAX}字`);
    const target = resolveHandler(db, caller.orgId, input.handler);
    if (target.userId === caller.userId) throw new ApiError(ADD_SELF);
    if (target.userId === proc.starter_id) throw new ApiError(ADD_STARTER);
    const holds = db
      .prepare<[string, number, string, number], { n: number }>(
        `SELECT (SELECT count(*) FROM tasks WHERE proc_uid = ? AND handler_id = ? AND state = '待办')
         + (SELECT count(*) FROM proc_additions a JOIN tasks t ON t.uid = a.adder_task_uid
            WHERE a.proc_uid = ? AND a.added_id = ? AND a.state = '等待' AND t.state = '待办') AS n`,
      )
      .get(proc.uid, target.userId, proc.uid, target.userId);
    if ((holds?.n ?? 0) > 0) throw new ApiError(ADD_HOLDER);

    const said = `加签：${target.name}（${POSITION_TEXT[input.position]}）${reason ? `，${reason}` : ''}`;
    const sort = flowSort(db, task.uid);
    const uid = wfUid('a');
    db.prepare(
      `INSERT INTO proc_additions (uid, proc_uid, adder_task_uid, adder_id, adder_name, added_id, added_name, position,
         state, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      uid,
      proc.uid,
      task.uid,
      caller.userId,
      caller.name,
      target.userId,
      target.name,
      input.position,
      input.position === 'before' ? '进行中' : '等待',
      sort,
      nowText(),
    );
    if (input.position === 'before') {
      // The adder's part waits: their task closes and a new one comes back once the added person agrees.
      finishTask(db, task, '加签', said);
      addHistory(db, proc.uid, task.uid, caller, '加签', said, task.task_name, []);
      handTo(db, out, proc, task.task_name, target, `${caller.name}加签的`, uid);
    } else {
      addHistory(db, proc.uid, null, caller, '加签', said, task.task_name, []);
    }
    return target;
  });
  out.flush(hub);
  return added;
}

/** Hands the process to the added person and records their task on the addition. */
function handTo(db: Db, out: Outbox, proc: ProcRow, step: string, p: Person, lead: string, additionUid: string): void {
  distribute(db, out, proc, step, p, [], [], lead);
  db.prepare("UPDATE proc_additions SET state = '进行中', task_uid = ? WHERE uid = ?").run(
    freshTask(db, proc.uid),
    additionUid,
  );
}

/**
 * An agreeing decision (提交, 办结, or 同意 along a flow) that 加签 changes: taken by an added person,
 * or by a holder somebody was added after. Answers false for any other task, which is then decided
 * as before; the check is made again inside the transaction that decides.
 */
export function decideWithAddition(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: DecisionInput,
  operation: '提交' | '办结',
): boolean {
  const known = findTask(db, input.taskId);
  if (!known || (!heldAddition(db, known.uid) && !pendingAfter(db, known.uid))) return false;
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    refuseApplicantDecision(caller, proc);
    if (proc.proc_state !== STATE_RUNNING) throw new ApiError(TASK_CLOSED);
    const held = heldAddition(db, task.uid);
    if (held) agreeAsAdded(db, out, caller, task, proc, held, input);
    else {
      const after = pendingAfter(db, task.uid);
      if (!after) throw new ApiError('该任务已办理');
      decideBeforeAdded(db, out, caller, task, proc, after, input, operation);
    }
  });
  out.flush(hub);
  return true;
}

function agreeAsAdded(
  db: Db,
  out: Outbox,
  caller: Caller,
  task: TaskRow,
  proc: ProcRow,
  held: AdditionRow,
  input: DecisionInput,
): void {
  const opinion = text(input.opinion);
  finishTask(db, task, '同意', opinion);
  addHistory(db, proc.uid, task.uid, caller, '同意', opinion, task.task_name, decisionAttachments(db, caller, input));
  db.prepare("UPDATE proc_additions SET state = '已完成' WHERE uid = ?").run(held.uid);
  if (held.position === 'before') {
    distribute(
      db,
      out,
      proc,
      task.task_name,
      personOf(db, held.adder_id, held.adder_name),
      [],
      [],
      `${caller.name}加签后交回的`,
    );
    if (held.sort !== null) {
      db.prepare('INSERT INTO proc_flow_tasks (task_uid, proc_uid, sort) VALUES (?, ?, ?)').run(
        freshTask(db, proc.uid),
        proc.uid,
        held.sort,
      );
    }
    return;
  }
  // Added after: what the adder decided is carried out now.
  const resume = parseJson<Resume>(held.resume, { kind: '同意' });
  if (resume.kind === '同意' && held.sort !== null) {
    settleStep(db, out, proc, held.sort, caller);
  } else if (resume.kind === '提交') {
    setCurrent(db, proc.uid, { current_step: resume.step });
    distribute(
      db,
      out,
      proc,
      resume.step,
      resume.handler,
      resume.coordinators,
      resume.copies,
      `${held.adder_name}转交的`,
    );
  } else if (resume.kind === '办结') {
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { proc_state: STATE_DONE, current_step: '办结', end_time: nowText() });
    distribute(db, out, proc, '', null, [], resume.copies, '');
    tellStarter(db, out, proc, '办结', `您发起的${proc.proc_name}已通过（${held.adder_name}办结）`);
  }
}

function decideBeforeAdded(
  db: Db,
  out: Outbox,
  caller: Caller,
  task: TaskRow,
  proc: ProcRow,
  after: AdditionRow,
  input: DecisionInput,
  operation: '提交' | '办结',
): void {
  const sort = flowSort(db, task.uid);
  let resume: Resume;
  let said: string;
  if (sort !== null) {
    resume = { kind: '同意' };
    said = '同意';
  } else if (operation === '提交') {
    // The same checks as a 提交 of its own: the chosen people are carried on once the added person agrees.
    const handler = resolveNextHandler(db, caller, input.handler);
    const coordinators = resolvePeople(db, caller.orgId, asList(input.coordinatorList), '协办人');
    refuseApplicantAsHandler(proc.starter_id, handler, coordinators);
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const step = text(input.taskName, 64).trim() || '审核';
    resume = { kind: '提交', step, handler, coordinators, copies };
    said = '提交';
  } else {
    resume = { kind: '办结', copies: resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人') };
    said = '办结';
  }
  const opinion = text(input.opinion);
  // Taken up first, so that the decision below is not mistaken for one made meanwhile.
  db.prepare("UPDATE proc_additions SET state = '进行中', resume = ? WHERE uid = ?").run(
    JSON.stringify(resume),
    after.uid,
  );
  finishTask(db, task, said, opinion);
  addHistory(db, proc.uid, task.uid, caller, said, opinion, task.task_name, decisionAttachments(db, caller, input));
  // 或签: the adder's agreement stands for the step; the others need not decide any more.
  if (sort !== null && stepMode(db, proc.uid, sort) === 'or') {
    closeStepOthers(db, proc.uid, sort);
    db.prepare("UPDATE proc_additions SET state = '进行中' WHERE uid = ?").run(after.uid);
  }
  handTo(
    db,
    out,
    proc,
    task.task_name,
    personOf(db, after.added_id, after.added_name),
    `${caller.name}加签的`,
    after.uid,
  );
}

function stepMode(db: Db, procUid: string, sort: number): string {
  return (
    db
      .prepare<[string, number], { mode: string }>('SELECT mode FROM proc_flow_steps WHERE proc_uid = ? AND sort = ?')
      .get(procUid, sort)?.mode ?? 'or'
  );
}

/**
 * The chain with the added people in their places: before the adder, or after them, in the adder's
 * step, marked with how they were added.
 */
export function withAdditions(db: Db, procUid: string, chain: FlowChain): FlowChain {
  // Only those of this run of the chain (a start again links its tasks anew), and none left waiting
  // by a process that stopped before the adder decided.
  const rows = db
    .prepare<
      [string],
      AdditionRow & { added_uid: string; adder_uid: string; task_state: string | null; handle_time: string | null }
    >(
      `SELECT a.*, u.uid AS added_uid, v.uid AS adder_uid, t.state AS task_state, t.handle_time
       FROM proc_additions a JOIN users u ON u.id = a.added_id JOIN users v ON v.id = a.adder_id
       LEFT JOIN tasks t ON t.uid = a.task_uid
       WHERE a.proc_uid = ? AND a.sort IS NOT NULL AND a.state <> '已取消'
         AND EXISTS (SELECT 1 FROM proc_flow_tasks f WHERE f.task_uid = a.adder_task_uid)
         AND (a.state <> '等待' OR EXISTS (SELECT 1 FROM tasks o WHERE o.uid = a.adder_task_uid AND o.state = '待办'))
       ORDER BY a.create_time, a.uid`,
    )
    .all(procUid);
  if (rows.length === 0) return chain;
  const sorts = db
    .prepare<[string], { sort: number }>('SELECT sort FROM proc_flow_steps WHERE proc_uid = ? ORDER BY sort')
    .all(procUid)
    .map((r) => r.sort);
  const steps = chain.steps.map((step, i) => {
    const mine = rows.filter((r) => r.sort === sorts[i]);
    if (mine.length === 0) return step;
    const people = [...step.people];
    for (const r of mine) {
      const state =
        r.task_state === '待办' ? '审批中' : r.task_state === '已办' && r.state === '已完成' ? '已同意' : '';
      const person = {
        handlerId: r.added_uid,
        handlerName: r.added_name,
        state,
        time: r.task_state === '已办' ? (r.handle_time ?? '') : '',
        added: POSITION_TEXT[r.position],
      };
      const at = people.findIndex((p) => p.handlerId === r.adder_uid && !p.added);
      const where = at < 0 ? people.length : r.position === 'before' ? at : at + 1;
      people.splice(where, 0, person);
    }
    return { ...step, people };
  });
  return { ...chain, steps };
}
