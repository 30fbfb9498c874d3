import { post, type Envelope } from '@/utils/request';

/** Where the task detail was opened from; decides how it loads and whether "办理" is offered. */
export type EnterTag = '待办任务' | '我处理的' | '我发起的' | '抄送我的';
export type { TaskType, ProcState };
export type Operation = '提交' | '办结' | '退回' | '驳回';
/**
 * A task's kind as the lists read it: one of the service's two, or '' for a kind this client does
 * not know (its detail opens without 办理, as for a task it may only read).
 */
export type TaskKind = TaskType | '';
/**
 * A process's state as the lists read it: its word as the service sent it, so that a state this
 * client does not know is still shown (grey, where the known ones have their colours).
 */
export type StateText = ProcState | (string & NonNullable<unknown>);

export type { PersonRef } from '@/utils/keys';
export type { Page } from './guards';
import type { PersonRef } from '@/utils/keys';
import type * as Reply from '@contract/proc';
import type { ProcState, TaskType } from '@contract/proc';
import {
  isRecord,
  listOf,
  mapped,
  nothing,
  pageOf,
  parseRecords,
  records,
  shown,
  text,
  textMap,
  type Json,
  type Page,
} from './guards';
import type { TaskSearch } from './proc-ext';
import { dayRecord, type DayRecord } from './attendance';

export interface PageQuery extends Partial<TaskSearch> {
  pageNum: number;
  pageSize: number;
}

// The rows carry the fields of the service's rows that the screens read, each checked at this edge.

export interface ToDoRow extends Pick<Reply.ToDoRow, 'id' | 'uid' | 'procName' | 'starterName' | 'createTime'> {
  taskType: TaskKind;
  /** Whom a task handed to the reader as delegate arrived for (extension `delegation`); '' otherwise. */
  delegatedFor: Reply.ToDoRow['delegatedFor'];
  /** The process's serial number, where the service lists it. */
  serialNo?: string;
}

export interface HandledRow extends Pick<
  Reply.HandledRow,
  'id' | 'procInsId' | 'procName' | 'starterName' | 'createTime' | 'urgentState' | 'operation'
> {
  taskType: TaskKind;
  procState: StateText;
  /** The process's serial number, where the service lists it. */
  serialNo?: string;
}

export interface InitiatedRow extends Pick<
  Reply.InitiatedRow,
  'id' | 'uid' | 'procName' | 'currentStep' | 'completeBackStatus' | 'taskHandlerName' | 'startTime'
> {
  taskType: TaskKind;
  procState: StateText;
  /** The process's serial number, where the service lists it. */
  serialNo?: string;
}

export interface CopiedRow extends Pick<
  Reply.CopiedRow,
  'id' | 'procInsId' | 'procName' | 'starterName' | 'createTime'
> {
  taskType: TaskKind;
  /** The process's serial number, where the service lists it. */
  serialNo?: string;
}

/** An uploaded file as the detail and the history carry it; the client's own uploads say `filurl`. */
export interface AttachmentRecord extends Pick<Reply.Attachment, 'fileName' | 'fileUrl' | 'filurl'> {
  [field: string]: unknown;
}

export interface HistoryEntry extends Omit<Reply.HistoryEntry, 'attachment'> {
  /** The service keeps them as the JSON text of a list of attachment records; damaged text reads as none. */
  attachment: AttachmentRecord[];
}

/** A process that a detail names as related. */
export type RelatedRef = Reply.RelatedRef;

/**
 * The process record: the service's fields where its reply has them (each checked), the others as
 * they came, so that a re-submission sends back what it was given. An application being filled in
 * holds one too.
 */
export type ProcForm = Partial<Omit<Reply.ProcForm, 'procState'> & { procState: StateText }> & {
  [field: string]: unknown;
};

/** Both detail loads answer this (null when the reply holds nothing to show). */
export interface ProcDetail extends Pick<
  Reply.ProcDetail,
  'baseForm' | 'formDic' | 'formDetail' | 'refFormId' | 'refProcinstList' | 'procUid'
> {
  files: AttachmentRecord[];
  wfHiTaskList: HistoryEntry[];
  procForm: ProcForm;
  /** A 补卡申请's day as the applicant's calendar judges it, when the service tells it. */
  patchDay?: PatchDay;
}

export interface PatchDay {
  date: string;
  half: '上午' | '下午';
  record: DayRecord;
}

function patchDay(v: unknown): PatchDay | undefined {
  if (!isRecord(v) || !isRecord(v.record)) return undefined;
  return { date: text(v.date), half: v.half === '下午' ? '下午' : '上午', record: dayRecord(v.record) };
}

/** The approval record of a pass-on decision. */
export interface ProcessDecision {
  taskId: string;
  operation: '提交';
  opinion: string;
  notice: string;
  taskName: string;
  handler: PersonRef | Record<string, never>;
  coordinatorList: PersonRef[];
  copyToList: PersonRef[];
  attachmentList: unknown;
  [field: string]: unknown;
}

