import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, pageOf, text, type Json, type Page } from './guards';

export type { Page } from './guards';

/** One clock of the caller's chosen day. */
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

/** An uploaded photo as the upload component hands it over and the sign-in keeps it. */
export interface SignPhoto {
  filurl: string;
  fileName: string;
  fileId: string;
  [field: string]: unknown;
}

export interface SignInPayload {
  inAddress: string;
  inLongitude: number | string;
  inLatitude: number | string;
  remarks: string;
  inPhoto: SignPhoto[];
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

/** A department the caller looks after. */
export interface AssignedDept {
  deptName: string;
  deptUid: string;
}

/** The body of both statistics lists. */
export interface StatsQuery {
  deptId: string;
  pageNum: number;
  pageSize: number;
  startDate: string;
  endDate: string;
  name: string;
}

export interface SignStatRow {
  name: string;
  inWeek: string;
  inDay: string;
  inTime: string;
  inAddress: string;
  createTime: string;
  remarks: string;
  inPhoto: string;
}

export interface ClockStatRow {
  name: string;
  inWeek: string;
  date: string;
  clockAddress: string;
}

const DAY_FIELDS = [
  'date',
  'amCheckOnResult',
  'amCheckOffResult',
  'pmCheckOnResult',
  'pmCheckOffResult',
  'amCheckOnDateSource',
  'amCheckOffDateSource',
  'pmCheckOnDateSource',
  'pmCheckOffDateSource',
  'amCheckOnTime',
  'amCheckOffTime',
  'pmCheckOnTime',
  'pmCheckOffTime',
] as const;

export function dayRecord(r: Json): DayRecord {
  const out: DayRecord = {} as Record<(typeof DAY_FIELDS)[number], string>;
  for (const f of DAY_FIELDS) out[f] = text(r[f]);
  if (r.overtimeHours !== undefined && text(r.overtimeHours) !== '') out.overtimeHours = text(r.overtimeHours);
  return out;
}

const clockRecord = (r: Json): ClockRecord => ({ date: text(r.date), clockAddress: text(r.clockAddress) });

const signInRecord = (r: Json): SignInRecord => ({
  inDay: text(r.inDay),
  inTime: text(r.inTime),
  inWeek: text(r.inWeek),
  inAddress: text(r.inAddress),
  remarks: text(r.remarks),
  inPhoto: text(r.inPhoto, '[]'),
});

const signStatRow = (r: Json): SignStatRow => ({
  name: text(r.name),
  inWeek: text(r.inWeek),
  inDay: text(r.inDay),
  inTime: text(r.inTime),
  inAddress: text(r.inAddress),
  createTime: text(r.createTime),
  remarks: text(r.remarks),
  inPhoto: text(r.inPhoto, '[]'),
});

const clockStatRow = (r: Json): ClockStatRow => ({
  name: text(r.name),
  inWeek: text(r.inWeek),
  date: text(r.date),
  clockAddress: text(r.clockAddress),
});

/** The photo list kept as JSON text in a sign-in; damaged text reads as no photos. */
export function parsePhotos(json: string): SignPhoto[] {
  try {
    const v: unknown = JSON.parse(json);
    return listOf(v, (r) => ({ ...r, filurl: text(r.filurl), fileName: text(r.fileName), fileId: text(r.fileId) }));
  } catch {
    // a damaged list shows no photos
    return [];
  }
}

// ---- clock-in ----

export const attendanceClockPosition = (data: {
  longitude: number;
  latitude: number;
}): Promise<Envelope<{ state: string; distance?: number }>> =>
  mapped(post('/api/aisAttendanceRecord/getClockPosition', data), (d) => {
    const state = isRecord(d) ? text(d.state) : '';
    // Out of range the service may say how far the nearest office point is (metres).
    const distance =
      isRecord(d) && typeof d.distance === 'number' && Number.isFinite(d.distance) ? d.distance : undefined;
    return distance === undefined ? { state } : { state, distance };
  });

/** What a punch counts as, where the service says it (the `punchResult` extension). */
export interface PunchOutcome {
  kind: '上班' | '下班';
  time: string;
  result: string;
}

function punchOutcome(d: unknown): PunchOutcome | null {
  if (!isRecord(d) || (d.kind !== '上班' && d.kind !== '下班')) return null;
  const time = text(d.time);
  const result = text(d.result);
  return /^\d{2}:\d{2}$/.test(time) && result !== '' ? { kind: d.kind, time, result } : null;
}

export const attendanceClockin = (data: {
  inLongitude: number;
  inLatitude: number;
  inAddress: string;
}): Promise<Envelope<PunchOutcome | null>> => mapped(post('/api/aisAttendanceRecord/clock', data), punchOutcome);

/** The days a leave takes from the work calendar (the `workdayLeave` extension); '' for no valid range. */
export const leaveDaysByCalendar = (data: {
  startDate: string;
  startTime: string;
  endWorkDate: string;
  endTime: string;
}): Promise<Envelope<{ days: string }>> =>
  mapped(post('/api/aisAttendanceRecord/leaveDays', data), (d) => ({ days: isRecord(d) ? text(d.days) : '' }));

export const getMyClockInList = (data: { inDay: string }): Promise<Envelope<ClockRecord[]>> =>
  mapped(post('/api/aisAttendanceRecord/getClockList', data), (d) => listOf(d, clockRecord));

// ---- personal month ----

/** A month of day records; the month's request may take long, so it has a time-out of its own. */
export const getMyAttendance = (data: {
  pageNum: number;
  pageSize: number;
  StartDate: string;
  EndDate: string;
}): Promise<Envelope<Page<DayRecord>>> =>
  mapped(post('/api/aisAttendanceRecord/personal/AisAttendList', data, { timeout: 100000 }), (d) =>
    pageOf(d, dayRecord),
  );

// ---- field sign-in ----

export const isHavePatch = (): Promise<Envelope<number>> =>
  mapped(post('/api/aisAttendanceSign/isHavePatch', {}), (d) => (Number(d) === 1 ? 1 : 0));

export const signIn = (data: SignInPayload): Promise<Envelope<null>> =>
  mapped(post('/api/aisAttendanceSign/SignIn', { ...data, inPhoto: JSON.stringify(data.inPhoto) }), nothing);

export const signInList = (data: { inDay: string }): Promise<Envelope<{ signInList: SignInRecord[] }>> =>
  mapped(post('/api/aisAttendanceSign/signInList', data), (d) => ({
    signInList: listOf(isRecord(d) ? d.signInList : [], signInRecord),
  }));

// ---- manager statistics ----

export const getDept = (data: { memberUid: string }): Promise<Envelope<{ list: AssignedDept[] }>> =>
  mapped(post('/api/orgAssignDept/getAssignDept', data), (d) => ({
    list: listOf(isRecord(d) ? d.list : [], (r) => ({ deptName: text(r.deptName), deptUid: text(r.deptUid) })),
  }));

export const getAttend = (q: StatsQuery): Promise<Envelope<Page<SignStatRow>>> =>
  mapped(post('/api/aisAttendanceSign/signByDateName', q), (d) => pageOf(d, signStatRow));

export const getClockIn = (q: StatsQuery): Promise<Envelope<Page<ClockStatRow>>> =>
  mapped(post('/api/aisAttendanceRecord/signByDateName', q), (d) => pageOf(d, clockStatRow));

// ---- extensions: the month in figures, and the rights before any screen opens ----

/** The kinds of day the month summary counts, in the order and with the words it shows them. */
export const SUMMARY_KINDS = [
  ['attend', '出勤天数'],
  ['late', '迟到'],
  ['early', '早退'],
  ['absent', '旷工'],
  ['missing', '缺卡'],
  ['leave', '请假'],
  ['field', '外勤'],
] as const;
export type SummaryKind = (typeof SUMMARY_KINDS)[number][0];

/** Per kind, how many days and which. */
export type MonthSummary = Record<SummaryKind, { count: number; days: string[] }>;

function monthSummary(d: unknown): MonthSummary {
  const r = isRecord(d) ? d : {};
  const out = {} as MonthSummary;
  for (const [kind] of SUMMARY_KINDS) {
    const k = isRecord(r[kind]) ? (r[kind] as Json) : {};
    const days = Array.isArray(k.days) ? k.days.map((x) => text(x)).filter((x) => x !== '') : [];
    out[kind] = { count: num(k.count, days.length), days };
  }
  return out;
}

/**
 * The shown month in figures (the `attendanceSummary` extension). Silent: the calendar works
 * without it, so a failure only leaves the summary out.
 */
export const getAttendanceSummary = (data: { StartDate: string; EndDate: string }): Promise<Envelope<MonthSummary>> =>
  mapped(post('/api/aisAttendanceRecord/personal/summary', data, { silent: true }), monthSummary);

export interface AttendanceRights {
  mayClock: boolean;
  maySign: boolean;
  /** Who grants the rights (the organisation's administrators), for the line that says so. */
  grantors: string[];
}

/** What the caller may do (the `clockRights` extension); silent, as the tiles work without it. */
export const getAttendanceRights = (): Promise<Envelope<AttendanceRights>> =>
  mapped(post('/api/aisAttendanceRecord/rights', {}, { silent: true }), (d) => {
    const r = isRecord(d) ? d : {};
    return {
      mayClock: r.mayClock === true,
      maySign: r.maySign === true,
      grantors: Array.isArray(r.grantors) ? r.grantors.map((x) => text(x)).filter((x) => x !== '') : [],
    };
  });

// ---- extension: the manager's month report and who has not clocked in today ----

/** One member's month in the report: the summary's figures, and approved overtime in hours. */
export interface MonthReportRow {
  memberUid: string;
  name: string;
  deptName: string;
  summary: MonthSummary;
  overtime: { count: number; days: string[]; hours: number };
}

export interface MonthReportQuery {
  deptId: string;
  StartDate: string;
  EndDate: string;
  pageNum: number;
  pageSize: number;
  name?: string;
}

function monthReportRow(r: Json): MonthReportRow {
  const ot = isRecord(r.overtime) ? r.overtime : {};
  const otDays = Array.isArray(ot.days) ? ot.days.map((x) => text(x)).filter((x) => x !== '') : [];
  return {
    memberUid: text(r.memberUid),
    name: text(r.name),
    deptName: text(r.deptName),
    summary: monthSummary(r.summary),
    overtime: { count: num(ot.count, otDays.length), days: otDays, hours: num(ot.hours) },
  };
}

export const getMonthReport = (q: MonthReportQuery): Promise<Envelope<Page<MonthReportRow>>> =>
  mapped(post('/api/aisAttendanceRecord/monthReport', q), (d) => pageOf(d, monthReportRow));

export interface NotClockedRow {
  memberUid: string;
  name: string;
  deptName: string;
  /** "请假", "上午请假", "下午请假" or empty. */
  leave: string;
  /** The first clock of the day when it came after the work start, else empty. */
  clockTime: string;
}

export interface NotClockedPage extends Page<NotClockedRow> {
  day: string;
  workStart: string;
  restDay: boolean;
}

export const getNotClocked = (q: {
  deptId: string;
  pageNum: number;
  pageSize: number;
}): Promise<Envelope<NotClockedPage>> =>
  mapped(post('/api/aisAttendanceRecord/notClocked', q), (d) => {
    const r = isRecord(d) ? d : {};
    return {
      ...pageOf(d, (x) => ({
        memberUid: text(x.memberUid),
        name: text(x.name),
        deptName: text(x.deptName),
        leave: text(x.leave),
        clockTime: text(x.clockTime),
      })),
      day: text(r.day),
      workStart: text(r.workStart),
      restDay: r.restDay === true,
    };
  });

// ---- extension: clock reminders ----

/** Whether the caller gets 上班打卡提醒 and 下班打卡提醒; silent, as 设置 works without it. */
export const getClockReminders = (): Promise<Envelope<{ on: boolean }>> =>
  mapped(post('/api/aisAttendanceRecord/reminders', {}, { silent: true }), (d) => ({
    on: !(isRecord(d) && d.on === false),
  }));

export const setClockReminders = (on: boolean): Promise<Envelope<null>> =>
  mapped(post('/api/aisAttendanceRecord/setReminders', { on: on ? '1' : '0' }), nothing);
