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

export function messageEnterTag(isToDo: string): string {
  if (isToDo === '待办' || isToDo === '协办') return '待办任务';
  if (isToDo === '已办') return '我处理的';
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
