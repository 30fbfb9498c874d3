import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import ExcelJS from 'exceljs';
import type { AppContext } from '../context.js';
import { ApiError, fail } from '../http.js';
import { memberOf } from '../session.js';
import { offers } from '../extensions.js';
import { contentDisposition } from './files.js';
import { clockStats, isAssignedDept, signStats, SUMMARY_KINDS, type StatsFilter } from '../data/attendance.js';
import { monthReport } from '../data/attendance-report.js';
import { daysBetween, isDay, localMoment } from '../data/attendance-rules.js';
import { handledList } from '../data/proc-queries.js';
import { now } from '../clock.js';
import type { Page } from '../data/pager.js';

/*
 * 导出: the lists a manager hands on at month end, as Excel files written row by row onto the reply.
 * Rows are read a page at a time and each written row is let go, so a file of any length is never
 * held whole in memory.
 */

/** Rows read from the database at once while writing a file. */
const BATCH = 500;
/** The longest file: beyond it the export is refused rather than left to run for minutes. */
export const EXPORT_MAX_ROWS = 100_000;

const M = {
  badKind: '不支持的导出类型',
  notYourDept: '无权查看该部门的统计',
  badDay: '日期格式不正确',
  badRange: '开始日期不能晚于结束日期',
  rangeTooLong: '查询范围不能超过一个月',
  tooMany: `导出的数据超过 ${EXPORT_MAX_ROWS} 行，请缩小范围`,
} as const;

interface Sheet {
  name: string;
  fileName: string;
  columns: { header: string; width: number }[];
  /** Page `n` (from 1) of `size` rows, each already as the cells of a line. */
  page(n: number, size: number): Page<(string | number)[]>;
}

type Query = Record<string, string | undefined>;

function day(v: string | undefined, optional: boolean): string {
  const s = (v ?? '').trim();
  if (s === '' && optional) return '';
  if (!isDay(s)) throw new ApiError(M.badDay);
  return s;
}

function range(q: Query, optional: boolean): { start: string; end: string } {
  const start = day(q.startDate ?? q.StartDate, optional);
  const end = day(q.endDate ?? q.EndDate, optional);
  if (start !== '' && end !== '' && start > end) throw new ApiError(M.badRange);
  return { start, end };
}

const SUMMARY_LABELS: Record<(typeof SUMMARY_KINDS)[number], string> = {
  attend: '出勤天数',
  late: '迟到',
  early: '早退',
  absent: '旷工',
  missing: '缺卡',
  leave: '请假',
  field: '外勤',
};

/**
 * 打卡统计 and 签到统计 as their screens list them: 姓名, 星期, the time and the place of each punch or
 * sign-in, then what only that list has.
 */
function statsSheet<R>(
  what: '打卡' | '签到',
  filter: StatsFilter,
  extra: Sheet['columns'],
  read: (f: StatsFilter) => Page<R>,
  cells: (row: R) => (string | number)[],
): Sheet {
  return {
    name: `${what}统计`,
    fileName: `${what}统计_${filter.startDate || '全部'}_${filter.endDate || '全部'}.xlsx`,
    columns: [
      { header: '姓名', width: 12 },
      { header: '星期', width: 8 },
      { header: `${what}时间`, width: 20 },
      { header: `${what}地点`, width: 40 },
      ...extra,
    ],
    page: (n, size) => {
      const p = read({ ...filter, pageNum: n, pageSize: size });
      return { total: p.total, list: p.list.map(cells) };
    },
  };
}

