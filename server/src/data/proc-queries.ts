import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import { formDefOf, labelledForm } from './form-defs.js';
import type {
  Attachment,
  CopiedRow,
  HandledRow,
  HistoryEntry,
  InitiatedRow,
  ProcDetail,
  ProcState,
  TaskType,
  ToDoRow,
} from '../../../contract/proc.js';
import { mayReadProcess } from './proc-access.js';
import { parseJson, TASK_MAIN, type Caller } from './proc-common.js';
import { PAGE_HERE, pageOf, type Page } from './pager.js';
import { searchClause, type TaskSearch } from './proc-search.js';

/** Reading processes: their rows, the detail a reader sees, and the four paged lists. */

export type { CopiedRow, HandledRow, HistoryEntry, InitiatedRow, ProcDetail, ToDoRow };

export interface ProcRow {
  uid: string;
  org_uid: string;
  form_uid: string | null;
  proc_name: string;
  starter_id: number;
  starter_name: string;
  proc_state: ProcState;
  complete_back_status: string;
  current_step: string;
}

export interface TaskRow {
  uid: string;
  proc_uid: string;
  task_type: TaskType;
  task_name: string;
  handler_id: number;
  handler_name: string;
  state: string;
}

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

export function loadProc(db: Db, uid: string): ProcRow | undefined {
  return db.prepare<[string], ProcRow>('SELECT * FROM processes WHERE uid = ?').get(uid);
}

export function processExists(db: Db, uid: string): boolean {
  return db.prepare<[string]>('SELECT 1 FROM processes WHERE uid = ?').get(uid) !== undefined;
}

export function findTask(db: Db, taskUid: string): TaskRow | undefined {
  return db.prepare<[string], TaskRow>('SELECT * FROM tasks WHERE uid = ?').get(taskUid);
}

function currentHandlerName(db: Db, procUid: string): string {
  return (
    db
      .prepare<[string, string], { name: string | null }>(
        "SELECT group_concat(handler_name, '、') AS name FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = ?",
      )
      .get(procUid, TASK_MAIN)?.name ?? ''
  );
}

/**
 * The detail of a process as its reader sees it (related processes the reader may not read are left out).
 * The caller has checked that the process exists and that the reader may read it.
 */
