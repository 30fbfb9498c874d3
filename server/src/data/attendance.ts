import type {
  ClockRecord,
  ClockStatRecord,
  DayRecord,
  MonthSummary,
  PunchOutcome,
  SignInRecord,
  SignStatRecord,
  SummaryKind,
} from '../../../contract/attendance.js';
import { writeTx, type Db } from '../db.js';
import { approvedAbsences, patchedHalfOf, type OvertimeSpan } from './proc-approved.js';
import { containsPattern, managesDepartment } from './org.js';
import { type Page } from './pager.js';
import {
  daysBetween,
  judgeDay,
  SOURCE,
  leaveCover,
  weekdayOf,
  weekText,
  type OfficePoint,
  type WorkTimes,
} from './attendance-rules.js';

/** A department the caller looks after, as the department selection lists it. */
export interface AssignedDeptRecord {
  deptName: string;
  deptUid: string;
}

/** The departments assigned to `memberUid`, within its own organisation. */
export function assignedDepts(db: Db, memberUid: string, orgUid: string): AssignedDeptRecord[] {
  return db
    .prepare<[string, string], AssignedDeptRecord>(
      `SELECT d.name AS deptName, d.uid AS deptUid
       FROM member_assign_depts a JOIN departments d ON d.uid = a.dept_uid
       WHERE a.member_uid = ? AND d.org_uid = ?
       ORDER BY d.sort, d.name, d.uid`,
    )
    .all(memberUid, orgUid);
}

/** Whether `deptUid` is assigned to `memberUid` (and belongs to its organisation). */
export function isAssignedDept(db: Db, memberUid: string, orgUid: string, deptUid: string): boolean {
  return (
    db
      .prepare<[string, string, string], { one: number }>(
        `SELECT 1 AS one FROM member_assign_depts a JOIN departments d ON d.uid = a.dept_uid
         WHERE a.member_uid = ? AND a.dept_uid = ? AND d.org_uid = ?`,
      )
      .get(memberUid, deptUid, orgUid) !== undefined
  );
}

// ---- rights, points and working times ----

export interface Rights {
  mayClock: boolean;
  maySign: boolean;
}

export function rightsOf(db: Db, memberUid: string): Rights {
  const row = db
    .prepare<[string], { may_clock: number; may_sign: number }>(
      'SELECT may_clock, may_sign FROM attendance_rights WHERE member_uid = ?',
    )
    .get(memberUid);
  return { mayClock: row?.may_clock === 1, maySign: row?.may_sign === 1 };
}

export function officePoints(db: Db, orgUid: string): OfficePoint[] {
  return db
    .prepare<[string], OfficePoint>('SELECT longitude, latitude, radius FROM attendance_points WHERE org_uid = ?')
    .all(orgUid);
}

const DEFAULT_TIMES: WorkTimes = { amOn: '09:00', amOff: '12:00', pmOn: '13:30', pmOff: '18:00', graceMinutes: 5 };

export function workTimes(db: Db, orgUid: string): WorkTimes {
  const row = db
    .prepare<[string], WorkTimes>(
      `SELECT am_on AS amOn, am_off AS amOff, pm_on AS pmOn, pm_off AS pmOff, grace_minutes AS graceMinutes
       FROM attendance_settings WHERE org_uid = ?`,
    )
    .get(orgUid);
  return row ?? DEFAULT_TIMES;
}

// ---- clocks ----

export interface NewClock {
  orgUid: string;
  memberUid: string;
  at: number;
  day: string;
  clockTime: string;
  longitude: number;
  latitude: number;
  address: string;
}

/** Shortest time between two punches of one member; a second tap or a second phone within it records nothing. */
export const PUNCH_GAP_MS = 60_000;

/**
 * Records the clock unless the member's previous one is less than `PUNCH_GAP_MS` old; answers whether
 * it was recorded. The check and the insert share one write transaction, so two sessions racing each
 * other cannot both pass it.
 */
