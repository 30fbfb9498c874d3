import { int, nested, obj, searchText, str } from '../http.js';

// The bodies of the task lists, the applicant's own process, the decisions, details and starts. The
// client reads their types (at type level only) as what it may send: a field it adds that is not
// declared here does not compile.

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

// Nested records and lists (people, forms, attachments) arrive as qs records, lists, or '' when empty.
const nest = nested();
const free = str(20000);

export const decisionBody = obj(
  {
    taskId: str(64),
    operation: str(16),
    opinion: free,
    notice: str(8),
    coordType: str(8),
    taskName: str(64),
    refFormId: str(64),
    priority: str(64),
    remark: str(2000),
    handler: nest,
    coordinatorList: nest,
    copyToList: nest,
    attachment: nest,
    attachmentList: nest,
    baseForm: nest,
    formDetail: nest,
  },
  ['taskId'],
);

export const startBody = obj({
  baseForm: nest,
  procForm: nest,
  formDetail: nest,
  attachmentList: nest,
  files: nest,
  refProcinstId: str(4000),
  coordType: str(8),
  notice: str(8),
  handler: nest,
  coordinatorList: nest,
  copyToList: nest,
  taskName: str(64),
  opinion: free,
  mark: str(16),
});

export const detailByTaskBody = obj({ taskId: str(64) }, ['taskId']);
export const detailByProcBody = obj({ procInsId: str(64) }, ['procInsId']);
export const formDefBody = obj({ formName: str(64), formType: str(32) }, ['formName']);
export const formStepsBody = obj({ formId: str(64) });

export const PROC_BODIES = {
  '/api/proc/page/wfRuTaskList': toDoBody,
  '/api/proc/page/wfHiTaskList': handledBody,
  '/api/proc/page/wfProcinsList': ownListBody,
  '/api/proc/page/wfCopyToList': ownListBody,
  '/api/proc/withdraw': ownProcBody,
  '/api/proc/urge': ownProcBody,
  '/api/proc/toProcDetailByTaskId': detailByTaskBody,
  '/api/proc/toProcDetailByProcInsId': detailByProcBody,
  '/api/proc/process': decisionBody,
  '/api/proc/procEnd': decisionBody,
  '/api/proc/completeBack': decisionBody,
  '/api/proc/reject': decisionBody,
  '/api/proc/complete': decisionBody,
  '/api/proc/getFormDefId': formDefBody,
  '/api/proc/dictTasklist': formStepsBody,
  '/api/proc/startProc': startBody,
};
