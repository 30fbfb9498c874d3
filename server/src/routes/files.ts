import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { fileUrl } from '../file-urls.js';
import { cleanFileName, extensionOf } from '../file-names.js';
import { fail, MSG, ok, type Envelope } from '../http.js';
import { authOf } from '../session.js';
import { findFile, insertFile, mayReadFile } from '../data/files.js';

/** Largest file accepted by the upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The component's reply data. */
export interface UploadData {
  fileUrl: string;
  fileName: string;
  fileId: string;
}

/** The upload page's reply data. */
export interface PageUploadData {
  url: string;
}

/** What the content of a file turned out to be, and the names it may carry. */
interface Kind {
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

const OFFICE_ZIP: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
};
const OFFICE_OLE: Record<string, string> = {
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
 * null when it is none of the kinds accepted. Office documents are recognised by
 * their container (zip or OLE), the exact type then by the extension.
 */
export function kindOf(buf: Buffer, extension: string): Kind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return image('image/jpeg');
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('image/png');
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return image('image/gif');
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return image('image/webp');
  if (startsWith(buf, ascii('%PDF-'))) {
    return { mime: 'application/pdf', extensions: ['pdf'], bareName: true, inline: false };
  }
  const byExtension = (table: Record<string, string>): Kind => ({
    mime: table[extension] ?? 'application/octet-stream',
    extensions: Object.keys(table),
    bareName: false,
    inline: false,
  });
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) return byExtension(OFFICE_ZIP);
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return byExtension(OFFICE_OLE);
  if (extension in TEXT && isPlainText(buf)) return byExtension(TEXT);
  return null;
}

