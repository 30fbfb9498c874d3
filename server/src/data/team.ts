import type { JoinRequestRecord, MyJoinRecord, OfferedItem, TeamRecord } from '../../../contract/team.js';
import { randomBytes } from 'node:crypto';
import { writeTx, type Db } from '../db.js';
import { containsPattern } from './org.js';
import { pageOf, type Page } from './pager.js';
import type { UserRow } from './users.js';
import { nowText } from '../clock.js';

/** A team as the lists show it. */

export function findTeams(db: Db, orgName: string, pageNum: number, pageSize: number): Page<TeamRecord> {
  const name = orgName === '' ? '' : containsPattern(orgName);
  const where = `FROM organisations WHERE (? = '' OR name LIKE ? ESCAPE '\\')`;
  return pageOf<TeamRecord>(
    db,
    { count: `SELECT COUNT(*) AS n ${where}`, rows: `SELECT uid, name AS orgName ${where} ORDER BY rowid` },
    [name, name],
    pageNum,
    pageSize,
  );
}

export function teamExists(db: Db, orgUid: string): boolean {
  return (
    db.prepare<[string], { one: number }>('SELECT 1 AS one FROM organisations WHERE uid = ?').get(orgUid) !== undefined
  );
}

export function membershipOf(db: Db, userId: number, orgUid: string): string | undefined {
  return db
    .prepare<[number, string], { uid: string }>('SELECT uid FROM members WHERE user_id = ? AND org_uid = ?')
    .get(userId, orgUid)?.uid;
}

export function hasWaitingRequest(db: Db, userId: number, orgUid: string): boolean {
  return (
    db
      .prepare<[string, number], { one: number }>(
        'SELECT 1 AS one FROM org_join_requests WHERE org_uid = ? AND user_id = ? AND state = 0',
      )
      .get(orgUid, userId) !== undefined
  );
}

export function addJoinRequest(db: Db, userId: number, orgUid: string, remarks: string): void {
  db.prepare('INSERT INTO org_join_requests (org_uid, user_id, remarks, created_at) VALUES (?, ?, ?, ?)').run(
    orgUid,
    userId,
    remarks,
    nowText(),
  );
}

export function offeredItems(db: Db): OfferedItem[] {
  return db.prepare<[], OfferedItem>('SELECT id, name, remarks FROM org_parms ORDER BY sort, id').all();
}

export function unknownItems(db: Db, ids: string[]): string[] {
  const known = new Set(offeredItems(db).map((i) => i.id));
  return ids.filter((id) => !known.has(id));
}

export interface NewTeam {
  orgName: string;
  founder: string;
  mobile: string;
  address: string;
  parmIds: string[];
  /** File ids of the logo and the licence picture, or empty. */
  photo: string;
  license: string;
}

/** Creates the team with the caller as its founder, administrator and first member; answers its uid. */
export function createTeam(db: Db, userId: number, team: NewTeam): string {
  return writeTx(db, () => {
    const orgUid = 'org-' + randomBytes(8).toString('hex');
    db.prepare(
      `INSERT INTO organisations (uid, name, founder, mobile, address, photo, license, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orgUid, team.orgName, team.founder, team.mobile, team.address, team.photo, team.license, nowText());
    const choose = db.prepare('INSERT OR IGNORE INTO org_parm_choices (org_uid, parm_id) VALUES (?, ?)');
    for (const id of team.parmIds) choose.run(orgUid, id);
    // A user without a team works in the new one from the next sign-in on; others switch to it.
    const hasCurrent =
      db
        .prepare<[number], { one: number }>('SELECT 1 AS one FROM members WHERE user_id = ? AND is_current = 1')
        .get(userId) !== undefined;
    db.prepare(
      'INSERT INTO members (uid, user_id, org_uid, type, is_current, created_at) VALUES (?, ?, ?, 2, ?, ?)',
    ).run('m-' + randomBytes(8).toString('hex'), userId, orgUid, hasCurrent ? 0 : 1, nowText());
    return orgUid;
  });
}

export function myTeams(db: Db, userId: number, pageNum: number, pageSize: number): TeamRecord[] {
  return db
    .prepare<[number, number, number], TeamRecord>(
      `SELECT o.uid, o.name AS orgName FROM members m JOIN organisations o ON o.uid = m.org_uid
       WHERE m.user_id = ? ORDER BY m.rowid LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNum - 1) * pageSize);
}

/** Makes `memberUid` the membership the user signs in to from now on. */
export function makeCurrent(db: Db, userId: number, memberUid: string): void {
  db.prepare('UPDATE members SET is_current = 0 WHERE user_id = ? AND uid <> ?').run(userId, memberUid);
  db.prepare('UPDATE members SET is_current = 1 WHERE uid = ? AND user_id = ?').run(memberUid, userId);
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db
    .prepare<[number], UserRow>(
      'SELECT id, uid, login_name, name, mobile, photo, password_hash FROM users WHERE id = ?',
    )
    .get(id);
}

// ---- join requests and their decision ----

/** Whether the member administers its organisation (the founder and the organisation's administrators). */
export function isTeamAdmin(db: Db, memberUid: string, orgUid: string): boolean {
  return (
    db
      .prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM members WHERE uid = ? AND org_uid = ? AND type = 2',
      )
      .get(memberUid, orgUid) !== undefined
  );
}

