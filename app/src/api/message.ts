import { post, type Envelope } from '@/utils/request';

export interface MessageRecord {
  id: string;
  title: string;
  content: string;
  fromName: string;
  createTime: string;
  taskId: string;
  procInsId: string;
  contentType: string;
  taskType: string;
  isToDo: string;
}

export interface MessageQuery {
  messageState: '未读' | '已读';
  pageNum: number;
  pageSize: number;
}

export const getMessageList = (data: MessageQuery): Promise<Envelope<{ list: MessageRecord[]; total: number }>> =>
  post('/api/domainsMessage/page/list', data);

export const messageCounts = (): Promise<Envelope<number>> => post('/api/domainsMessage/count');

export const checkViewMessage = (data: { id: string }): Promise<Envelope<null>> =>
  post('/api/domainsMessage/view', data);

/** "全部已读" (extension `readAll`): every message of the user read at once. */
export const readAllMessages = (): Promise<Envelope<null>> =>
  post<unknown>('/api/domainsMessage/readAll').then((res) => ({ ...res, data: null }));
