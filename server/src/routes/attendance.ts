/*
 * Registers the attendance endpoints: clocking in, field sign-in, the member's own calendar and
 * the manager's statistics. Handlers take the member and organisation from the session through
 * memberOf, check rights or dates, and leave reading, storing and judging to the data modules.
 * Refusals are thrown as ApiError with a text from M, so the checks stand before any insert.
 * positionCheck serves both the position query and the punch itself, and monthRange serves the
 * calendar, the summary and the month report. Some routes and reply fields exist only for
 * extensions named in the configuration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, none, ok, route, type Infer } from '../http.js';
import {
  assignDeptBody,
  clockBody,
  dayBody,
  leaveDaysBody,
  monthBody,
  positionBody,
  reportBody,
  signInBody,
  statsBody,
} from '../schemas/attendance.js';
import { memberOf } from '../session.js';
import { extensionRoute, offers } from '../extensions.js';
import { newUid } from '../db.js';
import { findFile } from '../data/files.js';
import { fileUrl } from '../file-urls.js';
import { attachedFileUid } from '../data/attachments.js';
import {
  assignedDepts,
  clocksOfDay,
  clockStats,
  insertClock,
  insertSign,
  isAssignedDept,
  judgedMonth,
  monthOf,
  officePoints,
  punchOutcome,
  workdayLeaveDays,
  LEAVE_SPAN_MAX,
  rightsGrantors,
  rightsOf,
  signDaysOf,
  summarise,
  type MonthSummary,
  signsOfDay,
  signStats,
  type AssignedDeptRecord,
  type ClockRecord,
  type DayRecord,
  type SignInRecord,
  type SignPhoto,
} from '../data/attendance.js';
import { monthReport, notClocked, type MonthReportRow, type NotClockedPage } from '../data/attendance-report.js';
import type { Page } from '../data/pager.js';
import { daysBetween, distanceText, isDay, localMoment, nearestDistance, withinAny } from '../data/attendance-rules.js';

const M = {
  leaveTooLong: '请假时间过长，请分段申请',
  noClockRight: '您暂无打卡权限',
  outOfRange: '您未在打卡范围',
  duplicate: '您已打卡，请勿重复打卡',
  noSignRight: '您暂无签到权限',
  badDay: '日期格式不正确',
  badRange: '开始日期不能晚于结束日期',
  rangeTooLong: '查询范围不能超过一个月',
  noPhoto: '请先上传图片',
  badPhotos: '图片列表格式不正确',
  notYourPhoto: '只能使用本人上传的图片',
  notYourDept: '无权查看该部门的统计',
} as const;

/**
 * Inclusive: nine photos pass and a tenth makes photosOf refuse the whole list.
 */
const PHOTOS_MAX = 9;

/**
 * Returns the text unchanged, so it can wrap a body field in place; a value isDay rejects ends the
 * request with badDay.
 */
function mustBeDay(v: string): string {
  if (!isDay(v)) throw new ApiError(M.badDay);
  return v;
}

/** An optional day of a filter: empty means no bound. */
function optionalDay(v: string | undefined): string {
  return v === undefined || v === '' ? '' : mustBeDay(v);
}

/**
 * The helpers declared inside are closures over db and config, which is why they take only the
 * values of the request.
 */
