import type { Db } from '../db.js';

/**
 * Whether `userId` (users.id) may read the process `procUid` of organisation `orgId`: the starter, a handler,
 * co-handler or copy recipient of it, in the same organisation.
 */
export function mayReadProcess(db: Db, userId: number, orgId: string, procUid: string): boolean {
  void db;
  void userId;
  void orgId;
  void procUid;
  return false;
}

/** Whether `userId` may download `fileUid` because it is attached to a process the user may read. */
export function mayReadFileViaProcess(db: Db, userId: number, orgId: string, fileUid: string): boolean {
  void db;
  void userId;
  void orgId;
  void fileUid;
  return false;
}
