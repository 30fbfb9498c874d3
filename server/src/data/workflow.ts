/*
 * Runs approval processes on the database and reads them back as paged lists and a detail record.
 * Request values come in as unknown and are reduced to plain text, organisation members and
 * readable files by the clean and resolve helpers before anything is stored. A decision first
 * proves that the caller holds the open task, then closes it and writes history, and only after
 * that hands out new tasks. Messages created on the way collect in an outbox, which the exported
 * action flushes once its transaction has returned. The state and type texts written here are
 * matched literally by the list queries, so constants and SQL literals must change together.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import { fileUidFromUrl, fileUrl } from '../file-urls.js';
import type { PushHub } from '../push.js';
import { findFile, mayReadFile } from './files.js';
import { mayReadProcess } from './proc-access.js';
import { closeTaskMessages, createMessage, type NewMessage } from './messages.js';

/*
 * The approval engine. A process has at most one open handler task ("流程任务")
 * at a time, and any number of open co-handler tasks ("协办任务"). Every start,
 * re-submission and decision is one transaction that writes a history entry, moves
 * tasks and messages, and then pushes one note per new message.
 */

export const TASK_MAIN = '流程任务';
/**
 * Both type texts are stored in tasks.task_type and compared as they stand by ownOpenTask, so a
 * changed text would no longer match the rows already written.
 */
export const TASK_CO = '协办任务';
/**
 * A process sent back to its starter keeps this state; complete_back_status "1" is what tells it
 * apart from one that is still with a handler.
 */
export const STATE_RUNNING = '流转中';
export const STATE_DONE = '正常办结';
export const STATE_REJECTED = '退回办结';
/**
 * Stored in current_step, not in proc_state: the process still counts as running while it waits
 * for its starter.
 */
export const STEP_RETURNED = '已退回';
/**
 * Stands in for a step name that is missing or blank after trimming.
 */
const DEFAULT_STEP = '审核';
export const TASK_CLOSED = '该任务已结束，无需办理';

/** Identifiers without "-" or ",": they travel inside push payloads. */
export function wfUid(prefix: string): string {
  // Eight random bytes become 16 hex digits, so the prefix "t" gives 17 characters. The prefix is
  // taken as it is and must itself keep to the rule above.
  return prefix + randomBytes(8).toString('hex');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function nowText(d = new Date()): string {
  // getMonth counts from 0, hence the + 1. Every part is zero-padded, so these texts sort in time
  // order when compared as plain strings.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`;
}

// ---------------------------------------------------------------- form definitions

export interface FormField {
  field: string;
  label: string;
}

/**
 * A null org_uid marks a definition shared by all organisations. The fields column holds JSON text
 * that formFields parses, and an empty detail_label means the form has no detail lines, so
 * startProcess stores an empty list for them.
 */
export interface FormDefRow {
  uid: string;
  org_uid: string | null;
  form_name: string;
  form_type: string;
  serial_prefix: string;
  fields: string;
  detail_label: string;
}

/**
 * Only a syntax error leads to the fallback. T is not checked at run time, which is why formFields
 * tests the shape of the result itself.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * A missing definition, broken JSON or a value that is no array all give an empty list, and
 * entries without a text field and label are dropped, so callers can loop over the result without
 * further checks.
 */
export function formFields(def: FormDefRow | undefined): FormField[] {
  if (!def) return [];
  const list = parseJson<unknown>(def.fields, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (f): f is FormField =>
      typeof f === 'object' &&
      f !== null &&
      typeof (f as FormField).field === 'string' &&
      typeof (f as FormField).label === 'string',
  );
}

/** The organisation's own definition of the form, else the shared one. */
export function findFormDef(db: Db, orgId: string, formName: string, formType?: string): FormDefRow | undefined {
  // "org_uid IS NULL" sorts as 0 for the organisation's own rows and 1 for shared ones, so the
  // first fitting row is the own one. With an own row of type A and a shared row of type B, asking
  // for B still finds the shared row; an empty or omitted type takes the first row.
  const rows = db
    .prepare(
      `SELECT * FROM form_defs WHERE form_name = ? AND (org_uid IS NULL OR org_uid = ?)
       ORDER BY org_uid IS NULL, uid`,
    )
    .all(formName, orgId) as FormDefRow[];
  return rows.find((r) => formType === undefined || formType === '' || r.form_type === formType);
}

/** A definition by id, when the organisation may use it. */
export function formDefById(db: Db, orgId: string, uid: string): FormDefRow | undefined {
  // The organisation is part of the condition, so the id of another organisation's form gives
  // undefined, just like an id that does not exist.
  return db.prepare('SELECT * FROM form_defs WHERE uid = ? AND (org_uid IS NULL OR org_uid = ?)').get(uid, orgId) as
    FormDefRow | undefined;
}

/**
 * The definition is looked up first because form_steps is queried by form alone; without that
 * check the steps of another organisation's form could be read by its id.
 */
export function formSteps(db: Db, orgId: string, formUid: string): { uid: string; taskName: string; sort: number }[] {
  if (!formUid || !formDefById(db, orgId, formUid)) return [];
  return db
    .prepare('SELECT uid, task_name AS taskName, sort FROM form_steps WHERE form_uid = ? ORDER BY sort, uid')
    .all(formUid) as { uid: string; taskName: string; sort: number }[];
}

/** The next serial number of the day, e.g. "QJ20261223003"; counted per organisation and prefix. */
export function nextSerial(db: Db, orgId: string, prefix: string, d = new Date()): string {
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  // Insert and increment are one statement that also returns the new value, so there is no gap
  // between reading and writing in which two starts could get the same number. The first call of a
  // day stores 1, the next one finds the row and makes it 2.
  const row = db
    .prepare(
      `INSERT INTO form_serials (org_uid, prefix, day, last) VALUES (?, ?, ?, 1)
       ON CONFLICT (org_uid, prefix, day) DO UPDATE SET last = last + 1 RETURNING last`,
    )
    .get(orgId, prefix, day) as { last: number };
  // A count of 3 becomes "003". Padding does not cut, so the thousandth serial of a day simply
  // gets a fourth digit.
  return `${prefix}${day}${String(row.last).padStart(3, '0')}`;
}

// ---------------------------------------------------------------- input records

export interface Person {
  /**
   * The numeric users key, which handler_id and starter_id are compared with. The uid next to it
   * is the text identifier that clients send as handlerId.
   */
  userId: number;
  uid: string;
  name: string;
}

/**
 * The address sits in fileUrl or in filurl, depending on which of the two the client sent;
 * cleanAttachments fills one of them, so readers have to look at both, as linkFiles does.
 */
export interface Attachment {
  fileName: string;
  fileUrl?: string;
  filurl?: string;
  fileId?: string;
}

/**
 * Strings are cut to max and numbers become their text; everything else, such as null, booleans,
 * arrays and objects, gives an empty string. Callers can therefore test for emptiness instead of
 * checking types.
 */
const text = (v: unknown, max = 20000): string =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';

/** A list as qs gives it: an array, a record of index keys (long lists), or nothing (''). */
export function asList(v: unknown): unknown[] {
  // A record such as {"0": a, "2": b, "10": c} becomes [a, b, c]: keys that are not all digits are
  // dropped and the rest are compared as numbers, because as text "10" would come before "2".
  if (Array.isArray(v)) return v;
  if (typeof v === 'object' && v !== null) {
    return Object.entries(v as Record<string, unknown>)
      .filter(([k]) => /^\d+$/.test(k))
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([, x]) => x);
  }
  return [];
}

