/**
 * The service extensions: operations beyond the contract every organisation's service speaks. The
 * service announces those it offers (`POST /api/app/extensions`), and the client shows an extension's
 * controls only when it is announced. One list for both sides: the service registers by it, the
 * client's `hasExtension` accepts its ids. A new extension is appended here.
 */
export const EXTENSION_IDS = [
  'withdraw',
  'urge',
  'taskSearch',
  'readAll',
  'feedback',
  'attendanceSummary',
  'clockRights',
  'reportReadMarks',
  'reportUnsubmitted',
  'joinApproval',
  'requiredFields',
  'clockDistance',
  'approvalFlows',
  'transfer',
  'batchApproval',
  'leaveBalance',
  'delegation',
  'punchResult',
  'workdayLeave',
  'attendanceReport',
  'overtime',
  'reportBackfill',
  'export',
  'clockReminders',
  'documents',
  'addApprover',
  'comments',
] as const;

export type ExtensionId = (typeof EXTENSION_IDS)[number];
