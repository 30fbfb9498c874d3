import type { Db } from '../db.js';

/** A department the caller looks after, as the department selection lists it. */
export interface AssignedDeptRecord {
  deptName: string;
  deptUid: string;
}

/** The departments assigned to `memberUid`, within its own organisation. */
export function assignedDepts(db: Db, memberUid: string, orgUid: string): AssignedDeptRecord[] {
  return db
    .prepare<[string, string], AssignedDeptRecord>(
      `SELECT d.name AS deptName, d.uid AS deptUid
       FROM member_assign_depts a JOIN departments d ON d.uid = a.dept_uid
       WHERE a.member_uid = ? AND d.org_uid = ?
       ORDER BY d.sort, d.name, d.uid`,
    )
    .all(memberUid, orgUid);
}

/** Whether `deptUid` is assigned to `memberUid` (and belongs to its organisation). */
export function isAssignedDept(db: Db, memberUid: string, orgUid: string, deptUid: string): boolean {
  return (
    db
      .prepare<[string, string, string], { one: number }>(
        `SELECT 1 AS one FROM member_assign_depts a JOIN departments d ON d.uid = a.dept_uid
         WHERE a.member_uid = ? AND a.dept_uid = ? AND d.org_uid = ?`,
      )
      .get(memberUid, deptUid, orgUid) !== undefined
  );
}
