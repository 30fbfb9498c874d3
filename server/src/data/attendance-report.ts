// The manager's month report and the list of who has not clocked in today: one row per member of
// the chosen department and those below it, judged exactly as each member's own calendar.
import type { MonthReportRow, NotClockedPage, NotClockedRow } from '../../../contract/attendance.js';
import type { Db } from '../db.js';
import { containsPattern } from './org.js';
import { pageOf, type Page } from './pager.js';
import { judgedMonth, orgMonth, signDaysOf, summarise, workTimes } from './attendance.js';
import { leaveCover, weekdayOf } from './attendance-rules.js';
import { approvedLeaves } from './proc-approved.js';

export interface ReportQuery {
  orgUid: string;
  deptUid: string;
  name: string;
  pageNum: number;
  pageSize: number;
}

interface MemberRow {
  memberUid: string;
  userId: number;
  name: string;
  deptName: string;
}

/**
 * The members who clock (`may_clock`) of the department and those below it, living accounts only,
 * by department and name. From the departments to their members (`members_org`) to each member's
 * rights by its key; the sort is over the chosen departments' members alone.
 */
const MEMBERS = `
  WITH RECURSIVE sub(uid) AS (
    SELECT uid FROM departments WHERE uid = @deptUid AND org_uid = @orgUid
    UNION SELECT d.uid FROM departments d JOIN sub ON d.parent_uid = sub.uid
  )`;
const MEMBERS_FROM = `
  FROM sub CROSS JOIN members m ON m.org_uid = @orgUid AND m.dept_uid = sub.uid
  CROSS JOIN attendance_rights r ON r.member_uid = m.uid AND r.may_clock = 1
  CROSS JOIN users u ON u.id = m.user_id AND u.deleted_at IS NULL
  CROSS JOIN departments d ON d.uid = m.dept_uid`;
const ORDER = 'ORDER BY d.sort, d.name, u.name, m.uid';

function memberParams(q: ReportQuery) {
  return { orgUid: q.orgUid, deptUid: q.deptUid, name: q.name === '' ? '' : containsPattern(q.name) };
}
const NAME_FILTER = `(@name = '' OR u.name LIKE @name ESCAPE '\\')`;
const SELECT = 'SELECT m.uid AS memberUid, m.user_id AS userId, u.name, d.name AS deptName';
// Every page sorts all the chosen members (the order is over departments and names): it counts them in that pass.
const COUNTED = 'count(*) OVER () AS found_n';

/** The month report of one page of members, each judged over `start`..`end` as of `today`. */
export function monthReport(db: Db, q: ReportQuery, start: string, end: string, today: string): Page<MonthReportRow> {
  const org = orgMonth(db, q.orgUid, start, end);
  return pageOf(
    db,
    {
      count: `${MEMBERS} SELECT count(*) AS n ${MEMBERS_FROM} WHERE ${NAME_FILTER}`,
      rows: `${MEMBERS} ${SELECT}, ${COUNTED} ${MEMBERS_FROM} WHERE ${NAME_FILTER} ${ORDER}`,
      countedIn: 'found_n',
    },
    [memberParams(q)],
    q.pageNum,
    q.pageSize,
    (m: MemberRow): MonthReportRow => {
      const { days, overtime } = judgedMonth(
        db,
        { memberUid: m.memberUid, orgUid: q.orgUid, userId: m.userId },
        start,
        end,
        today,
        org,
      );
      const otDays = [...new Set(overtime.map((o) => o.day))];
      return {
        memberUid: m.memberUid,
        name: m.name,
        deptName: m.deptName,
        summary: summarise(days, signDaysOf(db, m.memberUid, start, end)),
        overtime: {
          count: otDays.length,
          days: otDays,
          hours: Math.round(overtime.reduce((s, o) => s + o.hours, 0) * 10) / 10,
        },
      };
    },
  );
}

/** HH:MM plus `minutes`, as HH:MM:SS, the last second still on time. */
function onTimeUntil(hhmm: string, minutes: number): string {
  const [h, m] = hhmm.split(':').map(Number);
  const total = (h ?? 0) * 60 + (m ?? 0) + minutes;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 24)}:${pad(total % 60)}:59`;
}

/**
 * Who of the department and those below it has no clock today up to the work start (with its
 * grace): absent ones and late ones alike, each with their leave. A rest day lists nobody.
 */
export function notClocked(db: Db, q: ReportQuery, today: string): NotClockedPage {
  const times = workTimes(db, q.orgUid);
  const holiday =
    db
      .prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM attendance_holidays WHERE org_uid = ? AND day = ?',
      )
      .get(q.orgUid, today) !== undefined;
  const weekday = weekdayOf(today);
  const restDay = holiday || weekday === 0 || weekday === 6;
  const head = { day: today, workStart: times.amOn, restDay };
  if (restDay) return { ...head, total: 0, list: [] };
  const until = onTimeUntil(times.amOn, times.graceMinutes);
  const missing = `NOT EXISTS (SELECT 1 FROM attendance_clocks c
      WHERE c.member_uid = m.uid AND c.day = @today AND c.clock_time <= @until)`;
  const page = pageOf(
    db,
    {
      count: `${MEMBERS} SELECT count(*) AS n ${MEMBERS_FROM} WHERE ${NAME_FILTER} AND ${missing}`,
      rows: `${MEMBERS} ${SELECT}, ${COUNTED} ${MEMBERS_FROM} WHERE ${NAME_FILTER} AND ${missing} ${ORDER}`,
      countedIn: 'found_n',
    },
    [{ ...memberParams(q), today, until }],
    q.pageNum,
    q.pageSize,
    (m: MemberRow): NotClockedRow => {
      const cover = leaveCover(today, approvedLeaves(db, { orgUid: q.orgUid, userId: m.userId }, today, today));
      const first = db
        .prepare<[string, string], { clock_time: string }>(
          'SELECT clock_time FROM attendance_clocks WHERE member_uid = ? AND day = ? ORDER BY at LIMIT 1',
        )
        .get(m.memberUid, today);
      return {
        memberUid: m.memberUid,
        name: m.name,
        deptName: m.deptName,
        leave: cover.am && cover.pm ? '请假' : cover.am ? '上午请假' : cover.pm ? '下午请假' : '',
        clockTime: first?.clock_time ?? '',
      };
    },
  );
  return { ...head, ...page };
}

export type { MonthReportRow, NotClockedPage, NotClockedRow };
