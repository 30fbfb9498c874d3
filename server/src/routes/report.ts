import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, int, nested, obj, ok, route, searchText, str, type Schema } from '../http.js';
import { memberOf } from '../session.js';
import type { Page } from '../data/pager.js';
import { fileUrl } from '../file-urls.js';
import { attachedFileUid } from '../data/attachments.js';
import { findFile } from '../data/files.js';
import {
  addReading,
  departmentReports,
  mayReadReport,
  myReports,
  readCounts,
  readings,
  reportOfDay,
  unsubmitted,
  daysBefore,
  hasReport,
  type UnsubmittedRecord,
  reportOwner,
  saveReport,
  todayIn,
  type ReadingRecord,
  type ReportRow,
  type StoredAttachment,
} from '../data/report.js';
import { managesDepartment } from '../data/org.js';
import { extensionRoute, offers } from '../extensions.js';
import { isRestDay } from '../data/attendance.js';
import { pushHub } from '../push.js';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const date = (): Schema<string> => ({ type: 'string', maxLength: 10 });
/** Most images one report carries. */
export const MAX_REPORT_FILES = 20;
const TEXT_LIMIT = 5000;

const M = {
  noContent: '报告内容不能为空',
  notToday: '只能填写当天的日报',
  badDate: '日期格式不正确',
  badAttachment: '附件无效，请重新上传',
  notFound: '日报不存在',
  notYours: '无权查看该日报',
  notManager: '无权批阅该日报',
  notAssigned: '无权查看该部门的日报',
  emptyRemark: '请填写批阅内容',
  backfillExists: '该日已有日报，不能补写',
} as const;

/** How many days back a missing report may still be written. */
const BACKFILL_DAYS = 3;

const pageSchema = { pageNum: int(1, 100_000), pageSize: int(1, 50) };

function checkDate(value: string | undefined, allowEmpty: boolean): string {
  const v = value ?? '';
  if (v === '' && allowEmpty) return '';
  if (!DATE.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) throw new ApiError(M.badDate);
  return v;
}

