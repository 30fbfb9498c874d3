import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, pageOf, text, type Page } from './guards';
import type { PersonRef } from './proc';
import type * as Reply from '@contract/flows';
import type { BatchKind, BatchResult, BatchRow, DelegationView, MemberQuotas } from '@contract/flows';

/*
 * Approval operations beyond the common contract. Each belongs to a service extension: a screen
 * calls one only when the service has announced it (`hasExtension` of `store/extensions`).
 */

/** The search of the four task lists (extension `taskSearch`): every part optional, '' for none. */
export interface TaskSearch {
  /** Words of the process name, the applicant's name or the serial number. */
  keyword: string;
  /** "人事", "财务", "行政", or '' for every type. */
  formType: string;
  /** Start days, "YYYY-MM-DD". */
  startDate: string;
  endDate: string;
}

export const NO_TASK_SEARCH: TaskSearch = { keyword: '', formType: '', startDate: '', endDate: '' };

/** 撤回 (extension `withdraw`): the applicant pulls back their running process. */
export const withdrawProc = (data: { procInsId: string }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/withdraw', data), nothing);

/** 催办 (extension `urge`): the applicant nudges the process's current handler. */
export const urgeProc = (data: { procInsId: string }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/urge', data), nothing);

/** 转交 (extension `transfer`): the handler hands their task to another member, with the reason. */
export const transferTask = (data: { taskId: string; handler: PersonRef; opinion: string }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/transfer', data), nothing);

/** How a to-do is decided in a batch (extension `batchApproval`): 同意 along an approval flow, 办结 otherwise. */
export type { BatchKind, BatchRow, BatchResult, DelegationView as Delegation };

export const batchList = (data: { pageNum: number; pageSize: number }): Promise<Envelope<Page<BatchRow>>> =>
  mapped(post('/api/proc/batch/list', data), (d) =>
    pageOf(d, (r) => ({
      taskId: text(r.taskId),
      procInsId: text(r.procInsId),
      procName: text(r.procName),
      starterName: text(r.starterName),
      createTime: text(r.createTime),
      kind: r.kind === '同意' ? '同意' : '办结',
    })),
  );

/** Decides the tasks one by one with one opinion; says how many went and why the others did not. */
export const decideBatch = (data: {
  taskIds: string[];
  kind: BatchKind;
  opinion: string;
}): Promise<Envelope<BatchResult>> =>
  mapped(post('/api/proc/batch/decide', data), (d) => {
    const r = isRecord(d) ? d : {};
    return {
      done: num(r.done),
      failed: listOf(r.failed, (f) => ({
        taskId: text(f.taskId),
        procName: text(f.procName),
        starterName: text(f.starterName),
        reason: text(f.reason),
      })),
    };
  });

/** A member's balance of one leave type in the year of `startDate` (extension `leaveBalance`). */
export type LeaveBalance = Omit<Reply.LeaveBalance, 'year'>;

export const getLeaveBalance = (data: { leaveType: string; startDate: string }): Promise<Envelope<LeaveBalance>> =>
  mapped(post('/api/proc/leave/balance', data, { silent: true }), (d) => {
    const r = isRecord(d) ? d : {};
    return {
      leaveType: text(r.leaveType),
      hasQuota: r.hasQuota === true,
      total: num(r.total),
      used: num(r.used),
      pending: num(r.pending),
      remaining: num(r.remaining),
    };
  });

/** 假期额度 (extension `leaveBalance`, administrators): a member's quota of each leave type in a year. */
export type { MemberQuotas };

export const getLeaveQuotas = (data: { userId: string; year: number }): Promise<Envelope<MemberQuotas>> =>
  mapped(post('/api/proc/leave/quotas', data), (d) => {
    const r = isRecord(d) ? d : {};
    const m = isRecord(r.member) ? r.member : {};
    return {
      member: { handlerId: text(m.handlerId), handlerName: text(m.handlerName) },
      year: num(r.year),
      quotas: listOf(r.quotas, (q) => ({
        leaveType: text(q.leaveType),
        days: typeof q.days === 'number' && Number.isFinite(q.days) ? q.days : null,
        used: num(q.used),
        pending: num(q.pending),
      })),
    };
  });

/** Sets the quotas sent; `days` '' takes a type's quota away. */
export const saveLeaveQuotas = (data: {
  userId: string;
  year: number;
  quotas: { leaveType: string; days: string }[];
}): Promise<Envelope<null>> => mapped(post('/api/proc/leave/quotas/save', data), nothing);

// 审批代理 (extension `delegation`): the reader's delegate and the days they are away.

export const getDelegation = (): Promise<Envelope<DelegationView>> =>
  mapped(post('/api/proc/delegation/get', {}), (d) => {
    const r = isRecord(d) ? d : {};
    const who = isRecord(r.delegate) ? r.delegate : null;
    return {
      delegate: who ? { handlerId: text(who.handlerId), handlerName: text(who.handlerName) } : null,
      startDate: text(r.startDate),
      endDate: text(r.endDate),
      active: r.active === true,
    };
  });

export const saveDelegation = (data: {
  delegate: PersonRef;
  startDate: string;
  endDate: string;
}): Promise<Envelope<null>> => mapped(post('/api/proc/delegation/save', data), nothing);

export const clearDelegation = (): Promise<Envelope<null>> => mapped(post('/api/proc/delegation/clear', {}), nothing);

/** 加签 (extension `addApprover`): before the caller (it comes back to them) or after them. */
export type AddPosition = 'before' | 'after';
export const addApprover = (data: {
  taskId: string;
  handler: PersonRef;
  position: AddPosition;
  opinion: string;
}): Promise<Envelope<null>> => mapped(post('/api/proc/addApprover', data), nothing);

/** How a to-do stands with 加签: the caller was added to it, or somebody was added after them. */
export interface AdditionInfo {
  /** "前加签" / "后加签" when the caller was added to this task, else ''. */
  added: string;
  by: string;
  after: PersonRef | null;
}
export const additionInfo = (data: { taskId: string }): Promise<Envelope<AdditionInfo>> =>
  mapped(post('/api/proc/addApprover/info', data), (d) => {
    const r = isRecord(d) ? d : {};
    const after = isRecord(r.after)
      ? { handlerId: text(r.after.handlerId), handlerName: text(r.after.handlerName) }
      : null;
    return { added: text(r.added), by: text(r.by), after };
  });

/** A comment on a process (extension `comments`). */
export interface ProcComment {
  commentId: string;
  userName: string;
  userId: string;
  content: string;
  mentions: PersonRef[];
  createTime: string;
}
const comment = (r: Record<string, unknown>): ProcComment => ({
  commentId: text(r.commentId),
  userName: text(r.userName),
  userId: text(r.userId),
  content: text(r.content),
  mentions: listOf(r.mentions, (p) => ({ handlerId: text(p.handlerId), handlerName: text(p.handlerName) })),
  createTime: text(r.createTime),
});
export const addComment = (data: {
  procInsId: string;
  content: string;
  mentions: PersonRef[];
}): Promise<Envelope<ProcComment>> => mapped(post('/api/proc/comment/add', data), (d) => comment(isRecord(d) ? d : {}));
export const commentList = (data: {
  procInsId: string;
  pageNum: number;
  pageSize: number;
}): Promise<Envelope<Page<ProcComment>>> => mapped(post('/api/proc/comment/list', data), (d) => pageOf(d, comment));