/**
 * The null and array tests are needed because typeof answers "object" for both.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Attachment records reduced to what the service keeps: the name, the address and the
 * file id. Only files of this service that the caller may read themselves are kept, under
 * their own relative address: a link grants every reader of the process the file, so
 * nobody can hand the people of a process a link to somewhere else, nor pass on (or
 * open to themselves) a file they could not read.
 */
export function cleanAttachments(db: Db, caller: Caller, v: unknown): Attachment[] {
  const out: Attachment[] = [];
  for (const item of asList(v)) {
    if (!isRecord(item)) continue;
    const viaFileUrl = fileUidFromUrl(item.fileUrl);
    const viaFilurl = fileUidFromUrl(item.filurl);
    // When both addresses name a file, fileUrl wins. An item in which neither does is skipped
    // below.
    const uid = viaFileUrl ?? viaFilurl;
    if (!uid) continue;
    const file = findFile(db, uid);
    // An unknown or unreadable file is left out quietly and the rest of the request goes on,
    // unlike cleanRefs, which refuses the request.
    if (!file || !mayReadFile(db, caller.userId, caller.orgId, file)) continue;
    // The sent name is cut to 255 characters and then trimmed; if nothing remains, the file's
    // stored original name is used.
    const a: Attachment = { fileName: text(item.fileName, 255).trim() || file.original_name };
    // The address is built anew from the uid, so nothing else from the sent address is stored. It
    // goes back under the same property it arrived in.
    if (viaFileUrl) a.fileUrl = fileUrl(uid);
    else a.filurl = fileUrl(uid);
    a.fileId = uid;
    out.push(a);
  }
  return out;
}

/**
 * The list of keys a detail line may keep; a new detail column has to be added here or it is
 * dropped before storing.
 */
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

/**
 * Unlisted keys disappear, absent ones stay absent and values become text: {itemName: "Pen",
 * itemPrice: 3, extra: 1} is kept as {itemName: "Pen", itemPrice: "3"}. Entries that are no
 * records are dropped.
 */
