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