const empty = { procName: '', taskName: '', procType: '', serialNo: '' };

/** The serial number of a row, only where the reply carries one. */
const serialOf = (r: Json): { serialNo?: string } =>
  typeof r.serialNo === 'string' && r.serialNo !== '' ? { serialNo: r.serialNo } : {};

const TASK_TYPES: readonly TaskType[] = ['流程任务', '协办任务'];

/** The task's kind, or '' for one the service did not name as its own. */
export const taskKind = (v: unknown): TaskKind => TASK_TYPES.find((t) => t === v) ?? '';

const toDoRow = (r: Json): ToDoRow => ({
  id: text(r.id),
  uid: text(r.uid),
  procName: text(r.procName),
  taskType: taskKind(r.taskType),
  starterName: text(r.starterName),
  createTime: text(r.createTime),
  delegatedFor: text(r.delegatedFor),
  ...serialOf(r),
});

function handledRow(r: Json): HandledRow {
  return {
    id: text(r.id),
    procInsId: text(r.procInsId),
    procName: text(r.procName),
    taskType: taskKind(r.taskType),
    starterName: text(r.starterName),
    createTime: text(r.createTime),
    procState: text(r.procState),
    urgentState: text(r.urgentState),
    operation: text(r.operation),
    ...serialOf(r),
  };
}

const initiatedRow = (r: Json): InitiatedRow => ({
  id: text(r.id),
  uid: text(r.uid),
  procName: text(r.procName),
  taskType: taskKind(r.taskType),
  procState: text(r.procState),
  currentStep: text(r.currentStep),
  completeBackStatus: text(r.completeBackStatus),
  taskHandlerName: text(r.taskHandlerName),
  startTime: text(r.startTime),
  ...serialOf(r),
});

const copiedRow = (r: Json): CopiedRow => ({
  id: text(r.id),
  procInsId: text(r.procInsId),
  procName: text(r.procName),
  taskType: taskKind(r.taskType),
  starterName: text(r.starterName),
  createTime: text(r.createTime),
  ...serialOf(r),
});

/** An attachment record: the fields the screens read are texts, the rest travels on as it came. */
export function attachmentRecord(r: Json): AttachmentRecord {
  const out: AttachmentRecord = { ...r, fileName: text(r.fileName) };
  if (r.fileUrl !== undefined) out.fileUrl = text(r.fileUrl);
  if (r.filurl !== undefined) out.filurl = text(r.filurl);
  return out;
}

const historyEntry = (r: Json): HistoryEntry => ({
  taskHandlerName: shown(r.taskHandlerName),
  handleTime: shown(r.handleTime),
  operation: shown(r.operation),
  opinion: shown(r.opinion),
  currentState: shown(r.currentState),
  photo: shown(r.photo),
  attachment: parseRecords(r.attachment).map(attachmentRecord),
});

// The process record's text fields, as the service declares them (a test holds the list complete).
export const PROC_FORM_TEXTS = [
  'procName',
  'formType',
  'urgentState',
  'serialNo',
  'refFormId',
  'currentStep',
  'completeBackStatus',
  'starterName',
  'starterId',
  'startTime',
  'endTime',
  'taskHandlerName',
] as const satisfies readonly Exclude<keyof Reply.ProcForm, 'procState'>[];

function procForm(v: unknown): ProcForm {
  if (!isRecord(v)) return {};
  const out: ProcForm = { ...v };
  for (const f of PROC_FORM_TEXTS) if (v[f] !== undefined) out[f] = text(v[f]);
  if (v.procState !== undefined) out.procState = text(v.procState);
  return out;
}

/** A detail reply; null when it is no record or an empty one (nothing to show). */
function procDetail(d: unknown): ProcDetail | null {
  if (!isRecord(d) || Object.keys(d).length === 0) return null;
  const formDic: Record<string, string> = {};
  if (isRecord(d.formDic)) for (const [k, v] of Object.entries(d.formDic)) if (typeof v === 'string') formDic[k] = v;
  return {
    baseForm: textMap(d.baseForm),
    formDic,
    formDetail: records(d.formDetail).map(textMap),
    files: listOf(d.files, attachmentRecord),
    refFormId: text(d.refFormId),
    refProcinstList: listOf(d.refProcinstList, (r) => ({ procId: text(r.procId), procName: text(r.procName) })),
    wfHiTaskList: listOf(d.wfHiTaskList, historyEntry),
    procUid: text(d.procUid),
    procForm: procForm(d.procForm),
    ...(patchDay(d.patchDay) ? { patchDay: patchDay(d.patchDay) } : {}),
  };
}

