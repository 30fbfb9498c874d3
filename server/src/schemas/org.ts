import { int, obj, searchText, str } from '../http.js';

// The bodies of the organisation's tree and the phonebook's search.

export const parentBody = obj({ ParentId: str(64) });
export const phonebookSearchBody = obj({ name: searchText(64), pageNum: int(1, 100_000), pageSize: int(1, 50) });

export const ORG_BODIES = {
  '/api/org/getDeptTreeByParentId': parentBody,
  '/api/org/getDeptAndUser': parentBody,
  '/api/addressBook/page/deptList': phonebookSearchBody,
};
