/*
 * Checks the department attendance screens: the month report with its figures, month arrows and
 * export, the list of members who have not clocked in, and the entry to the report from the clock
 * statistics. Fixture builders make report rows, a scripted service answers, and the tests compare
 * the drawn text and the recorded requests. Expected date ranges are computed from the current
 * date with the same month helpers the calendar uses, so the tests do not depend on when they run.
 * Service extensions must be set before mounting and are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import MonthReport from '@/pages/work/manage/monthReport.vue';
import NotClocked from '@/pages/work/manage/notClocked.vue';
import ClockIn from '@/pages/work/manage/clockIn.vue';
import { daysText } from '@/pages/work/manage/month-report';
import { monthOf, monthRequest, shiftMonth } from '@/components/attendanceCalendar/month';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';

const REPORT = '/api/aisAttendanceRecord/monthReport';
const NOT_CLOCKED = '/api/aisAttendanceRecord/notClocked';
const CLOCKS = '/api/aisAttendanceRecord/signByDateName';

afterEach(() => setExtensionsForTest([]));

/**
 * Builds all seven kinds every time, so kinds left out become a count of 0 with no days. The count
 * is taken from the days given, which keeps the two from disagreeing: two late dates give a count
 * of 2.
 */
const kinds = (over: Record<string, string[]> = {}) =>
  Object.fromEntries(
    ['attend', 'late', 'early', 'absent', 'missing', 'leave', 'field'].map((k) => [
      k,
      { count: (over[k] ?? []).length, days: over[k] ?? [] },
    ]),
  );
/**
 * Overtime is kept apart from the summary because it carries hours. Any positive number of hours
 * yields one fixed day; 0 yields no days and a count of 0.
 */
const row = (memberUid: string, name: string, over: Record<string, string[]> = {}, hours = 0) => ({
  memberUid,
  name,
  deptName: '前端组',
  summary: kinds(over),
  overtime: { count: hours > 0 ? 1 : 0, days: hours > 0 ? ['2026-12-05'] : [], hours },
});

