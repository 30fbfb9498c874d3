import type { Db } from '../db.js';

/** A department as the phonebook lists it. */
export interface DeptRecord {
  uid: string;
  deptName: string;
  /** The parent department's uid; empty at the top of the tree. */
  parentId: string;
  sort: number;
}

/** A person as the phonebook and the person picker list them; `uid` is the user's uid. */
export interface PersonRecord {
  uid: string;
  name: string;
  /** Avatar path relative to the service root; empty without one. */
  photo: string;
  /** Empty for a member without a position. */
  positionName: string;
  mobile: string;
  deptId: string;
  deptName: string;
}

export interface PersonPage {
  total: number;
  list: PersonRecord[];
}

interface DeptRow {
  uid: string;
  name: string;
  parent_uid: string | null;
  sort: number;
}

const toDept = (r: DeptRow): DeptRecord => ({
  uid: r.uid,
  deptName: r.name,
  parentId: r.parent_uid ?? '',
  sort: r.sort,
});

/** The departments of `orgUid` directly under `parentUid` (null: the top of the tree). */
export function childDepartments(db: Db, orgUid: string, parentUid: string | null): DeptRecord[] {
  const rows = db
    .prepare<[string, string | null], DeptRow>(
      `SELECT uid, name, parent_uid, sort FROM departments
       WHERE org_uid = ? AND parent_uid IS ?
       ORDER BY sort, name, uid`,
    )
    .all(orgUid, parentUid);
  return rows.map(toDept);
}

/** Whether `deptUid` is a department of `orgUid`. */
export function isDepartmentOf(db: Db, orgUid: string, deptUid: string): boolean {
  return db.prepare('SELECT 1 FROM departments WHERE uid = ? AND org_uid = ?').get(deptUid, orgUid) !== undefined;
}

const PERSON_SELECT = `
  SELECT u.uid, u.name, u.photo, u.mobile, COALESCE(p.name, '') AS positionName,
         COALESCE(m.dept_uid, '') AS deptId, COALESCE(d.name, '') AS deptName
  FROM members m
  JOIN users u ON u.id = m.user_id AND u.deleted_at IS NULL
  LEFT JOIN positions p ON p.uid = m.position_uid
  LEFT JOIN departments d ON d.uid = m.dept_uid`;

// Positions in their organisation's order (members without one last), then by name.
const PERSON_ORDER = 'ORDER BY p.sort IS NULL, p.sort, u.name, u.uid';

/** The members of `orgUid` who belong directly to `deptUid` (null: to no department). */
export function peopleOfDepartment(db: Db, orgUid: string, deptUid: string | null): PersonRecord[] {
  return db
    .prepare<[string, string | null], PersonRecord>(
      `${PERSON_SELECT} WHERE m.org_uid = ? AND m.dept_uid IS ? ${PERSON_ORDER}`,
    )
    .all(orgUid, deptUid);
}

/** `text` as a LIKE pattern matching it anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page (from 1) of the members of `orgUid` whose name contains `name`, and how many match in all. */
export function searchPeople(db: Db, orgUid: string, name: string, pageNum: number, pageSize: number): PersonPage {
  const pattern = containsPattern(name);
  const where = "WHERE m.org_uid = ? AND u.name LIKE ? ESCAPE '\\'";
  const n =
    db
      .prepare<[string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM members m JOIN users u ON u.id = m.user_id AND u.deleted_at IS NULL ${where}`,
      )
      .get(orgUid, pattern)?.n ?? 0;
  const list = db
    .prepare<[string, string, number, number], PersonRecord>(
      `${PERSON_SELECT} ${where} ${PERSON_ORDER} LIMIT ? OFFSET ?`,
    )
    .all(orgUid, pattern, pageSize, (pageNum - 1) * pageSize);
  return { total: n, list };
}

/**
 * The departments a manager reads: every department assigned to them, with the departments below
 * each, since a manager of a department also manages its groups.
 */
const MANAGED = `
  WITH RECURSIVE managed(uid) AS (
    SELECT a.dept_uid FROM member_assign_depts a WHERE a.member_uid = ?
    UNION
    SELECT d.uid FROM departments d JOIN managed ON d.parent_uid = managed.uid
  )`;

export function managesDepartment(db: Db, managerUid: string, deptUid: string | null): boolean {
  if (deptUid === null) return false;
  const row = db
    .prepare<[string, string], { one: number }>(`${MANAGED} SELECT 1 AS one FROM managed WHERE uid = ?`)
    .get(managerUid, deptUid);
  return row !== undefined;
}
