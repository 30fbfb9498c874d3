import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http.js';
import { addApproverBody, additionInfoBody, commentAddBody, commentListBody } from '../schemas/flows.js';
import { memberOf } from '../session.js';
import { extensionRoute } from '../extensions.js';
import type { Caller } from '../data/proc-common.js';
import { addApprover, additionInfo } from '../data/proc-additions.js';
import { addComment, commentList } from '../data/proc-comments.js';
import { pushHub } from '../push.js';

function callerOf(request: Parameters<typeof memberOf>[0]): Caller {
  const m = memberOf(request);
  return { userId: m.userId, name: m.name, orgId: m.orgId, deptId: m.deptId };
}

/** 加签 on a task, and the comments with @-mentions on a process. */
export default async function procMoreRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const hub = pushHub(ctx);

  const addRoute = extensionRoute(ctx.config, 'addApprover');
  addRoute(app, '/api/proc/addApprover', { schema: addApproverBody }, (request) => {
    const added = addApprover(db, hub, callerOf(request), request.body);
    return ok(null, `已加签${added.name}`);
  });
  addRoute(app, '/api/proc/addApprover/info', { schema: additionInfoBody }, (request) =>
    ok(additionInfo(db, callerOf(request), request.body.taskId)),
  );

  const commentRoute = extensionRoute(ctx.config, 'comments');
  commentRoute(app, '/api/proc/comment/add', { schema: commentAddBody }, (request) =>
    ok(addComment(db, hub, callerOf(request), request.body), '评论成功'),
  );
  commentRoute(app, '/api/proc/comment/list', { schema: commentListBody }, (request) =>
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