export const wfRuTaskList = (q: PageQuery): Promise<Envelope<Page<ToDoRow>>> =>
  mapped(
    post('/api/proc/page/wfRuTaskList', q.pageSize === 0 ? { pageNum: 1, pageSize: 0 } : { ...empty, ...q }),
    (d) => pageOf(d, toDoRow),
  );

/** The handled list; the related-process picker reads it too. */
export const wfHiTaskList = (q: PageQuery): Promise<Envelope<Page<HandledRow>>> =>
  mapped(post('/api/proc/page/wfHiTaskList', { taskName: '', procName: '', projectName: '', ...q }), (d) =>
    pageOf(d, handledRow),
  );

export const wfProcinsList = (
  q: PageQuery & { tenantId: string; userId: string },
): Promise<Envelope<Page<InitiatedRow>>> =>
  mapped(post('/api/proc/page/wfProcinsList', q), (d) => pageOf(d, initiatedRow));

export const wfCopyToList = (q: PageQuery & { tenantId: string; userId: string }): Promise<Envelope<Page<CopiedRow>>> =>
  mapped(post('/api/proc/page/wfCopyToList', q), (d) => pageOf(d, copiedRow));

export const toProcDetailByTaskId = (data: { taskId: string }): Promise<Envelope<ProcDetail | null>> =>
  mapped(post('/api/proc/toProcDetailByTaskId', data), procDetail);

export const toProcDetailByProcInsId = (data: { procInsId: string }): Promise<Envelope<ProcDetail | null>> =>
  mapped(post('/api/proc/toProcDetailByProcInsId', data), procDetail);

export const toProcess = (data: ProcessDecision): Promise<Envelope<null>> =>
  mapped(post('/api/proc/process', data), nothing);

export const tocomplete = (data: { taskId: string; opinion: string }): Promise<Envelope<null>> =>
  mapped(
    post('/api/proc/complete', { taskId: data.taskId, operation: '提交', opinion: data.opinion, attachmentList: '' }),
    nothing,
  );

export const toCompleteBack = (data: {
  handler: PersonRef;
  taskId: string;
  notice: string;
  opinion: string;
}): Promise<Envelope<null>> =>
  mapped(
    post('/api/proc/completeBack', {
      handler: data.handler,
      taskId: data.taskId,
      notice: data.notice,
      operation: '退回',
      opinion: data.opinion,
      priority: '',
      remark: '',
    }),
    nothing,
  );

export const toReject = (data: { taskId: string; notice: string; opinion: string }): Promise<Envelope<null>> =>
  mapped(
    post('/api/proc/reject', { taskId: data.taskId, notice: data.notice, operation: '驳回', opinion: data.opinion }),
    nothing,
  );

export const toProcEnd = (data: {
  taskId: string;
  notice: string;
  opinion: string;
  refFormId: string;
  copyToList: PersonRef[];
}): Promise<Envelope<null>> =>
  mapped(
    post('/api/proc/procEnd', {
      taskId: data.taskId,
      notice: data.notice,
      opinion: data.opinion,
      refFormId: data.refFormId,
      copyToList: data.copyToList,
      operation: '办结',
      attachmentList: '',
      baseForm: '',
      formDetail: '',
    }),
    nothing,
  );

/** A process that an application names as related, as the related-process picker hands it back. */
export interface AssociateProcess {
  procName: string;
  startTime: string;
  procId: string;
  procState: string;
  urgentState: string;
  operation: string;
  starterName: string;
}

export function associateOf(row: HandledRow): AssociateProcess {
  return {
    procName: row.procName,
    startTime: row.createTime,
    procId: row.procInsId,
    procState: row.procState,
    urgentState: row.urgentState,
    operation: row.operation,
    starterName: row.starterName,
  };
}

/** The related processes as the start sends them: every id in list order, repeats kept. */
export function refProcinstIdOf(list: readonly Pick<AssociateProcess, 'procId'>[]): string {
  return list.map((p) => p.procId).join(',');
}

/**
 * The caller's own processes as the related-process picker reads them (the "我发起的" segment),
 * each row in the handled list's shape. `starterName` is the caller's.
 */
export const associateOwnSource = (
  q: PageQuery & { tenantId: string; userId: string; starterName: string },
): Promise<Envelope<Page<HandledRow>>> =>
  mapped(
    post('/api/proc/page/wfProcinsList', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      tenantId: q.tenantId,
      userId: q.userId,
    }),
    (d) => {
      const page = pageOf(d, initiatedRow);
      return {
        total: page.total,
        list: page.list.map((r): HandledRow => ({
          id: r.id,
          procInsId: r.uid || r.id,
          procName: r.procName,
          taskType: r.taskType,
          starterName: q.starterName,
          createTime: r.startTime,
          procState: r.procState,
          urgentState: '',
          operation: '',
        })),
      };
    },
  );
