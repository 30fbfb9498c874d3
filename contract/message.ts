/** A message of the member's list (`/api/domainsMessage/page/list`), as the service builds it. */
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
  messageState: string;
}
