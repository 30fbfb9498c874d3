import { post, type Envelope } from '@/utils/request';
import { mapped, nothing, num, pageOf, text, type Json, type Page } from './guards';
import type * as Reply from '@contract/message';

/** A message as the list reads it: the service's record but its state, which the query names. */
export type MessageRecord = Omit<Reply.MessageRecord, 'messageState'>;

export interface MessageQuery {
  messageState: '未读' | '已读';
  pageNum: number;
  pageSize: number;
}

const messageRecord = (r: Json): MessageRecord => ({
  id: text(r.id),
  title: text(r.title),
  content: text(r.content),
  fromName: text(r.fromName),
  createTime: text(r.createTime),
  taskId: text(r.taskId),
  procInsId: text(r.procInsId),
  contentType: text(r.contentType),
  taskType: text(r.taskType),
  isToDo: text(r.isToDo),
});

export const getMessageList = (data: MessageQuery): Promise<Envelope<Page<MessageRecord>>> =>
  mapped(post('/api/domainsMessage/page/list', data), (d) => pageOf(d, messageRecord));

/** The number of unread messages; anything but a number reads as none. */
export const messageCounts = (): Promise<Envelope<number>> => mapped(post('/api/domainsMessage/count'), (d) => num(d));

export const checkViewMessage = (data: { id: string }): Promise<Envelope<null>> =>
  mapped(post('/api/domainsMessage/view', data), nothing);

/** "全部已读" (extension `readAll`): every message of the user read at once. */
export const readAllMessages = (): Promise<Envelope<null>> => mapped(post('/api/domainsMessage/readAll'), nothing);