export function cleanDetail(v: unknown): Record<string, string>[] {
  return asList(v)
    .filter(isRecord)
    .map((line) => Object.fromEntries(DETAIL_KEYS.filter((k) => k in line).map((k) => [k, text(line[k], 2000)])));
}

/**
 * Resolves person references ({handlerId: user uid, handlerName}) to members of the
 * organisation, in order and each once. Anyone outside it refuses the whole request.
 */
export function resolvePeople(db: Db, orgId: string, refs: unknown[], role: string): Person[] {
  // The join with members is the membership check: a user who exists but belongs to another
  // organisation gives no row and is refused below.
  const find = db.prepare(
    `SELECT u.id AS userId, u.uid, u.name FROM users u JOIN members m ON m.user_id = u.id
     WHERE u.uid = ? AND m.org_uid = ?`,
  );
  const seen = new Set<number>();
  const out: Person[] = [];
  for (const ref of refs) {
    const id = isRecord(ref) ? text(ref.handlerId, 64) : '';
    // A reference without an id is skipped rather than refused, so an empty list or blank entries
    // mean that nobody was chosen. Where a person is required, resolveHandler does the refusing.
    if (!id) continue;
    const p = find.get(id, orgId) as Person | undefined;
    if (!p) throw new ApiError(`${role}不是本团队成员`);
    // Someone named twice gets one task and one message; the first mention fixes their place in
    // the order.
    if (seen.has(p.userId)) continue;
    seen.add(p.userId);
    out.push(p);
  }
  return out;
}

/**
 * The id is tested here first because resolvePeople passes over a blank reference without
 * complaint. With an id present, that call either returns the person or throws.
 */
function resolveHandler(db: Db, orgId: string, ref: unknown): Person {
  const id = isRecord(ref) ? text(ref.handlerId, 64) : '';
  if (!id) throw new ApiError('请选择处理人');
  const [p] = resolvePeople(db, orgId, [ref], '处理人');
  if (!p) throw new ApiError('请选择处理人');
  return p;
}

// ---------------------------------------------------------------- engine

export interface Caller {
  userId: number;
  name: string;
  orgId: string;
  /**
   * Used to fill in the applicant's department when a process starts; without it the department is
   * stored as an empty string.
   */
  deptId?: string;
}

interface ProcRow {
  uid: string;
  org_uid: string;
  form_uid: string | null;
  proc_name: string;
  starter_id: number;
  starter_name: string;
  proc_state: string;
  /**
   * "1" while the process waits for its starter to submit it again; startProcess sets it back to
   * "0".
   */
  complete_back_status: string;
  current_step: string;
}

interface TaskRow {
  uid: string;
  proc_uid: string;
  task_type: string;
  task_name: string;
  handler_id: number;
  handler_name: string;
  /**
   * "待办" is open, "已办" is decided by its handler, and "已取消" is closed without a decision because
   * the process stopped or went back to its starter.
   */
  state: string;
}

/** Pushes collected inside a transaction and sent only once it has committed. */
class Outbox {
  private notes: NewMessage[] = [];
  add(m: NewMessage): void {
    this.notes.push(m);
  }
  /**
   * Must run after the transaction has returned: if that throws, this call is not reached and
   * nobody is notified of a message that was rolled back. The list is not emptied, so an outbox
   * serves one action and is flushed once.
   */
  flush(hub: PushHub): void {
    for (const m of this.notes) hub.send(m.userId, m.note);
  }
}

/**
 * These rows are what gives readers of the process access to the files. OR IGNORE lets a file that
 * is already linked be attached again without failing the whole transaction.
 */
function linkFiles(db: Db, procUid: string, list: Attachment[]): void {
  const link = db.prepare('INSERT OR IGNORE INTO proc_files (proc_uid, file_uid) VALUES (?, ?)');
  for (const a of list) {
    const uid = fileUidFromUrl(a.fileUrl) ?? fileUidFromUrl(a.filurl);
    if (uid) link.run(procUid, uid);
  }
}

/**
 * Stores the handler's name as it is now, so later renames leave old entries alone. taskUid is
 * null for a start or re-submission, which answers no task. No attachments are stored as an empty
 * string, not as "[]", and those present are linked to the process in the same step.
 */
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

/**
 * The insert names no state, so a new task takes the column's default; the queries for open tasks
 * look for "待办".
 */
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
  // Creates the message row and queues its push in one step. fromName is the starter even when
  // somebody else hands the process on; that person appears in the lead of the content instead.
  // Copies pass a null task because there is nothing for them to decide.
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
  // The handler is null when the process has just ended; then the call only serves the people
  // copied in.
  if (handler) {
    const t = addTask(db, proc, TASK_MAIN, step, handler);
    tell(handler, t, TASK_MAIN, '待办', `${lead}${proc.proc_name}等待您办理（${step}）`);
  }
  // Co-handlers get tasks under the same step name as the main handler, but of the other type, so
  // their decisions go through completeCoTask.
  for (const p of coordinators) {
    const t = addTask(db, proc, TASK_CO, step, p);
    tell(p, t, TASK_CO, '协办', `${lead}${proc.proc_name}请您协办（${step}）`);
  }
  // Somebody already copied in earlier does not make the insert fail, and is still sent a new
  // message, since tell runs whether or not a row was added.
  const copy = db.prepare('INSERT OR IGNORE INTO proc_copies (proc_uid, user_id, create_time) VALUES (?, ?, ?)');
  for (const p of copies) {
    copy.run(proc.uid, p.userId, nowText());
    // This text names the starter and uses neither lead nor step, which is why finish can pass
    // empty strings for both.
    tell(p, null, TASK_MAIN, '知会', `${proc.starter_name}发起的${proc.proc_name}抄送给您`);
  }
}

