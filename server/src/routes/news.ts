/*
 * Serves an organisation's news as JSON operations and the files the news refer to as a plain GET.
 * The JSON handlers take the organisation from the member, never from the body, and answer through
 * the usual envelope. The file handler looks the name up in the database, checks the owner, and
 * only then reads from the assets folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { serverRoot } from '../config.js';
import { fail, none, ok, route, type Envelope } from '../http.js';
import { newsDetailBody, newsListBody } from '../schemas/news.js';
import { authOf, memberOf } from '../session.js';
import { contentDisposition } from './files.js';
import { findNewsAsset, latestNews, listNews, newsDetail, type NewsDetail } from '../data/news.js';

/** The pictures and attachments that the demo's news refer to; shipped with the service, never written. */
export const NEWS_ASSETS_DIR = path.join(serverRoot, 'seed', 'files');
/**
 * The route below appends the file name to this prefix, so changing it breaks links already built
 * with it.
 */
export const NEWS_ASSET_PATH = '/fos/news/';

const NOT_FOUND = '新闻不存在';
const ASSET_NOT_FOUND = '文件不存在';

export default async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  route(app, '/api/news/latest', { schema: none }, (request) => {
    const m = memberOf(request);
    return ok(latestNews(db, m.orgId));
  });

  route(
    app,
    '/api/news/page/list',
    {
      schema: newsListBody,
    },
    (request) => {
      const m = memberOf(request);
      const b = request.body;
      return ok(listNews(db, m.orgId, b.category, b.pageNum ?? 1, b.pageSize ?? 10));
    },
  );

  route(app, '/api/news/detail', { schema: newsDetailBody }, (request) => {
    const m = memberOf(request);
    // The organisation goes into the lookup with the uid, so a uid alone is not enough to select
    // an item.
    const detail = newsDetail(db, m.orgId, request.body.uid);
    if (!detail) return fail(NOT_FOUND);
    return ok<NewsDetail>(detail);
  });

  app.get<{ Params: { name: string } }>(
    `${NEWS_ASSET_PATH}:name`,
    {
      config: { requireAuth: true },
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,40}\\.(png|pdf|txt)$' } },
        },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const asset = findNewsAsset(db, request.params.name);
      // Another organisation's files are not admitted to exist.
      if (!asset || asset.org_uid !== auth.orgId) return refuse(reply);
      // The name was matched by the pattern above and found in the table: it cannot leave the folder.
      const target = path.join(NEWS_ASSETS_DIR, asset.name);
      let data: Buffer;
      try {
        // The whole file is read before any header is set, so a failed read can still become a
        // 404, and Content-Length counts the bytes really sent.
        data = await fs.promises.readFile(target);
      } catch {
        return refuse(reply);
      }
      // Pictures open in place; other types, such as a PDF, are offered as a download.
      const inline = asset.mime.startsWith('image/');
      return reply
        .type(asset.mime)
        .header('Content-Length', data.length)
        .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', asset.title || asset.name))
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(data);
    },
  );
}

/**
 * An unknown name, another organisation's file and an unreadable file all get this same 404. It is
 * marked no-store so that a refusal is not replayed from a cache once the file can be read.
 */
function refuse(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .send(fail(ASSET_NOT_FOUND) satisfies Envelope<null>);
}
