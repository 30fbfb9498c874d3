import { int, none, obj, oneOf, str } from '../http.js';

// The bodies of the member's messages: the list by state, the unread count, one read, all read.

export const messageListBody = obj({
  messageState: oneOf('未读', '已读'),
  pageNum: int(1),
  pageSize: int(0, 100),
});
export const messageViewBody = obj({ id: str(64) }, ['id']);

export const MESSAGE_BODIES = {
  '/api/domainsMessage/page/list': messageListBody,
  '/api/domainsMessage/count': none,
  '/api/domainsMessage/view': messageViewBody,
  '/api/domainsMessage/readAll': none,
};