describe('the month report', () => {
  it('draws a row per member; a figure opens its days and closes again', async () => {
    setExtensionsForTest(['attendanceReport', 'overtime']);
    const p = createTestPlatform();
    const svc = fakeService({
      [REPORT]: ok({
        total: 1,
        list: [row('m-1', '张晓峰', { late: ['2026-12-02', '2026-12-09'], attend: ['2026-12-01'] }, 6)],
      }),
    });
    const { wrapper } = mountScreen(p, MonthReport, 'pages/work/manage/monthReport', { id: 'dept-rd' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('张晓峰'));
    const { StartDate, EndDate } = monthRequest(monthOf(new Date()));
    // An exact comparison: the form may hold no other fields, and the page numbers are sent as
    // strings.
    expect(svc.calls(REPORT)[0]?.form).toEqual({ deptId: 'dept-rd', StartDate, EndDate, pageNum: '1', pageSize: '10' });
    const figure = (kind: string) => wrapper.find(`[data-kind=${kind}]`);
    expect(figure('late').text()).toBe('2迟到');
    // The overtime figure shows hours, not days: the row has 6 hours on a single day, so 6 is
    // expected and not 1.
    expect(figure('overtime').text()).toBe('6小时加班');
    await figure('late').trigger('click');
    expect(wrapper.find('[data-test=report-days]').text()).toBe('迟到：12月2日、12月9日');
    // Tapping another figure switches the open list to it; tapping the same one again closes it. A
    // kind without days still opens and reads 无.
    await figure('absent').trigger('click');
    expect(wrapper.find('[data-test=report-days]').text()).toBe('旷工：无');
    await figure('absent').trigger('click');
    expect(wrapper.find('[data-test=report-days]').exists()).toBe(false);
  });

  it('asks for the month the arrows move to, from page 1; overtime stays out without its extension', async () => {
    setExtensionsForTest(['attendanceReport']);
    const p = createTestPlatform();
    const svc = fakeService({ [REPORT]: ok({ total: 1, list: [row('m-1', '张晓峰')] }) });
    const { wrapper } = mountScreen(p, MonthReport, 'pages/work/manage/monthReport', { id: 'dept-rd' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('张晓峰'));
    expect(wrapper.find('[data-kind=overtime]').exists()).toBe(false);
    // The first request was for the current month, so the arrow must cause a second one, for the
    // month before and again from page 1.
    await wrapper.find('[aria-label=上个月]').trigger('click');
    await vi.waitFor(() => expect(svc.calls(REPORT)).toHaveLength(2));
    const { StartDate } = monthRequest(shiftMonth(monthOf(new Date()), -1));
    expect(svc.calls(REPORT)[1]?.form).toMatchObject({ StartDate, pageNum: '1' });
  });

  // Days are joined with 、 and lose their leading zeros; the empty list has its own word instead
  // of an empty string.
  it.each([
    [[], '无'],
    [['2026-12-02'], '12月2日'],
    [['2026-01-10', '2026-01-31'], '1月10日、1月31日'],
  ])('names the days %j as %j', (days, text) => {
    expect(daysText(days)).toBe(text);
  });
});

describe('who has not clocked in today', () => {
  // Leave text is shown as it comes, a clock time is cut to hours and minutes (09:20:00 reads
  // 09:20), and a member with neither reads 未打卡.
  it.each([
    [{ leave: '上午请假', clockTime: '' }, '上午请假'],
    [{ leave: '', clockTime: '09:20:00' }, '09:20 打卡'],
    [{ leave: '', clockTime: '' }, '未打卡'],
  ])('a member %j reads %j', async (over, status) => {
    const p = createTestPlatform();
    fakeService({
      [NOT_CLOCKED]: ok({
        day: '2026-12-16',
        workStart: '09:00',
        restDay: false,
        total: 1,
        list: [{ memberUid: 'm-1', name: '孙丽', deptName: '测试部', ...over }],
      }),
    });
    const { wrapper } = mountScreen(p, NotClocked, 'pages/work/manage/notClocked', { id: 'dept-qa' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('孙丽'));
    // The heading takes its day and start time from the answer, so this fixed date holds whatever
    // day the test runs on.
    expect(wrapper.find('[data-test=not-clocked-head]').text()).toBe('2026-12-16 上班时间 09:00');
    expect(wrapper.find('.not-clocked__status').text()).toBe(status);
  });

  it('a rest day says so', async () => {
    const p = createTestPlatform();
    // The list is empty here because of the rest day, and the screen must say that.
    fakeService({ [NOT_CLOCKED]: ok({ day: '2026-12-19', workStart: '09:00', restDay: true, total: 0, list: [] }) });
    const { wrapper } = mountScreen(p, NotClocked, 'pages/work/manage/notClocked', { id: 'dept-qa' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('今天是休息日'));
  });
});

describe('the clock statistics', () => {
  it.each([
    [['attendanceReport'] as const, true],
    [[] as const, false],
  ])('with %j announced, the reports are offered: %s', async (ids, shown) => {
    // The table's lists are readonly through `as const`, so a mutable copy is passed on.
    setExtensionsForTest([...ids]);
    const p = createTestPlatform();
    fakeService({ [CLOCKS]: ok({ total: 0, list: [] }) });
    const { wrapper } = mountScreen(p, ClockIn, 'pages/work/manage/clockIn', { id: 'dept-rd' });
    await flush(20);
    expect(wrapper.text().includes('月度汇总')).toBe(shown);
    if (!shown) return;
    const button = wrapper.findAll('button').find((b) => b.text() === '月度汇总');
    await button?.trigger('click');
    // The department id has to travel along, since the report sends it as deptId.
    expect(p.screens.current()).toMatchObject({ route: 'pages/work/manage/monthReport', params: { id: 'dept-rd' } });
  });
});

describe('导出', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // Mounts the report with export announced and lets the download return the given answer, so a
  // test chooses between a real file and a refusal. Saving and opening remain the platform's own.
  async function exportFrom(answer: { type: string; body: string }) {
    setExtensionsForTest(['attendanceReport', 'export']);
    const p = createTestPlatform();
    const files = p.files;
    files.download = async (url) => {
      // The replacement has to record the call itself, because it takes the place of the
      // platform's method; the tests read the order of download, save and open from this one list.
      files.calls.push(`download ${url}`);
      const data = new Blob([answer.body], { type: answer.type });
      return { name: '月度汇总.xlsx', type: answer.type, size: data.size, data };
    };
    fakeService({ [REPORT]: ok({ total: 1, list: [row('m-1', '张晓峰')] }) });
    const { wrapper } = mountScreen(p, MonthReport, 'pages/work/manage/monthReport', { id: 'dept-rd' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('张晓峰'));
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '导出')
      ?.trigger('click');
    await flush(10);
    return { p, files };
  }

  it('downloads the month of the screen, keeps the file and opens it', async () => {
    const { p, files } = await exportFrom({ type: XLSX, body: 'PK' });
    const { StartDate, EndDate } = monthRequest(monthOf(new Date()));
    // The whole sequence is compared in order: the file is saved before it is opened, under the
    // name the download gave. The query carries the department and month shown on the screen.
    expect(files.calls).toEqual([
      `download /api/export/monthReport?deptId=dept-rd&StartDate=${StartDate}&EndDate=${EndDate}`,
      'save 月度汇总.xlsx',
      'open 月度汇总.xlsx',
    ]);
    expect(p.ui.toasts).toContain('导出成功');
  });

  it('says what the service refused, and keeps no file', async () => {
    // A refusal arrives through the same download path, as a JSON body with code -1 in place of a
    // spreadsheet. Its msg must reach the user as a toast.
    const { p, files } = await exportFrom({
      type: 'application/json',
      body: JSON.stringify({ code: -1, msg: '无权查看该部门的统计', data: null }),
    });
    // The single recorded call is the download, so nothing was saved or opened.
    expect(files.calls).toHaveLength(1);
    expect(p.ui.toasts).toContain('无权查看该部门的统计');
  });
});
