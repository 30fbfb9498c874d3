/*
 * Registers two extensions on running work: adding an approver to a task, and commenting on a
 * process. Each has an operation that writes and one that reads, and both writers receive the push
 * hub along with the database and the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { int, nested, obj, ok, oneOf, str } from '../http.js';
import { memberOf } from '../session.js';
import { extensionRoute } from '../extensions.js';
import type { Caller } from '../data/proc-common.js';
import { addApprover, additionInfo } from '../data/proc-additions.js';
import { addComment, COMMENT_MAX, commentList } from '../data/proc-comments.js';
import { pushHub } from '../push.js';

function callerOf(request: Parameters<typeof memberOf>[0]): Caller {
  const m = memberOf(request);
  return { userId: m.userId, name: m.name, orgId: m.orgId, deptId: m.deptId };
}

/**
 * One schema serves both the handler and the mentions, since either may arrive as a nested value
 * rather than plain text.
 */
const nest = nested();

/** 加签 on a task, and the comments with @-mentions on a process. */
export default async function procMoreRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const hub = pushHub(ctx);

  const addRoute = extensionRoute(ctx.config, 'addApprover');
  // Only taskId and position are required, so addApprover can be called without a handler or an
  // opinion.
  addRoute(
    app,
    '/api/proc/addApprover',
    {
      schema: obj({ taskId: str(64), handler: nest, position: oneOf('before', 'after'), opinion: str(2000) }, [
        'taskId',
        'position',
      ]),
    },
    (request) => {
      const added = addApprover(db, hub, callerOf(request), request.body);
      return ok(null, `已加签${added.name}`);
    },
  );
  addRoute(app, '/api/proc/addApprover/info', { schema: obj({ taskId: str(64) }, ['taskId']) }, (request) =>
    ok(additionInfo(db, callerOf(request), request.body.taskId)),
  );

  const commentRoute = extensionRoute(ctx.config, 'comments');
  // The content bound is four times COMMENT_MAX, so the schema alone does not hold a comment to
  // COMMENT_MAX: if that were 100, a text of 400 would still pass here.
  commentRoute(
    app,
    '/api/proc/comment/add',
    { schema: obj({ procInsId: str(64), content: str(COMMENT_MAX * 4), mentions: nest }, ['procInsId', 'content']) },
    (request) => ok(addComment(db, hub, callerOf(request), request.body), '评论成功'),
  );
  // A page size of 0 is valid and reaches commentList as 0, because ?? replaces only a missing
  // value with 20.
  commentRoute(
    app,
    '/api/proc/comment/list',
    { schema: obj({ procInsId: str(64), pageNum: int(1), pageSize: int(0, 100) }, ['procInsId']) },
    (request) =>
      ok(
        commentList(
          db,
          callerOf(request),
          request.body.procInsId,
          request.body.pageNum ?? 1,
          request.body.pageSize ?? 20,
        ),
      ),
  );
}
