import { randomBytes } from 'node:crypto';
import { writeTx, type Db } from '../db.js';
import { containsPattern } from './org.js';
import { pageOf, type Page } from './pager.js';
import type { UserRow } from './users.js';

/** A team as the lists show it. */
export interface TeamRecord {
  uid: string;
  orgName: string;
}

export interface OfferedItem {
  id: string;
  name: string;
  remarks: string;
}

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
  db.prepare('INSERT INTO org_join_requests (org_uid, user_id, remarks) VALUES (?, ?, ?)').run(orgUid, userId, remarks);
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
      'INSERT INTO organisations (uid, name, founder, mobile, address, photo, license) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(orgUid, team.orgName, team.founder, team.mobile, team.address, team.photo, team.license);
    const choose = db.prepare('INSERT OR IGNORE INTO org_parm_choices (org_uid, parm_id) VALUES (?, ?)');
    for (const id of team.parmIds) choose.run(orgUid, id);
    // A user without a team works in the new one from the next sign-in on; others switch to it.
    const hasCurrent =
      db
        .prepare<[number], { one: number }>('SELECT 1 AS one FROM members WHERE user_id = ? AND is_current = 1')
        .get(userId) !== undefined;
    db.prepare('INSERT INTO members (uid, user_id, org_uid, type, is_current) VALUES (?, ?, ?, 2, ?)').run(
      'm-' + randomBytes(8).toString('hex'),
      userId,
      orgUid,
      hasCurrent ? 0 : 1,
    );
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
