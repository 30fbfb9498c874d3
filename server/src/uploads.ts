import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { writeTx, type Db } from './db.js';
import { fail, MSG, type Envelope } from './http.js';
import { insertFile } from './data/files.js';
import { oleOfficeKind, zipOfficeKind, type OfficeKind } from './document-kinds.js';

// Every way a file reaches the service (the upload component, the upload page, the avatar, the
// signature) goes through this module: one reading of multipart bodies, one check of the content,
// one way of writing that never leaves a partial file or a file without its row.

export const UPLOAD_MSG = {
  badBody: '上传内容不完整或格式不正确',
  saveFailed: '文件保存失败，请稍后重试',
  oneFile: '一次只能上传一个文件',
} as const;

/** A refusal of the upload with its HTTP status (200 unless the request itself is at fault). */
export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

/** What the content of a file turned out to be, and the names it may carry. */
export interface Kind {
  mime: string;
  /** Extensions (lower case, without the dot) a name of this kind may end in. */
  extensions: readonly string[];
  /** Whether a name without an extension is accepted (phone pickers often give none). */
  bareName: boolean;
  /** Shown in the browser rather than saved. */
  inline: boolean;
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'jpe', 'jfif', 'png', 'gif', 'webp'] as const;
const image = (mime: string): Kind => ({ mime, extensions: IMAGE_EXTENSIONS, bareName: true, inline: true });

const OFFICE_MIME: Record<OfficeKind, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
};
const TEXT: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

const startsWith = (buf: Buffer, bytes: number[], at = 0): boolean => bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** UTF-8 text without control characters other than tab, line feed, carriage return and form feed. */
function isPlainText(buf: Buffer): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    return false;
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || c === 0x7f) return false;
  }
  return true;
}

/**
 * The kind of a file, judged by its content (never by the name or the declared type);
 * null when it is none of the kinds accepted. Office documents are recognised by what
 * their container says it holds: a zip's manifest, a compound file's directory.
 */
export function kindOf(buf: Buffer, extension: string): Kind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return image('image/jpeg');
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('image/png');
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return image('image/gif');
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return image('image/webp');
  if (startsWith(buf, ascii('%PDF-'))) {
    return { mime: 'application/pdf', extensions: ['pdf'], bareName: true, inline: false };
  }
  const office = (kind: OfficeKind | null): Kind | null =>
    kind && { mime: OFFICE_MIME[kind], extensions: [kind], bareName: false, inline: false };
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) return office(zipOfficeKind(buf));
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return office(oleOfficeKind(buf));
  if (extension in TEXT && isPlainText(buf)) {
    return { mime: TEXT[extension] as string, extensions: Object.keys(TEXT), bareName: false, inline: false };
  }
  return null;
}

/** The one file part of a multipart body: its field, the name it came with, its bytes. */
export interface ReceivedFile {
  field: string;
  filename: string | undefined;
  data: Buffer;
}

/**
 * Reads a multipart body and keeps the file part named by one of `fields` (other fields are the client's
 * copies of what the session says: ignored). A second file is refused; whatever the parser stumbles on
 * (no boundary, a cut-off part, no closing line, garbage) came with the request and is a 400.
 */
export async function receiveFile(
  request: FastifyRequest,
  fields: readonly string[],
  tooLargeMsg: string,
): Promise<ReceivedFile | null> {
  if (!request.isMultipart()) throw new UploadRefused(MSG.badContentType, 415);
  let received: ReceivedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const data = await part.toBuffer();
      if (received) throw new UploadRefused(UPLOAD_MSG.oneFile, 413);
      if (fields.includes(part.fieldname)) received = { field: part.fieldname, filename: part.filename, data };
    }
  } catch (err) {
    throw asRefusal(err, tooLargeMsg);
  }
  return received;
}

function asRefusal(err: unknown, tooLargeMsg: string): UploadRefused {
  if (err instanceof UploadRefused) return err;
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefused(tooLargeMsg, 413);
    case 'FST_FILES_LIMIT':
      return new UploadRefused(UPLOAD_MSG.oneFile, 413);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new UploadRefused(MSG.tooLarge, 413);
    default:
      return new UploadRefused(UPLOAD_MSG.badBody, 400);
  }
}

/** A checked file to keep: its content type, the extension it is stored under, who it belongs to. */
export interface FileToStore {
  data: Buffer;
  mime: string;
  extension: string;
  /** The name shown for it; the stored name when it came without one. */
  originalName?: string | undefined;
  uploaderId: number;
  orgUid: string | null;
  /**
   * Checked in the transaction that records the file: a refusal (e.g. the uploader's account was
   * deleted while the body was still arriving) stores neither the row nor the file.
   */
  refusal?: () => string | null;
  /** Further writes of the same transaction, once the row exists (the avatar's link to it). */
  alsoWrite?: (uid: string) => void;
}

/**
 * Writes the file under a generated name and records it. Whatever fails on the way (a full disk, a
 * folder that cannot be made or written, the row) removes what was written, so no partial file and no
 * file without its row is left; the caller answers `storageFailed`.
 */
export async function storeFile(db: Db, filesDir: string, file: FileToStore): Promise<{ uid: string; name: string }> {
  const uid = `f-${randomBytes(16).toString('hex')}`;
  const storedName = `${uid}.${file.extension}`;
  const name = file.originalName ?? storedName;
  const target = path.join(filesDir, storedName);
  let written = false;
  try {
    await fs.promises.mkdir(filesDir, { recursive: true });
    written = true; // from here on, a failed write may have left bytes behind
    await fs.promises.writeFile(target, file.data, { flag: 'wx' });
    writeTx(db, () => {
      const refused = file.refusal?.() ?? null;
      if (refused !== null) throw new UploadRefused(refused);
      insertFile(db, {
        uid,
        org_uid: file.orgUid,
        uploader_id: file.uploaderId,
        stored_name: storedName,
        original_name: name,
        mime: file.mime,
        size: file.data.length,
      });
      file.alsoWrite?.(uid);
    });
  } catch (err) {
    if (written) await fs.promises.rm(target, { force: true });
    throw err;
  }
  return { uid, name };
}

/** The answer to an upload that did not get through: the caller's fault as a refusal, anything else as ours. */
export function uploadFailed(request: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof UploadRefused) return reply.code(err.status).send(fail(err.message));
  request.log.error({ err }, 'upload not stored');
  return reply.code(500).send({ code: 500, msg: UPLOAD_MSG.saveFailed, data: null } satisfies Envelope<null>);
}
