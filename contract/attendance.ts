/** The attendance replies the member's and the managers' screens read, as the service builds them. */

/** One clock of the caller's chosen day (`/api/aisAttendanceRecord/getClockList`). */
export interface ClockRecord {
  date: string;
  clockAddress: string;
}

/** One day of the personal month: the four punches with their results, sources and times. */
export interface DayRecord {
  date: string;
  amCheckOnResult: string;
  amCheckOffResult: string;
  pmCheckOnResult: string;
  pmCheckOffResult: string;
  amCheckOnDateSource: string;
  amCheckOffDateSource: string;
  pmCheckOnDateSource: string;
  pmCheckOffDateSource: string;
  amCheckOnTime: string;
  amCheckOffTime: string;
  pmCheckOnTime: string;
  pmCheckOffTime: string;
  /** The hours of approved overtime that day, where the service offers overtime. */
  overtimeHours?: string;
}

/** One sign-in of the caller's chosen day; `inPhoto` is the JSON text of the photo list. */
export interface SignInRecord {
  inDay: string;
  inTime: string;
  inWeek: string;
  inAddress: string;
  remarks: string;
  inPhoto: string;
}

/** A row of the managers' sign-in statistics. */
export interface SignStatRecord extends SignInRecord {
  name: string;
  createTime: string;
}

/** A row of the managers' clock statistics. */
export interface ClockStatRecord {
  name: string;
  inWeek: string;
  date: string;
  clockAddress: string;
}

/** The kinds of day the month summary counts. */
export type SummaryKind = 'attend' | 'late' | 'early' | 'absent' | 'missing' | 'leave' | 'field';

/** Per kind, the days of that kind (a day may be of several: late in the morning, early in the afternoon). */
export type MonthSummary = Record<SummaryKind, { count: number; days: string[] }>;

/** What a punch just recorded counts as (`/api/aisAttendanceRecord/clock`, extension `punchResult`). */
export interface PunchOutcome {
  kind: '上班' | '下班';
  /** HH:mm in the organisation's zone. */
  time: string;
  /** 正常, 迟到 or 早退. */
  result: string;
}

/** One member's month in the managers' report: the summary's figures, and approved overtime in hours. */
export interface MonthReportRow {
  memberUid: string;
  name: string;
  deptName: string;
  summary: MonthSummary;
  overtime: { count: number; days: string[]; hours: number };
}

/** A member who had not clocked in by the work start, with the leave that explains it if any. */
export interface NotClockedRow {
  memberUid: string;
  name: string;
  deptName: string;
  /** "请假", "上午请假", "下午请假", or empty. */
  leave: string;
  /** The first clock of the day when it came after the work start (a late arrival), else empty. */
  clockTime: string;
}

/** Today's not-clocked list (`/api/aisAttendanceRecord/notClocked`). */
export interface NotClockedPage {
  list: NotClockedRow[];
  total: number;
  day: string;
  workStart: string;
  restDay: boolean;
}