export function insertClock(db: Db, c: NewClock): boolean {
  return writeTx(db, () => {
    const last = db
      .prepare<[string], { at: number | null }>('SELECT max(at) AS at FROM attendance_clocks WHERE member_uid = ?')
      .get(c.memberUid)?.at;
    if (last !== null && last !== undefined && c.at - last < PUNCH_GAP_MS) return false;
    db.prepare(
      `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
       VALUES (@orgUid, @memberUid, @at, @day, @clockTime, @longitude, @latitude, @address)`,
    ).run(c);
    return true;
  });
}

export function clocksOfDay(db: Db, memberUid: string, day: string): ClockRecord[] {
  return db
    .prepare<[string, string], ClockRecord>(
      `SELECT day || ' ' || clock_time AS date, address AS clockAddress
       FROM attendance_clocks WHERE member_uid = ? AND day = ? ORDER BY at, seq`,
    )
    .all(memberUid, day);
}

/**
 * Every day from `start` to `end` judged for one member: the clocks, the holidays and the finished
 * applications of the range are read once each, whatever the number of days.
 */
export function monthOf(
  db: Db,
  member: { memberUid: string; orgUid: string; userId: number },
  start: string,
  end: string,
  today: string,
): DayRecord[] {
  return judgedMonth(db, member, start, end, today).days;
}

/** What a month's judging reads of the organisation: the same for every member of it. */
export interface OrgMonth {
  holidays: Set<string>;
  times: WorkTimes;
  /** The range's days with their weekdays, worked out once for all the members judged over it. */
  calendar: { day: string; weekday: number }[];
}

export function orgMonth(db: Db, orgUid: string, start: string, end: string): OrgMonth {
  const holidays = new Set(
    db
      .prepare<[string, string, string], { day: string }>(
        'SELECT day FROM attendance_holidays WHERE org_uid = ? AND day BETWEEN ? AND ?',
      )
      .all(orgUid, start, end)
      .map((r) => r.day),
  );
  const calendar = daysBetween(start, end).map((day) => ({ day, weekday: weekdayOf(day) }));
  return { holidays, times: workTimes(db, orgUid), calendar };
}

/**
 * The judged days with the approved overtime of the range, which the month report also counts.
 * `org` is read here unless the caller, judging many members, read it once for all of them.
 */
export function judgedMonth(
  db: Db,
  member: { memberUid: string; orgUid: string; userId: number },
  start: string,
  end: string,
  today: string,
  org: OrgMonth = orgMonth(db, member.orgUid, start, end),
): { days: DayRecord[]; overtime: OvertimeSpan[] } {
  const clocks = db
    .prepare<[string, string, string], { day: string; clock_time: string }>(
      // By day, then time: the order of `at` itself, read straight from the member's index.
      'SELECT day, clock_time FROM attendance_clocks WHERE member_uid = ? AND day BETWEEN ? AND ? ORDER BY day, at',
    )
    .all(member.memberUid, start, end);
  const { holidays, times, calendar } = org;
  // What the workflow has approved for the member in the range: leave, missed punches made good, overtime.
  const { leaves, patched, overtime } = approvedAbsences(db, member, start, end);
  const byDay = new Map<string, string[]>();
  for (const c of clocks) {
    const list = byDay.get(c.day) ?? [];
    list.push(c.clock_time);
    byDay.set(c.day, list);
  }
  const days = calendar.map(({ day, weekday }): DayRecord => {
    const p = judgeDay(byDay.get(day) ?? [], times, {
      tense: day < today ? 'past' : day === today ? 'today' : 'future',
      holiday: weekday === 0 || weekday === 6 || holidays.has(day),
      leave: leaveCover(day, leaves),
      patched: patched.get(day),
    });
    return {
      date: day,
      amCheckOnResult: p.amOn.result,
      amCheckOffResult: p.amOff.result,
      pmCheckOnResult: p.pmOn.result,
      pmCheckOffResult: p.pmOff.result,
      amCheckOnDateSource: p.amOn.source,
      amCheckOffDateSource: p.amOff.source,
      pmCheckOnDateSource: p.pmOn.source,
      pmCheckOffDateSource: p.pmOff.source,
      amCheckOnTime: p.amOn.time,
      amCheckOffTime: p.amOff.time,
      pmCheckOnTime: p.pmOn.time,
      pmCheckOffTime: p.pmOff.time,
    };
  });
  return { days, overtime };
}

