import type { Db } from '../db.js';
import { fileUrl } from '../file-urls.js';
import { mayReadFileViaProcess } from './proc-access.js';
import { mayReadFileViaSignIn } from './attendance.js';
import { mayReadFileViaReport } from './report.js';
import { nowText } from '../clock.js';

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
    `INSERT INTO files (uid, org_uid, uploader_id, stored_name, original_name, mime, size, created_at)
     VALUES (@uid, @org_uid, @uploader_id, @stored_name, @original_name, @mime, @size, @created_at)`,
  ).run({ ...file, created_at: nowText() });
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
 * (working as `memberUid`) may read. An avatar is the exception: the phonebook and the task history
 * show it to everyone working in an organisation its owner belongs to.
 */
export function mayReadFile(
  db: Db,
  userId: number,
  orgId: string | undefined,
  file: FileRow,
  memberUid?: string,
): boolean {
  if (file.org_uid === null) return file.uploader_id === userId || isColleaguesAvatar(db, orgId, file);
  if (orgId === undefined || file.org_uid !== orgId) return false;
  return (
    file.uploader_id === userId ||
    mayReadFileViaProcess(db, userId, orgId, file.uid) ||
    mayReadFileViaSignIn(db, userId, orgId, file.uid) ||
    mayReadFileViaReport(db, memberUid, orgId, file.uid)
  );
}

/**
 * Whether `file` is the current avatar of someone who is a member of `orgId` (the organisation the
 * caller works in). Only the current one: a replaced avatar is gone anyway, and signatures and
 * sign-in photos never pass here.
 */
function isColleaguesAvatar(db: Db, orgId: string | undefined, file: FileRow): boolean {
  if (orgId === undefined) return false;
  return (
    db
      .prepare<[number, string, string]>(
        `SELECT 1 FROM users u JOIN members m ON m.user_id = u.id
         WHERE u.id = ? AND u.photo = ? AND m.org_uid = ? AND u.deleted_at IS NULL`,
      )
      .get(file.uploader_id, fileUrl(file.uid), orgId) !== undefined
  );
}