export function procDetail(db: Db, reader: Caller, procUid: string, task?: TaskRow): ProcDetail {
  const p = db.prepare<[string], FullProcRow>('SELECT * FROM processes WHERE uid = ?').get(procUid);
  if (!p) throw new ApiError('流程不存在');
  const def = p.form_uid ? formDefOf(db, p.form_uid) : undefined;
  const { baseForm, formDic } = labelledForm(def, parseJson<Record<string, string>>(p.base_form, {}));
  const nameOf = db.prepare<[string], { proc_name: string }>('SELECT proc_name FROM processes WHERE uid = ?');
  const refs = p.ref_procinst_ids
    .split(',')
    .filter((id) => id && mayReadProcess(db, reader.userId, reader.orgId, id))
    .map((id) => ({ procId: id, procName: nameOf.get(id)?.proc_name ?? '' }));
  const history = db
    .prepare<[string], HistoryEntry>(
      `SELECT h.handler_name AS taskHandlerName, h.handle_time AS handleTime, h.operation, h.opinion,
         h.current_state AS currentState, COALESCE(u.photo, '') AS photo, h.attachment
       FROM proc_history h LEFT JOIN users u ON u.id = h.user_id WHERE h.proc_uid = ? ORDER BY h.seq`,
    )
    .all(p.uid);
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
      // The applicant as the person picker names people (their user uid): 退回 goes back to them by default.
      starterId:
        db.prepare<[number], { uid: string }>('SELECT uid FROM users WHERE id = ?').get(p.starter_id)?.uid ?? '',
      startTime: p.start_time,
      endTime: p.end_time,
      // Who holds it now, as the initiated list names them: the open handler task's handler, else empty.
      taskHandlerName: currentHandlerName(db, p.uid),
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

// The lists join with CROSS JOIN, which SQLite keeps in the order written: from the caller's own
// tasks or copies, newest first by their index, to their processes — never from the organisation's
// processes, whatever the statistics say.

/** Optional text filters: an empty value matches everything. */
function filters(pairs: [string, string | undefined][]): { sql: string; params: string[] } {
  const used = pairs.filter((p): p is [string, string] => typeof p[1] === 'string' && p[1] !== '');
  return {
    sql: used.map(([col]) => ` AND instr(${col}, ?) > 0`).join(''),
    params: used.map(([, v]) => v),
  };
}

export interface ListFilters {
  procName?: string;
  taskName?: string;
  procType?: string;
  serialNo?: string;
}

export function toDoList(
  db: Db,
  c: Caller,
  f: ListFilters,
  pageNum: number,
  pageSize: number,
  search?: TaskSearch,
): Page<ToDoRow> {
  const found = searchClause(search);
  const where = filters([
    ['p.proc_name', f.procName],
    ['t.task_name', f.taskName],
    ['p.form_type', f.procType],
    ['p.serial_no', f.serialNo],
  ]);
  const base = `FROM tasks t CROSS JOIN processes p ON p.uid = t.proc_uid
    WHERE t.handler_id = ? AND p.org_uid = ? AND t.state = '待办'${where.sql}${found.sql}`;
  const filtered = where.sql !== '' || found.sql !== '';
  const columns = `t.uid AS id, t.uid, p.uid AS procInsId, p.proc_name AS procName, t.task_type AS taskType,
       t.task_name AS taskName, p.starter_name AS starterName, p.start_time AS createTime,
       t.create_time AS arriveTime, p.serial_no AS serialNo, p.urgent_state AS urgentState,
       COALESCE((SELECT d.original_name FROM task_delegations d WHERE d.task_uid = t.uid), '') AS delegatedFor`;
  const mine = `t.handler_id = ? AND t.org_uid = ? AND t.state = '待办'`;
  return pageOf(
    db,
    {
      // Unfiltered, the whole list is counted from the tasks' own index, without a process read per task.
      count: filtered ? `SELECT count(*) AS n ${base}` : `SELECT count(*) AS n FROM tasks t WHERE ${mine}`,
      // Unfiltered, the page's tasks are picked from that index first; only they are joined to their processes.
      rows: filtered
        ? `SELECT ${columns} ${base} ORDER BY t.seq DESC`
        : `SELECT ${columns}
           FROM (SELECT t.seq FROM tasks t WHERE ${mine} ORDER BY t.seq DESC ${PAGE_HERE}) page
           CROSS JOIN tasks t ON t.seq = page.seq CROSS JOIN processes p ON p.uid = t.proc_uid
           ORDER BY page.seq DESC`,
    },
    [c.userId, c.orgId, ...where.params, ...found.params],
    pageNum,
    pageSize,
  );
}

/** One row per process the caller decided a task of, the latest decision first. */
export function handledList(
  db: Db,
  c: Caller,
  f: ListFilters,
  pageNum: number,
  pageSize: number,
  search?: TaskSearch,
): Page<HandledRow> {
  const found = searchClause(search);
  const where = filters([
    ['p.proc_name', f.procName],
    ['t.task_name', f.taskName],
  ]);
  const base = `FROM tasks t CROSS JOIN processes p ON p.uid = t.proc_uid
    WHERE t.handler_id = ? AND p.org_uid = ? AND t.state = '已办'
      AND t.seq = (SELECT max(t2.seq) FROM tasks t2
                   WHERE t2.proc_uid = t.proc_uid AND t2.handler_id = t.handler_id AND t2.state = '已办')${where.sql}${found.sql}`;
  const filtered = where.sql !== '' || found.sql !== '';
  return pageOf(
    db,
    {
      // One row per process decided: unfiltered, its processes are counted from the tasks' own index.
      count: filtered
        ? `SELECT count(*) AS n ${base}`
        : `SELECT count(DISTINCT t.proc_uid) AS n FROM tasks t WHERE t.handler_id = ? AND t.org_uid = ? AND t.state = '已办'`,
      rows: `SELECT t.uid AS id, p.uid AS procInsId, p.proc_name AS procName, t.task_type AS taskType,
       t.task_name AS taskName, p.starter_name AS starterName, p.start_time AS createTime,
       t.handle_time AS handleTime, p.proc_state AS procState, p.urgent_state AS urgentState, t.operation,
       p.serial_no AS serialNo
     ${base} ORDER BY t.seq DESC`,
    },
    [c.userId, c.orgId, ...where.params, ...found.params],
    pageNum,
    pageSize,
  );
}

export function initiatedList(
  db: Db,
  c: Caller,
  pageNum: number,
  pageSize: number,
  search?: TaskSearch,
): Page<InitiatedRow> {
  const found = searchClause(search);
  const base = `FROM processes p WHERE p.starter_id = ? AND p.org_uid = ?${found.sql}`;
  return pageOf(
    db,
    {
      count: `SELECT count(*) AS n ${base}`,
      rows: `SELECT p.uid AS id, p.uid, p.proc_name AS procName, '${TASK_MAIN}' AS taskType, p.proc_state AS procState,
       p.current_step AS currentStep, p.complete_back_status AS completeBackStatus,
       COALESCE((SELECT group_concat(t.handler_name, '、') FROM tasks t
                 WHERE t.proc_uid = p.uid AND t.state = '待办' AND t.task_type = '${TASK_MAIN}'), '') AS taskHandlerName,
       p.start_time AS startTime, p.serial_no AS serialNo, p.urgent_state AS urgentState
     ${base} ORDER BY p.seq DESC`,
    },
    [c.userId, c.orgId, ...found.params],
    pageNum,
    pageSize,
  );
}

export function copiedList(db: Db, c: Caller, pageNum: number, pageSize: number, search?: TaskSearch): Page<CopiedRow> {
  const found = searchClause(search);
  const base = `FROM proc_copies c CROSS JOIN processes p ON p.uid = c.proc_uid
    WHERE c.user_id = ? AND p.org_uid = ?${found.sql}`;
  return pageOf(
    db,
    {
      count: `SELECT count(*) AS n ${base}`,
      rows: `SELECT CAST(c.seq AS TEXT) AS id, p.uid AS procInsId, p.proc_name AS procName, '${TASK_MAIN}' AS taskType,
       p.starter_name AS starterName, p.start_time AS createTime, c.create_time AS copyTime,
       p.proc_state AS procState, p.serial_no AS serialNo
     ${base} ORDER BY c.seq DESC`,
    },
    [c.userId, c.orgId, ...found.params],
    pageNum,
    pageSize,
  );
}
