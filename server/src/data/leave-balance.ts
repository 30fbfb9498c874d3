import type { LeaveBalance, MemberQuotas } from '../../../contract/flows.js';
import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import { dictByType } from './dict.js';
import { today } from '../clock.js';
import { isRecord, parseJson, STATE_DONE, STATE_RUNNING, text, type Caller } from './proc-common.js';
import { amountOf, isAdmin } from './proc-flows.js';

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

/*
 * The administrators' quota editor: a member's quota of each leave type for a year, beside what of it is
 * used and waiting. Whoever may set approval flows may set quotas; nobody else sees another member's.
 */

export const NOT_QUOTA_ADMIN = '只有管理员可以设置假期额度';
export const LEAVE_TYPES = 'procForm_leave_leaveType';
const MAX_QUOTA_DAYS = 365;

function quotaMember(db: Db, caller: Caller, userUid: string): { userId: number; uid: string; name: string } {
  if (!isAdmin(db, caller)) throw new ApiError(NOT_QUOTA_ADMIN);
  const m = db
    .prepare<[string, string], { userId: number; uid: string; name: string }>(
      `SELECT u.id AS userId, u.uid, u.name FROM users u JOIN members m ON m.user_id = u.id
       WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
    )
    .get(userUid, caller.orgId);
  if (!m) throw new ApiError('该成员不在本团队');
  return m;
}

const leaveTypes = (db: Db): string[] => dictByType(db, LEAVE_TYPES).map((d) => d.dictValue);

/** A member's quotas of every leave type for the year (administrators only). */
export function memberQuotas(db: Db, caller: Caller, userUid: string, year: number): MemberQuotas {
  const m = quotaMember(db, caller, userUid);
  const rows = db
    .prepare<[string, number, number], { leave_type: string; days: number }>(
      'SELECT leave_type, days FROM leave_quotas WHERE org_uid = ? AND user_id = ? AND year = ?',
    )
    .all(caller.orgId, m.userId, year);
  const set = new Map(rows.map((r) => [r.leave_type, r.days]));
  const whose: Caller = { userId: m.userId, name: m.name, orgId: caller.orgId, deptId: '' };
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    member: { handlerId: m.uid, handlerName: m.name },
    year,
    quotas: leaveTypes(db).map((leaveType) => ({
      leaveType,
      days: set.get(leaveType) ?? null,
      used: round(leaveDays(db, whose, leaveType, year, STATE_DONE)),
      pending: round(leaveDays(db, whose, leaveType, year, STATE_RUNNING)),
    })),
  };
}

/** A quota as typed: "" for none, else days from 0 to 365 in half-day steps; anything else is refused. */
export function quotaDays(leaveType: string, value: unknown): number | null {
  const typed = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (typed === '') return null;
  const refused = new ApiError(`${leaveType}：额度须为 0 到 ${MAX_QUOTA_DAYS} 天，以半天为单位`);
  if (typed === null || !/^\d{1,3}(\.\d{1,2})?$/.test(typed)) throw refused;
  const days = Number(typed);
  if (days > MAX_QUOTA_DAYS || !Number.isInteger(days * 2)) throw refused;
  return days;
}

/**
 * Sets the member's quotas for the year as sent, all or nothing: each entry names a leave type of the
 * dictionary once; a type sent without days has no quota afterwards, a type not sent keeps its quota.
 */
export function saveQuotas(db: Db, caller: Caller, userUid: string, year: number, entries: unknown): void {
  const m = quotaMember(db, caller, userUid);
  const known = new Set(leaveTypes(db));
  const list = Array.isArray(entries) ? entries : isRecord(entries) ? Object.values(entries) : [];
  const plan = new Map<string, number | null>();
  for (const e of list) {
    const r = isRecord(e) ? e : {};
    const leaveType = text(r.leaveType, 64);
    if (!known.has(leaveType)) throw new ApiError('请假类型不存在');
    if (plan.has(leaveType)) throw new ApiError(`${leaveType}重复`);
    plan.set(leaveType, quotaDays(leaveType, r.days));
  }
  if (plan.size === 0) throw new ApiError('没有要保存的额度');
  writeTx(db, () => {
    const upsert = db.prepare(
      `INSERT INTO leave_quotas (org_uid, user_id, leave_type, year, days) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (org_uid, user_id, leave_type, year) DO UPDATE SET days = excluded.days`,
    );
    const drop = db.prepare(
      'DELETE FROM leave_quotas WHERE org_uid = ? AND user_id = ? AND leave_type = ? AND year = ?',
    );
    for (const [leaveType, days] of plan) {
      if (days === null) drop.run(caller.orgId, m.userId, leaveType, year);
      else upsert.run(caller.orgId, m.userId, leaveType, year, days);
    }
  });
}
