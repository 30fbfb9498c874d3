import type { Db } from '../db.js';
import { isPostgres } from '../dialect.js';
import { pageOf, type Page } from './pager.js';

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

const PERSON_COLUMNS = `
  SELECT u.uid, u.name, u.photo, u.mobile, COALESCE(p.name, '') AS positionName,
         COALESCE(m.dept_uid, '') AS deptId, COALESCE(d.name, '') AS deptName`;
// A deleted account keeps its memberships for the records made under them, but is nobody's colleague.
const PERSON_JOINS = `
  JOIN users u ON u.id = m.user_id AND u.deleted_at IS NULL
  LEFT JOIN positions p ON p.uid = m.position_uid
  LEFT JOIN departments d ON d.uid = m.dept_uid`;
const PERSON_SELECT = `${PERSON_COLUMNS} FROM members m ${PERSON_JOINS}`;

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

/** `text` as an FTS5 phrase: the trigram index then finds it as one piece, its own quotes taken literally. */
function searchPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Shortest part the trigram index finds; shorter ones are matched over the organisation's members. */
const TRIGRAM = 3;

/** Members whose department's name contains the text (the organisation's departments are few). */
const BY_DEPARTMENT = `
  SELECT m.uid FROM departments d CROSS JOIN members m ON m.org_uid = @org AND m.dept_uid = d.uid
  WHERE d.org_uid = @org AND d.name LIKE @like ESCAPE '\\'`;

/**
 * The members the phonebook search finds for `text`: by a part of the name, of the login name or of
 * the department's name, or by three or more digits of the mobile. A part of three characters or
 * more is looked up in the trigram index (`users_search`); a shorter one, which that index cannot
 * find, is matched against the organisation's own members (a mobile needs three digits anyway).
 */
function searchHits(text: string, postgres: boolean): string {
  // Everyone: the organisation's members by its index (see below for why the index is named).
  if (text === '') return 'SELECT m.uid FROM members m INDEXED BY members_org WHERE m.org_uid = @org';
  if ([...text].length >= TRIGRAM && postgres) {
    // PostgreSQL's trigram indexes are on the users' own columns (pg_trgm); they answer LIKE.
    return `
      SELECT m.uid FROM users s CROSS JOIN members m ON m.user_id = s.id AND m.org_uid = @org
      WHERE s.name LIKE @like ESCAPE '\\' OR s.mobile LIKE @like ESCAPE '\\' OR s.login_name LIKE @like ESCAPE '\\'
      UNION ${BY_DEPARTMENT}`;
  }
  if ([...text].length >= TRIGRAM) {
    return `
      SELECT m.uid FROM users_search s CROSS JOIN members m ON m.user_id = s.rowid AND m.org_uid = @org
      WHERE users_search MATCH @phrase
      UNION ${BY_DEPARTMENT}`;
  }
  // No index finds a part of one or two characters: these read the organisation's own members, by
  // its index (the planner would otherwise walk every organisation's members once statistics say
  // one organisation holds most of them).
  return `
    SELECT m.uid FROM members m INDEXED BY members_org CROSS JOIN users u ON u.id = m.user_id
    WHERE m.org_uid = @org AND (u.name LIKE @like ESCAPE '\\' OR u.login_name LIKE @like ESCAPE '\\')
    UNION ${BY_DEPARTMENT}`;
}

/** One page (from 1) of the members of `orgUid` the phonebook search finds for `text`, and how many in all. */
export function searchPeople(
  db: Db,
  orgUid: string,
  text: string,
  pageNum: number,
  pageSize: number,
): Page<PersonRecord> {
  const hits = `WITH hits(uid) AS (${searchHits(text, isPostgres(db))})`;
  return pageOf<PersonRecord>(
    db,
    {
      count: `${hits} SELECT count(*) AS n FROM hits CROSS JOIN members m ON m.uid = hits.uid
        CROSS JOIN users u ON u.id = m.user_id AND u.deleted_at IS NULL`,
      // Every page orders all the matches (a short part matches much of the organisation): count them in that pass.
      rows: `${hits} ${PERSON_COLUMNS}, count(*) OVER () AS found_n
        FROM hits CROSS JOIN members m ON m.uid = hits.uid ${PERSON_JOINS} ${PERSON_ORDER}`,
      countedIn: 'found_n',
    },
    [{ org: orgUid, like: containsPattern(text), phrase: searchPhrase(text) }],
    pageNum,
    pageSize,
  );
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
