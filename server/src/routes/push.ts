import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail } from '../http.js';
import { pushHub, type Deliver } from '../push.js';
import { authOf, sessionAlive } from '../session.js';
import { deviceBelongsTo } from '../data/users.js';

/** A comment line this often keeps proxies and the browser from dropping a quiet stream. */
export const HEARTBEAT_MS = 25_000;

export const BAD_CID = '推送标识无效';

/**
 * The web client's push channel: one server-sent-events stream per device, carrying the
 * notifications of the user signed in on it. A stream ends when its session ends or the
 * device is signed in to by someone else, so nobody reads another user's notes.
 */
export default async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const hub = pushHub(ctx);
  const open = new Map<string, () => void>();

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const close of [...open.values()]) close();
  });

  app.get<{ Querystring: { cid: string } }>(
    '/push/stream',
    {
      config: { requireAuth: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { cid: { type: 'string', minLength: 1, maxLength: 255 } },
          required: ['cid'],
        },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const { cid } = request.query;
      if (!deviceBelongsTo(db, cid, auth.userId)) return reply.code(403).send(fail(BAD_CID));

      // A device that reconnects replaces its earlier stream, so a note is not shown twice.
      open.get(cid)?.();

      reply.hijack();
      const res = reply.raw;
      // Headers set before the hand-over (the CORS headers) go out with the stream's own.
      const earlier: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) earlier[name] = value;
      res.writeHead(200, {
        ...earlier,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      });
      res.write(': connected\n\n');

      let closed = false;
      let unsubscribe = (): void => {};
      const heartbeat = setInterval(() => {
        if (stillValid()) write(': ping\n\n');
        else close();
      }, HEARTBEAT_MS);
      heartbeat.unref();
      const stillValid = (): boolean => sessionAlive(db, auth.sessionId) && deviceBelongsTo(db, cid, auth.userId);
      const write = (chunk: string): boolean => {
        if (closed || res.writableEnded || res.destroyed) return false;
        res.write(chunk);
        return true;
      };
      function close(): void {
        if (closed) return;
        closed = true;
        clearInterval(heartbeat);
        unsubscribe();
        if (open.get(cid) === close) open.delete(cid);
        if (!res.writableEnded) res.end();
      }
      // `kept` tells the device which notes are the ones it missed (counted in its lists already, no
      // banner) and which are news, however soon after the stream opened they come.
      const deliver: Deliver = (note, kept = false) => {
        if (closed) return false;
        if (!stillValid()) {
          close();
          return false;
        }
        const { title, content, payload } = note;
        return write(`data: ${JSON.stringify({ title, content, payload, kept })}\n\n`);
      };

      open.set(cid, close);
      res.on('close', close);
      unsubscribe = hub.subscribe(auth.userId, deliver);
      // The kept notes are delivered inside subscribe: a stream found invalid there is closed already.
      if (closed) unsubscribe();
    },
  );
}
