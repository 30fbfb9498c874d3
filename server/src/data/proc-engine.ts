import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { cleanAttachments, linkFiles, type Attachment } from './attachments.js';
import { findFormDef, formDefById, formFields, nextSerial, type FormDefRow } from './form-defs.js';
import { closeTaskMessages, createMessage, type NewMessage } from './messages.js';
import { mayReadProcess } from './proc-access.js';
import {
  asList,
  isRecord,
  nowText,
  STATE_DONE,
  STATE_REJECTED,
  STATE_RUNNING,
  STEP_RETURNED,
  TASK_CLOSED,
  TASK_CO,
  TASK_MAIN,
  text,
  wfUid,
  type Caller,
} from './proc-common.js';
import { findTask, loadProc, type ProcRow, type TaskRow } from './proc-queries.js';

/*
 * The approval engine. A process has at most one open handler task ("流程任务")
 * at a time, and any number of open co-handler tasks ("协办任务"). Every start,
 * re-submission and decision is one transaction that writes a history entry, moves
 * tasks and messages, and then pushes one note per new message.
 */

const DEFAULT_STEP = '审核';

export interface Person {
  userId: number;
  uid: string;
  name: string;
}

const DETAIL_KEYS = [
  'itemName',
  'itemNumber',
  'itemModel',
  'itemRemark',
  'itemType',
  'itemPrice',
  'itemMoney',
  'brand',
];

/** Longest head field, detail cell and detail list a start takes; longer ones are refused, not cut. */
export const FIELD_MAX = 20000;
export const DETAIL_FIELD_MAX = 2000;
export const DETAIL_MAX = 200;
export const TOO_LONG = '填写内容过长，请精简后再提交';
export const BAD_DETAIL = '明细格式不正确';
export const BAD_FORM = '申请内容格式不正确';

/**
 * A typed value as stored: texts as typed (any characters), numbers as their digits; a value
 * that no form field can type (a nested record) is stored empty.
 */
function fieldText(v: unknown, max: number): string {
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') return '';
  if (v.length > max) throw new ApiError(TOO_LONG);
  return v;
}

/**
 * The detail lines of a start: nothing ('' or absent), or a list of records. Anything else is
 * refused whole rather than stored with the lines that happened to be records.
 */
export function cleanDetail(v: unknown): Record<string, string>[] {
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'object') throw new ApiError(BAD_DETAIL);
  const list = asList(v);
  if (!Array.isArray(v) && list.length !== Object.keys(v).length) throw new ApiError(BAD_DETAIL);
  if (list.length > DETAIL_MAX) throw new ApiError(`明细最多${DETAIL_MAX}条`);
  return list.map((line) => {
    if (!isRecord(line)) throw new ApiError(BAD_DETAIL);
    return Object.fromEntries(
      DETAIL_KEYS.filter((k) => k in line).map((k) => [k, fieldText(line[k], DETAIL_FIELD_MAX)]),
    );
  });
}

/**
 * Resolves person references ({handlerId: user uid, handlerName}) to members of the
 * organisation, in order and each once. Anyone outside it refuses the whole request.
 */
