import { int, nested, obj, searchText, str, type Schema } from '../http.js';

// The bodies of the daily reports: writing, the member's own, the managers' department lists, the
// readings and who has not written.

/** The longest text of a report's parts and of a reading. */
const TEXT_LIMIT = 5000;
// A day as "YYYY-MM-DD", checked further by the route (its errors name the field).
const date = (): Schema<string> => ({ type: 'string', maxLength: 10 });
const page = { pageNum: int(1, 100_000), pageSize: int(1, 50) };

export const writeReportBody = obj({
  workContent: str(TEXT_LIMIT),
  workProblem: str(TEXT_LIMIT),
  workPlan: str(TEXT_LIMIT),
  workDay: str(8),
  workDate: date(),
  id: str(64),
  // The upload component's list (nested form fields), or its JSON text; the body limit bounds it.
  attachment: nested(1024 * 1024),
});
export const myReportsBody = obj(page);
export const reportOfDayBody = obj({ emplpyeeId: str(64), orgId: str(64), workDate: date() }, ['workDate']);
export const deptReportsBody = obj(
  { ...page, deptId: str(64), startWorkDate: date(), endWorkDate: date(), employeeName: searchText(64) },
  ['deptId'],
);
export const readingsBody = obj({ workReportUid: str(64) }, ['workReportUid']);
export const readBody = obj({ workReportUid: str(64), readRemarks: str(TEXT_LIMIT) }, ['workReportUid']);
export const unsubmittedBody = obj({ deptId: str(64), workDate: date() }, ['deptId', 'workDate']);

export const REPORT_BODIES = {
  '/api/dailyReport/insertOrUpdate': writeReportBody,
  '/api/dailyReport/getMyDailyByOrg': myReportsBody,
  '/api/dailyReport/getReportForDate': reportOfDayBody,
  '/api/dailyReport/getDailyByAssignDept': deptReportsBody,
  '/api/dailyReport/ReadingInfoList': readingsBody,
  '/api/dailyReport/DailyReading': readBody,
  '/api/dailyReport/unsubmitted': unsubmittedBody,
};
