import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, nested, obj, ok, route, str, type Infer } from '../http.js';
import { handledBody, ownListBody, ownProcBody, toDoBody } from '../schemas/proc.js';
import { pushHub } from '../push.js';
import { memberOf } from '../session.js';
import { mayReadProcess } from '../data/proc-access.js';
import type { Caller } from '../data/proc-common.js';
import { findFormDef, formDefById, formSteps, issueSerial } from '../data/form-defs.js';
import { completeCoTask, finish, passOn, reject, sendBack, startProcess } from '../data/proc-engine.js';
import { urgeProcess, withdrawProcess } from '../data/proc-withdraw.js';
import { approveFlowTask, checkFlowReturn, startWithFlow } from '../data/proc-flows.js';
import { checkLeaveStart } from '../data/leave-balance.js';
import { decideWithAddition } from '../data/proc-additions.js';
import type { TaskSearch } from '../data/proc-search.js';
import { extensionRoute, offers } from '../extensions.js';
import { patchDayOf } from '../data/attendance.js';
import { OVERTIME_FORM } from '../data/overtime.js';
import { attachmentTextWithFacts, withFileFacts } from '../data/attachments.js';
import { localMoment } from '../data/attendance-rules.js';
import {
  copiedList,
  findTask,
  handledList,
  initiatedList,
  loadProc,
  procDetail,
  processExists,
  toDoList,
} from '../data/proc-queries.js';

// Nested records and lists (people, forms, attachments) arrive as qs records, lists, or '' when empty.
const nest = nested();
const free = str(20000);

const decisionBody = obj(
  {
    taskId: str(64),
    operation: str(16),
    opinion: free,
    notice: str(8),
    coordType: str(8),
    taskName: str(64),
    refFormId: str(64),
    priority: str(64),
    remark: str(2000),
    handler: nest,
    coordinatorList: nest,
    copyToList: nest,
    attachment: nest,
    attachmentList: nest,
    baseForm: nest,
    formDetail: nest,
  },
  ['taskId'],
);

const startBody = obj({
  baseForm: nest,
  procForm: nest,
  formDetail: nest,
  attachmentList: nest,
  files: nest,
  refProcinstId: str(4000),
  coordType: str(8),
  notice: str(8),
  handler: nest,
  coordinatorList: nest,
  copyToList: nest,
  taskName: str(64),
  opinion: free,
  mark: str(16),
});

