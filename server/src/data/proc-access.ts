import type { Db } from '../db.js';

/**
 * Whether `userId` (users.id) may read the process `procUid` of organisation `orgId`: the starter, a handler,
 * co-handler or copy recipient of it, in the same organisation.
 */
export function mayReadProcess(db: Db, userId: number, orgId: string, procUid: string): boolean {
  if (!procUid || !orgId) return false;
  const row = db
    .prepare(
      `SELECT 1 FROM processes p WHERE p.uid = ? AND p.org_uid = ? AND (
         p.starter_id = ?
         OR EXISTS (SELECT 1 FROM tasks t WHERE t.proc_uid = p.uid AND t.handler_id = ?)
         OR EXISTS (SELECT 1 FROM proc_copies c WHERE c.proc_uid = p.uid AND c.user_id = ?))`,
    )
    .get(procUid, orgId, userId, userId, userId);
  return row !== undefined;
}

/** Whether `userId` may download `fileUid` because it is attached to a process the user may read. */
export function mayReadFileViaProcess(db: Db, userId: number, orgId: string, fileUid: string): boolean {
  if (!fileUid) return false;
  const procs = db
    .prepare<[string], { proc_uid: string }>('SELECT proc_uid FROM proc_files WHERE file_uid = ?')
    .all(fileUid);
  return procs.some((p) => mayReadProcess(db, userId, orgId, p.proc_uid));
}
