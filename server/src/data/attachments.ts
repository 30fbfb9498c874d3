import type { Db } from '../db.js';
import { cleanFileName } from '../file-names.js';
import { fileUidFromUrl, fileUrl } from '../file-urls.js';
import { findFile, mayReadFile } from './files.js';
import { asList, isRecord, text, type Caller } from './proc-common.js';

/** The attachment records of a process and its decisions, and the links they give to files. */

export interface Attachment {
  fileName: string;
  fileUrl?: string;
  filurl?: string;
  fileId?: string;
}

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

/** What the files table knows of an attached file: its size and its type. */
export interface FileFacts {
  fileSize?: number;
  fileType?: string;
}

/**
 * The records of a list with the size (bytes) and the type (without parameters) of each file they
 * name, so that a reader sees what a document is before downloading it. Records naming no file of
 * this service are passed on as they are.
 */
export function withFileFacts<T extends object>(db: Db, list: readonly T[]): (T & FileFacts)[] {
  const facts = db.prepare<[string], { size: number; mime: string }>('SELECT size, mime FROM files WHERE uid = ?');
  return list.map((item) => {
    if (!isRecord(item)) return item;
    const uid = attachedFileUid(item);
    const file = uid ? facts.get(uid) : undefined;
    if (!file) return { ...item };
    return { ...item, fileSize: Number(file.size), fileType: file.mime.split(';')[0]?.trim() ?? '' };
  });
}

/** The same for a history entry's attachments, kept as the JSON text of their list. */
export function attachmentTextWithFacts(db: Db, text: string): string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    // Damaged text reads as none, as the client reads it.
    return text;
  }
  return Array.isArray(list) ? JSON.stringify(withFileFacts(db, list as object[])) : text;
}
