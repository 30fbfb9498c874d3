import type { LeaveBalance } from '../../../contract/flows.js';
import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import { today } from '../clock.js';
import { isRecord, parseJson, STATE_DONE, STATE_RUNNING, text, type Caller } from './proc-common.js';
import { amountOf } from './proc-flows.js';

/*
 * Leave balances: the quota a member has of a leave type in a year, less the days of their approved
 * leave of that type starting in that year. A leave still waiting for approval is held against the
 * balance too, so that two requests sent together cannot both take the last days; it is never
 * deducted until it is approved.
 */

export const LEAVE_FORM = '请假申请';

const yearOf = (date: string): number => {
  const m = /^(\d{4})-\d{2}-\d{2}/.exec(date);
  return m ? Number(m[1]) : Number(today().slice(0, 4));
};

function leaveDays(db: Db, caller: Caller, leaveType: string, year: number, state: string, except = ''): number {
  const rows = db
    .prepare<[string, number, string, string, string], { base_form: string }>(
      `SELECT base_form FROM processes
       WHERE org_uid = ? AND starter_id = ? AND proc_name = ? AND proc_state = ? AND uid <> ?`,
    )
    .all(caller.orgId, caller.userId, LEAVE_FORM, state, except);
  let days = 0;
  for (const r of rows) {
    const head = parseJson<unknown>(r.base_form, {});
    if (!isRecord(head) || text(head.leaveType, 64) !== leaveType) continue;
    if (yearOf(text(head.startDate, 32)) !== year) continue;
    const n = amountOf(text(head.qingjiaDays, 32));
    if (Number.isFinite(n) && n > 0) days += n;
  }
  return days;
}

/** A process being started again after a return is not held against its own new days. */
export function leaveBalance(db: Db, caller: Caller, leaveType: string, date: string, except = ''): LeaveBalance {
  const year = yearOf(date);
  const quota = db
    .prepare<[string, number, string, number], { days: number }>(
      'SELECT days FROM leave_quotas WHERE org_uid = ? AND user_id = ? AND leave_type = ? AND year = ?',
    )
    .get(caller.orgId, caller.userId, leaveType, year);
  if (!quota) return { leaveType, year, hasQuota: false, total: 0, used: 0, pending: 0, remaining: 0 };
  const used = leaveDays(db, caller, leaveType, year, STATE_DONE, except);
  const pending = leaveDays(db, caller, leaveType, year, STATE_RUNNING, except);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    leaveType,
    year,
    hasQuota: true,
    total: quota.days,
    used: round(used),
    pending: round(pending),
    remaining: round(Math.max(0, quota.days - used - pending)),
  };
}

/** How a number of days is said: "5", "2.5". */
const daysText = (n: number): string => String(Math.round(n * 100) / 100);

/** Refuses a leave application of a type with a quota that asks for more days than are left. */
export function checkLeaveStart(db: Db, caller: Caller, input: { procForm?: unknown; baseForm?: unknown }): void {
  const procForm = isRecord(input.procForm) ? input.procForm : {};
  const head = isRecord(input.baseForm) ? input.baseForm : {};
  const again = text(procForm.procUid, 64);
  const procName = text(procForm.procName, 64);
  if (!again && procName !== LEAVE_FORM) return;
  if (again) {
    const row = db
      .prepare<[string, number], { proc_name: string }>(
        'SELECT proc_name FROM processes WHERE uid = ? AND starter_id = ?',
      )
      .get(again, caller.userId);
    if (row?.proc_name !== LEAVE_FORM) return;
  }
  const leaveType = text(head.leaveType, 64);
  if (!leaveType) return;
  const b = leaveBalance(db, caller, leaveType, text(head.startDate, 32), again);
  if (!b.hasQuota) return;
  const asked = amountOf(text(head.qingjiaDays, 32));
  if (!Number.isFinite(asked)) throw new ApiError('请假天数无法识别，不能核对假期余额');
  if (asked > b.remaining) {
    throw new ApiError(`${leaveType}剩余 ${daysText(b.remaining)} 天，本次请假 ${daysText(asked)} 天，超出剩余额度`);
  }
}

export type { LeaveBalance };
