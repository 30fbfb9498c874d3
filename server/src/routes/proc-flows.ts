/*
 * Registers the operations for approval flows, batch decisions, delegation, leave balances and
 * task transfer, each group behind its own extension switch. Handlers turn the session into a
 * Caller, pass it with the request body to the data functions and wrap the outcome in the usual
 * envelope. The switches are read once at registration, and some reach beyond their own group:
 * batch work is told whether flows are offered, and a flow's chain shows added approvers only
 * where adding them is offered.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, none, ok } from '../http.js';
import {
  batchDecideBody,
  batchListBody,
  delegationSaveBody,
  flowChainBody,
  flowFormsBody,
  flowGetBody,
  flowPreviewBody,
  flowSaveBody,
  leaveBalanceBody,
  leaveQuotasBody,
  leaveQuotasSaveBody,
  transferBody,
} from '../schemas/flows.js';
import { memberOf } from '../session.js';
import { extensionRoute } from '../extensions.js';
import { mayReadProcess } from '../data/proc-access.js';
import type { Caller } from '../data/proc-common.js';
import { flowChain, flowForEdit, flowForms, previewFlow, saveFlow } from '../data/proc-flows.js';
import { findTask, processExists } from '../data/proc-queries.js';
import { transferTask } from '../data/proc-transfer.js';
import { batchList, decideBatch } from '../data/proc-batch.js';
import { asList, text } from '../data/proc-common.js';
import { offers } from '../extensions.js';
import { leaveBalance, memberQuotas, saveQuotas } from '../data/leave-balance.js';
import { clearDelegation, myDelegation, routeByDelegation, saveDelegation } from '../data/delegation.js';
import { pushHub } from '../push.js';
import { withAdditions } from '../data/proc-additions.js';

/**
 * Narrows the session's member to the four fields the data functions need. Identity, organisation
 * and department therefore come from the session and cannot be set through a request body.
 */
function callerOf(request: Parameters<typeof memberOf>[0]): Caller {
  const m = memberOf(request);
  return { userId: m.userId, name: m.name, orgId: m.orgId, deptId: m.deptId };
}

/**
 * The approval flows (the administrators' editor, the applicant's preview and the readers' chain)
 * and the handing on of a task to another member.
 */