/**
 * Used when a process ends or comes back. The message carries no task, because the starter holds
 * none at that point.
 */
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
  // The uids are read before the update, since afterwards these rows could not be told from tasks
  // cancelled earlier. A task that finishTask has just closed is no longer "待办" and so keeps its
  // decision.
  const open = db.prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办'").all(procUid) as {
    uid: string;
  }[];
  db.prepare("UPDATE tasks SET state = '已取消', handle_time = ? WHERE proc_uid = ? AND state = '待办'").run(
    nowText(),
    procUid,
  );
  for (const t of open) closeTaskMessages(db, t.uid, '已结束');
}

function loadProc(db: Db, uid: string): ProcRow | undefined {
  return db.prepare('SELECT * FROM processes WHERE uid = ?').get(uid) as ProcRow | undefined;
}

/**
 * Runs one UPDATE for each given field, so callers stay inside a transaction to have the fields
 * change together. Fields left out keep their value, and a ProcRow loaded earlier is not
 * refreshed.
 */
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

/**
 * Raw request values throughout; startProcess brings each to a known shape before storing it.
 */
export interface StartInput {
  baseForm: unknown;
  procForm: unknown;
  formDetail: unknown;
  attachmentList: unknown;
  /**
   * Process ids as comma-separated text, which cleanRefs splits and checks. Only a first start
   * reads it; a re-submission keeps the references already stored.
   */
  refProcinstId: unknown;
  coordType: unknown;
  notice: unknown;
  handler: unknown;
  coordinatorList: unknown;
  copyToList: unknown;
  taskName: unknown;
  opinion: unknown;
}

function deptName(db: Db, deptId: string | undefined): string {
  if (!deptId) return '';
  const row = db.prepare('SELECT name FROM departments WHERE uid = ?').get(deptId) as { name: string } | undefined;
  return row?.name ?? '';
}

function cleanBaseForm(db: Db, caller: Caller, def: FormDefRow, v: unknown): Record<string, string> {
  const sent = isRecord(v) ? v : {};
  const out: Record<string, string> = {};
  // The loop follows the definition, not the sent record, so extra keys are dropped. A defined
  // field that was not sent stays absent here and is shown as empty text by labelledForm.
  for (const { field } of formFields(def)) {
    if (field in sent) out[field] = text(sent[field]);
  }
  // The applicant is whoever is signed in, whatever the form says.
  out.realName = caller.name;
  // Set after the loop, like the name above, so that a sent value for either key is overwritten.
  out.department = deptName(db, caller.deptId);
  return out;
}

/**
 * Trims, drops blanks and removes repeats: "a, b,,a" becomes "a,b". A single id that the caller
 * may not read refuses the whole start.
 */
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

/**
 * Anything outside the list quietly becomes the fallback. With "2" and "3" allowed and "2" as
 * fallback, the number 3 gives "3" and 7 gives "2".
 */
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
  // Any ApiError thrown inside undoes the whole start, including a serial number already drawn for
  // it.
  const procUid = db.transaction(() => {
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
      // A missing process, one of another organisation and one started by somebody else get the
      // same answer, so the reply does not reveal which it was.
      if (!old || old.org_uid !== caller.orgId || old.starter_id !== caller.userId) {
        throw new ApiError('流程不存在或无权重新发起');
      }
      // Both conditions are needed: the flag shows that it was sent back to its starter, and the
      // running state shuts out a process that has ended.
      if (old.complete_back_status !== '1' || old.proc_state !== STATE_RUNNING) {
        throw new ApiError('该流程未被退回，不能重新发起');
      }
      // The form comes from the stored process, not from the request, so a re-submission cannot
      // switch to a different form.
      const def = old.form_uid ? formDefById(db, caller.orgId, old.form_uid) : undefined;
      if (!def) throw new ApiError('流程表单不存在');
      // Only the content and the progress columns change; uid, serial number, starter and start
      // time stay as they were. Clearing complete_back_status also stops a second re-submission of
      // the same return.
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
      // The old row was read before the update, so the two values that changed are laid over a
      // copy for distribute.
      proc = { ...old, current_step: step, complete_back_status: '0' };
      addHistory(db, proc.uid, null, caller, '提交', opinion, '重新发起', files);
    } else {
      const procName = text(procForm.procName, 64);
      const refFormId = text(procForm.refFormId, 64);
      // A form id takes precedence over the name. If both are sent they must agree, as the next
      // line checks; with the id alone, the process takes its name from the definition.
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
      // Read back because the insert leaves columns such as proc_state and complete_back_status to
      // their database defaults, and ProcRow includes them.
      proc = loadProc(db, uid) as ProcRow;
      addHistory(db, uid, null, caller, '提交', opinion, '发起', files);
    }
    distribute(db, out, proc, step, handler, coordinators, copies, `${caller.name}发起的`);
    return proc.uid;
  })();
  // Reached only if the transaction committed, so the pushes refer to rows that can already be
  // read.
  out.flush(hub);
  return procUid;
}