export function resolvePeople(db: Db, orgId: string, refs: unknown[], role: string): Person[] {
  const find = db.prepare<[string, string], Person>(
    `SELECT u.id AS userId, u.uid, u.name FROM users u JOIN members m ON m.user_id = u.id
     WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
  );
  const seen = new Set<number>();
  const out: Person[] = [];
  for (const ref of refs) {
    const id = isRecord(ref) ? text(ref.handlerId, 64) : '';
    if (!id) continue;
    const p = find.get(id, orgId);
    if (!p) throw new ApiError(`${role}不是本团队成员`);
    if (seen.has(p.userId)) continue;
    seen.add(p.userId);
    out.push(p);
  }
  return out;
}

function resolveHandler(db: Db, orgId: string, ref: unknown): Person {
  const id = isRecord(ref) ? text(ref.handlerId, 64) : '';
  if (!id) throw new ApiError('请选择处理人');
  const [p] = resolvePeople(db, orgId, [ref], '处理人');
  if (!p) throw new ApiError('请选择处理人');
  return p;
}

/** Pushes collected inside a transaction and sent only once it has committed. */
class Outbox {
  private notes: NewMessage[] = [];
  add(m: NewMessage): void {
    this.notes.push(m);
  }
  flush(hub: PushHub): void {
    for (const m of this.notes) hub.send(m.userId, m.note);
  }
}

function addHistory(
  db: Db,
  procUid: string,
  taskUid: string | null,
  who: { userId: number; name: string },
  operation: string,
  opinion: string,
  currentState: string,
  attachments: Attachment[],
): void {
  db.prepare(
    `INSERT INTO proc_history (proc_uid, task_uid, user_id, handler_name, operation, opinion, current_state, attachment, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    procUid,
    taskUid,
    who.userId,
    who.name,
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
    `INSERT INTO tasks (uid, proc_uid, task_type, task_name, handler_id, handler_name, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(uid, proc.uid, type, step, p.userId, p.name, nowText());
  return uid;
}

/** Hands out the chain of a start or a "提交": the handler's task, co-handler tasks, copies and their messages. */
function distribute(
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
  if (handler) {
    const t = addTask(db, proc, TASK_MAIN, step, handler);
    tell(handler, t, TASK_MAIN, '待办', `${lead}${proc.proc_name}等待您办理（${step}）`);
  }
  for (const p of coordinators) {
    const t = addTask(db, proc, TASK_CO, step, p);
    tell(p, t, TASK_CO, '协办', `${lead}${proc.proc_name}请您协办（${step}）`);
  }
  const copy = db.prepare('INSERT OR IGNORE INTO proc_copies (proc_uid, user_id, create_time) VALUES (?, ?, ?)');
  for (const p of copies) {
    copy.run(proc.uid, p.userId, nowText());
    tell(p, null, TASK_MAIN, '知会', `${proc.starter_name}发起的${proc.proc_name}抄送给您`);
  }
}

function tellStarter(db: Db, out: Outbox, proc: ProcRow, isToDo: string, content: string): void {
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
function closeOpenTasks(db: Db, procUid: string): void {
  const open = db
    .prepare<[string], { uid: string }>("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办'")
    .all(procUid);
  db.prepare("UPDATE tasks SET state = '已取消', handle_time = ? WHERE proc_uid = ? AND state = '待办'").run(
    nowText(),
    procUid,
  );
  for (const t of open) closeTaskMessages(db, t.uid, '已结束');
}

function setCurrent(
  db: Db,
  procUid: string,
  fields: Partial<Record<'proc_state' | 'current_step' | 'complete_back_status' | 'end_time', string>>,
): void {
  for (const [k, v] of Object.entries(fields)) {
    // Column names come from the fixed set of the type above, never from a request.
    db.prepare(`UPDATE processes SET ${k} = ? WHERE uid = ?`).run(v, procUid);
  }
}

export interface StartInput {
  baseForm?: unknown;
  procForm?: unknown;
  formDetail?: unknown;
  attachmentList?: unknown;
  refProcinstId?: unknown;
  coordType?: unknown;
  notice?: unknown;
  handler?: unknown;
  coordinatorList?: unknown;
  copyToList?: unknown;
  taskName?: unknown;
  opinion?: unknown;
}

function deptName(db: Db, deptId: string | undefined): string {
  if (!deptId) return '';
  const row = db.prepare<[string], { name: string }>('SELECT name FROM departments WHERE uid = ?').get(deptId);
  return row?.name ?? '';
}

function cleanBaseForm(db: Db, caller: Caller, def: FormDefRow, v: unknown): Record<string, string> {
  if (v !== undefined && v !== '' && !isRecord(v)) throw new ApiError(BAD_FORM);
  const sent = isRecord(v) ? v : {};
  const out: Record<string, string> = {};
  for (const { field } of formFields(def)) {
    if (field in sent) out[field] = fieldText(sent[field], FIELD_MAX);
  }
  // The applicant is whoever is signed in, whatever the form says.
  out.realName = caller.name;
  out.department = deptName(db, caller.deptId);
  return out;
}

function cleanRefs(db: Db, caller: Caller, v: unknown): string {
  const ids = [
    ...new Set(
      text(v, 4000)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  for (const id of ids) {
    if (!mayReadProcess(db, caller.userId, caller.orgId, id)) throw new ApiError('关联流程不存在或无权查看');
  }
  return ids.join(',');
}

const choice = (v: unknown, allowed: string[], fallback: string): string => {
  const s = text(v, 8);
  return allowed.includes(s) ? s : fallback;
};

/**
 * Starts a process, or starts a returned one again when `procForm.procUid` names it
 * (the same instance: its history goes on and the initiated list keeps one row).
 */
export function startProcess(db: Db, hub: PushHub, caller: Caller, input: StartInput): string {
  const out = new Outbox();
  const procUid = writeTx(db, () => {
    const procForm = isRecord(input.procForm) ? input.procForm : {};
    const handler = resolveHandler(db, caller.orgId, input.handler);
    const coordinators = resolvePeople(db, caller.orgId, asList(input.coordinatorList), '协办人');
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const step = text(input.taskName, 64).trim() || DEFAULT_STEP;
    const opinion = text(input.opinion);
    const files = cleanAttachments(db, caller, input.attachmentList);
    const detail = cleanDetail(input.formDetail);
    const coordType = choice(input.coordType, ['2', '3'], '2');
    const notice = choice(input.notice, ['1', '2'], '1');
    const againUid = text(procForm.procUid, 64);

    let proc: ProcRow;
    if (againUid) {
      const old = loadProc(db, againUid);
      if (!old || old.org_uid !== caller.orgId || old.starter_id !== caller.userId) {
        throw new ApiError('流程不存在或无权重新发起');
      }
      if (old.complete_back_status !== '1' || old.proc_state !== STATE_RUNNING) {
        throw new ApiError('该流程未被退回，不能重新发起');
      }
      const def = old.form_uid ? formDefById(db, caller.orgId, old.form_uid) : undefined;
      if (!def) throw new ApiError('流程表单不存在');
      db.prepare(
        `UPDATE processes SET base_form = ?, form_detail = ?, files = ?, coord_type = ?, notice = ?,
           proc_state = ?, current_step = ?, complete_back_status = '0', end_time = '' WHERE uid = ?`,
      ).run(
        JSON.stringify(cleanBaseForm(db, caller, def, input.baseForm)),
        JSON.stringify(def.detail_label ? detail : []),
        JSON.stringify(files),
        coordType,
        notice,
        STATE_RUNNING,
        step,
        old.uid,
      );
      proc = { ...old, current_step: step, complete_back_status: '0' };
      addHistory(db, proc.uid, null, caller, '提交', opinion, '重新发起', files);
    } else {
      const procName = text(procForm.procName, 64);
      const refFormId = text(procForm.refFormId, 64);
      const def = refFormId ? formDefById(db, caller.orgId, refFormId) : findFormDef(db, caller.orgId, procName);
      if (!def || (procName && def.form_name !== procName)) throw new ApiError('流程表单不存在');
      const serialNo = text(procForm.serialNo, 32) || nextSerial(db, caller.orgId, def.serial_prefix);
      const urgent = text(procForm.urgentState, 16) || '一般';
      const uid = wfUid('p');
      db.prepare(
        `INSERT INTO processes (uid, org_uid, form_uid, proc_name, form_type, urgent_state, serial_no, starter_id,
           starter_name, base_form, form_detail, files, ref_procinst_ids, current_step, coord_type, notice, start_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        uid,
        caller.orgId,
        def.uid,
        def.form_name,
        def.form_type,
        urgent,
        serialNo,
        caller.userId,
        caller.name,
        JSON.stringify(cleanBaseForm(db, caller, def, input.baseForm)),
        JSON.stringify(def.detail_label ? detail : []),
        JSON.stringify(files),
        cleanRefs(db, caller, input.refProcinstId),
        step,
        coordType,
        notice,
        nowText(),
      );
      const created = loadProc(db, uid);
      if (!created) throw new Error(`process ${uid} missing after insert`);
      proc = created;
      addHistory(db, uid, null, caller, '提交', opinion, '发起', files);
    }
    distribute(db, out, proc, step, handler, coordinators, copies, `${caller.name}发起的`);
    return proc.uid;
  });
  out.flush(hub);
  return procUid;
}

