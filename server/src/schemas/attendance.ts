/*
 * Bounds what each attendance operation accepts in its form body, before a route looks at the
 * meaning of the values. Small field schemas are built first and shared by the body schemas, and
 * the map at the end ties each body to its path. `REQUEST_BODIES` spreads that map in, and the
 * request types by path are inferred from it, so changing a field here changes both what is
 * admitted and what the client may send.
 */
import { int, none, num, obj, searchText, str, type Schema } from '../http.js';

// The bodies of clocking, field sign-in, the member's month, the managers' statistics and reports,
// and the clock reminders.

const ADDRESS_MAX = 500;
const REMARKS_MAX = 10_000;

/**
 * The two ranges differ, so some swapped pairs are refused: 120 passes as a longitude but not as a
 * latitude.
 */
const longitude = num(-180, 180);
const latitude = num(-90, 90);
// A day as "YYYY-MM-DD", checked further by the route (its errors name the field).
const dayText: Schema<string> = { type: 'string', maxLength: 10 };
/**
 * Leave is bounded by half days, not clock times; only these two exact words pass.
 */
const half: Schema<string> = { type: 'string', enum: ['上午', '下午'] };

export const assignDeptBody = obj({ memberUid: str(64) });
export const positionBody = obj({ longitude, latitude }, ['longitude', 'latitude']);
export const clockBody = obj({ inLongitude: longitude, inLatitude: latitude, inAddress: str(ADDRESS_MAX) }, [
  'inLongitude',
  'inLatitude',
]);
export const leaveDaysBody = obj({ startDate: dayText, startTime: half, endWorkDate: dayText, endTime: half }, [
  'startDate',
  'startTime',
  'endWorkDate',
  'endTime',
]);
export const dayBody = obj({ inDay: dayText }, ['inDay']);
/**
 * The list and the summary share this body, so the summary admits the page fields too.
 */
export const monthBody = obj(
  { pageNum: int(1, 100_000), pageSize: int(1, 100), StartDate: dayText, EndDate: dayText },
  ['StartDate', 'EndDate'],
);
export const signInBody = obj(
  {
    inLongitude: longitude,
    inLatitude: latitude,
    inAddress: str(ADDRESS_MAX),
    remarks: str(REMARKS_MAX),
    inPhoto: str(20_000),
  },
  ['inLongitude', 'inLatitude', 'inAddress', 'inPhoto'],
);
export const statsBody = obj(
  {
    deptId: str(64),
    pageNum: int(1, 100_000),
    pageSize: int(1, 50),
    startDate: dayText,
    endDate: dayText,
    name: searchText(64),
  },
  ['deptId'],
);
/**
 * Differs from `statsBody` in the capitals of `StartDate` and `EndDate` and in `name`, so the two
 * cannot be swapped.
 */
export const reportBody = obj(
  {
    deptId: str(64),
    pageNum: int(1, 100_000),
    pageSize: int(1, 50),
    StartDate: dayText,
    EndDate: dayText,
    name: str(64),
  },
  ['deptId'],
);
export const setRemindersBody = obj({ on: str(1) }, ['on']);

/**
 * Two paths may share a schema, but tightening it then tightens both.
 */
export const ATTENDANCE_BODIES = {
  '/api/orgAssignDept/getAssignDept': assignDeptBody,
  '/api/aisAttendanceRecord/getClockPosition': positionBody,
  '/api/aisAttendanceRecord/clock': clockBody,
  '/api/aisAttendanceRecord/leaveDays': leaveDaysBody,
  '/api/aisAttendanceRecord/getClockList': dayBody,
  '/api/aisAttendanceRecord/personal/AisAttendList': monthBody,
  '/api/aisAttendanceRecord/personal/summary': monthBody,
  '/api/aisAttendanceRecord/rights': none,
  '/api/aisAttendanceSign/isHavePatch': none,
  '/api/aisAttendanceSign/SignIn': signInBody,
  '/api/aisAttendanceSign/signInList': dayBody,
  '/api/aisAttendanceSign/signByDateName': statsBody,
  '/api/aisAttendanceRecord/signByDateName': statsBody,
  '/api/aisAttendanceRecord/monthReport': reportBody,
  '/api/aisAttendanceRecord/notClocked': reportBody,
  '/api/aisAttendanceRecord/reminders': none,
  '/api/aisAttendanceRecord/setReminders': setRemindersBody,
};
