import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub, PushNote } from '../push.js';
import { findFormDef, formDefById, formFields, type FormField } from './form-defs.js';
import { closeTaskMessages } from './messages.js';
import { pageOf, type Page } from './pager.js';
import {
  asList,
  isRecord,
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
import { startProcess, type StartInput, type StartRules } from './proc-engine.js';
import type { Person } from './proc-input.js';
import { findTask, loadProc, type ProcRow } from './proc-queries.js';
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
import type { ChainPerson, ChainStep, FlowChain, PreviewStep } from '../../../contract/flows.js';

export type { ChainPerson, ChainStep, FlowChain, PreviewStep };

/*
 * Approval flows: an organisation's administrators give a form an ordered list of steps, and every
 * process of that form is routed along it instead of by the handler each decision names. The chain
 * is resolved when the process starts (so what the applicant was shown is what happens) and each
 * "同意" moves it on by itself. The engine is reached only through its start and its steps.
 */

export type StepKind = 'manager' | 'position' | 'people';
export type StepMode = 'or' | 'and';
export const CONDITION_OPS = ['>', '>=', '<', '<=', '='] as const;
export type ConditionOp = (typeof CONDITION_OPS)[number];

export interface FlowCondition {
  field: string;
  op: ConditionOp;
  value: number;
}

export interface FlowStep {
  name: string;
  kind: StepKind;
  /** Manager steps: 1 the applicant's own department manager, 2 the one above. */
  level: number;
  positionUid: string;
  userUids: string[];
  mode: StepMode;
  condition: FlowCondition | null;
}

export const FLOW_STEPS_MAX = 10;
export const STEP_PEOPLE_MAX = 20;
export const NO_APPROVER = '审批流程中没有可审批的人，请联系管理员';
export const NOT_ADMIN = '只有管理员可以设置审批流程';
export const FLOW_BACK_TO_STARTER = '按审批流程流转的申请只能退回给申请人';
const MODE_TEXT: Record<StepMode, string> = { or: '或签', and: '会签' };

// ---------------------------------------------------------------------------------------------
// Definitions

interface FlowRow {
  uid: string;
  steps: string;
}

function oneStep(v: unknown): FlowStep | null {
  if (!isRecord(v)) return null;
  const kind = v.kind === 'manager' || v.kind === 'position' || v.kind === 'people' ? v.kind : null;
  if (!kind) return null;
  const c = v.condition;
  const condition =
    isRecord(c) &&
    typeof c.field === 'string' &&
    (CONDITION_OPS as readonly unknown[]).includes(c.op) &&
    typeof c.value === 'number' &&
    Number.isFinite(c.value)
      ? { field: c.field, op: c.op as ConditionOp, value: c.value }
      : null;
  return {
    name: typeof v.name === 'string' ? v.name : '',
    kind,
    level: v.level === 2 ? 2 : 1,
    positionUid: typeof v.positionUid === 'string' ? v.positionUid : '',
    userUids: Array.isArray(v.userUids) ? v.userUids.filter((u): u is string => typeof u === 'string') : [],
    mode: v.mode === 'and' ? 'and' : 'or',
    condition,
  };
}

/** The form's flow in this organisation; an empty list when it has none (the form works as before). */
export function readFlow(db: Db, orgId: string, formName: string): FlowStep[] {
  const row = db
    .prepare<[string, string], FlowRow>('SELECT uid, steps FROM approval_flows WHERE org_uid = ? AND form_name = ?')
    .get(orgId, formName);
  if (!row) return [];
  const list = parseJson<unknown>(row.steps, []);
  return (Array.isArray(list) ? list : []).map(oneStep).filter((s): s is FlowStep => s !== null);
}

export function isAdmin(db: Db, caller: Caller): boolean {
  const row = db
    .prepare<[number, string], { type: number }>('SELECT type FROM members WHERE user_id = ? AND org_uid = ?')
    .get(caller.userId, caller.orgId);
  return row?.type === 2;
}

function requireAdmin(db: Db, caller: Caller): void {
  if (!isAdmin(db, caller)) throw new ApiError(NOT_ADMIN);
}

/** The fields a condition may compare: those a person types a number into (amounts, days, counts). */
export function numberFields(fields: FormField[]): FormField[] {
  return fields.filter(
    (f) => f.required === 'fill' && /金额|天数|数量|费用|money|days|number/i.test(`${f.label}${f.field}`),
  );
}

function formOf(db: Db, orgId: string, formName: string) {
  const def = findFormDef(db, orgId, formName);
  if (!def) throw new ApiError('流程表单不存在');
  return def;
}

/**
 * What an administrator sends, checked whole: a step that names someone outside the organisation,
 * a position it does not have or a field the form has no number in refuses the save.
 */
export function cleanSteps(db: Db, orgId: string, formName: string, raw: unknown): FlowStep[] {
  const def = formOf(db, orgId, formName);
  const fields = new Set(numberFields(formFields(def)).map((f) => f.field));
  const list = raw === '' || raw === undefined ? [] : asList(raw);
  if (raw !== '' && raw !== undefined && (typeof raw !== 'object' || raw === null))
    throw new ApiError('审批步骤格式不正确');
  if (list.length > FLOW_STEPS_MAX) throw new ApiError(`审批步骤最多${FLOW_STEPS_MAX}个`);
  const position = db.prepare<[string, string], { uid: string }>(
    'SELECT uid FROM positions WHERE uid = ? AND org_uid = ?',
  );
  const member = db.prepare<[string, string], { uid: string }>(
    `SELECT u.uid FROM users u JOIN members m ON m.user_id = u.id
     WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
  );
  return list.map((v, i) => {
    const at = `第${i + 1}步`;
    if (!isRecord(v)) throw new ApiError(`${at}格式不正确`);
    const name = text(v.name, 40).trim();
    if (!name) throw new ApiError(`请填写${at}的名称`);
    if (name.length > 20) throw new ApiError(`${at}的名称最多20个字`);
    const kind = v.kind;
    if (kind !== 'manager' && kind !== 'position' && kind !== 'people') throw new ApiError(`${at}的审批人类型不正确`);
    const mode = v.mode === 'and' ? 'and' : v.mode === 'or' || v.mode === undefined || v.mode === '' ? 'or' : null;
    if (!mode) throw new ApiError(`${at}的审批方式不正确`);
    const step: FlowStep = { name, kind, level: 1, positionUid: '', userUids: [], mode, condition: null };
    if (kind === 'manager') {
      const level = Number(text(v.level, 4) || '1');
      if (level !== 1 && level !== 2) throw new ApiError(`${at}的主管级别不正确`);
      step.level = level;
    } else if (kind === 'position') {
      const uid = text(v.positionUid, 64);
      if (!uid || !position.get(uid, orgId)) throw new ApiError(`请选择${at}的职位`);
      step.positionUid = uid;
    } else {
      const uids = [
        ...new Set(
          asList(v.userUids)
            .map((u) => text(u, 64))
            .filter(Boolean),
        ),
      ];
      if (uids.length === 0) throw new ApiError(`请选择${at}的审批人`);
      if (uids.length > STEP_PEOPLE_MAX) throw new ApiError(`${at}的审批人最多${STEP_PEOPLE_MAX}位`);
      for (const uid of uids) if (!member.get(uid, orgId)) throw new ApiError(`${at}的审批人不是本团队成员`);
      step.userUids = uids;
    }
    const c = v.condition;
    if (isRecord(c) && text(c.field, 64)) {
      const field = text(c.field, 64);
      if (!fields.has(field)) throw new ApiError(`${at}的条件字段不正确`);
      const op = text(c.op, 4);
      if (!(CONDITION_OPS as readonly string[]).includes(op)) throw new ApiError(`${at}的条件不正确`);
      const value = Number(text(c.value, 32).trim());
      if (text(c.value, 32).trim() === '' || !Number.isFinite(value)) throw new ApiError(`${at}的条件数值不正确`);
      step.condition = { field, op: op as ConditionOp, value };
    }
    return step;
  });
}

/** Saves the form's flow; no steps removes it, and the form is routed by hand again. */
export function saveFlow(db: Db, caller: Caller, formName: string, raw: unknown): void {
  requireAdmin(db, caller);
  writeTx(db, () => {
    const steps = cleanSteps(db, caller.orgId, formName, raw);
    if (steps.length === 0) {
      db.prepare('DELETE FROM approval_flows WHERE org_uid = ? AND form_name = ?').run(caller.orgId, formName);
      return;
    }
    db.prepare(
      `INSERT INTO approval_flows (uid, org_uid, form_name, steps, updated_by, updated_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (org_uid, form_name) DO UPDATE SET steps = excluded.steps, updated_by = excluded.updated_by,
         updated_time = excluded.updated_time`,
    ).run(wfUid('f'), caller.orgId, formName, JSON.stringify(steps), caller.name, nowText());
  });
}

export interface FlowFormRow {
  formName: string;
  formType: string;
  /** How many steps its flow has; 0 without a flow. */
  stepCount: number;
  /** The step names in order ("部门主管 → 总经理"), empty without a flow. */
  summary: string;
}

/** The forms of the organisation with their flows, for the administrators' list. */
export function flowForms(db: Db, caller: Caller, pageNum: number, pageSize: number): Page<FlowFormRow> {
  requireAdmin(db, caller);
  // An organisation's own definition of a form stands in for the shared one of the same name.
  const from = `FROM form_defs f LEFT JOIN approval_flows a ON a.org_uid = ? AND a.form_name = f.form_name
    WHERE f.org_uid = ? OR (f.org_uid IS NULL AND NOT EXISTS
      (SELECT 1 FROM form_defs o WHERE o.org_uid = ? AND o.form_name = f.form_name))`;
  return pageOf<{ formName: string; formType: string; steps: string }, FlowFormRow>(
    db,
    {
      count: `SELECT count(*) AS n ${from}`,
      rows: `SELECT f.form_name AS formName, f.form_type AS formType, COALESCE(a.steps, '[]') AS steps ${from}
        ORDER BY f.form_type, f.form_name`,
    },
    [caller.orgId, caller.orgId, caller.orgId],
    pageNum,
    pageSize,
    (r) => {
      const list = parseJson<unknown>(r.steps, []);
      const steps = (Array.isArray(list) ? list : []).map(oneStep).filter((s): s is FlowStep => s !== null);
      return {
        formName: r.formName,
        formType: r.formType,
        stepCount: steps.length,
        summary: steps.map((s) => s.name).join(' → '),
      };
    },
  );
}

export interface FlowEditView {
  formName: string;
  steps: (FlowStep & { people: { handlerId: string; handlerName: string }[] })[];
  /** The fields a condition may compare. */
  fields: { field: string; label: string }[];
  positions: { uid: string; name: string }[];
}

export function flowForEdit(db: Db, caller: Caller, formName: string): FlowEditView {
  requireAdmin(db, caller);
  const def = formOf(db, caller.orgId, formName);
  const nameOf = db.prepare<[string], { name: string }>('SELECT name FROM users WHERE uid = ?');
  return {
    formName: def.form_name,
    steps: readFlow(db, caller.orgId, def.form_name).map((s) => ({
      ...s,
      people: s.userUids.map((uid) => ({ handlerId: uid, handlerName: nameOf.get(uid)?.name ?? '' })),
    })),
    fields: numberFields(formFields(def)).map(({ field, label }) => ({ field, label })),
    positions: db
      .prepare<[string], { uid: string; name: string }>(
        'SELECT uid, name FROM positions WHERE org_uid = ? ORDER BY sort, uid',
      )
      .all(caller.orgId),
  };
}

// ---------------------------------------------------------------------------------------------
// Resolving a chain for one applicant and one application

export interface PlannedStep {
  sort: number;
  name: string;
  mode: StepMode;
  people: Person[];
  /** 进行中 for the step the process starts at, 等待 after it, 已跳过 for those left out. */
  state: string;
  note: string;
}

const activeMember = (db: Db) =>
  db.prepare<[string, string], Person>(
    `SELECT u.id AS userId, u.uid, u.name FROM users u JOIN members m ON m.user_id = u.id
     WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
  );

/**
 * The applicant's department managers, nearest first: each department from the applicant's own
 * upwards that has managers other than the applicant is one level. A manager's own manager is so
 * the one of the department above theirs.
 */
function managerLevels(db: Db, orgId: string, deptId: string | undefined, applicantId: number): Person[][] {
  const managers = db.prepare<[string, string], Person>(
    `SELECT u.id AS userId, u.uid, u.name FROM member_assign_depts a
       JOIN members m ON m.uid = a.member_uid JOIN users u ON u.id = m.user_id
     WHERE a.dept_uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL ORDER BY u.id`,
  );
  const parent = db.prepare<[string, string], { parent_uid: string | null }>(
    'SELECT parent_uid FROM departments WHERE uid = ? AND org_uid = ?',
  );
  const levels: Person[][] = [];
  const seen = new Set<string>();
  let dept = deptId ?? null;
  while (dept && !seen.has(dept) && levels.length < 2) {
    seen.add(dept);
    const found = managers.all(dept, orgId).filter((p) => p.userId !== applicantId);
    if (found.length > 0) levels.push(found);
    dept = parent.get(dept, orgId)?.parent_uid ?? null;
  }
  return levels;
}

/**
 * A typed amount as a number: full-width digits and thousands separators read as people write
 * them. An empty or unreadable value answers NaN.
 */
export function amountOf(v: string): number {
  const s = v
    .normalize('NFKC')
    .replace(/[,\s]/g, '')
    .replace(/[元天]$/, '');
  return s === '' ? NaN : Number(s);
}

/**
 * Whether a step's condition holds for the application. A value that is not a number cannot show
 * that the condition fails, so the step is kept: an unreadable amount gets more approval, not less.
 */
export function conditionHolds(c: FlowCondition | null, baseForm: Record<string, unknown>): boolean {
  if (!c) return true;
  const n = amountOf(text(baseForm[c.field], 64));
  if (!Number.isFinite(n)) return true;
  switch (c.op) {
    case '>':
      return n > c.value;
    case '>=':
      return n >= c.value;
    case '<':
      return n < c.value;
    case '<=':
      return n <= c.value;
    case '=':
      return n === c.value;
  }
}

/**
 * The chain of one application. The applicant never decides their own application: where a step
 * would name them they are left out of it, and a step left with nobody is skipped.
 */
export function planChain(db: Db, caller: Caller, steps: FlowStep[], baseForm: unknown): PlannedStep[] {
  const head = isRecord(baseForm) ? baseForm : {};
  const member = activeMember(db);
  const holders = db.prepare<[string, string], Person>(
    `SELECT u.id AS userId, u.uid, u.name FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.org_uid = ? AND m.position_uid = ? AND u.deleted_at IS NULL ORDER BY u.id`,
  );
  let levels: Person[][] | undefined;
  let started = false;
  return steps.map((s, sort) => {
    const planned: PlannedStep = { sort, name: s.name, mode: s.mode, people: [], state: '等待', note: '' };
    if (!conditionHolds(s.condition, head)) {
      return { ...planned, state: '已跳过', note: '不满足条件' };
    }
    let people: Person[];
    if (s.kind === 'manager') {
      levels ??= managerLevels(db, caller.orgId, caller.deptId, caller.userId);
      people = levels[s.level - 1] ?? [];
    } else if (s.kind === 'position') {
      people = holders.all(caller.orgId, s.positionUid);
    } else {
      people = s.userUids.map((uid) => member.get(uid, caller.orgId)).filter((p): p is Person => p !== undefined);
    }
    people = people.filter((p) => p.userId !== caller.userId);
    if (people.length === 0) return { ...planned, state: '已跳过', note: '无审批人' };
    const state = started ? '等待' : '进行中';
    started = true;
    return { ...planned, people, state };
  });
}

function flowFormName(db: Db, caller: Caller, input: { procForm?: unknown }): string {
  const procForm = isRecord(input.procForm) ? input.procForm : {};
  const again = text(procForm.procUid, 64);
  if (again) {
    const old = loadProc(db, again);
    return old && old.org_uid === caller.orgId && old.starter_id === caller.userId ? old.proc_name : '';
  }
  const refFormId = text(procForm.refFormId, 64);
  const procName = text(procForm.procName, 64);
  const def = refFormId
    ? formDefById(db, caller.orgId, refFormId)
    : procName
      ? findFormDef(db, caller.orgId, procName)
      : undefined;
  return def?.form_name ?? '';
}

/** What the applicant is shown before sending; no steps for a form without a flow. */
export function previewFlow(db: Db, caller: Caller, input: { procForm?: unknown; baseForm?: unknown }): PreviewStep[] {
  const formName = flowFormName(db, caller, input);
  const steps = formName ? readFlow(db, caller.orgId, formName) : [];
  return planChain(db, caller, steps, input.baseForm).map((s) => ({
    name: s.name,
    mode: MODE_TEXT[s.mode],
    people: s.people.map((p) => ({ handlerId: p.uid, handlerName: p.name })),
    skipped: s.state === '已跳过',
    note: s.note,
  }));
}

// ---------------------------------------------------------------------------------------------
// Starting and deciding along a flow

/** Pushes of an inner step held back until the outer transaction has committed. */
class HeldHub implements PushHub {
  private held: { userId: number; note: PushNote }[] = [];
  constructor(private readonly hub: PushHub) {}
  send(userId: number, note: PushNote): void {
    this.held.push({ userId, note });
  }
  sent(): ReadonlyArray<{ userId: number; note: PushNote }> {
    return this.hub.sent();
  }
  release(): void {
    for (const h of this.held) this.hub.send(h.userId, h.note);
  }
}

function linkOpenTasks(db: Db, procUid: string, sort: number): void {
  db.prepare(
    `INSERT INTO proc_flow_tasks (task_uid, proc_uid, sort)
     SELECT t.uid, t.proc_uid, ? FROM tasks t WHERE t.proc_uid = ? AND t.state = '待办' AND t.task_type = ?
     ON CONFLICT (task_uid) DO NOTHING`,
  ).run(sort, procUid, TASK_MAIN);
}

function handOut(
  db: Db,
  out: Outbox,
  proc: ProcRow,
  step: { sort: number; name: string },
  people: Person[],
  lead: string,
): void {
  for (const p of people) distribute(db, out, proc, step.name, p, [], [], lead);
  linkOpenTasks(db, proc.uid, step.sort);
}

/**
 * Starts (or starts again, after a return) a process of a form that has a flow, routed along it;
 * answers null for a form without one, which the caller then starts as before.
 */
export function startWithFlow(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: StartInput,
  rules?: StartRules,
): string | null {
  const formName = flowFormName(db, caller, input);
  if (!formName) return null;
  const steps = readFlow(db, caller.orgId, formName);
  if (steps.length === 0) return null;
  const held = new HeldHub(hub);
  const out = new Outbox();
  const procUid = writeTx(db, () => {
    const plan = planChain(db, caller, steps, input.baseForm);
    const first = plan.find((s) => s.state === '进行中');
    const [lead, ...rest] = first?.people ?? [];
    if (!first || !lead) throw new ApiError(NO_APPROVER);
    const uid = startProcess(
      db,
      held,
      caller,
      {
        ...input,
        handler: { handlerId: lead.uid, handlerName: lead.name },
        taskName: first.name,
      },
      rules,
    );
    const proc = loadProc(db, uid);
    if (!proc) throw new Error(`process ${uid} missing after its start`);
    // A start again begins the chain anew, with the conditions judged on the corrected application.
    db.prepare('DELETE FROM proc_flow_steps WHERE proc_uid = ?').run(uid);
    db.prepare('DELETE FROM proc_flow_tasks WHERE proc_uid = ?').run(uid);
    const insert = db.prepare(
      'INSERT INTO proc_flow_steps (proc_uid, sort, name, mode, people, state, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const s of plan) insert.run(uid, s.sort, s.name, s.mode, JSON.stringify(s.people), s.state, s.note);
    handOut(db, out, proc, first, rest, `${caller.name}发起的`);
    return uid;
  });
  held.release();
  out.flush(hub);
  return procUid;
}

interface StepRow {
  sort: number;
  name: string;
  mode: StepMode;
  people: string;
  state: string;
  note: string;
}

/** The flow step a task belongs to, when it belongs to one. */
function stepOfTask(db: Db, taskUid: string): number | undefined {
  return db.prepare<[string], { sort: number }>('SELECT sort FROM proc_flow_tasks WHERE task_uid = ?').get(taskUid)
    ?.sort;
}

/** A process's waiting steps still hold their people, unless they have left the organisation since. */
function stillMembers(db: Db, orgId: string, people: Person[]): Person[] {
  const member = activeMember(db);
  return people.filter((p) => member.get(p.uid, orgId) !== undefined);
}

/** From a step all have passed, to the next one with somebody in it, or to the end. */
function advance(db: Db, out: Outbox, proc: ProcRow, from: number, by: Caller): void {
  const next = db
    .prepare<[string, number], StepRow>(
      "SELECT * FROM proc_flow_steps WHERE proc_uid = ? AND sort > ? AND state = '等待' ORDER BY sort",
    )
    .all(proc.uid, from);
  const mark = db.prepare('UPDATE proc_flow_steps SET state = ?, note = ? WHERE proc_uid = ? AND sort = ?');
  for (const s of next) {
    const people = stillMembers(db, proc.org_uid, parseJson<Person[]>(s.people, []));
    if (people.length === 0) {
      mark.run('已跳过', '无审批人', proc.uid, s.sort);
      continue;
    }
    mark.run('进行中', '', proc.uid, s.sort);
    setCurrent(db, proc.uid, { current_step: s.name });
    handOut(db, out, proc, s, people, `${by.name}同意的`);
    return;
  }
  closeOpenTasks(db, proc.uid);
  setCurrent(db, proc.uid, { proc_state: STATE_DONE, current_step: '办结', end_time: nowText() });
  tellStarter(db, out, proc, '办结', `您发起的${proc.proc_name}已通过（${by.name}同意）`);
}

export const OWN_PROCESS = '不能审批自己发起的申请';

/**
 * "同意" on a task of a flow: the step passes when one of its people agrees (或签) or the last of
 * them does (会签), and the process goes on to the next step or ends approved. Answers false for a
 * task outside any flow, which the caller then decides as before.
 */
export function approveFlowTask(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): boolean {
  const known = findTask(db, input.taskId);
  if (!known || stepOfTask(db, known.uid) === undefined) return false;
  const out = new Outbox();
  writeTx(db, () => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    if (proc.starter_id === caller.userId) throw new ApiError(OWN_PROCESS);
    if (proc.proc_state !== STATE_RUNNING) throw new ApiError(TASK_CLOSED);
    const sort = stepOfTask(db, task.uid) ?? 0;
    const opinion = text(input.opinion);
    finishTask(db, task, '同意', opinion);
    addHistory(db, proc.uid, task.uid, caller, '同意', opinion, task.task_name, decisionAttachments(db, caller, input));
    settleStep(db, out, proc, sort, caller);
  });
  out.flush(hub);
  return true;
}

/** Closes the still open tasks of a step: 或签 needs no more of them once one has agreed. */
export function closeStepOthers(db: Db, procUid: string, sort: number): void {
  const open = db
    .prepare<[string, number, string, number], { uid: string }>(
      `SELECT t.uid FROM proc_flow_tasks f JOIN tasks t ON t.uid = f.task_uid
       WHERE f.proc_uid = ? AND f.sort = ? AND t.state = '待办'
       UNION SELECT t.uid FROM proc_additions a JOIN tasks t ON t.uid = a.task_uid
       WHERE a.proc_uid = ? AND a.sort = ? AND a.state = '进行中' AND t.state = '待办'`,
    )
    .all(procUid, sort, procUid, sort);
  for (const t of open) {
    db.prepare("UPDATE tasks SET state = '已取消', handle_time = ? WHERE uid = ? AND state = '待办'").run(
      nowText(),
      t.uid,
    );
    closeTaskMessages(db, t.uid, '已结束');
  }
  db.prepare(
    "UPDATE proc_additions SET state = '已取消' WHERE proc_uid = ? AND sort = ? AND state IN ('等待', '进行中')",
  ).run(procUid, sort);
}

/**
 * After an agreement that counts for its step: 或签 passes at once, 会签 once nobody of the step
 * holds it any more (a person added to it with 加签 included), and the process goes on.
 */
export function settleStep(db: Db, out: Outbox, proc: ProcRow, sort: number, by: Caller): void {
  const step = db
    .prepare<[string, number], StepRow>('SELECT * FROM proc_flow_steps WHERE proc_uid = ? AND sort = ?')
    .get(proc.uid, sort);
  const open = db
    .prepare<[string, number, string, number], { n: number }>(
      `SELECT (SELECT count(*) FROM proc_flow_tasks f JOIN tasks t ON t.uid = f.task_uid
         WHERE f.proc_uid = ? AND f.sort = ? AND t.state = '待办')
       + (SELECT count(*) FROM proc_additions a WHERE a.proc_uid = ? AND a.sort = ? AND a.state = '进行中') AS n`,
    )
    .get(proc.uid, sort, proc.uid, sort);
  if (step?.mode === 'and' && (open?.n ?? 0) > 0) return;
  if (additionOpen(db, proc.uid, sort)) return;
  closeStepOthers(db, proc.uid, sort);
  db.prepare("UPDATE proc_flow_steps SET state = '已通过' WHERE proc_uid = ? AND sort = ?").run(proc.uid, sort);
  advance(db, out, proc, sort, by);
}

/** A person added after an agreeing member of the step still holds it: the step waits for them. */
function additionOpen(db: Db, procUid: string, sort: number): boolean {
  return (
    db
      .prepare<[string, number], { n: number }>(
        "SELECT count(*) AS n FROM proc_additions WHERE proc_uid = ? AND sort = ? AND state = '进行中' AND position = 'after'",
      )
      .get(procUid, sort)?.n !== 0
  );
}

/** A return on a flow goes to the applicant only: anyone else would step outside the chain. */
export function checkFlowReturn(db: Db, taskId: string, handler: unknown): void {
  const task = findTask(db, taskId);
  if (!task || stepOfTask(db, task.uid) === undefined) return;
  const proc = loadProc(db, task.proc_uid);
  const id = isRecord(handler) ? text(handler.handlerId, 64) : '';
  const starter = proc
    ? db.prepare<[number], { uid: string }>('SELECT uid FROM users WHERE id = ?').get(proc.starter_id)?.uid
    : undefined;
  if (id && starter && id !== starter) throw new ApiError(FLOW_BACK_TO_STARTER);
}

const DECIDED: Record<string, string> = { 同意: '已同意', 退回: '已退回', 驳回: '已驳回' };

/** The whole chain of a process as its readers see it; no steps for a process outside any flow. */
export function flowChain(db: Db, procUid: string): FlowChain {
  const proc = loadProc(db, procUid);
  const starterUid = proc
    ? (db.prepare<[number], { uid: string }>('SELECT uid FROM users WHERE id = ?').get(proc.starter_id)?.uid ?? '')
    : '';
  const starter = { handlerId: starterUid, handlerName: proc?.starter_name ?? '' };
  if (!proc) return { steps: [], starter };
  const rows = db
    .prepare<[string], StepRow>('SELECT * FROM proc_flow_steps WHERE proc_uid = ? ORDER BY sort')
    .all(procUid);
  // A task handed to a delegate counts for the person it arrived for.
  const tasks = db.prepare<
    [string, number],
    { handler_id: number; by_name: string | null; state: string; operation: string; handle_time: string }
  >(
    `SELECT COALESCE(d.original_id, t.handler_id) AS handler_id, CASE WHEN d.original_id IS NULL THEN NULL
       ELSE t.handler_name END AS by_name, t.state, t.operation, t.handle_time
     FROM proc_flow_tasks f JOIN tasks t ON t.uid = f.task_uid LEFT JOIN task_delegations d ON d.task_uid = t.uid
     WHERE f.proc_uid = ? AND f.sort = ? ORDER BY t.seq`,
  );
  const running = proc.proc_state === STATE_RUNNING && proc.complete_back_status !== '1';
  return {
    starter,
    steps: rows.map((s) => {
      const decided = tasks.all(procUid, s.sort);
      const people = parseJson<Person[]>(s.people, []).map((p) => {
        const t = [...decided].reverse().find((d) => d.handler_id === p.userId);
        const state = !t
          ? ''
          : t.state === '待办'
            ? running
              ? '审批中'
              : ''
            : t.state === '已办'
              ? (DECIDED[t.operation] ?? t.operation)
              : '';
        const said = state && t?.by_name ? `${state}（${t.by_name}代理）` : state;
        return {
          handlerId: p.uid,
          handlerName: p.name,
          state: said,
          time: t && t.state === '已办' ? t.handle_time : '',
        };
      });
      const state = !running && (s.state === '进行中' || s.state === '等待') ? '已结束' : s.state;
      return { name: s.name, mode: MODE_TEXT[s.mode] ?? s.mode, state, note: s.note, people };
    }),
  };
}
