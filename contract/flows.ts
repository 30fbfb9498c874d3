/**
 * The replies of the approval-flow operations, as the service builds them and the client reads them
 * (its guards check each field before they take this shape).
 */

/** Someone in a flow, as every reply names a person. */
export interface FlowPerson {
  handlerId: string;
  handlerName: string;
}

/** One step of the applicant's preview (`/api/proc/flow/preview`). */
export interface PreviewStep {
  name: string;
  /** "或签" or "会签". */
  mode: string;
  people: FlowPerson[];
  /** Left out: its condition does not hold, or nobody but the applicant would be in it. */
  skipped: boolean;
  note: string;
}

export interface ChainPerson extends FlowPerson {
  /** 已同意, 已退回, 已驳回 (decided), 审批中 (holds it now), '' (not reached, or no longer asked). */
  state: string;
  time: string;
  /** 前加签 / 后加签 for a person added to the step by one of its people; absent otherwise. */
  added?: string;
}

export interface ChainStep {
  name: string;
  mode: string;
  /** 已通过, 进行中, 等待, 已跳过, 已结束. */
  state: string;
  note: string;
  people: ChainPerson[];
}

/** A process's whole chain (`/api/proc/flow/chain`). */
export interface FlowChain {
  steps: ChainStep[];
  starter: FlowPerson;
}

/** 同意 where the task's step passes it on, 办结 where it ends the process. */
export type BatchKind = '同意' | '办结';

/** A to-do of the batch list (`/api/proc/batch/list`), with the decision it takes. */
export interface BatchRow {
  taskId: string;
  procInsId: string;
  procName: string;
  starterName: string;
  createTime: string;
  kind: BatchKind;
}

/** A task of a batch that was not decided, and why. */
export interface BatchFailure {
  taskId: string;
  procName: string;
  starterName: string;
  reason: string;
}

/** What a batch decision did (`/api/proc/batch/decide`). */
export interface BatchResult {
  done: number;
  failed: BatchFailure[];
}

/** A member's balance of one leave type in a year (`/api/proc/leave/balance`). */
export interface LeaveBalance {
  leaveType: string;
  year: number;
  /** False for a type without a quota (sick leave, say): such leave is not counted. */
  hasQuota: boolean;
  total: number;
  used: number;
  /** Days of the member's applications of the type still waiting for approval. */
  pending: number;
  remaining: number;
}

/** One leave type's quota of a member in a year, for the administrators' editor (`/api/proc/leave/quotas`). */
export interface QuotaRow {
  leaveType: string;
  /** null for a type the member has no quota of (their leave of it is not counted). */
  days: number | null;
  used: number;
  pending: number;
}

/** A member's quotas of a year (`/api/proc/leave/quotas`). */
export interface MemberQuotas {
  member: FlowPerson;
  year: number;
  quotas: QuotaRow[];
}

/** The caller's delegate and the days they are away (`/api/proc/delegation/get`). */
export interface DelegationView {
  delegate: FlowPerson | null;
  startDate: string;
  endDate: string;
  /** Today is within the range. */
  active: boolean;
}
