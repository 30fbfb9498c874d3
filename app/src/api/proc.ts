import { post, type Envelope } from '@/utils/request';

/** Where the task detail was opened from; decides how it loads and whether "办理" is offered. */
export type EnterTag = '待办任务' | '我处理的' | '我发起的' | '抄送我的';
export type TaskType = '流程任务' | '协办任务';
export type Operation = '提交' | '办结' | '退回' | '驳回';
export type ProcState = '流转中' | '正常办结' | '退回办结' | '撤销办结';

export type { PersonRef } from '@/store/keys';
export type { Page } from './guards';
import type { PersonRef } from '@/store/keys';
import { pageOf, text, type Page } from './guards';
import type { TaskSearch } from './proc-ext';

export interface PageQuery extends Partial<TaskSearch> {
  pageNum: number;
  pageSize: number;
}

export interface ToDoRow {
  id: string;
  uid: string;
  procName: string;
  taskType: TaskType | string;
  starterName: string;
  createTime: string;
}

export interface HandledRow {
  id: string;
  procInsId: string;
  procName: string;
  taskType: TaskType | string;
  starterName: string;
  createTime: string;
  procState?: string;
  urgentState?: string;
  operation?: string;
}

export interface InitiatedRow {
  id: string;
  uid: string;
  procName: string;
  taskType: TaskType | string;
  procState: ProcState | string;
  currentStep: string;
  completeBackStatus: string;
  taskHandlerName: string;
  startTime: string;
}

export interface CopiedRow {
  id: string;
  procInsId: string;
  procName: string;
  taskType: TaskType | string;
  starterName: string;
  createTime: string;
}

/** An uploaded file as the detail and the history carry it; the client's own uploads say `filurl`. */
export interface AttachmentRecord {
  fileName: string;
  fileUrl?: string;
  filurl?: string;
  [field: string]: unknown;
}

export interface HistoryEntry {
  taskHandlerName: string;
  handleTime: string;
  operation: string;
  opinion: string;
  currentState: string;
  /** Avatar path relative to the service root. */
  photo: string;
  /** JSON text of a list of attachment records, or empty. */
  attachment: string;
}

export interface ProcForm {
  procName?: string;
  urgentState?: string;
  serialNo?: string;
  refFormId?: string;
  [field: string]: unknown;
}

/** Both detail loads answer this; an empty record means nothing to show. */
export interface ProcDetail {
  baseForm?: Record<string, string>;
  formDic?: Record<string, string>;
  formDetail?: Record<string, unknown>[];
  files?: AttachmentRecord[];
  refFormId?: string;
  refProcinstList?: { procId: string; procName: string }[];
  refProcessList?: { procId: string; procName: string }[];
  wfHiTaskList?: HistoryEntry[];
  procUid?: string;
  procForm?: ProcForm;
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

export const wfRuTaskList = (q: PageQuery): Promise<Envelope<Page<ToDoRow>>> =>
  post('/api/proc/page/wfRuTaskList', q.pageSize === 0 ? { pageNum: 1, pageSize: 0 } : { ...empty, ...q });

export const wfHiTaskList = (q: PageQuery): Promise<Envelope<Page<HandledRow>>> =>
  post('/api/proc/page/wfHiTaskList', { taskName: '', procName: '', projectName: '', ...q });

export const wfProcinsList = (
  q: PageQuery & { tenantId: string; userId: string },
): Promise<Envelope<Page<InitiatedRow>>> => post('/api/proc/page/wfProcinsList', q);

export const wfCopyToList = (q: PageQuery & { tenantId: string; userId: string }): Promise<Envelope<Page<CopiedRow>>> =>
  post('/api/proc/page/wfCopyToList', q);

export const toProcDetailByTaskId = (data: { taskId: string }): Promise<Envelope<ProcDetail>> =>
  post('/api/proc/toProcDetailByTaskId', data);

export const toProcDetailByProcInsId = (data: { procInsId: string }): Promise<Envelope<ProcDetail>> =>
  post('/api/proc/toProcDetailByProcInsId', data);

export const toProcess = (data: ProcessDecision): Promise<Envelope<null>> => post('/api/proc/process', data);

export const tocomplete = (data: { taskId: string; opinion: string }): Promise<Envelope<null>> =>
  post('/api/proc/complete', { taskId: data.taskId, operation: '提交', opinion: data.opinion, attachmentList: '' });

export const toCompleteBack = (data: {
  handler: PersonRef;
  taskId: string;
  notice: string;
  opinion: string;
}): Promise<Envelope<null>> =>
  post('/api/proc/completeBack', {
    handler: data.handler,
    taskId: data.taskId,
    notice: data.notice,
    operation: '退回',
    opinion: data.opinion,
    priority: '',
    remark: '',
  });

export const toReject = (data: { taskId: string; notice: string; opinion: string }): Promise<Envelope<null>> =>
  post('/api/proc/reject', { taskId: data.taskId, notice: data.notice, operation: '驳回', opinion: data.opinion });

export const toProcEnd = (data: {
  taskId: string;
  notice: string;
  opinion: string;
  refFormId: string;
  copyToList: PersonRef[];
}): Promise<Envelope<null>> =>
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
  });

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
    procState: row.procState ?? '',
    urgentState: row.urgentState ?? '',
    operation: row.operation ?? '',
    starterName: row.starterName,
  };
}

/** The related processes as the start sends them: every id in list order, repeats kept. */
export function refProcinstIdOf(list: readonly Pick<AssociateProcess, 'procId'>[]): string {
  return list.map((p) => p.procId).join(',');
}

function handledRow(r: Record<string, unknown>): HandledRow {
  return {
    id: text(r.id),
    procInsId: text(r.procInsId),
    procName: text(r.procName),
    taskType: text(r.taskType),
    starterName: text(r.starterName),
    createTime: text(r.createTime),
    procState: text(r.procState),
    urgentState: text(r.urgentState),
    operation: text(r.operation),
  };
}

/** The handled list as the related-process picker reads it, its rows checked here once. */
export const associateSource = (q: PageQuery): Promise<Envelope<Page<HandledRow>>> =>
  post<unknown>('/api/proc/page/wfHiTaskList', { taskName: '', procName: '', projectName: '', ...q }).then((res) => ({
    ...res,
    data: pageOf(res.data, handledRow),
  }));

/**
 * The caller's own processes as the related-process picker reads them (the "我发起的" segment),
 * each row in the handled list's shape, its rows checked here once. `starterName` is the caller's.
 */
export const associateOwnSource = (
  q: PageQuery & { tenantId: string; userId: string; starterName: string },
): Promise<Envelope<Page<HandledRow>>> =>
  post<unknown>('/api/proc/page/wfProcinsList', {
    pageNum: q.pageNum,
    pageSize: q.pageSize,
    tenantId: q.tenantId,
    userId: q.userId,
  }).then((res) => ({
    ...res,
    data: pageOf(res.data, (r) => ({
      id: text(r.id),
      procInsId: text(r.uid) || text(r.id),
      procName: text(r.procName),
      taskType: text(r.taskType),
      starterName: q.starterName,
      createTime: text(r.startTime),
      procState: text(r.procState),
      urgentState: text(r.urgentState),
      operation: '',
    })),
  }));