/** The caller's open task of the wanted kind, or a refusal. */
function ownOpenTask(db: Db, caller: Caller, taskId: string, type: string): { task: TaskRow; proc: ProcRow } {
  // The checks go from general to specific. A task in another organisation is reported as not
  // existing, before anything is said about its handler or state. Both rows are snapshots from
  // before the decision, so proc still shows the old step afterwards.
  const task = db.prepare('SELECT * FROM tasks WHERE uid = ?').get(taskId) as TaskRow | undefined;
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
  // The state is tested again in the WHERE clause: if the task is no longer open, the update
  // changes 0 rows, and the throw rolls back whatever the decision has written so far.
  const r = db
    .prepare(
      "UPDATE tasks SET state = '已办', operation = ?, opinion = ?, handle_time = ? WHERE uid = ? AND state = '待办'",
    )
    .run(operation, opinion, nowText(), task.uid);
  if (r.changes !== 1) throw new ApiError('该任务已办理');
  closeTaskMessages(db, task.uid, '已办');
}

/**
 * One shape for all five decisions, each of which reads the part it needs; completeCoTask, for
 * example, ignores the handler and the step name.
 */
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

/**
 * Files may arrive under either name; both lists are joined, attachment first, and cleaned by the
 * same rules.
 */
function decisionAttachments(db: Db, caller: Caller, input: DecisionInput): Attachment[] {
  return cleanAttachments(db, caller, [...asList(input.attachment), ...asList(input.attachmentList)]);
}

/** "提交": passes the process on to the chosen handler at the chosen step. */
export function passOn(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  db.transaction(() => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const handler = resolveHandler(db, caller.orgId, input.handler);
    const coordinators = resolvePeople(db, caller.orgId, asList(input.coordinatorList), '协办人');
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const step = text(input.taskName, 64).trim() || DEFAULT_STEP;
    const opinion = text(input.opinion);
    // The caller's task is closed before distribute opens the next one, which keeps the process at
    // one open main task. Co-handler tasks stay open when a process is passed on.
    finishTask(db, task, '提交', opinion);
    // History records the step that was just handled, while current_step below takes the new one:
    // a task at step A passed on to step B leaves an entry with A and a process standing at B.
    addHistory(db, proc.uid, task.uid, caller, '提交', opinion, task.task_name, decisionAttachments(db, caller, input));
    setCurrent(db, proc.uid, { current_step: step });
    distribute(db, out, proc, step, handler, coordinators, copies, `${caller.name}转交的`);
  })();
  out.flush(hub);
}

/** "办结": the process ends normally; copy recipients named now are told too. */
export function finish(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  db.transaction(() => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const copies = resolvePeople(db, caller.orgId, asList(input.copyToList), '知会人');
    const opinion = text(input.opinion);
    finishTask(db, task, '办结', opinion);
    addHistory(db, proc.uid, task.uid, caller, '办结', opinion, task.task_name, decisionAttachments(db, caller, input));
    // Cancels the co-handler tasks still open. It has to come after finishTask, or the caller's
    // own task would be cancelled too and the decision refused.
    closeOpenTasks(db, proc.uid);
    setCurrent(db, proc.uid, { proc_state: STATE_DONE, current_step: '办结', end_time: nowText() });
    // No handler and no co-handlers, so this call creates copies and their messages but no task on
    // a process that has ended.
    distribute(db, out, proc, '', null, [], copies, '');
    tellStarter(db, out, proc, '办结', `您发起的${proc.proc_name}已办结`);
  })();
  out.flush(hub);
}

/**
 * "退回": back to the chosen person. To the starter it waits for a re-submission
 * ("已退回", completeBackStatus "1"); to anyone else it becomes their task again,
 * at the step they last handled (else the current one).
 */