export default async function procFlowRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const flowRoute = extensionRoute(ctx.config, 'approvalFlows');
  const hub = pushHub(ctx);
  const addingOffered = offers(ctx.config, 'addApprover');

  // 批量处理: the caller's to-dos with the decision each takes, and many decided with one opinion.
  const batchRoute = extensionRoute(ctx.config, 'batchApproval');
  // Handed to both batch operations, so that the list and the decisions work from the same answer
  // about flows.
  const flowsOffered = offers(ctx.config, 'approvalFlows');
  batchRoute(app, '/api/proc/batch/list', { schema: batchListBody }, (request) =>
    ok(batchList(db, callerOf(request), flowsOffered, request.body.pageNum ?? 1, request.body.pageSize ?? 20)),
  );
  batchRoute(app, '/api/proc/batch/decide', { schema: batchDecideBody }, (request) => {
    // The ids are brought into list form and entries that come out empty are dropped. The list may
    // end up empty, and repeated ids are not removed at this point.
    const taskIds = asList(request.body.taskIds)
      .map((v) => text(v, 64))
      .filter(Boolean);
    // The callback lets an error met during the batch be logged with this request's context. The
    // reply is ok whatever the result holds, so the client has to read the outcome from the data.
    const result = decideBatch(
      db,
      hub,
      callerOf(request),
      { taskIds, kind: request.body.kind, opinion: request.body.opinion ?? '', flows: flowsOffered },
      (err) => request.log.error({ err }, 'batch decision failed'),
    );
    return ok(result);
  });

  // 审批代理: the caller's delegate while away; tasks arriving in the range go to them.
  if (offers(ctx.config, 'delegation')) routeByDelegation(db);
  const delegationRoute = extensionRoute(ctx.config, 'delegation');
  delegationRoute(app, '/api/proc/delegation/get', { schema: none }, (request) =>
    ok(myDelegation(db, callerOf(request))),
  );
  delegationRoute(app, '/api/proc/delegation/save', { schema: delegationSaveBody }, (request) => {
    // The success message is reached only if saving did not throw; the same holds for the other
    // saving operations here.
    saveDelegation(db, callerOf(request), request.body);
    return ok(null, '设置成功');
  });
  delegationRoute(app, '/api/proc/delegation/clear', { schema: none }, (request) => {
    clearDelegation(db, callerOf(request));
    return ok(null, '已取消代理');
  });

  // The leave form's balance of the chosen type ("年假剩余 5 天").
  const balanceRoute = extensionRoute(ctx.config, 'leaveBalance');
  // 假期额度: an administrator reads and sets a member's quotas for a year.
  balanceRoute(app, '/api/proc/leave/quotas', { schema: leaveQuotasBody }, (request) =>
    ok(memberQuotas(db, callerOf(request), request.body.userId, request.body.year)),
  );
  balanceRoute(app, '/api/proc/leave/quotas/save', { schema: leaveQuotasSaveBody }, (request) => {
    // Two people are involved: the caller, who makes the change, and userId, whose quotas for the
    // year are replaced or set.
    saveQuotas(db, callerOf(request), request.body.userId, request.body.year, request.body.quotas);
    return ok(null, '保存成功');
  });
  // Without a start date the balance is asked for with an empty string, so leaveBalance has to
  // accept that as "no date chosen yet".
  balanceRoute(app, '/api/proc/leave/balance', { schema: leaveBalanceBody }, (request) =>
    ok(leaveBalance(db, callerOf(request), request.body.leaveType, request.body.startDate ?? '')),
  );

  // 转交: the task goes to another member with the reason; the caller's part ends.
  extensionRoute(ctx.config, 'transfer')(app, '/api/proc/transfer', { schema: transferBody }, (request) => {
    // The name in the reply comes from the member that transferTask returns, not from text the
    // client sent.
    const to = transferTask(db, hub, callerOf(request), request.body);
    return ok(null, `已转交给${to.name}`);
  });

  flowRoute(app, '/api/proc/flow/forms', { schema: flowFormsBody }, (request) =>
    ok(flowForms(db, callerOf(request), request.body.pageNum ?? 1, request.body.pageSize ?? 20)),
  );
  flowRoute(app, '/api/proc/flow/get', { schema: flowGetBody }, (request) =>
    ok(flowForEdit(db, callerOf(request), request.body.formName)),
  );
  flowRoute(app, '/api/proc/flow/save', { schema: flowSaveBody }, (request) => {
    saveFlow(db, callerOf(request), request.body.formName, request.body.steps);
    return ok(null, '保存成功');
  });
  flowRoute(app, '/api/proc/flow/preview', { schema: flowPreviewBody }, (request) =>
    ok({ steps: previewFlow(db, callerOf(request), request.body) }),
  );
  flowRoute(app, '/api/proc/flow/chain', { schema: flowChainBody }, (request) => {
    const caller = callerOf(request);
    // A task id wins when given: a task of process p1 yields p1, and an unknown task yields ''
    // even if procInsId is also present. Without one, procInsId is first tried as a task id and
    // otherwise taken as the process id itself, so p9 stays p9 when no task has that id.
    const procUid = request.body.taskId
      ? (findTask(db, request.body.taskId)?.proc_uid ?? '')
      : (findTask(db, request.body.procInsId ?? '')?.proc_uid ?? request.body.procInsId ?? '');
    // An empty id is refused before the access check runs. The refusal speaks of missing rights
    // only when the process exists; otherwise it says there is no such process.
    if (!procUid || !mayReadProcess(db, caller.userId, caller.orgId, procUid)) {
      return fail(procUid && processExists(db, procUid) ? '无权查看该流程' : '流程不存在');
    }
    const chain = flowChain(db, procUid);
    // Additions are merged only after the access check has passed; where adding is not offered the
    // chain goes out unchanged.
    return ok(addingOffered ? withAdditions(db, procUid, chain) : chain);
  });
}