/** The caller's open task of the wanted kind, or a refusal. */
function ownOpenTask(db: Db, caller: Caller, taskId: string, type: string): { task: TaskRow; proc: ProcRow } {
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
function finishTask(db: Db, task: TaskRow, operation: string, opinion: string): void {
  const r = db
    .prepare(
      "UPDATE tasks SET state = '已办', operation = ?, opinion = ?, handle_time = ? WHERE uid = ? AND state = '待办'",
    )
    .run(operation, opinion, nowText(), task.uid);
  if (r.changes !== 1) throw new ApiError('该任务已办理');
  closeTaskMessages(db, task.uid, '已办');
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

function decisionAttachments(db: Db, caller: Caller, input: DecisionInput): Attachment[] {
  return cleanAttachments(db, caller, [...asList(input.attachment), ...asList(input.attachmentList)]);
}

/** "提交": passes the process on to the chosen handler at the chosen step. */
export function passOn(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const handler = resolveHandler(db, caller.orgId, input.handler);
    const coordinators = resolvePeople(db, caller.orgId, asList(input.coordinatorList), '协办人');
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const step = text(input.taskName, 64).trim() || DEFAULT_STEP;
    const opinion = text(input.opinion);
    finishTask(db, task, '提交', opinion);
    addHistory(db, proc.uid, task.uid, caller, '提交', opinion, task.task_name, decisionAttachments(db, caller, input));
    setCurrent(db, proc.uid, { current_step: step });
    distribute(db, out, proc, step, handler, coordinators, copies, `${caller.name}转交的`);
  });
  out.flush(hub);
}