// ---- field sign-ins ----

export interface SignPhoto {
  fileId: string;
  fileName: string;
  filurl: string;
}

export interface NewSign {
  uid: string;
  orgUid: string;
  memberUid: string;
  at: number;
  day: string;
  signTime: string;
  longitude: number;
  latitude: number;
  address: string;
  remarks: string;
  photos: SignPhoto[];
}

export function insertSign(db: Db, s: NewSign): void {
  writeTx(db, () => {
    db.prepare(
      `INSERT INTO attendance_signs (uid, org_uid, member_uid, at, day, sign_time, longitude, latitude, address, remarks, photos)
       VALUES (@uid, @orgUid, @memberUid, @at, @day, @signTime, @longitude, @latitude, @address, @remarks, @photosJson)`,
    ).run({ ...s, photosJson: JSON.stringify(s.photos) });
    const link = db.prepare('INSERT OR IGNORE INTO attendance_sign_files (sign_uid, file_uid) VALUES (?, ?)');
    for (const p of s.photos) link.run(s.uid, p.fileId);
  });
}

interface SignRow {
  day: string;
  sign_time: string;
  address: string;
  remarks: string;
  photos: string;
}

const toSignIn = (r: SignRow): SignInRecord => ({
  inDay: r.day,
  inTime: r.sign_time,
  inWeek: weekText(r.day),
  inAddress: r.address,
  remarks: r.remarks,
  inPhoto: r.photos,
});

export function signsOfDay(db: Db, memberUid: string, day: string): SignInRecord[] {
  return db
    .prepare<[string, string], SignRow>(
      `SELECT day, sign_time, address, remarks, photos FROM attendance_signs
       WHERE member_uid = ? AND day = ? ORDER BY at, seq`,
    )
    .all(memberUid, day)
    .map(toSignIn);
}

// ---- manager statistics ----

export interface StatsFilter {
  orgUid: string;
  deptUid: string;
  name: string;
  startDate: string;
  endDate: string;
  pageNum: number;
  pageSize: number;
}

/**
 * The chosen department and every department below it. UNION, not UNION ALL: a damaged tree with a
 * loop still ends.
 */
const SUBTREE = `
  WITH RECURSIVE sub(uid) AS (
    SELECT uid FROM departments WHERE uid = @deptUid AND org_uid = @orgUid
    UNION SELECT d.uid FROM departments d JOIN sub ON d.parent_uid = sub.uid
  )`;

/**
 * The rows of `table` (clocks or sign-ins) of the members of those departments, filtered by name and
 * day. CROSS JOIN keeps SQLite's order of the joins as written: from the departments to their members
 * (`members_org`) to each member's own rows by day (`…_member`), never through the organisation's
 * rows. A member's rows are of the member's organisation, so the members' filter is the only one.
 */
const statsFrom = (table: 'attendance_clocks' | 'attendance_signs') => `
  FROM sub CROSS JOIN members m ON m.org_uid = @orgUid AND m.dept_uid = sub.uid
  CROSS JOIN users u ON u.id = m.user_id
  CROSS JOIN ${table} t ON t.member_uid = m.uid AND t.day >= @startDate AND t.day <= @endDate
  WHERE (@name = '' OR u.name LIKE @name ESCAPE '\\')`;

function statsParams(f: StatsFilter) {
  return {
    orgUid: f.orgUid,
    deptUid: f.deptUid,
    name: f.name === '' ? '' : containsPattern(f.name),
    // Open bounds as the widest days, so that the day index serves the range either way.
    startDate: f.startDate,
    endDate: f.endDate === '' ? '9999-12-31' : f.endDate,
  };
}

/**
 * The same rows, read the other way round: the organisation's rows newest first from the order
 * index (`…_org_order`, which also carries the day and the member), each kept when its member is
 * one of the subtree's. The rows come in the page's order, so LIMIT stops the walk after the page.
 */
