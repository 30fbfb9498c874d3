import { int, obj, searchText, str } from '../http.js';

// The bodies of the task lists and of the applicant's own process. The client reads their types (at
// type level only) as what it may send: a field it adds that is not declared here does not compile.

const page = { pageNum: int(1), pageSize: int(0, 100) };

// The task search's fields: read only where the service offers the search, else ignored as unknown.
const search = {
  keyword: searchText(64),
  formType: searchText(32),
  startDate: searchText(10),
  endDate: searchText(10),
};

export const toDoBody = obj({
  ...page,
  ...search,
  procName: searchText(64),
  taskName: searchText(64),
  procType: searchText(64),
  serialNo: searchText(64),
});
export const handledBody = obj({
  ...page,
  ...search,
  procName: searchText(64),
  taskName: searchText(64),
  projectName: searchText(64),
});
// tenantId and userId are the client's copies: the session decides.
export const ownListBody = obj({ ...page, ...search, tenantId: str(64), userId: str(64) });
export const ownProcBody = obj({ procInsId: str(64) }, ['procInsId']);

export const PROC_BODIES = {
  '/api/proc/page/wfRuTaskList': toDoBody,
  '/api/proc/page/wfHiTaskList': handledBody,
  '/api/proc/page/wfProcinsList': ownListBody,
  '/api/proc/page/wfCopyToList': ownListBody,
  '/api/proc/withdraw': ownProcBody,
  '/api/proc/urge': ownProcBody,
};
