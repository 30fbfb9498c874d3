import type { Db } from '../db.js';
import { mayReadFileViaProcess } from './proc-access.js';
import { mayReadFileViaSignIn } from './attendance.js';
import { mayReadFileViaReport } from './report.js';

export interface FileRow {
  uid: string;
  org_uid: string | null;
  uploader_id: number;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  created_at: string;
}

export type NewFile = Omit<FileRow, 'created_at'>;

export function insertFile(db: Db, file: NewFile): void {
  db.prepare(
    `INSERT INTO files (uid, org_uid, uploader_id, stored_name, original_name, mime, size)
     VALUES (@uid, @org_uid, @uploader_id, @stored_name, @original_name, @mime, @size)`,
  ).run(file);
}

export function findFile(db: Db, uid: string): FileRow | undefined {
  return db
    .prepare<[string], FileRow>(
      'SELECT uid, org_uid, uploader_id, stored_name, original_name, mime, size, created_at FROM files WHERE uid = ?',
    )
    .get(uid);
}

/**
 * Whether the caller may download `file`. Never across organisations: the uploader
 * reads it while working in the organisation it was uploaded in (or anywhere, when
 * it was uploaded without a team); anyone else of that organisation only through a
 * process the file is attached to and the caller may read, or through a daily report the caller
 * (working as `memberUid`) may read.
 */
export function mayReadFile(
  db: Db,
  userId: number,
  orgId: string | undefined,
  file: FileRow,
  memberUid?: string,
): boolean {
  if (file.org_uid === null) return file.uploader_id === userId;
  if (orgId === undefined || file.org_uid !== orgId) return false;
  return (
    file.uploader_id === userId ||
    mayReadFileViaProcess(db, userId, orgId, file.uid) ||
    mayReadFileViaSignIn(db, userId, orgId, file.uid) ||
    mayReadFileViaReport(db, memberUid, orgId, file.uid)
  );
}
