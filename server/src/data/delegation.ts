import type { DelegationView } from '../../../contract/flows.js';
import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import { today } from '../clock.js';
import { isRecord, nowText, text, type Caller } from './proc-common.js';
import type { Person } from './proc-input.js';

/*
 * 审批代理: a member names a colleague and a range of days; a task that arrives for them within it
 * goes to the colleague instead, marked with whom it arrived for. Only databases whose service
 * offers delegation route by it: a setting kept from before is then simply not followed.
 */

const routing = new WeakSet<Db>();

/** Called by the service that offers delegation, for its database. */
export function routeByDelegation(db: Db): void {
  routing.add(db);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function myDelegation(db: Db, caller: Caller): DelegationView {
  const row = db
    .prepare<[string, number], { uid: string; name: string; start_date: string; end_date: string }>(
      `SELECT u.uid, u.name, d.start_date, d.end_date FROM delegations d JOIN users u ON u.id = d.delegate_id
       WHERE d.org_uid = ? AND d.user_id = ?`,
    )
    .get(caller.orgId, caller.userId);
  if (!row) return { delegate: null, startDate: '', endDate: '', active: false };
  const day = today();
  return {
    delegate: { handlerId: row.uid, handlerName: row.name },
    startDate: row.start_date,
    endDate: row.end_date,
    active: row.start_date <= day && day <= row.end_date,
  };
}

export function saveDelegation(
  db: Db,
  caller: Caller,
  input: { delegate?: unknown; startDate?: string; endDate?: string },
): void {
  const id = isRecord(input.delegate) ? text(input.delegate.handlerId, 64) : '';
  if (!id) throw new ApiError('请选择代理人');
  const startDate = input.startDate ?? '';
  const endDate = input.endDate ?? '';
  if (!DATE.test(startDate) || !DATE.test(endDate)) throw new ApiError('请选择代理的开始和结束日期');
  if (startDate > endDate) throw new ApiError('结束日期不能早于开始日期');
  if (endDate < today()) throw new ApiError('结束日期不能早于今天');
  writeTx(db, () => {
    const delegate = db
      .prepare<[string, string], { id: number }>(
        `SELECT u.id FROM users u JOIN members m ON m.user_id = u.id
         WHERE u.uid = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
      )
      .get(id, caller.orgId);
    if (!delegate) throw new ApiError('代理人不是本团队成员');
    if (delegate.id === caller.userId) throw new ApiError('不能设置自己为代理人');
    // Two members away at once, each the other's delegate, would hand tasks back and forth.
    const back = db
      .prepare<[string, number, number, string, string], { n: number }>(
        `SELECT count(*) AS n FROM delegations WHERE org_uid = ? AND user_id = ? AND delegate_id = ?
         AND start_date <= ? AND end_date >= ?`,
      )
      .get(caller.orgId, delegate.id, caller.userId, endDate, startDate);
    if ((back?.n ?? 0) > 0) throw new ApiError('对方在这段时间已设置由您代理，不能互相代理');
    db.prepare(
      `INSERT INTO delegations (org_uid, user_id, delegate_id, start_date, end_date, updated_time)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (org_uid, user_id) DO UPDATE SET delegate_id = excluded.delegate_id,
         start_date = excluded.start_date, end_date = excluded.end_date, updated_time = excluded.updated_time`,
    ).run(caller.orgId, caller.userId, delegate.id, startDate, endDate, nowText());
  });
}

export function clearDelegation(db: Db, caller: Caller): void {
  db.prepare('DELETE FROM delegations WHERE org_uid = ? AND user_id = ?').run(caller.orgId, caller.userId);
}

/**
 * Whom a task arriving now for `p` goes to: their delegate while they are away, else themselves.
 * One step only: a delegate who is away too keeps the task (a chain could loop), and an applicant
 * named as delegate is passed over for their own application.
 */
export function delegateFor(db: Db, orgId: string, p: Person, starterId: number): { to: Person; for: Person | null } {
  if (!routing.has(db)) return { to: p, for: null };
  const day = today();
  const d = db
    .prepare<[string, number, string, string], Person>(
      `SELECT u.id AS userId, u.uid, u.name FROM delegations d
         JOIN users u ON u.id = d.delegate_id JOIN members m ON m.user_id = u.id AND m.org_uid = d.org_uid
       WHERE d.org_uid = ? AND d.user_id = ? AND d.start_date <= ? AND d.end_date >= ? AND u.deleted_at IS NULL`,
    )
    .get(orgId, p.userId, day, day);
  // The applicant never decides their own application, whoever they stand in for.
  return d && d.userId !== starterId ? { to: d, for: p } : { to: p, for: null };
}

/** Marks a task as handed to a delegate. */
export function markDelegated(db: Db, taskUid: string, original: Person): void {
  db.prepare('INSERT INTO task_delegations (task_uid, original_id, original_name) VALUES (?, ?, ?)').run(
    taskUid,
    original.userId,
    original.name,
  );
}

/** Whom a delegated task arrived for, or undefined. */
export function delegatedFor(db: Db, taskUid: string | null): string | undefined {
  if (!taskUid) return undefined;
  return db
    .prepare<[string], { original_name: string }>('SELECT original_name FROM task_delegations WHERE task_uid = ?')
    .get(taskUid)?.original_name;
}

export type { DelegationView };
