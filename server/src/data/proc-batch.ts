import type { BatchFailure, BatchKind, BatchResult, BatchRow } from '../../../contract/flows.js';
import type { Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { TASK_MAIN, type Caller } from './proc-common.js';
import { finish } from './proc-engine.js';
import { approveFlowTask } from './proc-flows.js';
import { decideWithAddition } from './proc-additions.js';
import { PAGE_HERE, pageOf, type Page } from './pager.js';
import { findTask, loadProc } from './proc-queries.js';

/*
 * 批量处理: many to-dos decided with one opinion. Each task is decided in its own transaction, as if
 * it had been decided alone, so one that cannot be (handled meanwhile, withdrawn, of another kind)
 * leaves the others decided and is reported with its reason.
 */

export const BATCH_MAX = 50;

/** The caller's open handler tasks with the decision each takes, newest first. */
export function batchList(db: Db, caller: Caller, flows: boolean, pageNum: number, pageSize: number): Page<BatchRow> {
  const mine = `t.handler_id = ? AND t.state = '待办' AND t.task_type = ? AND t.org_uid = ?`;
  return pageOf<Omit<BatchRow, 'kind'> & { flowSort: number | null }, BatchRow>(
    db,
    {
      // Counted from the tasks' own index (their organisation and kind are in it), no process read per task.
      count: `SELECT count(*) AS n FROM tasks t WHERE ${mine}`,
      // The page's tasks are picked from that index in their order first; only they are joined to their processes.
      rows: `SELECT page.uid AS taskId, p.uid AS procInsId, p.proc_name AS procName, p.starter_name AS starterName,
          page.create_time AS createTime, f.sort AS flowSort
        FROM (SELECT t.uid, t.proc_uid, t.create_time, t.seq FROM tasks t WHERE ${mine}
              ORDER BY t.seq DESC ${PAGE_HERE}) page
        CROSS JOIN processes p ON p.uid = page.proc_uid LEFT JOIN proc_flow_tasks f ON f.task_uid = page.uid
        ORDER BY page.seq DESC`,
    },
    [caller.userId, TASK_MAIN, caller.orgId],
    pageNum,
    pageSize,
    ({ flowSort, ...row }) => ({ ...row, kind: flows && flowSort !== null ? '同意' : '办结' }),
  );
}

/**
 * Decides each task in turn, each in its own transaction; answers how many went through and, for
 * the others, why not. A fault that is not a refusal is reported for its task with a plain reason
 * and handed to `onFault` for the log, so the tasks after it are still decided.
 */
export function decideBatch(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: { taskIds: string[]; kind: BatchKind; opinion: string; flows: boolean },
  onFault: (err: unknown) => void,
): BatchResult {
  if (input.taskIds.length === 0) throw new ApiError('请选择要处理的任务');
  if (input.taskIds.length > BATCH_MAX) throw new ApiError(`一次最多处理${BATCH_MAX}项`);
  const failed: BatchFailure[] = [];
  let done = 0;
  for (const taskId of [...new Set(input.taskIds)]) {
    const task = findTask(db, taskId);
    const proc = task ? loadProc(db, task.proc_uid) : undefined;
    const own = proc && proc.org_uid === caller.orgId;
    const fail = (reason: string) =>
      failed.push({
        taskId,
        procName: own ? proc.proc_name : '',
        starterName: own ? proc.starter_name : '',
        reason,
      });
    try {
      if (!own) throw new ApiError('任务不存在');
      const flowed =
        input.flows &&
        db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM proc_flow_tasks WHERE task_uid = ?').get(taskId)
          ?.n !== 0;
      if (input.kind === '同意' && !flowed) throw new ApiError('该任务不按审批流程流转，请选择办结');
      if (input.kind === '办结' && flowed) throw new ApiError('该任务按审批流程流转，请选择同意');
      const decision = { taskId, opinion: input.opinion };
      // A task 加签 touches (its holder was added, or added someone after) agrees as its own screen would.
      const added = decideWithAddition(db, hub, caller, decision, '办结');
      if (!added && flowed) approveFlowTask(db, hub, caller, decision);
      else if (!added) finish(db, hub, caller, decision);
      done++;
    } catch (err) {
      if (err instanceof ApiError) fail(err.message);
      else {
        onFault(err);
        fail('处理失败，请稍后重试');
      }
    }
  }
  return { done, failed };
}

export type { BatchFailure, BatchKind, BatchResult, BatchRow };
