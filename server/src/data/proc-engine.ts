import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { cleanAttachments } from './attachments.js';
import { findFormDef, formDefById, nextSerial } from './form-defs.js';
import {
  asList,
  isRecord,
  nowText,
  STATE_DONE,
  STATE_REJECTED,
  STATE_RUNNING,
  STEP_RETURNED,
  TASK_CO,
  TASK_MAIN,
  text,
  wfUid,
  type Caller,
} from './proc-common.js';
import {
  choice,
  cleanBaseForm,
  cleanDetail,
  cleanRefs,
  resolveHandler,
  resolveNextHandler,
  resolvePeople,
} from './proc-input.js';
import { refuseApplicantAsHandler, refuseApplicantDecision } from './proc-applicant.js';
import { loadProc, type ProcRow } from './proc-queries.js';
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

/*
 * The approval engine. A process has at most one open handler task ("流程任务")
 * at a time, and any number of open co-handler tasks ("协办任务"). Every start,
 * re-submission and decision is one transaction that writes a history entry, moves
 * tasks and messages, and then pushes one note per new message.
 *
 * The steps are in proc-steps.ts, the checking of what a body sends in proc-input.ts.
 */

const DEFAULT_STEP = '审核';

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

/**
 * Starts a process, or starts a returned one again when `procForm.procUid` names it
 * (the same instance: its history goes on and the initiated list keeps one row).
 */
/** What of the announced rules a start follows. */
export interface StartRules {
  requiredFields: boolean;
}

export function startProcess(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: StartInput,
  rules: StartRules = { requiredFields: true },
): string {
  const out = new Outbox();
  const procUid = writeTx(db, () => {
    const procForm = isRecord(input.procForm) ? input.procForm : {};
    // The caller of a start or re-submission is its applicant: naming themselves is the same refusal.
    const handler = resolveHandler(db, caller.orgId, input.handler);
    const coordinators = resolvePeople(db, caller.orgId, asList(input.coordinatorList), '协办人');
    refuseApplicantAsHandler(caller.userId, handler, coordinators);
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
        JSON.stringify(cleanBaseForm(db, caller, def, input.baseForm, rules.requiredFields)),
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
      // Related processes are checked before the head fields: a refusal names what was sent wrong first.
      const refs = cleanRefs(db, caller, input.refProcinstId);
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
        JSON.stringify(cleanBaseForm(db, caller, def, input.baseForm, rules.requiredFields)),
        JSON.stringify(def.detail_label ? detail : []),
        JSON.stringify(files),
        refs,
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

/** "提交": passes the process on to the chosen handler at the chosen step. */
export function passOn(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    refuseApplicantDecision(caller, proc);
    const handler = resolveNextHandler(db, caller, input.handler);
    const coordinators = resolvePeople(db, caller.orgId, asList(input.coordinatorList), '协办人');
    refuseApplicantAsHandler(proc.starter_id, handler, coordinators);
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
    refuseApplicantDecision(caller, proc);
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const opinion = text(input.opinion);
    finishTask(db, task, '办结', opinion);
    addHistory(db, proc.uid, task.uid, caller, '办结', opinion, task.task_name, decisionAttachments(db, caller, input));
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { proc_state: STATE_DONE, current_step: '办结', end_time: nowText() });
    distribute(db, out, proc, '', null, [], copies, '');
    tellStarter(db, out, proc, '办结', `您发起的${proc.proc_name}已通过（${caller.name}办结）`);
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
    refuseApplicantDecision(caller, proc);
    const to = resolveHandler(db, caller.orgId, input.handler);
    const opinion = text(input.opinion);
    if (!opinion.trim()) throw new ApiError('请输入办理提示');
    finishTask(db, task, '退回', opinion);
    addHistory(db, proc.uid, task.uid, caller, '退回', opinion, task.task_name, decisionAttachments(db, caller, input));
    if (to.userId === proc.starter_id) {
      closeOpenTasks(db, proc.uid);
      setCurrent(db, proc.uid, { current_step: STEP_RETURNED, complete_back_status: '1' });
      tellStarter(db, out, proc, '退回', `您发起的${proc.proc_name}已退回（${caller.name}），请修改后重新提交`);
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
    refuseApplicantDecision(caller, proc);
    const opinion = text(input.opinion);
    if (!opinion.trim()) throw new ApiError('请输入办理提示');
    finishTask(db, task, '驳回', opinion);
    addHistory(db, proc.uid, task.uid, caller, '驳回', opinion, task.task_name, []);
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { proc_state: STATE_REJECTED, current_step: '驳回', end_time: nowText() });
    tellStarter(db, out, proc, '驳回', `您发起的${proc.proc_name}已驳回（${caller.name}）`);
  });
  out.flush(hub);
}

/** A co-handler's "提交": their part is done; the process itself does not move. */
export function completeCoTask(db: Db, caller: Caller, input: DecisionInput): void {
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_CO);
    refuseApplicantDecision(caller, proc);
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
