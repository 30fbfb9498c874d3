/*
 * Serves the signed-in member's messages: a paged list, an unread count, marking one as viewed
 * and, through an extension, marking all. Each handler resolves the member from the request first
 * and passes that user id to the data functions, so the body never says whose messages are meant.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, none, ok, route } from '../http.js';
import { messageListBody, messageViewBody } from '../schemas/message.js';
import { memberOf } from '../session.js';
import { listMessages, markAllViewed, markViewed, unreadCount } from '../data/messages.js';
import { extensionRoute } from '../extensions.js';

export default async function messageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  route(
    app,
    '/api/domainsMessage/page/list',
    {
      schema: messageListBody,
    },
    (request) => {
      const m = memberOf(request);
      const b = request.body;
      // A request without a state lists '未读', so read messages appear only when asked for by
      // state.
      return ok(listMessages(db, m.userId, m.orgId, b.messageState ?? '未读', b.pageNum ?? 1, b.pageSize ?? 10));
    },
  );

  route(app, '/api/domainsMessage/count', { schema: none }, (request) => {
    const m = memberOf(request);
    return ok(unreadCount(db, m.userId, m.orgId));
  });

  route(app, '/api/domainsMessage/view', { schema: messageViewBody }, (request) => {
    const m = memberOf(request);
    // One reply covers both a missing message and somebody else's, so the caller cannot tell which
    // it was.
    if (!markViewed(db, m.userId, request.body.id)) return fail('消息不存在或无权操作');
    return ok(null);
  });

  // "全部已读" on the messages tab.
  extensionRoute(ctx.config, 'readAll')(app, '/api/domainsMessage/readAll', { schema: none }, (request) => {
    const m = memberOf(request);
    return ok({ read: markAllViewed(db, m.userId, m.orgId) }, '已全部标为已读');
  });
}
