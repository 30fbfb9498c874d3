import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, int, obj, ok, route, str, type BodySchema } from '../http.js';
import { pushHub } from '../push.js';
import { memberOf } from '../session.js';
import { mayReadProcess } from '../data/proc-access.js';
import type { Caller } from '../data/proc-common.js';
import { findFormDef, formSteps, issueSerial } from '../data/form-defs.js';
import {
  completeCoTask,
  finish,
  passOn,
  reject,
  sendBack,
  startProcess,
  type DecisionInput,
  type StartInput,
} from '../data/proc-engine.js';
import {
  copiedList,
  findTask,
  handledList,
  initiatedList,
  procDetail,
  processExists,
  toDoList,
} from '../data/proc-queries.js';

/** Nested records and lists (people, forms, attachments) arrive as qs records, lists, or '' when empty. */
const nested: BodySchema = { anyOf: [{ type: 'object' }, { type: 'array' }, { type: 'string', maxLength: 20000 }] };
const page = { pageNum: int(1), pageSize: int(0, 100) };
const free = str(20000);

interface PageBody {
  pageNum?: number;
  pageSize?: number;
  procName?: string;
  taskName?: string;
  procType?: string;
  serialNo?: string;
}

function pageOf(body: PageBody): [number, number] {
  return [body.pageNum ?? 1, body.pageSize ?? 10];
}

function callerOf(request: Parameters<typeof memberOf>[0]): Caller {
  const m = memberOf(request);
  return { userId: m.userId, name: m.name, orgId: m.orgId, deptId: m.deptId };
}

const NO_RIGHT = '无权查看该流程';

export default async function procRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const hub = pushHub(ctx);

  // ---- lists. tenantId and userId are the client's copies: the session decides.
  route<PageBody>(
    app,
    '/api/proc/page/wfRuTaskList',
    { schema: obj({ ...page, procName: str(64), taskName: str(64), procType: str(64), serialNo: str(64) }) },
    (request) => ok(toDoList(db, callerOf(request), request.body, ...pageOf(request.body))),
  );
  route<PageBody>(
    app,
    '/api/proc/page/wfHiTaskList',
    { schema: obj({ ...page, procName: str(64), taskName: str(64), projectName: str(64) }) },
    (request) => ok(handledList(db, callerOf(request), request.body, ...pageOf(request.body))),
  );
  route<PageBody>(
    app,
    '/api/proc/page/wfProcinsList',
    { schema: obj({ ...page, tenantId: str(64), userId: str(64) }) },
    (request) => ok(initiatedList(db, callerOf(request), ...pageOf(request.body))),
  );
  route<PageBody>(
    app,
    '/api/proc/page/wfCopyToList',
    { schema: obj({ ...page, tenantId: str(64), userId: str(64) }) },
    (request) => ok(copiedList(db, callerOf(request), ...pageOf(request.body))),
  );

  // ---- details
  route<{ taskId: string }>(
    app,
    '/api/proc/toProcDetailByTaskId',
    { schema: obj({ taskId: str(64) }, ['taskId']) },
    (request) => {
      const caller = callerOf(request);
      const task = findTask(db, request.body.taskId);
      if (!task) return fail('任务不存在');
      if (!mayReadProcess(db, caller.userId, caller.orgId, task.proc_uid)) return fail(NO_RIGHT);
      return ok(procDetail(db, caller, task.proc_uid, task));
    },
  );
  route<{ procInsId: string }>(
    app,
    '/api/proc/toProcDetailByProcInsId',
    { schema: obj({ procInsId: str(64) }, ['procInsId']) },
    (request) => {
      const caller = callerOf(request);
      // A task id is taken too: some entries hand one over where a process id is meant.
      const procUid = findTask(db, request.body.procInsId)?.proc_uid ?? request.body.procInsId;
      if (!mayReadProcess(db, caller.userId, caller.orgId, procUid)) {
        return fail(processExists(db, procUid) ? NO_RIGHT : '流程不存在');
      }
      return ok(procDetail(db, caller, procUid));
    },
  );

  // ---- decisions
  const decision = {
    taskId: str(64),
    operation: str(16),
    opinion: free,
    notice: str(8),
    coordType: str(8),
    taskName: str(64),
    refFormId: str(64),
    priority: str(64),
    remark: str(2000),
    handler: nested,
    coordinatorList: nested,
    copyToList: nested,
    attachment: nested,
    attachmentList: nested,
    baseForm: nested,
    formDetail: nested,
  };
  const decisionSchema = obj(decision, ['taskId']);

  route<DecisionInput>(app, '/api/proc/process', { schema: decisionSchema }, (request) => {
    passOn(db, hub, callerOf(request), request.body);
    return ok(null, '提交成功');
  });
  route<DecisionInput>(app, '/api/proc/procEnd', { schema: decisionSchema }, (request) => {
    finish(db, hub, callerOf(request), request.body);
    return ok(null, '办结成功');
  });
  route<DecisionInput>(app, '/api/proc/completeBack', { schema: decisionSchema }, (request) => {
    sendBack(db, hub, callerOf(request), request.body);
    return ok(null, '退回成功');
  });
  route<DecisionInput>(app, '/api/proc/reject', { schema: decisionSchema }, (request) => {
    reject(db, hub, callerOf(request), request.body);
    return ok(null, '驳回成功');
  });
  route<DecisionInput>(app, '/api/proc/complete', { schema: decisionSchema }, (request) => {
    completeCoTask(db, callerOf(request), request.body);
    return ok(null, '提交成功');
  });

  // ---- form definitions
  route<{ formName: string; formType?: string }>(
    app,
    '/api/proc/getFormDefId',
    { schema: obj({ formName: str(64), formType: str(32) }, ['formName']) },
    (request) => {
      const caller = callerOf(request);
      const def = findFormDef(db, caller.orgId, request.body.formName, request.body.formType);
      const serialNo = issueSerial(db, caller.orgId, def?.serial_prefix ?? 'SQ');
      if (!def) return ok({ serialNo });
      return ok({
        wfFormDef: { uid: def.uid, formName: def.form_name, formType: def.form_type },
        serialNo,
      });
    },
  );
  route<{ formId?: string }>(app, '/api/proc/dictTasklist', { schema: obj({ formId: str(64) }) }, (request) => {
    const caller = callerOf(request);
    const list = formSteps(db, caller.orgId, request.body.formId ?? '');
    return ok({ total: list.length, list });
  });
  route<StartInput>(
    app,
    '/api/proc/startProc',
    {
      schema: obj({
        baseForm: nested,
        procForm: nested,
        formDetail: nested,
        attachmentList: nested,
        files: nested,
        refProcinstId: str(4000),
        coordType: str(8),
        notice: str(8),
        handler: nested,
        coordinatorList: nested,
        copyToList: nested,
        taskName: str(64),
        opinion: free,
        mark: str(16),
      }),
    },
    (request) => {
      const procUid = startProcess(db, hub, callerOf(request), request.body);
      return ok({ procUid }, '发起成功');
    },
  );
}
