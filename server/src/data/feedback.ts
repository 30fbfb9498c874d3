import type { Db } from '../db.js';
import { writeTx } from '../db.js';

/** Longest feedback text, in characters as the user sees them. */
export const MAX_FEEDBACK_CHARS = 2000;
/** Feedback a member may send per hour. */
export const MAX_FEEDBACK_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

export interface NewFeedback {
  userId: number;
  memberUid: string | null;
  orgUid: string | null;
  appVersion: string;
  content: string;
}

/**
 * Stores one feedback text unless the sender has sent the hour's allowance already; answers
 * whether it was stored. The count and the insert share one write transaction, so parallel sends
 * cannot pass the limit together.
 */
export function storeFeedback(db: Db, f: NewFeedback, now = Date.now()): boolean {
  return writeTx(db, () => {
    const sent =
      db
        .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND at > ?')
        .get(f.userId, now - HOUR_MS)?.n ?? 0;
    if (sent >= MAX_FEEDBACK_PER_HOUR) return false;
    db.prepare(
      'INSERT INTO feedback (user_id, member_uid, org_uid, app_version, content, at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(f.userId, f.memberUid, f.orgUid, f.appVersion, f.content, now);
    return true;
  });
}

/** One feedback text as the operator reads it. */
export interface FeedbackLine {
  id: number;
  createdAt: string;
  name: string;
  loginName: string;
  orgName: string;
  deptName: string;
  appVersion: string;
  content: string;
}

/** The newest feedback first, at most `limit`. */
export function listFeedback(db: Db, limit = 100): FeedbackLine[] {
  return db
    .prepare<[number], FeedbackLine>(
      `SELECT f.id, f.created_at AS createdAt, u.name,
              CASE WHEN u.deleted_at IS NULL THEN u.login_name ELSE '（已注销）' END AS loginName,
              COALESCE(o.name, '') AS orgName, COALESCE(d.name, '') AS deptName,
              f.app_version AS appVersion, f.content
       FROM feedback f
       JOIN users u ON u.id = f.user_id
       LEFT JOIN organisations o ON o.uid = f.org_uid
       LEFT JOIN members m ON m.uid = f.member_uid
       LEFT JOIN departments d ON d.uid = m.dept_uid
       ORDER BY f.at DESC, f.id DESC LIMIT ?`,
    )
    .all(limit);
}