/** A waiting request as its team's administrator sees it. */

export function waitingRequests(db: Db, orgUid: string): JoinRequestRecord[] {
  return db
    .prepare<[string], JoinRequestRecord>(
      `SELECT r.id, u.name, coalesce(u.mobile, '') AS mobile, r.remarks, r.created_at AS createTime
       FROM org_join_requests r JOIN users u ON u.id = r.user_id
       WHERE r.org_uid = ? AND r.state = 0 ORDER BY r.id`,
    )
    .all(orgUid);
}

export interface JoinRequestRow {
  id: number;
  org_uid: string;
  user_id: number;
  state: number;
}

export function joinRequest(db: Db, id: number): JoinRequestRow | undefined {
  return db
    .prepare<[number], JoinRequestRow>('SELECT id, org_uid, user_id, state FROM org_join_requests WHERE id = ?')
    .get(id);
}

/**
 * Decides a waiting request. Approved, the requester becomes a plain member without a department
 * (shown as "未分配" until an administrator places them), current when they had no team yet.
 * Answers false when the request was no longer waiting (decided meanwhile by someone else).
 */
export function decideJoin(db: Db, id: number, deciderId: number, approve: boolean): boolean {
  return writeTx(db, () => {
    const req = joinRequest(db, id);
    if (!req || req.state !== 0) return false;
    db.prepare(
      `UPDATE org_join_requests SET state = ?, decided_by = ?,
         decided_at = ? WHERE id = ?`,
    ).run(approve ? 1 : 2, deciderId, nowText(), id);
    if (!approve || membershipOf(db, req.user_id, req.org_uid) !== undefined) return true;
    const hasCurrent =
      db
        .prepare<[number], { one: number }>('SELECT 1 AS one FROM members WHERE user_id = ? AND is_current = 1')
        .get(req.user_id) !== undefined;
    db.prepare(
      'INSERT INTO members (uid, user_id, org_uid, type, is_current, created_at) VALUES (?, ?, ?, 0, ?, ?)',
    ).run('m-' + randomBytes(8).toString('hex'), req.user_id, req.org_uid, hasCurrent ? 0 : 1, nowText());
    return true;
  });
}

/** The requester's view of a request: its team and where it stands. */

const JOIN_STATES = ['审核中', '已同意', '已拒绝'] as const;

/** The latest request of the user for each team, newest first. */
export function myJoinRequests(db: Db, userId: number): MyJoinRecord[] {
  return db
    .prepare<[number], { orgUid: string; orgName: string; state: number; createTime: string; decideTime: string }>(
      `SELECT r.org_uid AS orgUid, o.name AS orgName, r.state, r.created_at AS createTime,
              coalesce(r.decided_at, '') AS decideTime
       FROM org_join_requests r JOIN organisations o ON o.uid = r.org_uid
       WHERE r.user_id = ? AND r.id = (SELECT max(id) FROM org_join_requests x WHERE x.user_id = r.user_id AND x.org_uid = r.org_uid)
       ORDER BY r.id DESC LIMIT 50`,
    )
    .all(userId)
    .map((r) => ({ ...r, state: JOIN_STATES[r.state] ?? '审核中' }));
}

export type { JoinRequestRecord, MyJoinRecord, OfferedItem, TeamRecord };
