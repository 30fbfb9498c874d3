/**
 * The replies of the task lists and of a process's detail, as the service builds them and the
 * client reads them (its guards check each field before they take this shape; a field the
 * service leaves out reads as its empty value).
 */

/** The kinds of task: one of the process's steps, or a coordinator's share of it. */
export type TaskType = '流程任务' | '协办任务';

/** The states of a process. */
export type ProcState = '流转中' | '正常办结' | '退回办结' | '撤销办结';

/** An uploaded file as a process and its decisions keep it. */
export interface Attachment {
  fileName: string;
  fileUrl?: string;
  filurl?: string;
  fileId?: string;
}

/** A row of 待办任务 (`/api/proc/page/wfRuTaskList`). */
export interface ToDoRow {
  id: string;
  uid: string;
  procInsId: string;
  procName: string;
  taskType: TaskType;
  taskName: string;
  starterName: string;
  createTime: string;
  arriveTime: string;
  serialNo: string;
  urgentState: string;
  /** Whom a delegated task arrived for ('' when it came to the handler themselves). */
  delegatedFor: string;
}

/** A row of 我处理的 (`/api/proc/page/wfHiTaskList`). */
export interface HandledRow {
  id: string;
  procInsId: string;
  procName: string;
  taskType: TaskType;
  taskName: string;
  starterName: string;
  createTime: string;
  handleTime: string;
  procState: ProcState;
  urgentState: string;
  operation: string;
  serialNo: string;
}

/** A row of 我发起的 (`/api/proc/page/wfProcinsList`). */
export interface InitiatedRow {
  id: string;
  uid: string;
  procName: string;
  taskType: TaskType;
  procState: ProcState;
  currentStep: string;
  completeBackStatus: string;
  taskHandlerName: string;
  startTime: string;
  serialNo: string;
  urgentState: string;
}

/** A row of 抄送我的 (`/api/proc/page/wfCopyToList`). */
export interface CopiedRow {
  id: string;
  procInsId: string;
  procName: string;
  taskType: TaskType;
  starterName: string;
  createTime: string;
  copyTime: string;
  procState: ProcState;
  serialNo: string;
}

/** One entry of a process's history. */
export interface HistoryEntry {
  taskHandlerName: string;
  handleTime: string;
  operation: string;
  opinion: string;
  currentState: string;
  /** Avatar path relative to the service root. */
  photo: string;
  /** The JSON text of the entry's attachment records. */
  attachment: string;
}

/** A process that a detail names as related. */
export interface RelatedRef {
  procId: string;
  procName: string;
}

/** The process itself, as its detail tells it. */
export interface ProcForm {
  procName: string;
  formType: string;
  urgentState: string;
  serialNo: string;
  refFormId: string;
  procState: ProcState;
  currentStep: string;
  /** '1' while it is back with its applicant. */
  completeBackStatus: string;
  starterName: string;
  /** The applicant's user uid, as the person picker names people. */
  starterId: string;
  startTime: string;
  endTime: string;
  /** Who holds it now: the open handler task's handler, else ''. */
  taskHandlerName: string;
}

/** Both detail loads (`toProcDetailByTaskId`, `toProcDetailByProcInsId`). */
export interface ProcDetail {
  /** The head fields by label, each as the screen shows it. */
  baseForm: Record<string, string>;
  /** Field name to label, for a re-submission. */
  formDic: Record<string, string>;
  formDetail: Record<string, string>[];
  files: Attachment[];
  refFormId: string;
  refProcinstList: RelatedRef[];
  refProcessList: RelatedRef[];
  wfHiTaskList: HistoryEntry[];
  procUid: string;
  procForm: ProcForm;
  taskId?: string;
  taskType?: TaskType;
  taskName?: string;
  taskState?: string;
}

/** A form definition as the start names it. */
export interface FormDefRef {
  uid: string;
  formName: string;
  formType: string;
}

/** `/api/proc/getFormDefId`: the definition (absent when the service has none) and a new serial number. */
export interface FormDefInfo {
  wfFormDef?: FormDefRef;
  serialNo: string;
}

/** A step of a form (`/api/proc/dictTasklist`). */
export interface FormStep {
  uid: string;
  taskName: string;
  sort: number;
}
