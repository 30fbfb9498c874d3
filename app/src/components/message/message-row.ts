import type { MessageRecord } from '@/api/message';
import type { ParamInput } from '@/platform/screens';

/** The title as listed: the part before the first "-". */
export function shortTitle(title: string): string {
  return title.split('-')[0] as string;
}

/** The tags a message shows, from its content. */
export function messageTags(content: string): string[] {
  const tags: string[] = [];
  if (content.includes('催促')) tags.push('催办');
  if (content.includes('协办')) tags.push('协办');
  return tags;
}

const OUTCOMES: Record<string, string> = {
  待办: '等待您办理',
  协办: '等待您办理',
  办结: '已通过',
  退回: '已退回',
  驳回: '已驳回',
  撤回: '已撤回',
  催办: '被催办',
};

/** What happened, in words, by the message's mark; '' for marks that tell nothing new (已办, 知会, …). */
export function messageOutcome(isToDo: string): string {
  return OUTCOMES[isToDo] ?? '';
}

export function messageEnterTag(isToDo: string): string {
  // An urge carries its waiting task, like the to-do notice it follows.
  if (isToDo === '待办' || isToDo === '协办' || isToDo === '催办') return '待办任务';
  if (isToDo === '已办') return '我处理的';
  // Named in a comment: the process is read as one is read that was copied to the reader.
  if (isToDo === '提及') return '抄送我的';
  return '我发起的';
}

/** The task detail's parameters for a message. */
export function messageDetailParams(m: MessageRecord): ParamInput {
  return {
    uid: m.taskId !== '' ? m.taskId : m.procInsId,
    procName: m.contentType,
    taskType: m.taskType,
    enterTag: messageEnterTag(m.isToDo),
    messageID: m.id,
  };
}
