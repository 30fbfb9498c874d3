/*
 * Bounds the form bodies of the approval extensions and lists them by path. Single values get a
 * length, a range or a fixed set of words here, while people, steps and id lists pass through one
 * shared nested schema that says nothing of their inner fields. Plain field records such as `page`
 * are spread into several bodies, and the closing map feeds `REQUEST_BODIES` and the types
 * inferred from it.
 */
import { int, nested, none, obj, oneOf, str } from '../http.js';
import { COMMENT_MAX } from '../data/proc-comments.js';

// The bodies of the approval extensions: batch decisions, delegation, the leave balance, transfer,
// the approval flows' editor, preview and chain, 加签 and the comments.

// Nested records and lists (people, forms, steps) arrive as qs records, lists, or '' when empty.
const nest = nested();
/**
 * A plain record of fields, not a schema, so that it can be passed to `obj` alone or spread beside
 * other fields. Zero is an admitted page size.
 */
const page = { pageNum: int(1), pageSize: int(0, 100) };

export const batchListBody = obj(page);
/**
 * Only `kind` must be present; `taskIds` may be left out or arrive empty as far as this schema
 * goes.
 */
export const batchDecideBody = obj({ taskIds: nest, kind: oneOf('同意', '办结'), opinion: str(2000) }, ['kind']);
export const delegationSaveBody = obj({ delegate: nest, startDate: str(10), endDate: str(10) });
export const leaveBalanceBody = obj({ leaveType: str(64), startDate: str(32) }, ['leaveType']);
/**
 * Shared so that reading and saving quotas name the same user and year; saving adds only `quotas`.
 */
const quotaBody = { userId: str(64), year: int(2000, 2100) };
export const leaveQuotasBody = obj(quotaBody, ['userId', 'year']);
export const leaveQuotasSaveBody = obj({ ...quotaBody, quotas: nest }, ['userId', 'year']);
export const transferBody = obj({ taskId: str(64), handler: nest, opinion: str(2000) }, ['taskId']);
export const flowFormsBody = obj(page);
export const flowGetBody = obj({ formName: str(64) }, ['formName']);
export const flowSaveBody = obj({ formName: str(64), steps: nest }, ['formName']);
export const flowPreviewBody = obj({ procForm: nest, baseForm: nest });
/**
 * Neither id is required, so a body with just one of them passes.
 */
export const flowChainBody = obj({ procInsId: str(64), taskId: str(64) });

export const addApproverBody = obj(
  { taskId: str(64), handler: nest, position: oneOf('before', 'after'), opinion: str(2000) },
  ['taskId', 'position'],
);
export const additionInfoBody = obj({ taskId: str(64) }, ['taskId']);
/**
 * The bound is four times `COMMENT_MAX`, so a text somewhat over that limit still passes this
 * schema.
 */
export const commentAddBody = obj({ procInsId: str(64), content: str(COMMENT_MAX * 4), mentions: nest }, [
  'procInsId',
  'content',
]);
export const commentListBody = obj({ procInsId: str(64), ...page }, ['procInsId']);

export const FLOW_BODIES = {
  '/api/proc/batch/list': batchListBody,
  '/api/proc/batch/decide': batchDecideBody,
  '/api/proc/delegation/get': none,
  '/api/proc/delegation/save': delegationSaveBody,
  '/api/proc/delegation/clear': none,
  '/api/proc/leave/balance': leaveBalanceBody,
  '/api/proc/leave/quotas': leaveQuotasBody,
  '/api/proc/leave/quotas/save': leaveQuotasSaveBody,
  '/api/proc/transfer': transferBody,
  '/api/proc/flow/forms': flowFormsBody,
  '/api/proc/flow/get': flowGetBody,
  '/api/proc/flow/save': flowSaveBody,
  '/api/proc/flow/preview': flowPreviewBody,
  '/api/proc/flow/chain': flowChainBody,
  '/api/proc/addApprover': addApproverBody,
  '/api/proc/addApprover/info': additionInfoBody,
  '/api/proc/comment/add': commentAddBody,
  '/api/proc/comment/list': commentListBody,
};
