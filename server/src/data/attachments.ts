import type { Attachment } from '../../../contract/proc.js';
import type { Db } from '../db.js';
import { cleanFileName } from '../file-names.js';
import { fileUidFromUrl, fileUrl } from '../file-urls.js';
import { findFile, mayReadFile } from './files.js';
import { asList, isRecord, text, type Caller } from './proc-common.js';

/** The attachment records of a process and its decisions, and the links they give to files. */

export type { Attachment };

/**
 * The file an attachment record names, by the one rule every list of files follows: its address
 * (`fileUrl`, else the older spelling `filurl`), else its `fileId`. Null when it names none.
 */
export function attachedFileUid(item: Record<string, unknown>): string | null {
  const viaAddress = fileUidFromUrl(item.fileUrl) ?? fileUidFromUrl(item.filurl);
  if (viaAddress) return viaAddress;
  return typeof item.fileId === 'string' && item.fileId !== '' ? item.fileId : null;
}

/**
 * Attachment records reduced to what the service keeps: the name, the address and the
 * file id. Only files of this service that the caller may read themselves are kept, under
 * their own relative address: a link grants every reader of the process the file, so
 * nobody can hand the people of a process a link to somewhere else, nor pass on (or
 * open to themselves) a file they could not read.
 */
export function cleanAttachments(db: Db, caller: Caller, v: unknown): Attachment[] {
  const out: Attachment[] = [];
  for (const item of asList(v)) {
    if (!isRecord(item)) continue;
    const uid = attachedFileUid(item);
    if (!uid) continue;
    const file = findFile(db, uid);
    if (!file || !mayReadFile(db, caller.userId, caller.orgId, file)) continue;
    const a: Attachment = { fileName: cleanFileName(text(item.fileName, 1000)) || file.original_name };
    // The address keeps the spelling it came under.
    if (fileUidFromUrl(item.filurl) === uid && !fileUidFromUrl(item.fileUrl)) a.filurl = fileUrl(uid);
    else a.fileUrl = fileUrl(uid);
    a.fileId = uid;
    out.push(a);
  }
  return out;
}

/** Every reader of the process may download what is attached to it. */
export function linkFiles(db: Db, procUid: string, list: Attachment[]): void {
  const link = db.prepare<[string, string]>('INSERT OR IGNORE INTO proc_files (proc_uid, file_uid) VALUES (?, ?)');
  for (const a of list) {
    const uid = fileUidFromUrl(a.fileUrl) ?? fileUidFromUrl(a.filurl);
    if (uid) link.run(procUid, uid);
  }
}