const statsFromOrder = (table: 'attendance_clocks' | 'attendance_signs') => `
  FROM ${table} t INDEXED BY ${table}_org_order
  CROSS JOIN members m ON m.uid = t.member_uid
  CROSS JOIN users u ON u.id = m.user_id
  WHERE t.org_uid = @orgUid AND t.day >= @startDate AND t.day <= @endDate
    AND m.org_uid = @orgUid AND m.dept_uid IN (SELECT uid FROM sub)
    AND (@name = '' OR u.name LIKE @name ESCAPE '\\')`;

/** From this many chosen members on, their rows are too many to merge and sort at request time. */
const ORDER_WALK_MIN_MEMBERS = 100;

type StatsTable = 'attendance_clocks' | 'attendance_signs';

/**
 * The chosen members (those of the subtree the name filter keeps) and the number of their rows in
 * the range, in one pass over the members, each member's rows counted from its own day index
 * alone. The users are joined only for a name filter.
 */
function chosenCounts(db: Db, table: StatsTable, params: ReturnType<typeof statsParams>) {
  const named = params.name !== '';
  const counts = db
    .prepare<[typeof params], { members: number; n: number | string | null }>(
      `${SUBTREE} SELECT count(*) AS members, COALESCE(sum((SELECT count(*) FROM ${table} t
           WHERE t.member_uid = m.uid AND t.day >= @startDate AND t.day <= @endDate)), 0) AS n
       FROM sub CROSS JOIN members m ON m.org_uid = @orgUid AND m.dept_uid = sub.uid
       ${named ? "CROSS JOIN users u ON u.id = m.user_id WHERE u.name LIKE @name ESCAPE '\\'" : ''}`,
    )
    .get(params);
  // A sum may come back as a decimal text from an engine whose sums are of arbitrary precision.
  return { members: Number(counts?.members ?? 0), total: Number(counts?.n ?? 0) };
}

/**
 * One page of the statistics. The merge of the chosen members' own rows reads and sorts every row
 * of theirs; the walk of the organisation's rows in order reads about (page end) × (organisation's
 * rows ÷ chosen rows) index entries and stops, so it is chosen once the chosen members are many.
 */
