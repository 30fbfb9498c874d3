import type { MessageRecord } from '@/api/message';
import type { ParamInput } from '@/platform/screens';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The title as listed: the part before the first "-". */
export function shortTitle(title: unknown): string {
  return text(title).split('-')[0] as string;
}

/** The tags a message shows, from its content. */
export function messageTags(content: unknown): string[] {
  const c = text(content);
  const tags: string[] = [];
  if (c.includes('催促')) tags.push('催办');
  if (c.includes('协办')) tags.push('协办');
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
export function messageOutcome(isToDo: unknown): string {
  return OUTCOMES[text(isToDo)] ?? '';
}

export function messageEnterTag(isToDo: unknown): string {
  const v = text(isToDo);
  if (v === '待办' || v === '协办' || v === '催办') return '待办任务';
  if (v === '已办') return '我处理的';
  return '我发起的';
}

/** The task detail's parameters for a message. */
export function messageDetailParams(m: Partial<MessageRecord>): ParamInput {
  const taskId = text(m.taskId);
  return {
    uid: taskId !== '' ? taskId : text(m.procInsId),
    procName: text(m.contentType),
    taskType: text(m.taskType),
    enterTag: messageEnterTag(m.isToDo),
    messageID: text(m.id),
  };
}

/** Message records from a reply; anything that is not a record is left out. */
export function toMessages(list: unknown): MessageRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is MessageRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
}
