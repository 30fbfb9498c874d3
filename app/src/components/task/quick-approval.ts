import type { Platform } from '@/platform';
import { PROC_CHANGED } from '@/platform/events';
import { parsePushPayload, type PushAction } from '@/platform/push';
import { getFlowChain } from '@/api/flows';
import { toProcEnd, toProcess } from '@/api/proc';
import { extensionsSettled, hasExtension } from '@/store/extensions';

/*
 * Deciding a to-do from its notification. Only where the approval screen itself would ask nothing more:
 * a step of an approval flow is agreed (同意, the flow knows who is next), and a task routed by hand is
 * finished (办结 needs neither a next handler nor an opinion). Anything else is opened (查看).
 */

export type QuickDecision = '同意' | '办结';

/** A notification's to-do: a handler task still waiting for the user. */
export interface QuickTask {
  taskId: string;
  procInsId: string;
}

/** The to-do a notification names, when it names one the user may decide. */
export function quickTaskOf(payload: string): QuickTask | null {
  const f = parsePushPayload(payload);
  const taskId = f.taskId ?? '';
  if (f.isToDo !== '待办' || f.taskType !== '流程任务' || taskId === '' || taskId === 'null') return null;
  return { taskId, procInsId: f.procInsId ?? '' };
}

/** The decision a to-do can take without further input, or null when it must be opened. */
export async function quickDecisionOf(task: QuickTask): Promise<QuickDecision | null> {
  // Without the answer a flow's step would be offered 办结, which it does not take.
  await extensionsSettled();
  if (!hasExtension('approvalFlows')) return '办结';
  try {
    const chain = (await getFlowChain({ taskId: task.taskId }, true)).data;
    return chain.steps.length > 0 ? '同意' : '办结';
  } catch {
    // What the task follows is not known: it is opened, not decided blind.
    return null;
  }
}

// One question per to-do, shared by the banner and a native shell's buttons for the same note.
const asked = new Map<string, Promise<QuickDecision | null>>();
const ASKED_KEPT = 20;

export function quickDecisionFor(task: QuickTask): Promise<QuickDecision | null> {
  let answer = asked.get(task.taskId);
  if (!answer) {
    answer = quickDecisionOf(task);
    asked.set(task.taskId, answer);
    // A question that found nothing is asked again next time.
    const mine = answer;
    void mine.then((d) => {
      if (d === null && asked.get(task.taskId) === mine) asked.delete(task.taskId);
    });
    for (const old of asked.keys()) {
      if (asked.size <= ASKED_KEPT) break;
      asked.delete(old);
    }
  }
  return answer;
}

/** For tests: forget the answers given. */
export function forgetQuickDecisions(): void {
  asked.clear();
}

export const DECIDED_TEXT: Record<QuickDecision, string> = { 同意: '已同意', 办结: '已办结' };

/** The buttons of a notification: the decision where there is one, and 查看. */
export function quickActions(decision: QuickDecision | null): PushAction[] {
  const view = { id: 'view', title: '查看' };
  if (decision === '同意') return [{ id: 'agree', title: '同意' }, view];
  if (decision === '办结') return [{ id: 'finish', title: '办结' }, view];
  return [view];
}

export const ACTION_DECISIONS: Record<string, QuickDecision> = { agree: '同意', finish: '办结' };

/**
 * Sends the decision with an empty opinion through the operation the approval screen uses, then tells
 * the lists, the counts and an open detail of the process, and says "已同意" / "已办结". A refusal (the
 * task decided meanwhile, not the user's, their own application) has been said by the request layer in
 * the service's words; its reason is handed back.
 */
export async function decideQuickly(p: Platform, task: QuickTask, decision: QuickDecision): Promise<void> {
  const { taskId } = task;
  if (decision === '同意') {
    await toProcess({
      taskId,
      priority: '',
      remark: '',
      baseForm: '',
      formDetail: '',
      attachmentList: '',
      refFormId: '',
      operation: '提交',
      coordType: '2',
      notice: '1',
      handler: { handlerId: '', handlerName: '' },
      coordinatorList: [],
      copyToList: [],
      taskName: '',
      opinion: '',
      attachment: '',
    });
  } else {
    await toProcEnd({ taskId, notice: '1', opinion: '', refFormId: '', copyToList: [] });
  }
  asked.delete(taskId);
  p.ui.toast(DECIDED_TEXT[decision]);
  for (const name of ['refreshMessageCounts', 'refreshWfRuTaskList', 'refreshMessageList', 'refreshWfProcinsList'])
    p.events.emit(name, { msg: true });
  if (task.procInsId) p.events.emit(PROC_CHANGED, { msg: true, procInsId: task.procInsId });
}