function sheetOf(ctx: AppContext, request: FastifyRequest, kind: string, q: Query): Sheet {
  const { db, config } = ctx;
  const me = memberOf(request);
  const dept = () => {
    const deptId = q.deptId ?? '';
    if (!isAssignedDept(db, me.memberUid, me.orgId, deptId)) throw new ApiError(M.notYourDept);
    return deptId;
  };
  const today = localMoment(now(), config.timeZone).day;
  if (kind === 'monthReport' && offers(config, 'attendanceReport')) {
    const deptUid = dept();
    const { start, end } = range(q, false);
    if (daysBetween(start, end).length > 31) throw new ApiError(M.rangeTooLong);
    const withOvertime = offers(config, 'overtime');
    return {
      name: '月度汇总',
      fileName: `月度汇总_${start}_${end}.xlsx`,
      columns: [
        { header: '姓名', width: 12 },
        { header: '部门', width: 16 },
        ...SUMMARY_KINDS.map((k) => ({ header: SUMMARY_LABELS[k], width: 10 })),
        ...(withOvertime ? [{ header: '加班（小时）', width: 12 }] : []),
      ],
      page: (n, size) => {
        const p = monthReport(
          db,
          { orgUid: me.orgId, deptUid, name: '', pageNum: n, pageSize: size },
          start,
          end,
          today,
        );
        return {
          total: p.total,
          list: p.list.map((r) => [
            r.name,
            r.deptName,
            ...SUMMARY_KINDS.map((k) => r.summary[k].count),
            ...(withOvertime ? [r.overtime.hours] : []),
          ]),
        };
      },
    };
  }
  if (kind === 'clockStats' || kind === 'signStats') {
    const deptUid = dept();
    const { start, end } = range(q, true);
    const filter: StatsFilter = {
      orgUid: me.orgId,
      deptUid,
      name: (q.name ?? '').trim().slice(0, 64),
      startDate: start,
      endDate: end,
      pageNum: 1,
      pageSize: 0,
    };
    return kind === 'clockStats'
      ? statsSheet(
          '打卡',
          filter,
          [],
          (f) => clockStats(db, f),
          (r) => [r.name, r.inWeek, r.date, r.clockAddress],
        )
      : statsSheet(
          '签到',
          filter,
          [{ header: '签到描述', width: 30 }],
          (f) => signStats(db, f),
          (r) => [r.name, r.inWeek, `${r.inDay} ${r.inTime}`, r.inAddress, r.remarks],
        );
  }
  if (kind === 'handled') {
    const { start, end } = range(q, true);
    const caller = { userId: me.userId, name: me.name, orgId: me.orgId, deptId: me.deptId };
    return {
      name: '我处理的',
      fileName: `我处理的_${start || '全部'}_${end || '全部'}.xlsx`,
      columns: [
        { header: '流程名称', width: 14 },
        { header: '申请人', width: 12 },
        { header: '申请时间', width: 20 },
        { header: '办理环节', width: 14 },
        { header: '办理结果', width: 10 },
        { header: '办理时间', width: 20 },
        { header: '流程状态', width: 12 },
      ],
      page: (n, size) => {
        const p = handledList(db, caller, {}, n, size, { startDate: start, endDate: end });
        return {
          total: p.total,
          list: p.list.map((r) => [
            r.procName,
            r.starterName,
            r.createTime,
            r.taskName,
            r.operation,
            r.handleTime,
            r.procState,
          ]),
        };
      },
    };
  }
  throw new ApiError(M.badKind);
}

/** Writes the sheet onto `out` page by page; each row is committed (and let go) as soon as it is written. */
export async function writeSheet(sheet: Sheet, out: PassThrough): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: true });
  const ws = book.addWorksheet(sheet.name);
  ws.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width }));
  ws.getRow(1).font = { bold: true };
  ws.getRow(1).commit();
  let written = 0;
  for (let n = 1; ; n++) {
    const page = sheet.page(n, BATCH);
    for (const cells of page.list) ws.addRow(cells).commit();
    written += page.list.length;
    if (page.list.length < BATCH) break;
    // Let the reply drain between pages, so a long file does not pile up in the stream.
    await new Promise((resolve) => setImmediate(resolve));
  }
  ws.commit();
  await book.commit();
  return written;
}

export default async function exportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!offers(ctx.config, 'export')) return;
  app.get<{ Params: { kind: string }; Querystring: Query }>(
    '/api/export/:kind',
    {
      config: { requireAuth: true },
      schema: {
        params: { type: 'object', properties: { kind: { type: 'string', maxLength: 32 } } },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: Object.fromEntries(
            ['deptId', 'name', 'startDate', 'endDate', 'StartDate', 'EndDate'].map((k) => [
              k,
              { type: 'string', maxLength: 64 },
            ]),
          ),
        },
      },
    },
    async (request: FastifyRequest<{ Params: { kind: string }; Querystring: Query }>, reply: FastifyReply) => {
      let sheet: Sheet;
      try {
        sheet = sheetOf(ctx, request, request.params.kind, request.query);
        // The count is asked before anything is written: a refusal can still be an envelope.
        if (sheet.page(1, 0).total > EXPORT_MAX_ROWS) throw new ApiError(M.tooMany);
      } catch (err) {
        if (err instanceof ApiError) return reply.code(200).header('Cache-Control', 'no-store').send(fail(err.message));
        throw err;
      }
      const body = new PassThrough();
      void writeSheet(sheet, body).catch((err: unknown) =>
        body.destroy(err instanceof Error ? err : new Error(String(err))),
      );
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', contentDisposition('attachment', sheet.fileName))
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(body);
    },
  );
}