export function sendBack(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  db.transaction(() => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const to = resolveHandler(db, caller.orgId, input.handler);
    const opinion = text(input.opinion);
    // Sending back needs a reason, and text that is only spaces does not count. The throw comes
    // before the first write.
    if (!opinion.trim()) throw new ApiError('请输入办理提示');
    finishTask(db, task, '退回', opinion);
    addHistory(db, proc.uid, task.uid, caller, '退回', opinion, task.task_name, decisionAttachments(db, caller, input));
    // With the starter nobody holds a task: all open ones are cancelled, co-handler tasks
    // included, and the flag set below is what lets startProcess accept the process again.
    if (to.userId === proc.starter_id) {
      closeOpenTasks(db, proc.uid);
      setCurrent(db, proc.uid, { current_step: STEP_RETURNED, complete_back_status: '1' });
      tellStarter(db, out, proc, '退回', `您发起的${proc.proc_name}已被${caller.name}退回，请修改后重新提交`);
    } else {
      // The highest seq is the person's latest decided main task in this process. Co-handler tasks
      // are left out, since helping at a step is not the same as having handled it.
      const last = db
        .prepare(
          `SELECT task_name FROM tasks WHERE proc_uid = ? AND handler_id = ? AND task_type = ? AND state = '已办'
           ORDER BY seq DESC LIMIT 1`,
        )
        .get(proc.uid, to.userId, TASK_MAIN) as { task_name: string } | undefined;
      // If the person last decided at step A and the process now stands at C, their new task is
      // for A. Someone who has not handled this process before gets it at C, the step of the task
      // being returned.
      const step = last?.task_name || task.task_name;
      setCurrent(db, proc.uid, { current_step: step });
      distribute(db, out, proc, step, to, [], [], `${caller.name}退回的`);
    }
  })();
  out.flush(hub);
}

/** "驳回": the process ends, finished by return. */
export function reject(db: Db, hub: PushHub, caller: Caller, input: DecisionInput): void {
  const out = new Outbox();
  db.transaction(() => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_MAIN);
    const opinion = text(input.opinion);
    if (!opinion.trim()) throw new ApiError('请输入办理提示');
    finishTask(db, task, '驳回', opinion);
    addHistory(db, proc.uid, task.uid, caller, '驳回', opinion, task.task_name, []);
    closeOpenTasks(db, proc.uid);
    // Unlike a return to the starter, this leaves the running state, so startProcess will not take
    // the process up again.
    setCurrent(db, proc.uid, { proc_state: STATE_REJECTED, current_step: '驳回', end_time: nowText() });
    tellStarter(db, out, proc, '驳回', `您发起的${proc.proc_name}已被${caller.name}驳回`);
  })();
  out.flush(hub);
}

/** A co-handler's "提交": their part is done; the process itself does not move. */
export function completeCoTask(db: Db, caller: Caller, input: DecisionInput): void {
  // Takes no hub and fills no outbox, because finishing a co-handler task creates no new message.
  db.transaction(() => {
    const { task, proc } = ownOpenTask(db, caller, input.taskId, TASK_CO);
    const opinion = text(input.opinion);
    finishTask(db, task, '提交', opinion);
    // The prefix on the step name sets this entry apart from a main handler's decision at the same
    // step. The process row is left untouched.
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
  })();
}

export interface FormDicResult {
  baseForm: Record<string, string>;
  formDic: Record<string, string>;
}

/** Head fields keyed by display label (definition order) and the field → label dictionary. */
export function labelledForm(def: FormDefRow | undefined, stored: Record<string, string>): FormDicResult {
  // A field "days" labelled "天数" with stored value "3" gives formDic.days = "天数" and
  // baseForm["天数"] = "3". Labels within a form need to differ, since they are the keys here.
  const baseForm: Record<string, string> = {};
  const formDic: Record<string, string> = {};
  for (const { field, label } of formFields(def)) {
    formDic[field] = label;
    // A field without a stored value still gets its label with an empty text, so every defined
    // field appears.
    baseForm[label] = stored[field] ?? '';
  }
  if (def?.detail_label) formDic.formDetail = def.detail_label;
  return { baseForm, formDic };
}

// ---------------------------------------------------------------- reading

export interface ProcDetail {
  baseForm: Record<string, string>;
  formDic: Record<string, string>;
  formDetail: Record<string, string>[];
  files: Attachment[];
  refFormId: string;
  /**
   * Filled with the same array as refProcessList; both names carry identical entries.
   */
  refProcinstList: { procId: string; procName: string }[];
  refProcessList: { procId: string; procName: string }[];
  wfHiTaskList: HistoryEntry[];
  procUid: string;
  procForm: Record<string, string>;
  /**
   * This and the three task fields below are present only when procDetail was given a task.
   */
  taskId?: string;
  taskType?: string;
  taskName?: string;
  taskState?: string;
}

export interface HistoryEntry {
  taskHandlerName: string;
  handleTime: string;
  operation: string;
  opinion: string;
  currentState: string;
  photo: string;
  /**
   * JSON text of the attachment list as addHistory stored it, or an empty string for none; it is
   * passed on unparsed.
   */
  attachment: string;
}