export default async function reportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const hub = pushHub(ctx);

  /** A report row as this service answers it: marked late where it offers backfill, else the contract's row. */
  function shown(r: ReportRow): ReportRow {
    const { writtenLate, ...row } = r;
    return offers(config, 'reportBackfill') ? { ...row, writtenLate: writtenLate === 1 || writtenLate === true } : row;
  }
  const shownPage = (p: Page<ReportRow>): Page<ReportRow> => ({ ...p, list: p.list.map(shown) });

  /** The attachment records of a save, each a file the caller uploaded; anything else refuses the save. */
  function attachmentsOf(raw: unknown, userId: number): StoredAttachment[] {
    let list: unknown = raw;
    if (raw === undefined || raw === '' || raw === '无') return [];
    if (typeof raw === 'string') {
      try {
        list = JSON.parse(raw);
      } catch {
        // damaged text is refused like any other bad list
        throw new ApiError(M.badAttachment);
      }
    }
    if (!Array.isArray(list) || list.length > MAX_REPORT_FILES) throw new ApiError(M.badAttachment);
    return list.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null) throw new ApiError(M.badAttachment);
      const e = entry as Record<string, unknown>;
      const uid = attachedFileUid(e);
      const file = uid === null ? undefined : findFile(db, uid);
      if (!file || file.uploader_id !== userId) throw new ApiError(M.badAttachment);
      const url = fileUrl(file.uid);
      return { fileId: file.uid, fileName: file.original_name, fileUrl: url, filurl: url };
    });
  }

  route(
    app,
    '/api/dailyReport/insertOrUpdate',
    {
      schema: obj({
        workContent: str(TEXT_LIMIT),
        workProblem: str(TEXT_LIMIT),
        workPlan: str(TEXT_LIMIT),
        workDay: str(8),
        workDate: date(),
        id: str(64),
        // The upload component's list (nested form fields), or its JSON text; the body limit bounds it.
        attachment: nested(1024 * 1024),
      }),
    },
    (request) => {
      const me = memberOf(request);
      const body = request.body;
      // Spaces are a report; nothing at all is not.
      if (typeof body.workContent !== 'string' || body.workContent === '') throw new ApiError(M.noContent);
      const workDate = checkDate(body.workDate, false);
      const today = todayIn(config.timeZone);
      // 补写: a day of the last three without a report may be written once, marked as written late.
      const late = workDate !== today;
      if (late) {
        const backfill =
          offers(config, 'reportBackfill') && workDate < today && workDate >= daysBefore(today, BACKFILL_DAYS);
        if (!backfill) throw new ApiError(M.notToday);
        if (hasReport(db, me.memberUid, workDate)) throw new ApiError(M.backfillExists);
      }
      const attachments = attachmentsOf(body.attachment, me.userId);
      saveReport(db, {
        orgId: me.orgId,
        memberUid: me.memberUid,
        workDate,
        workContent: body.workContent,
        workProblem: body.workProblem ?? '',
        workPlan: body.workPlan ?? '',
        attachments,
        late,
      });
      return ok(null, late ? '补写成功' : '保存成功');
    },
  );

  route(app, '/api/dailyReport/getMyDailyByOrg', { schema: obj(pageSchema) }, (request) => {
    const me = memberOf(request);
    const { pageNum = 1, pageSize = 10 } = request.body;
    const page = shownPage(myReports(db, me.memberUid, pageNum, pageSize));
    if (!offers(config, 'reportReadMarks')) return ok<Page<ReportRow>>(page);
    // The writer sees which reports a manager has remarked on, and how often.
    const counts = readCounts(
      db,
      page.list.map((r) => r.uid),
    );
    return ok<Page<ReportRow>>({ ...page, list: page.list.map((r) => ({ ...r, readCount: counts.get(r.uid) ?? 0 })) });
  });

  route(
    app,
    '/api/dailyReport/getReportForDate',
    { schema: obj({ emplpyeeId: str(64), orgId: str(64), workDate: date() }, ['workDate']) },
    (request) => {
      const me = memberOf(request);
      const { emplpyeeId, orgId } = request.body;
      // The write screen asks for the caller's own report; naming anyone else is refused.
      if ((emplpyeeId && emplpyeeId !== me.memberUid) || (orgId && orgId !== me.orgId)) throw new ApiError(M.notYours);
      const workDate = checkDate(request.body.workDate, false);
      const report = reportOfDay(db, me.memberUid, workDate);
      return ok<ReportRow | null>(report ? shown(report) : null);
    },
  );

  route(
    app,
    '/api/dailyReport/getDailyByAssignDept',
    {
      schema: obj(
        { ...pageSchema, deptId: str(64), startWorkDate: date(), endWorkDate: date(), employeeName: searchText(64) },
        ['deptId'],
      ),
    },
    (request) => {
      const me = memberOf(request);
      const b = request.body;
      if (!managesDepartment(db, me.memberUid, b.deptId)) throw new ApiError(M.notAssigned);
      return ok<Page<ReportRow>>(
        shownPage(
          departmentReports(db, me.orgId, {
            deptId: b.deptId,
            pageNum: b.pageNum ?? 1,
            pageSize: b.pageSize ?? 10,
            startWorkDate: checkDate(b.startWorkDate, true),
            endWorkDate: checkDate(b.endWorkDate, true),
            employeeName: (b.employeeName ?? '').trim(),
          }),
        ),
      );
    },
  );

  // The writer and the managers who may remark on a report read its remarks.
  route(
    app,
    '/api/dailyReport/ReadingInfoList',
    { schema: obj({ workReportUid: str(64) }, ['workReportUid']) },
    (request) => {
      const me = memberOf(request);
      const report = reportOwner(db, request.body.workReportUid);
      if (!report || report.org_uid !== me.orgId) throw new ApiError(M.notFound);
      if (!mayReadReport(db, me.memberUid, me.orgId, report)) throw new ApiError(M.notYours);
      return ok<ReadingRecord[]>(readings(db, report.uid));
    },
  );

  route(
    app,
    '/api/dailyReport/DailyReading',
    { schema: obj({ workReportUid: str(64), readRemarks: str(TEXT_LIMIT) }, ['workReportUid']) },
    (request) => {
      const me = memberOf(request);
      const report = reportOwner(db, request.body.workReportUid);
      if (!report || report.org_uid !== me.orgId) throw new ApiError(M.notFound);
      if (!managesDepartment(db, me.memberUid, report.dept_uid)) throw new ApiError(M.notManager);
      // A remark without words tells the writer nothing and would read as read-and-approved.
      const remarks = (request.body.readRemarks ?? '').trim();
      if (remarks === '') throw new ApiError(M.emptyRemark);
      addReading(db, report.uid, me.memberUid, me.name, request.body.readRemarks ?? '');
      // The writer is told, on the phones they signed in on; the tap opens their report list.
      if (offers(config, 'reportReadMarks')) {
        const writer = db
          .prepare<[string], { user_id: number; work_date: string }>(
            `SELECT m.user_id, r.work_date FROM daily_reports r JOIN members m ON m.uid = r.member_uid WHERE r.uid = ?`,
          )
          .get(report.uid);
        if (writer && writer.user_id !== me.userId) {
          hub.send(writer.user_id, {
            title: '日报批阅',
            content: `${me.name}批阅了您${writer.work_date.slice(0, 10)}的日报：${remarks.slice(0, 50)}`,
            // Each remark its own payload: a device shows a payload it has seen before only once.
            payload: `route-daily,remark-${report.uid.replace(/[^A-Za-z0-9]/g, '')}n${readings(db, report.uid).length}`,
          });
        }
      }
      return ok(null, '批阅成功');
    },
  );

  // Who of the department (and those below it) has not written the chosen day's report.
  extensionRoute(config, 'reportUnsubmitted')(
    app,
    '/api/dailyReport/unsubmitted',
    { schema: obj({ deptId: str(64), workDate: date() }, ['deptId', 'workDate']) },
    (request) => {
      const me = memberOf(request);
      if (!managesDepartment(db, me.memberUid, request.body.deptId)) throw new ApiError(M.notAssigned);
      const workDate = checkDate(request.body.workDate, false);
      // Nobody owes a report for a rest day (a weekend or a holiday of the organisation).
      const list = isRestDay(db, me.orgId, workDate) ? [] : unsubmitted(db, me.orgId, request.body.deptId, workDate);
      return ok<{ list: UnsubmittedRecord[]; total: number }>({ list, total: list.length });
    },
  );
}