/** A Content-Disposition value with an ASCII fallback name and the real name per RFC 5987. */
export function contentDisposition(type: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7E]|["\\%;]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${type}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

const STORED_NAME = /^f-[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

const M = {
  noFile: '请选择要上传的文件',
  empty: '文件内容为空',
  badType: '不支持的文件类型，请上传图片、PDF、Office 文档或文本文件',
  mismatch: '文件内容与文件名的类型不符',
  tooLarge: '文件不能超过10MB',
  oneFile: '一次只能上传一个文件',
  notFound: '文件不存在',
  forbidden: '无权查看该文件',
  saveFailed: '文件保存失败，请稍后重试',
  badBody: '上传内容不完整或格式不正确',
} as const;

/** A refusal of the upload with its HTTP status (200 unless the request itself is at fault). */
class UploadRefused extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

interface Received {
  /** "uploadFile" (the component) or "file" (the upload page). */
  field: 'uploadFile' | 'file';
  name: string;
  data: Buffer;
}

const multipartLimits = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 1024,
  parts: 12,
  headerPairs: 50,
};

export default async function filesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  // Multipart bodies are parsed in this scope only: every other operation takes form bodies.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: multipartLimits });

    scope.post('/fos/upload', { config: { requireAuth: true, acceptsBearer: true } }, async (request, reply) => {
      const auth = authOf(request);
      if (!request.isMultipart()) return reply.code(415).send(fail(MSG.badContentType));
      let received: Received | null;
      try {
        received = await receive(request.parts());
      } catch (err) {
        // Whatever the parser stumbled on (no boundary, a cut-off part, no closing line) came with the request.
        const refusal = asRefusal(err) ?? new UploadRefused(M.badBody, 400);
        return reply.code(refusal.status).send(fail(refusal.message));
      }
      if (!received) return fail(M.noFile);
      let stored: Awaited<ReturnType<typeof store>>;
      try {
        stored = await store(received, auth.userId, auth.orgId ?? null);
      } catch (err) {
        // A full disk, a files folder that cannot be made or written: the service's fault, said plainly.
        request.log.error({ err }, 'upload not stored');
        return reply.code(500).send({ code: 500, msg: M.saveFailed, data: null } satisfies Envelope<null>);
      }
      if (typeof stored === 'string') return fail(stored);
      if (received.field === 'file') return { code: 200, msg: '上传成功', data: { url: fileUrl(stored.uid) } };
      return ok<UploadData>({ fileUrl: fileUrl(stored.uid), fileName: stored.name, fileId: stored.uid }, '上传成功');
    });
  });

  // The other fields (orgId, uploaderId) are the client's copies of what the session already says: ignored.
  async function receive(parts: AsyncIterableIterator<unknown>): Promise<Received | null> {
    let received: Received | null = null;
    for await (const part of parts as AsyncIterableIterator<{
      type: string;
      fieldname: string;
      filename?: string;
      toBuffer?: () => Promise<Buffer>;
    }>) {
      if (part.type !== 'file' || !part.toBuffer) continue;
      const data = await part.toBuffer();
      if (received) throw new UploadRefused(M.oneFile, 413);
      if (part.fieldname === 'uploadFile' || part.fieldname === 'file') {
        received = { field: part.fieldname, name: cleanFileName(part.filename), data };
      }
    }
    return received;
  }

  /** Checks and stores the file; answers the failure message when it is refused. */
  async function store(
    file: Received,
    userId: number,
    orgId: string | null,
  ): Promise<{ uid: string; name: string } | string> {
    if (file.data.length === 0) return M.empty;
    const extension = extensionOf(file.name);
    const kind = kindOf(file.data, extension);
    if (!kind) return M.badType;
    if (extension === '' ? !kind.bareName : !kind.extensions.includes(extension)) {
      return kind.bareName ? M.mismatch : M.badType;
    }
    const uid = `f-${randomBytes(16).toString('hex')}`;
    const storedExt = extension || (kind.mime === 'application/pdf' ? 'pdf' : kind.mime.slice('image/'.length));
    const storedName = `${uid}.${storedExt}`;
    const name = file.name === '' || extension === '' ? `${file.name || uid}.${storedExt}` : file.name;
    const target = path.join(config.filesDir, storedName);
    try {
      await fs.promises.mkdir(config.filesDir, { recursive: true });
      await fs.promises.writeFile(target, file.data, { flag: 'wx' });
      insertFile(db, {
        uid,
        org_uid: orgId,
        uploader_id: userId,
        stored_name: storedName,
        original_name: name,
        mime: kind.mime,
        size: file.data.length,
      });
    } catch (err) {
      await fs.promises.rm(target, { force: true });
      throw err;
    }
    return { uid, name };
  }

  app.get<{ Params: { uid: string } }>(
    '/fos/file/:uid',
    {
      config: { requireAuth: true },
      schema: { params: { type: 'object', properties: { uid: { type: 'string', pattern: '^f-[0-9a-f]{32}$' } } } },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const file = findFile(db, request.params.uid);
      // Files of another organisation are not admitted to exist.
      if (!file || (file.org_uid !== null && file.org_uid !== auth.orgId)) return refuse(reply, 404, M.notFound);
      if (!mayReadFile(db, auth.userId, auth.orgId, file, auth.memberUid)) return refuse(reply, 403, M.forbidden);
      if (!STORED_NAME.test(file.stored_name)) return refuse(reply, 404, M.notFound);
      const target = path.join(config.filesDir, file.stored_name);
      let stream: fs.ReadStream;
      try {
        const handle = await fs.promises.open(target, 'r');
        stream = handle.createReadStream();
      } catch {
        return refuse(reply, 404, M.notFound);
      }
      const inline = file.mime.startsWith('image/');
      return reply
        .type(file.mime)
        .header('Content-Length', file.size)
        .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', file.original_name))
        .header('Cache-Control', 'private')
        .header('X-Content-Type-Options', 'nosniff')
        .send(stream);
    },
  );
}

function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .send(fail(msg) satisfies Envelope<null>);
}

/** The refusal for the multipart parser's limits; null for any other error. */
function asRefusal(err: unknown): UploadRefused | null {
  if (err instanceof UploadRefused) return err;
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefused(M.tooLarge, 413);
    case 'FST_FILES_LIMIT':
      return new UploadRefused(M.oneFile, 413);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new UploadRefused(MSG.tooLarge, 413);
    default:
      return null;
  }
}