/**
 * The columns that only the detail view needs. base_form, form_detail and files hold JSON text,
 * and ref_procinst_ids holds comma-separated ids.
 */
interface FullProcRow extends ProcRow {
  form_type: string;
  urgent_state: string;
  serial_no: string;
  base_form: string;
  form_detail: string;
  files: string;
  ref_procinst_ids: string;
  start_time: string;
  end_time: string;
}

/**
 * Looks up by uid alone, without regard to organisation, handler or state; decisions go through
 * ownOpenTask, which checks all three.
 */
export function findTask(db: Db, taskUid: string): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE uid = ?').get(taskUid) as TaskRow | undefined;
}

/** The detail of a process as its reader sees it (related processes the reader may not read are left out). */
export function procDetail(db: Db, reader: Caller, procUid: string, task?: TaskRow): ProcDetail {
  // The process must exist and the reader's right to it must be settled before this call, as
  // neither is tested here.
  const p = db.prepare('SELECT * FROM processes WHERE uid = ?').get(procUid) as FullProcRow;
  const def = p.form_uid
    ? (db.prepare('SELECT * FROM form_defs WHERE uid = ?').get(p.form_uid) as FormDefRow | undefined)
    : undefined;
  const { baseForm, formDic } = labelledForm(def, parseJson<Record<string, string>>(p.base_form, {}));
  const nameOf = db.prepare('SELECT proc_name FROM processes WHERE uid = ?');
  // Splitting an empty string gives one empty entry, which the test on id removes. Read access is
  // checked anew for each reader, so two people can see different lists for the same process.
  const refs = p.ref_procinst_ids
    .split(',')
    .filter((id) => id && mayReadProcess(db, reader.userId, reader.orgId, id))
    .map((id) => ({ procId: id, procName: (nameOf.get(id) as { proc_name: string }).proc_name }));
  // The name is the one stored with the entry, while the photo is the user's present one. The left
  // join keeps entries that have no matching user row.
  const history = db
    .prepare(
      `SELECT h.handler_name AS taskHandlerName, h.handle_time AS handleTime, h.operation, h.opinion,
         h.current_state AS currentState, COALESCE(u.photo, '') AS photo, h.attachment
       FROM proc_history h LEFT JOIN users u ON u.id = h.user_id WHERE h.proc_uid = ? ORDER BY h.seq`,
    )
    .all(p.uid) as HistoryEntry[];
  const detail: ProcDetail = {
    baseForm,
    formDic,
    formDetail: parseJson<Record<string, string>[]>(p.form_detail, []),
    files: parseJson<Attachment[]>(p.files, []),
    refFormId: p.form_uid ?? '',
    refProcinstList: refs,
    refProcessList: refs,
    wfHiTaskList: history,
    procUid: p.uid,
    procForm: {
      procName: p.proc_name,
      formType: p.form_type,
      urgentState: p.urgent_state,
      serialNo: p.serial_no,
      refFormId: p.form_uid ?? '',
      procState: p.proc_state,
      currentStep: p.current_step,
      completeBackStatus: p.complete_back_status,
      starterName: p.starter_name,
      startTime: p.start_time,
      endTime: p.end_time,
    },
  };
  if (task) {
    detail.taskId = task.uid;
    detail.taskType = task.task_type;
    detail.taskName = task.task_name;
    detail.taskState = task.state;
  }
  return detail;
}

export interface Page<T> {
  total: number;
  list: T[];
}

/**
 * Both statements get the same params, so their placeholders must match in number and order, and
 * countSql has to name its column n.
 */
function paged<T>(
  db: Db,
  countSql: string,
  listSql: string,
  params: unknown[],
  pageNum: number,
  pageSize: number,
): Page<T> {
  const { n } = db.prepare(countSql).get(...params) as { n: number };
  // A page size of 0 asks for the total alone and saves the second query.
  if (pageSize === 0) return { total: n, list: [] };
  // Pages count from 1: page 3 with a size of 20 skips 40 rows. LIMIT and OFFSET are bound last
  // because they follow all other placeholders.
  const list = db.prepare(`${listSql} LIMIT ? OFFSET ?`).all(...params, pageSize, (pageNum - 1) * pageSize) as T[];
  return { total: n, list };
}

/** Optional text filters: an empty value matches everything. */
function filters(pairs: [string, string | undefined][]): { sql: string; params: string[] } {
  const used = pairs.filter(([, v]) => typeof v === 'string' && v !== '');
  // Column names go into the SQL as they are, so they must be literals in the code; values are
  // bound. With only procName "x" given, the result is " AND instr(p.proc_name, ?) > 0" and ["x"].
  // Since instr looks for plain text, "%" and "_" have no special meaning in a filter.
  return {
    sql: used.map(([col]) => ` AND instr(${col}, ?) > 0`).join(''),
    params: used.map(([, v]) => v as string),
  };
}

