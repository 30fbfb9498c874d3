import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { fileUrl } from '../file-urls.js';
import { cleanFileName, extensionOf } from '../file-names.js';
import { fail, ok, type Envelope } from '../http.js';
import { authOf, sessionRefusal } from '../session.js';
import { findFile, mayReadFile } from '../data/files.js';
import { kindOf, receiveFile, storeFile, uploadFailed, UploadRefused } from '../uploads.js';
import { offers } from '../extensions.js';

/** Largest file accepted by the upload; pictures keep this limit whatever else is offered. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest document (PDF, Office, text) accepted where documents are offered as attachments. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

/** The component's reply data. */
export interface UploadData {
  fileUrl: string;
  fileName: string;
  fileId: string;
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
  documentTooLarge: '文件不能超过20MB',
  notFound: '文件不存在',
  forbidden: '无权查看该文件',
} as const;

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
  const documents = offers(config, 'documents');
  const largest = documents ? MAX_DOCUMENT_BYTES : MAX_UPLOAD_BYTES;
  const tooLarge = documents ? M.documentTooLarge : M.tooLarge;

  // Multipart bodies are parsed in this scope only: every other operation takes form bodies.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { ...multipartLimits, fileSize: largest } });

    scope.post('/fos/upload', { config: { requireAuth: true, acceptsBearer: true } }, async (request, reply) => {
      const auth = authOf(request);
      try {
        // "uploadFile" is the component's field, "file" the upload page's.
        const received = await receiveFile(request, ['uploadFile', 'file'], tooLarge);
        if (!received) return fail(M.noFile);
        const name = cleanFileName(received.filename);
        const checked = check(received.data, name);
        if (typeof checked === 'string') return fail(checked);
        const stored = await storeFile(db, config.filesDir, {
          ...checked,
          uploaderId: auth.userId,
          orgUid: auth.orgId ?? null,
          refusal: () => sessionRefusal(db, auth.sessionId),
        });
        const url = fileUrl(stored.uid);
        if (received.field === 'file') return { code: 200, msg: '上传成功', data: { url } };
        return ok<UploadData>({ fileUrl: url, fileName: stored.name, fileId: stored.uid }, '上传成功');
      } catch (err) {
        return uploadFailed(request, reply, err);
      }
    });
  });

  /** What the file is and the names it is kept under; the refusal's message when it is not accepted. */
  function check(
    data: Buffer,
    name: string,
  ): { data: Buffer; mime: string; extension: string; originalName: string | undefined } | string {
    if (data.length === 0) return M.empty;
    const extension = extensionOf(name);
    const kind = kindOf(data, extension);
    if (!kind) return M.badType;
    // Pictures keep their own limit when documents may be larger.
    if (kind.mime.startsWith('image/') && data.length > MAX_UPLOAD_BYTES) throw new UploadRefused(M.tooLarge, 413);
    if (extension === '' ? !kind.bareName : !kind.extensions.includes(extension)) {
      return kind.bareName ? M.mismatch : M.badType;
    }
    const storedExt = extension || (kind.mime === 'application/pdf' ? 'pdf' : kind.mime.slice('image/'.length));
    // A file without a name is known by its stored name.
    const originalName = name === '' ? undefined : extension === '' ? `${name}.${storedExt}` : name;
    return { data, mime: kind.mime, extension: storedExt, originalName };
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
