import { writeTx, type Db } from '../db.js';
import { ApiError } from '../http.js';
import type { PushHub } from '../push.js';
import { parseJson, TASK_CO, text, type Caller } from './proc-common.js';
import { resolveHandler, type Person } from './proc-input.js';
import { addHistory, distribute, finishTask, Outbox, ownOpenTask } from './proc-steps.js';

/*
 * 转交: a handler hands their open task to another member, who then holds it at the same step and
 * in the same role; the history keeps who handed it on, to whom and why. A task of an approval
 * flow stays in its step, with the new holder in place of the old one.
 */

export const TRANSFER_REASON_MAX = 500;
export const TRANSFER_TO_SELF = '不能转交给自己';
export const TRANSFER_TO_STARTER = '不能转交给申请人';
export const TRANSFER_HOLDER = '该成员已在办理此流程';

export function transferTask(
  db: Db,
  hub: PushHub,
  caller: Caller,
  input: { taskId: string; handler?: unknown; opinion?: unknown },
): Person {
  const out = new Outbox();
  const to = writeTx(db, () => {
    const found = db
      .prepare<[string], { task_type: string }>('SELECT task_type FROM tasks WHERE uid = ?')
      .get(input.taskId);
    const { task, proc } = ownOpenTask(db, caller, input.taskId, found?.task_type ?? '');
    const reason = text(input.opinion, TRANSFER_REASON_MAX + 1).trim();
    if (!reason) throw new ApiError('请填写转交原因');
    if (reason.length > TRANSFER_REASON_MAX) throw new ApiError(`转交原因最多${TRANSFER_REASON_MAX}字`);
    const target = resolveHandler(db, caller.orgId, input.handler);
    if (target.userId === caller.userId) throw new ApiError(TRANSFER_TO_SELF);
    if (target.userId === proc.starter_id) throw new ApiError(TRANSFER_TO_STARTER);
    const holds = db
      .prepare<[string, number], { n: number }>(
        "SELECT count(*) AS n FROM tasks WHERE proc_uid = ? AND handler_id = ? AND state = '待办'",
      )
      .get(proc.uid, target.userId);
    if ((holds?.n ?? 0) > 0) throw new ApiError(TRANSFER_HOLDER);

    finishTask(db, task, '转交', reason);
    addHistory(db, proc.uid, task.uid, caller, '转交', `转交给${target.name}：${reason}`, task.task_name, []);
    const lead = `${caller.name}转交的`;
    if (task.task_type === TASK_CO) distribute(db, out, proc, task.task_name, null, [target], [], lead);
    else distribute(db, out, proc, task.task_name, target, [], [], lead);

    // Along a flow the new holder takes the old one's place in the step.
    const link = db
      .prepare<[string], { sort: number }>('SELECT sort FROM proc_flow_tasks WHERE task_uid = ?')
      .get(task.uid);
    if (link) {
      const fresh = db
        .prepare<[string, string], { uid: string }>(
          // The task just handed out (to the target, or to their delegate while they are away).
          "SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办' AND task_type = ? ORDER BY seq DESC LIMIT 1",
        )
        .get(proc.uid, task.task_type);
      if (fresh) {
        db.prepare('INSERT INTO proc_flow_tasks (task_uid, proc_uid, sort) VALUES (?, ?, ?)').run(
          fresh.uid,
          proc.uid,
          link.sort,
        );
      }
      const step = db
        .prepare<[string, number], { people: string }>(
          'SELECT people FROM proc_flow_steps WHERE proc_uid = ? AND sort = ?',
        )
        .get(proc.uid, link.sort);
      const people = parseJson<Person[]>(step?.people ?? '[]', []);
      const next = people.some((p) => p.userId === target.userId)
        ? people.filter((p) => p.userId !== caller.userId)
        : people.map((p) => (p.userId === caller.userId ? target : p));
      db.prepare('UPDATE proc_flow_steps SET people = ? WHERE proc_uid = ? AND sort = ?').run(
        JSON.stringify(next),
        proc.uid,
        link.sort,
      );
    }
    return target;
  });
  out.flush(hub);
  return to;
}