export interface ListFilters {
  procName?: string;
  taskName?: string;
  procType?: string;
  serialNo?: string;
}

export function toDoList(db: Db, c: Caller, f: ListFilters, pageNum: number, pageSize: number): Page<unknown> {
  const where = filters([
    ['p.proc_name', f.procName],
    ['t.task_name', f.taskName],
    ['p.form_type', f.procType],
    ['p.serial_no', f.serialNo],
  ]);
  // There is no condition on the task type, so main and co-handler tasks appear together. The
  // filter text must stay at the end, because its values are bound after the user and the
  // organisation.
  const base = `FROM tasks t JOIN processes p ON p.uid = t.proc_uid
    WHERE t.handler_id = ? AND p.org_uid = ? AND t.state = '待办'${where.sql}`;
  return paged(
    db,
    `SELECT count(*) AS n ${base}`,
    `SELECT t.uid AS id, t.uid, p.uid AS procInsId, p.proc_name AS procName, t.task_type AS taskType,
       t.task_name AS taskName, p.starter_name AS starterName, p.start_time AS createTime,
       t.create_time AS arriveTime, p.serial_no AS serialNo, p.urgent_state AS urgentState
     ${base} ORDER BY t.seq DESC`,
    [c.userId, c.orgId, ...where.params],
    pageNum,
    pageSize,
  );
}

/** One row per process the caller decided a task of, the latest decision first. */
export function handledList(db: Db, c: Caller, f: ListFilters, pageNum: number, pageSize: number): Page<unknown> {
  const where = filters([
    ['p.proc_name', f.procName],
    ['t.task_name', f.taskName],
  ]);
  // The subquery keeps only the caller's latest decided task per process: with decided tasks 4 and
  // 9 in one process, the row for 9 remains. Filters apply to that row, so a step name that
  // matches only task 4 does not find the process.
  const base = `FROM tasks t JOIN processes p ON p.uid = t.proc_uid
    WHERE t.handler_id = ? AND p.org_uid = ? AND t.state = '已办'
      AND t.seq = (SELECT max(t2.seq) FROM tasks t2
                   WHERE t2.proc_uid = t.proc_uid AND t2.handler_id = t.handler_id AND t2.state = '已办')${where.sql}`;
  return paged(
    db,
    `SELECT count(*) AS n ${base}`,
    `SELECT t.uid AS id, p.uid AS procInsId, p.proc_name AS procName, t.task_type AS taskType,
       t.task_name AS taskName, p.starter_name AS starterName, p.start_time AS createTime,
       t.handle_time AS handleTime, p.proc_state AS procState, p.urgent_state AS urgentState, t.operation
     ${base} ORDER BY t.seq DESC`,
    [c.userId, c.orgId, ...where.params],
    pageNum,
    pageSize,
  );
}

export function initiatedList(db: Db, c: Caller, pageNum: number, pageSize: number): Page<unknown> {
  const base = 'FROM processes p WHERE p.starter_id = ? AND p.org_uid = ?';
  // The handler shown is whoever holds an open main task; co-handlers are left out. A process that
  // has ended or waits for its starter has none, and COALESCE turns the resulting null into an
  // empty string.
  return paged(
    db,
    `SELECT count(*) AS n ${base}`,
    `SELECT p.uid AS id, p.uid, p.proc_name AS procName, '${TASK_MAIN}' AS taskType, p.proc_state AS procState,
       p.current_step AS currentStep, p.complete_back_status AS completeBackStatus,
       COALESCE((SELECT group_concat(t.handler_name, '、') FROM tasks t
                 WHERE t.proc_uid = p.uid AND t.state = '待办' AND t.task_type = '${TASK_MAIN}'), '') AS taskHandlerName,
       p.start_time AS startTime, p.serial_no AS serialNo, p.urgent_state AS urgentState
     ${base} ORDER BY p.seq DESC`,
    [c.userId, c.orgId],
    pageNum,
    pageSize,
  );
}

export function copiedList(db: Db, c: Caller, pageNum: number, pageSize: number): Page<unknown> {
  const base = 'FROM proc_copies c JOIN processes p ON p.uid = c.proc_uid WHERE c.user_id = ? AND p.org_uid = ?';
  // The id is that of the copy entry, not of the process, and is cast to text so that it has the
  // same type as the ids in the other lists. procInsId names the process.
  return paged(
    db,
    `SELECT count(*) AS n ${base}`,
    `SELECT CAST(c.seq AS TEXT) AS id, p.uid AS procInsId, p.proc_name AS procName, '${TASK_MAIN}' AS taskType,
       p.starter_name AS starterName, p.start_time AS createTime, c.create_time AS copyTime,
       p.proc_state AS procState
     ${base} ORDER BY c.seq DESC`,
    [c.userId, c.orgId],
    pageNum,
    pageSize,
  );
}