/** The page a list request asks for: its number and size, 1 and 10 when left out. */
function pageWanted(body: Infer<typeof ownListBody>): [number, number] {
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
  const searching = offers(ctx.config, 'taskSearch');
  const searchOf = (body: TaskSearch): TaskSearch | undefined => (searching ? body : undefined);
  // A form with an approval flow is routed along it: its start and its agreeing decisions go there.
  const flows = offers(ctx.config, 'approvalFlows');
  // A leave beyond the member's balance of a type with a quota is refused before it starts.
  const balances = offers(ctx.config, 'leaveBalance');
  // 加签 changes what an agreeing decision does: an added person's, and one somebody was added after.
  const additions = offers(ctx.config, 'addApprover');

  // ---- lists
  route(app, '/api/proc/page/wfRuTaskList', { schema: toDoBody }, (request) =>
    ok(toDoList(db, callerOf(request), request.body, ...pageWanted(request.body), searchOf(request.body))),
  );
  route(app, '/api/proc/page/wfHiTaskList', { schema: handledBody }, (request) =>
    ok(handledList(db, callerOf(request), request.body, ...pageWanted(request.body), searchOf(request.body))),
  );
  route(app, '/api/proc/page/wfProcinsList', { schema: ownListBody }, (request) =>
    ok(initiatedList(db, callerOf(request), ...pageWanted(request.body), searchOf(request.body))),
  );
  route(app, '/api/proc/page/wfCopyToList', { schema: ownListBody }, (request) =>
    ok(copiedList(db, callerOf(request), ...pageWanted(request.body), searchOf(request.body))),
  );

  // ---- the applicant's own running process: pull it back, or nudge its handler
  extensionRoute(ctx.config, 'withdraw')(app, '/api/proc/withdraw', { schema: ownProcBody }, (request) => {
    withdrawProcess(db, hub, callerOf(request), request.body.procInsId);
    return ok(null, '撤回成功');
  });
  extensionRoute(ctx.config, 'urge')(app, '/api/proc/urge', { schema: ownProcBody }, (request) => {
    urgeProcess(db, hub, callerOf(request), request.body.procInsId);
    return ok(null, '催办成功');
  });

  // ---- details

  /**
   * A 补卡申请 carries the applicant's day as their calendar judges it, so that its approver sees
   * the punches and the verdict of the half it names beside the form. Other forms are unchanged.
   */
  function withPatchDay(detail: ReturnType<typeof procDetail>) {
    if (detail.procForm.procName !== '补卡申请') return detail;
    const row = loadProc(db, detail.procUid);
    if (!row) return detail;
    const raw = db
      .prepare<[string], { base_form: string }>('SELECT base_form FROM processes WHERE uid = ?')
      .get(row.uid);
    let form: Record<string, string> = {};
    try {
      form = JSON.parse(raw?.base_form ?? '{}') as Record<string, string>;
    } catch (err) {
      void err; // a damaged form names no day
    }
    const today = localMoment(Date.now(), ctx.config.timeZone).day;
    const patchDay = patchDayOf(db, { orgUid: row.org_uid, starterId: row.starter_id, baseForm: form }, today);
    return patchDay ? { ...detail, patchDay } : detail;
  }
  /** Where documents are offered, each attachment says its size and type (the detail draws them as rows). */
  const documents = offers(ctx.config, 'documents');
  function withFacts(detail: ReturnType<typeof procDetail>): ReturnType<typeof procDetail> {
    if (!documents) return detail;
    return {
      ...detail,
      files: withFileFacts(db, detail.files),
      wfHiTaskList: detail.wfHiTaskList.map((h) => ({ ...h, attachment: attachmentTextWithFacts(db, h.attachment) })),
    };
  }
  route(app, '/api/proc/toProcDetailByTaskId', { schema: obj({ taskId: str(64) }, ['taskId']) }, (request) => {
    const caller = callerOf(request);
    const task = findTask(db, request.body.taskId);
    if (!task) return fail('任务不存在');
    if (!mayReadProcess(db, caller.userId, caller.orgId, task.proc_uid)) return fail(NO_RIGHT);
    return ok(withFacts(withPatchDay(procDetail(db, caller, task.proc_uid, task))));
  });
  route(app, '/api/proc/toProcDetailByProcInsId', { schema: obj({ procInsId: str(64) }, ['procInsId']) }, (request) => {
    const caller = callerOf(request);
    // A task id is taken too: some entries hand one over where a process id is meant.
    const procUid = findTask(db, request.body.procInsId)?.proc_uid ?? request.body.procInsId;
    if (!mayReadProcess(db, caller.userId, caller.orgId, procUid)) {
      return fail(processExists(db, procUid) ? NO_RIGHT : '流程不存在');
    }
    return ok(withFacts(withPatchDay(procDetail(db, caller, procUid))));
  });

  // ---- decisions
  route(app, '/api/proc/process', { schema: decisionBody }, (request) => {
    const caller = callerOf(request);
    if (additions && decideWithAddition(db, hub, caller, request.body, '提交')) return ok(null, '提交成功');
    if (!(flows && approveFlowTask(db, hub, caller, request.body))) passOn(db, hub, caller, request.body);
    return ok(null, '提交成功');
  });
  route(app, '/api/proc/procEnd', { schema: decisionBody }, (request) => {
    const caller = callerOf(request);
    if (additions && decideWithAddition(db, hub, caller, request.body, '办结')) return ok(null, '办结成功');
    if (!(flows && approveFlowTask(db, hub, caller, request.body))) finish(db, hub, caller, request.body);
    return ok(null, '办结成功');
  });
  route(app, '/api/proc/completeBack', { schema: decisionBody }, (request) => {
    if (flows) checkFlowReturn(db, request.body.taskId, request.body.handler);
    sendBack(db, hub, callerOf(request), request.body);
    return ok(null, '退回成功');
  });
  route(app, '/api/proc/reject', { schema: decisionBody }, (request) => {
    reject(db, hub, callerOf(request), request.body);
    return ok(null, '驳回成功');
  });
  route(app, '/api/proc/complete', { schema: decisionBody }, (request) => {
    completeCoTask(db, callerOf(request), request.body);
    return ok(null, '提交成功');
  });

  // ---- form definitions
  route(
    app,
    '/api/proc/getFormDefId',
    { schema: obj({ formName: str(64), formType: str(32) }, ['formName']) },
    (request) => {
      const caller = callerOf(request);
      // The overtime form is there only where the service offers it, as on a service that never had it.
      const offered = request.body.formName !== OVERTIME_FORM || offers(ctx.config, 'overtime');
      const def = offered ? findFormDef(db, caller.orgId, request.body.formName, request.body.formType) : undefined;
      const serialNo = issueSerial(db, caller.orgId, def?.serial_prefix ?? 'SQ');
      if (!def) return ok({ serialNo });
      return ok({
        wfFormDef: { uid: def.uid, formName: def.form_name, formType: def.form_type },
        serialNo,
      });
    },
  );
  route(app, '/api/proc/dictTasklist', { schema: obj({ formId: str(64) }) }, (request) => {
    const caller = callerOf(request);
    const list = formSteps(db, caller.orgId, request.body.formId ?? '');
    return ok({ total: list.length, list });
  });
  route(app, '/api/proc/startProc', { schema: startBody }, (request) => {
    if (!offers(ctx.config, 'overtime')) {
      const form = (request.body.procForm ?? {}) as { procName?: unknown; refFormId?: unknown };
      const byId =
        typeof form.refFormId === 'string' && form.refFormId !== ''
          ? formDefById(db, callerOf(request).orgId, form.refFormId)
          : undefined;
      if (form.procName === OVERTIME_FORM || byId?.form_name === OVERTIME_FORM) return fail('流程表单不存在');
    }
    const caller = callerOf(request);
    const rules = { requiredFields: offers(ctx.config, 'requiredFields') };
    if (balances) checkLeaveStart(db, caller, request.body);
    const procUid =
      (flows && startWithFlow(db, hub, caller, request.body, rules)) ||
      startProcess(db, hub, caller, request.body, rules);
    return ok({ procUid }, '发起成功');
  });
}
