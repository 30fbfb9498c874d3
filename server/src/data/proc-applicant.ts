import { ApiError } from '../http.js';
import type { Caller } from './proc-common.js';
import type { Person } from './proc-input.js';

/*
 * Nobody decides their own application. The applicant's ways with it are re-submission after a
 * return (and, where announced, withdrawal); every hand-over that names them as handler or
 * co-handler, and every decision they would take on it, is refused before anything is written.
 */

export const APPLICANT_HANDLER = '不能将申请交给申请人本人审批';

/** Refuses a start, pass-on or re-submission that hands the process to its applicant. */
export function refuseApplicantAsHandler(
  applicantId: number,
  handler: Person | null,
  coordinators: readonly Person[],
): void {
  if (handler?.userId === applicantId || coordinators.some((p) => p.userId === applicantId)) {
    throw new ApiError(APPLICANT_HANDLER);
  }
}

/** Refuses a decision (提交, 办结, 驳回, 退回, a co-handler's part) taken by the process's applicant. */
export function refuseApplicantDecision(caller: Caller, proc: { starter_id: number }): void {
  if (caller.userId === proc.starter_id) throw new ApiError(APPLICANT_HANDLER);
}
