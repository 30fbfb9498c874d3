import type { MemberRecord, UserRecord } from '../../../contract/user.js';
import type { Db } from '../db.js';

/** A user row as sign-in needs it. */
export interface UserRow {
  id: number;
  uid: string;
  login_name: string;
  name: string;
  mobile: string;
  photo: string;
  password_hash: string;
}

/** The live account of a login name (a deleted account keeps only a name nobody can type). */
export function findUserByLoginName(db: Db, loginName: string): UserRow | undefined {
  return db
    .prepare<[string], UserRow>(
      'SELECT id, uid, login_name, name, mobile, photo, password_hash FROM users WHERE login_name = ? AND deleted_at IS NULL',
    )
    .get(loginName);
}

/** The membership the user works in: the current one, else the oldest, else none. */
export function currentMemberUid(db: Db, userId: number): string | null {
  const row = db
    .prepare<[number], { uid: string }>(
      'SELECT uid FROM members WHERE user_id = ? ORDER BY is_current DESC, created_at, uid LIMIT 1',
    )
    .get(userId);
  return row?.uid ?? null;
}

/** Points the push identifier at the user who signed in on that device last. */
export function rememberDevice(db: Db, userId: number, cid: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO devices (cid, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  ).run(cid, userId, now);
}

/** Whether the push identifier currently belongs to the user. */
export function deviceBelongsTo(db: Db, cid: string, userId: number): boolean {
  return (
    db.prepare<[string, number]>('SELECT 1 FROM devices WHERE cid = ? AND user_id = ?').get(cid, userId) !== undefined
  );
}

export interface AccountLine {
  login_name: string;
  name: string;
  org: string | null;
}

/** Every live account with the team it works in, for the start-up banner. */
export function accountLines(db: Db): AccountLine[] {
  return db
    .prepare<[], AccountLine>(
      `SELECT u.login_name, u.name, o.name AS org
       FROM users u LEFT JOIN members m ON m.user_id = u.id AND m.is_current = 1
       LEFT JOIN organisations o ON o.uid = m.org_uid WHERE u.deleted_at IS NULL ORDER BY u.id`,
    )
    .all();
}

/** How many departments the member looks after (0 for none, or without a team). */
export function assignDeptSize(db: Db, memberUid: string | null): number {
  if (memberUid === null) return 0;
  const row = db
    .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM member_assign_depts WHERE member_uid = ?')
    .get(memberUid);
  return row?.n ?? 0;
}

interface MemberJoin {
  uid: string;
  org_uid: string;
  dept_uid: string | null;
  type: number;
  org_name: string;
  dept_name: string | null;
  position_uid: string | null;
  position_name: string | null;
}

export function memberRecord(db: Db, memberUid: string): MemberRecord | undefined {
  const row = db
    .prepare<[string], MemberJoin>(
      `SELECT m.uid, m.org_uid, m.dept_uid, m.type, o.name AS org_name, d.name AS dept_name,
              p.uid AS position_uid, p.name AS position_name
       FROM members m
       JOIN organisations o ON o.uid = m.org_uid
       LEFT JOIN departments d ON d.uid = m.dept_uid
       LEFT JOIN positions p ON p.uid = m.position_uid
       WHERE m.uid = ?`,
    )
    .get(memberUid);
  if (!row) return undefined;
  const record: MemberRecord = {
    orgId: row.org_uid,
    uid: row.uid,
    deptId: row.dept_uid ?? '',
    type: row.type,
    orgInfo: { uid: row.org_uid, orgName: row.org_name },
    // The client reads a position record under every department; a member without one gets an empty name.
    position: { uid: row.position_uid ?? '', positionName: row.position_name ?? '' },
  };
  if (row.dept_uid !== null && row.dept_name !== null) record.dept = { uid: row.dept_uid, deptName: row.dept_name };
  return record;
}

export function userRecord(db: Db, user: UserRow, memberUid: string | null): UserRecord {
  const record: UserRecord = {
    id: user.id,
    uid: user.uid,
    name: user.name,
    loginName: user.login_name,
    mobile: user.mobile,
    photo: user.photo,
  };
  const member = memberUid === null ? undefined : memberRecord(db, memberUid);
  if (member) record.member = member;
  return record;
}

export type { MemberRecord, UserRecord };