/** "办结": the process ends normally; copy recipients named now are told too. */
export function finish(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const opinion = text(input.opinion);
    finishTask(db, task, '办结', opinion);
    addHistory(db, proc.uid, task.uid, caller, '办结', opinion, task.task_name, decisionAttachments(db, caller, input));
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { proc_state: STATE_DONE, current_step: '办结', end_time: nowText() });
    distribute(db, out, proc, '', null, [], copies, '');
    tellStarter(db, out, proc, '办结', `您发起的${proc.proc_name}已办结`);
  });
  out.flush(hub);
}

/**
 * "退回": back to the chosen person. To the starter it waits for a re-submission
 * ("已退回", completeBackStatus "1"); to anyone else it becomes their task again,
 * at the step they last handled (else the current one).
 */
export function sendBack(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const to = resolveHandler(db, caller.orgId, input.handler);
    const opinion = text(input.opinion);
    if (!opinion.trim()) throw new ApiError('请输入办理提示');
    finishTask(db, task, '退回', opinion);
    addHistory(db, proc.uid, task.uid, caller, '退回', opinion, task.task_name, decisionAttachments(db, caller, input));
    if (to.userId === proc.starter_id) {
      closeOpenTasks(db, proc.uid);
      setCurrent(db, proc.uid, { current_step: STEP_RETURNED, complete_back_status: '1' });
      tellStarter(db, out, proc, '退回', `您发起的${proc.proc_name}已被${caller.name}退回，请修改后重新提交`);
    } else {
      const last = db
        .prepare<[string, number, string], { task_name: string }>(
          `SELECT task_name FROM tasks WHERE proc_uid = ? AND handler_id = ? AND task_type = ? AND state = '已办'
           ORDER BY seq DESC LIMIT 1`,
        )
        .get(proc.uid, to.userId, TASK_MAIN);
      const step = last?.task_name || task.task_name;
      setCurrent(db, proc.uid, { current_step: step });
      distribute(db, out, proc, step, to, [], [], `${caller.name}退回的`);
    }
  });
  out.flush(hub);
}

/** "驳回": the process ends, finished by return. */
export function reject(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const opinion = text(input.opinion);
    if (!opinion.trim()) throw new ApiError('请输入办理提示');
    finishTask(db, task, '驳回', opinion);
    addHistory(db, proc.uid, task.uid, caller, '驳回', opinion, task.task_name, []);
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { proc_state: STATE_REJECTED, current_step: '驳回', end_time: nowText() });
    tellStarter(db, out, proc, '驳回', `您发起的${proc.proc_name}已被${caller.name}驳回`);
  });
  out.flush(hub);
}

/** A co-handler's "提交": their part is done; the process itself does not move. */
export function completeCoTask(db: Db, caller: Caller, input: DecisionInput): void {
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_CO);
    const opinion = text(input.opinion);
    finishTask(db, task, '提交', opinion);
    addHistory(
      db,
      proc.uid,
      task.uid,
      caller,
      '提交',
      opinion,
      `协办：${task.task_name}`,
      decisionAttachments(db, caller, input),
    );
  });
}