function statsPage<Row, T>(db: Db, table: StatsTable, columns: string, f: StatsFilter, map: (row: Row) => T): Page<T> {
  const params = statsParams(f);
  const { members, total } = chosenCounts(db, table, params);
  if (f.pageSize === 0 || total === 0) return { total, list: [] };
  const from = members >= ORDER_WALK_MIN_MEMBERS ? statsFromOrder(table) : statsFrom(table);
  const rows = db
    .prepare<[typeof params, number, number], Row>(
      `${SUBTREE} SELECT ${columns} ${from} ORDER BY t.at DESC, t.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(params, f.pageSize, (f.pageNum - 1) * f.pageSize);
  return { total, list: rows.map(map) };
}

export function signStats(db: Db, f: StatsFilter): Page<SignStatRecord> {
  return statsPage(
    db,
    'attendance_signs',
    'u.name, t.day, t.sign_time, t.address, t.remarks, t.photos',
    f,
    (r: SignRow & { name: string }) => ({ ...toSignIn(r), name: r.name, createTime: `${r.day} ${r.sign_time}` }),
  );
}

export function clockStats(db: Db, f: StatsFilter): Page<ClockStatRecord> {
  return statsPage(
    db,
    'attendance_clocks',
    'u.name, t.day, t.clock_time, t.address',
    f,
    (r: { name: string; day: string; clock_time: string; address: string }) => ({
      name: r.name,
      inWeek: weekText(r.day),
      date: `${r.day} ${r.clock_time}`,
      clockAddress: r.address,
    }),
  );
}

/**
 * Whether a manager may read a file because it is a photo of a sign-in made by a member of a
 * department (or one below it) assigned to them.
 */
export function mayReadFileViaSignIn(db: Db, userId: number, orgUid: string, fileUid: string): boolean {
  const signs = db
    .prepare<[{ userId: number; orgUid: string; fileUid: string }], { readerUid: string; deptUid: string | null }>(
      `SELECT me.uid AS readerUid, signer.dept_uid AS deptUid FROM attendance_sign_files sf
       JOIN attendance_signs s ON s.uid = sf.sign_uid
       JOIN members signer ON signer.uid = s.member_uid
       JOIN members me ON me.user_id = @userId AND me.org_uid = @orgUid
       WHERE sf.file_uid = @fileUid AND s.org_uid = @orgUid`,
    )
    .all({ userId, orgUid, fileUid });
  return signs.some((s) => managesDepartment(db, s.readerUid, s.deptUid));
}

// ---- month summary ----

/** The kinds of day the month summary counts, in the order it shows them. */
export const SUMMARY_KINDS = [
  'attend',
  'late',
  'early',
  'absent',
  'missing',
  'leave',
  'field',
] as const satisfies readonly SummaryKind[];

const PUNCH_KEYS = [
  ['amCheckOnResult', 'amCheckOnDateSource'],
  ['amCheckOffResult', 'amCheckOffDateSource'],
  ['pmCheckOnResult', 'pmCheckOnDateSource'],
  ['pmCheckOffResult', 'pmCheckOffDateSource'],
] as const;

/**
 * Sums up judged days: 出勤 is a working day with a punch of the member's own (a clock, or one
 * made good by an approved 补卡); 外勤 a day with a field sign-in; the others a day with at least
 * one punch of that result.
 */
export function summarise(days: readonly DayRecord[], signDays: ReadonlySet<string>): MonthSummary {
  const out = Object.fromEntries(SUMMARY_KINDS.map((k) => [k, { count: 0, days: [] as string[] }])) as MonthSummary;
  const mark = (kind: SummaryKind, day: string) => {
    out[kind].days.push(day);
    out[kind].count++;
  };
  for (const d of days) {
    const punches = PUNCH_KEYS.map(([r, s]) => ({ result: d[r], source: d[s] }));
    const holiday = punches.every((p) => p.source === SOURCE.holiday);
    const results = new Set(punches.map((p) => p.result));
    const own = punches.some((p) => p.source === SOURCE.clock || p.source === SOURCE.patch);
    if (!holiday && own) mark('attend', d.date);
    if (results.has('迟到')) mark('late', d.date);
    if (results.has('早退')) mark('early', d.date);
    if (results.has('旷工')) mark('absent', d.date);
    if (results.has('缺卡')) mark('missing', d.date);
    if (results.has('请假')) mark('leave', d.date);
    if (signDays.has(d.date)) mark('field', d.date);
  }
  return out;
}

/** The days of the range on which the member made a field sign-in. */
export function signDaysOf(db: Db, memberUid: string, start: string, end: string): Set<string> {
  return new Set(
    db
      .prepare<[string, string, string], { day: string }>(
        'SELECT DISTINCT day FROM attendance_signs WHERE member_uid = ? AND day BETWEEN ? AND ?',
      )
      .all(memberUid, start, end)
      .map((r) => r.day),
  );
}

/** The names of the organisation's administrators, who grant the clock and sign-in rights. */
export function rightsGrantors(db: Db, orgUid: string): string[] {
  return db
    .prepare<[string], { name: string }>(
      `SELECT u.name FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.org_uid = ? AND m.type = 2 ORDER BY m.rowid`,
    )
    .all(orgUid)
    .map((r) => r.name);
}

/**
 * Judges the member's day as it stands with the punch at `clockTime` in it, and says which punch
 * that one became. A punch that the day's judgement passes over (a middle one of several) is
 * reported by the half of the day it falls in, as on-duty in the morning and off-duty after.
 */
export function punchOutcome(db: Db, orgUid: string, memberUid: string, day: string, clockTime: string): PunchOutcome {
  const clocks = db
    .prepare<[string, string], { clock_time: string }>(
      'SELECT clock_time FROM attendance_clocks WHERE member_uid = ? AND day = ? ORDER BY at',
    )
    .all(memberUid, day)
    .map((r) => r.clock_time);
  const times = workTimes(db, orgUid);
  const holiday = restDays(db, orgUid, day, day).has(day);
  const p = judgeDay(clocks, times, { tense: 'today', holiday, leave: { am: false, pm: false } });
  const time = clockTime.slice(0, 5);
  for (const [slot, kind] of [
    ['amOn', '上班'],
    ['amOff', '下班'],
    ['pmOn', '上班'],
    ['pmOff', '下班'],
  ] as const) {
    if (p[slot].time === clockTime) return { kind, time, result: p[slot].result };
  }
  return { kind: time < times.pmOn ? '上班' : '下班', time, result: '正常' };
}

/** The organisation's rest days in a range: weekends and the holidays its attendance calendar knows. */
export function restDays(db: Db, orgUid: string, start: string, end: string): Set<string> {
  const holidays = db
    .prepare<[string, string, string], { day: string }>(
      'SELECT day FROM attendance_holidays WHERE org_uid = ? AND day BETWEEN ? AND ?',
    )
    .all(orgUid, start, end)
    .map((r) => r.day);
  const out = new Set(holidays);
  for (const day of daysBetween(start, end)) {
    const w = weekdayOf(day);
    if (w === 0 || w === 6) out.add(day);
  }
  return out;
}

/** The longest leave the work calendar counts, in calendar days. */
export const LEAVE_SPAN_MAX = 366;

/**
 * The days a leave takes from the organisation's work calendar: each working day of the range
 * counts 1, rest days nothing, and a range starting in the afternoon or ending in the morning of a
 * working day takes half of that day. '' for a range that runs backwards or takes nothing.
 */
export function workdayLeaveDays(
  db: Db,
  orgUid: string,
  range: { startDate: string; startTime: string; endDate: string; endTime: string },
): string {
  const { startDate, startTime, endDate, endTime } = range;
  if (endDate < startDate || (endDate === startDate && startTime === '下午' && endTime === '上午')) return '';
  const rest = restDays(db, orgUid, startDate, endDate);
  const days = daysBetween(startDate, endDate);
  let halves = 2 * days.filter((d) => !rest.has(d)).length;
  if (!rest.has(startDate) && startTime === '下午') halves -= 1;
  if (!rest.has(endDate) && endTime === '上午') halves -= 1;
  return halves > 0 ? String(halves / 2) : '0';
}

// ---- the day a missed-punch application names ----

/** What an approver of a 补卡申请 needs beside the form: that day as the calendar judges it. */
export interface PatchDay {
  date: string;
  half: '上午' | '下午';
  record: DayRecord;
}

/**
 * The applicant's day named by a 补卡申请, judged as their own
 * calendar judges it; undefined when the form names no real day or the applicant has left the team.
 */
export function patchDayOf(
  db: Db,
  proc: { orgUid: string; starterId: number; baseForm: Record<string, string> },
  today: string,
): PatchDay | undefined {
  const { date, half } = patchedHalfOf(proc.baseForm);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const member = db
    .prepare<[string, number], { uid: string }>('SELECT uid FROM members WHERE org_uid = ? AND user_id = ?')
    .get(proc.orgUid, proc.starterId);
  if (!member) return undefined;
  const [record] = monthOf(
    db,
    { memberUid: member.uid, orgUid: proc.orgUid, userId: proc.starterId },
    date,
    date,
    today,
  );
  if (!record) return undefined;
  return { date, half, record };
}

/** Whether `day` is a rest day of the organisation: a Saturday, a Sunday or one of its holidays. */
export function isRestDay(db: Db, orgUid: string, day: string): boolean {
  const weekday = weekdayOf(day);
  if (weekday === 0 || weekday === 6) return true;
  return (
    db
      .prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM attendance_holidays WHERE org_uid = ? AND day = ?',
      )
      .get(orgUid, day) !== undefined
  );
}

export type {
  ClockRecord,
  ClockStatRecord,
  DayRecord,
  MonthSummary,
  PunchOutcome,
  SignInRecord,
  SignStatRecord,
  SummaryKind,
};