export default async function attendanceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  // A function and not a constant, so that each request reads the clock again; a value taken at
  // registration would keep "today" at the day the server started. The day is that of the
  // configured time zone.
  const now = () => localMoment(Date.now(), config.timeZone);

  // The caller's own departments: the member named in the body is not trusted, the session decides.
  route(app, '/api/orgAssignDept/getAssignDept', { schema: assignDeptBody }, (request) => {
    const { memberUid, orgId } = memberOf(request);
    return ok<{ list: AssignedDeptRecord[] }>({ list: assignedDepts(db, memberUid, orgId) });
  });

  // ---- clock-in ----

  /** How far the nearest office point is: an announced addition to the position check and the refusal. */
  const tellsDistance = offers(config, 'clockDistance');

  /**
   * The check of a position; out of range, with `clockDistance`, it also says how far the nearest office point
   * is (metres, rounded).
   */
  function positionCheck(
    memberUid: string,
    orgId: string,
    lon: number,
    lat: number,
  ): { state: '正常' | '外勤' | '无权限'; distance?: number } {
    // The right comes before the position, so a member without it gets 无权限 wherever they stand and
    // no office points are read.
    if (!rightsOf(db, memberUid).mayClock) return { state: '无权限' };
    const points = officePoints(db, orgId);
    if (withinAny(points, lon, lat)) return { state: '正常' };
    // d is null when the extension is not offered or nearestDistance finds nothing to measure. The
    // reply then has no distance field at all, which the clock route relies on when it words its
    // refusal.
    const d = tellsDistance ? nearestDistance(points, lon, lat) : null;
    // Whole metres: 120.6 is reported as 121.
    return d === null ? { state: '外勤' } : { state: '外勤', distance: Math.round(d) };
  }

  route(app, '/api/aisAttendanceRecord/getClockPosition', { schema: positionBody }, (request) => {
    const { memberUid, orgId } = memberOf(request);
    return ok(positionCheck(memberUid, orgId, request.body.longitude, request.body.latitude));
  });

  // The range is checked again here: a client cannot clock by skipping the position check.
  route(app, '/api/aisAttendanceRecord/clock', { schema: clockBody }, (request) => {
    const { memberUid, orgId } = memberOf(request);
    const { inLongitude, inLatitude, inAddress = '' } = request.body;
    const check = positionCheck(memberUid, orgId, inLongitude, inLatitude);
    if (check.state === '无权限') throw new ApiError(M.noClockRight);
    if (check.state === '外勤') {
      // The test is for undefined and not for a falsy value, so a distance rounded down to 0 would
      // still be shown.
      throw new ApiError(
        check.distance === undefined ? M.outOfRange : `${M.outOfRange}（距打卡点 ${distanceText(check.distance)}）`,
      );
    }
    // The clock is read once, and the day and time are derived from that same instant. Two
    // readings around midnight could store a moment of one day under the date of the other.
    const at = Date.now();
    const local = localMoment(at, config.timeZone);
    const recorded = insertClock(db, {
      orgUid: orgId,
      memberUid,
      at,
      day: local.day,
      clockTime: local.time,
      longitude: inLongitude,
      latitude: inLatitude,
      address: inAddress,
    });
    // insertClock answers falsy when it recorded nothing, and that is told to the member as a
    // duplicate. The outcome below is therefore asked only for a punch that was stored.
    if (!recorded) throw new ApiError(M.duplicate);
    // Where offered, the reply says what the punch counts as, so that the screen can say it.
    return ok(
      offers(config, 'punchResult') ? punchOutcome(db, orgId, memberUid, local.day, local.time) : null,
      '打卡成功',
    );
  });

  // Leave days by the work calendar: weekends and the calendar's holidays do not count.
  extensionRoute(config, 'workdayLeave')(
    app,
    '/api/aisAttendanceRecord/leaveDays',
    { schema: leaveDaysBody },
    (request) => {
      const { orgId } = memberOf(request);
      const b = request.body;
      const range = {
        startDate: mustBeDay(b.startDate),
        startTime: b.startTime,
        endDate: mustBeDay(b.endWorkDate),
        endTime: b.endTime,
      };
      // The order is tested first, so the length is measured only for a range that runs forward. A
      // span of exactly LEAVE_SPAN_MAX days still passes.
      if (range.endDate >= range.startDate && daysBetween(range.startDate, range.endDate).length > LEAVE_SPAN_MAX) {
        throw new ApiError(M.leaveTooLong);
      }
      return ok({ days: workdayLeaveDays(db, orgId, range) });
    },
  );

  route(app, '/api/aisAttendanceRecord/getClockList', { schema: dayBody }, (request) => {
    const { memberUid } = memberOf(request);
    return ok<ClockRecord[]>(clocksOfDay(db, memberUid, mustBeDay(request.body.inDay)));
  });

  /** The range of a month request, checked: real days, in order, at most 31 of them. */
  function monthRange(body: { StartDate: string; EndDate: string }): { start: string; end: string } {
    const start = mustBeDay(body.StartDate);
    const end = mustBeDay(body.EndDate);
    // The days are compared as text, which agrees with calendar order as long as they are written
    // year first with a fixed width. A single day, with start equal to end, is allowed.
    if (start > end) throw new ApiError(M.badRange);
    if (daysBetween(start, end).length > 31) throw new ApiError(M.rangeTooLong);
    return { start, end };
  }

  // Every day of the range in one reply, whatever the paging fields say: the calendar draws them all.
  route(app, '/api/aisAttendanceRecord/personal/AisAttendList', { schema: monthBody }, (request) => {
    const { memberUid, orgId, userId } = memberOf(request);
    const { start, end } = monthRange(request.body);
    // Days and overtime come from one call over the same range, so the overtime can be matched to
    // the days by date below.
    const { days, overtime } = judgedMonth(db, { memberUid, orgUid: orgId, userId }, start, end, now().day);
    // With the overtime extension a day of approved overtime says its hours; without it the days are the contract's.
    const list: (DayRecord & { overtimeHours?: string })[] = offers(config, 'overtime')
      ? days.map((d) => {
          // Several overtime entries on one day are added up. A day with none sums to 0 and is
          // returned as it is, without the field.
          const hours = overtime.filter((o) => o.day === d.date).reduce((sum, o) => sum + o.hours, 0);
          // Rounded to one decimal and sent as text: entries of 1.5 and 0.75 sum to 2.25, which
          // becomes 22.5, then 23, then "2.3". The day is copied, so the judged record itself is
          // not changed.
          return hours > 0 ? { ...d, overtimeHours: String(Math.round(hours * 10) / 10) } : d;
        })
      : days;
    return ok<{ list: DayRecord[]; total: number }>({ list, total: list.length });
  });

  // The month in figures, each with its days, judged exactly as the calendar's days are.
  extensionRoute(config, 'attendanceSummary')(
    app,
    '/api/aisAttendanceRecord/personal/summary',
    { schema: monthBody },
    (request) => {
      const { memberUid, orgId, userId } = memberOf(request);
      const { start, end } = monthRange(request.body);
      const days = monthOf(db, { memberUid, orgUid: orgId, userId }, start, end, now().day);
      // Sign-in days are read separately over the same bounds and joined with the judged days only
      // here.
      return ok<MonthSummary>(summarise(days, signDaysOf(db, memberUid, start, end)));
    },
  );

  // What the caller may do, before any screen is opened, and who grants what is missing.
  extensionRoute(config, 'clockRights')(app, '/api/aisAttendanceRecord/rights', { schema: none }, (request) => {
    const { memberUid, orgId } = memberOf(request);
    const rights = rightsOf(db, memberUid);
    return ok({ mayClock: rights.mayClock, maySign: rights.maySign, grantors: rightsGrantors(db, orgId) });
  });

  // ---- field sign-in ----

  route(app, '/api/aisAttendanceSign/isHavePatch', { schema: none }, (request) => {
    const { memberUid } = memberOf(request);
    // The answer is the number 1 or 0, not a boolean.
    return ok(rightsOf(db, memberUid).maySign ? 1 : 0);
  });

  /** The photo list as sent (JSON text), reduced to files the caller uploaded in this organisation. */
  function photosOf(json: string, userId: number, orgId: string): SignPhoto[] {
    // Kept as unknown because the text comes from the client: valid JSON may still be a number,
    // null or an object, and each shape is checked before use.
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      throw new ApiError(M.badPhotos);
    }
    // The length is checked before the loop, so one request causes at most PHOTOS_MAX file
    // lookups.
    if (!Array.isArray(parsed) || parsed.length > PHOTOS_MAX) throw new ApiError(M.badPhotos);
    if (parsed.length === 0) throw new ApiError(M.noPhoto);
    // The first bad entry throws and refuses the whole list; no shorter list is ever returned.
    return parsed.map((p: unknown) => {
      if (typeof p !== 'object' || p === null) throw new ApiError(M.badPhotos);
      const rec = p as Record<string, unknown>;
      const uid = attachedFileUid(rec);
      const file = uid ? findFile(db, uid) : undefined;
      // A file that does not exist, one of another member and one from another organisation all
      // get the same answer, so the reply does not tell which it was.
      if (!file || file.uploader_id !== userId || file.org_uid !== orgId) throw new ApiError(M.notYourPhoto);
      if (!file.mime.startsWith('image/')) throw new ApiError(M.badPhotos);
      // Name and address are built from the stored file, not copied from the JSON, so the client
      // decides only which file is meant.
      return { fileId: file.uid, fileName: file.original_name, filurl: fileUrl(file.uid) };
    });
  }

  route(
    app,
    '/api/aisAttendanceSign/SignIn',
    {
      schema: signInBody,
    },
    (request) => {
      const { memberUid, orgId, userId } = memberOf(request);
      if (!rightsOf(db, memberUid).maySign) throw new ApiError(M.noSignRight);
      // Runs before insertSign, so a refused photo list leaves no sign-in behind.
      const photos = photosOf(request.body.inPhoto, userId, orgId);
      const at = Date.now();
      const local = localMoment(at, config.timeZone);
      insertSign(db, {
        uid: newUid('sign'),
        orgUid: orgId,
        memberUid,
        at,
        day: local.day,
        signTime: local.time,
        longitude: request.body.inLongitude,
        latitude: request.body.inLatitude,
        address: request.body.inAddress,
        remarks: request.body.remarks ?? '',
        photos,
      });
      return ok(null, '签到成功');
    },
  );

  route(app, '/api/aisAttendanceSign/signInList', { schema: dayBody }, (request) => {
    const { memberUid } = memberOf(request);
    return ok<{ signInList: SignInRecord[] }>({
      signInList: signsOfDay(db, memberUid, mustBeDay(request.body.inDay)),
    });
  });

  // ---- manager statistics ----

  function statsFilter(request: { body: Infer<typeof statsBody> } & Parameters<typeof memberOf>[0]) {
    const { memberUid, orgId } = memberOf(request);
    const b = request.body;
    // The department is the one value here that the client chooses freely, so it is checked
    // against the caller's assigned departments before it becomes part of the filter.
    if (!isAssignedDept(db, memberUid, orgId, b.deptId)) throw new ApiError(M.notYourDept);
    const startDate = optionalDay(b.startDate);
    const endDate = optionalDay(b.endDate);
    // Order matters only when both bounds are given; one open side is a valid filter.
    if (startDate !== '' && endDate !== '' && startDate > endDate) throw new ApiError(M.badRange);
    return {
      orgUid: orgId,
      deptUid: b.deptId,
      name: (b.name ?? '').trim(),
      startDate,
      endDate,
      pageNum: b.pageNum ?? 1,
      pageSize: b.pageSize ?? 10,
    };
  }

  route(app, '/api/aisAttendanceSign/signByDateName', { schema: statsBody }, (request) =>
    ok(signStats(db, statsFilter(request))),
  );

  route(app, '/api/aisAttendanceRecord/signByDateName', { schema: statsBody }, (request) =>
    ok(clockStats(db, statsFilter(request))),
  );

  // ---- the manager's month report and who has not clocked in today ----

  function reportQuery(request: { body: Infer<typeof reportBody> } & Parameters<typeof memberOf>[0]) {
    const { memberUid, orgId } = memberOf(request);
    const b = request.body;
    // Runs before the month report looks at its dates, so a foreign department is refused first,
    // whatever the range.
    if (!isAssignedDept(db, memberUid, orgId, b.deptId)) throw new ApiError(M.notYourDept);
    return {
      orgUid: orgId,
      deptUid: b.deptId,
      name: (b.name ?? '').trim(),
      pageNum: b.pageNum ?? 1,
      pageSize: b.pageSize ?? 10,
    };
  }

  extensionRoute(config, 'attendanceReport')(
    app,
    '/api/aisAttendanceRecord/monthReport',
    { schema: reportBody },
    (request) => {
      const q = reportQuery(request);
      // The shared schema lets the dates be absent, but this report needs both. A missing one is
      // passed on as empty text to monthRange, which puts it through mustBeDay and not through
      // optionalDay.
      const { start, end } = monthRange({
        StartDate: request.body.StartDate ?? '',
        EndDate: request.body.EndDate ?? '',
      });
      return ok<Page<MonthReportRow>>(monthReport(db, q, start, end, now().day));
    },
  );

  // Shares the report's body schema, yet uses only the department, name and paging; dates in the
  // body have no effect, since the day is always today.
  extensionRoute(config, 'attendanceReport')(
    app,
    '/api/aisAttendanceRecord/notClocked',
    { schema: reportBody },
    (request) => ok<NotClockedPage>(notClocked(db, reportQuery(request), now().day)),
  );
}
