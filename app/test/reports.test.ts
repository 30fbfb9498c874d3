/*
 * Covers daily reports from the plain conversions up to the screens that use them. The conversions
 * turn a service row into the record passed to the detail as a route parameter, and the typed
 * texts and images into the form that is saved. The screen tests mount the write screen, the
 * detail and the two lists against a fake service keyed by path. They read back the recorded
 * calls, so they prove what is sent, and how often, as well as what is shown. Apart from the time
 * zone, set for one group and put back after it, each test builds its own platform and service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import DailyAdd from '@/pages/work/report/dailyAdd.vue';
import DailyDetail from '@/pages/work/report/dailyDetail.vue';
import DailyList from '@/pages/work/report/daily.vue';
import DeptDaily from '@/pages/work/manage/daily.vue';
import { attachmentsOf, dailyForm, parseReportRecord, toReportRecord } from '@/pages/work/report/report-record';
import type { ReportRow } from '@/api/report';
import type { ScreenEntry } from '@/platform/screens';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok, type SentRequest } from './platform';

const FOR_DATE = '/api/dailyReport/getReportForDate';
const SAVE = '/api/dailyReport/insertOrUpdate';
const MINE = '/api/dailyReport/getMyDailyByOrg';
const MARKING = '/api/dailyReport/ReadingInfoList';
const READ = '/api/dailyReport/DailyReading';
const DEPT = '/api/dailyReport/getDailyByAssignDept';

/**
 * Builds a new row on each call. The overrides are spread last, so a field given by a test wins
 * over the default.
 */
const row = (over: Partial<ReportRow> = {}): ReportRow => ({
  uid: 'dr1',
  employeeName: '张晓峰',
  workDate: '2026-03-05 00:00:00',
  workDay: '星期四',
  workContent: '写代码',
  workProblem: '无',
  workPlan: '继续',
  attachment: '',
  ...over,
});

describe('the report record handed to the detail', () => {
  // The path stands under both filurl and fileUrl, and results are compared with this whole
  // object, so both keys have to come through the conversion.
  const file = { fileName: 'a.png', filurl: '/fos/file/abc12345', fileUrl: '/fos/file/abc12345' };
  // Unusable text must end as an empty list and must not throw. '[{"fileName":' does not parse,
  // while '{"fileName":"a.png"}' parses but is no array. In the last case three entries go in and
  // one comes out: the string 'x' and null are dropped.
  it.each([
    ['empty text', '', []],
    ['"无"', '无', []],
    ['damaged JSON', '[{"fileName":', []],
    ['JSON that is not a list', '{"fileName":"a.png"}', []],
    ['a list, entries that are not records left out', JSON.stringify([file, 'x', null]), [file]],
  ])('reads %s as its attachments', (_what, attachment, expected) => {
    expect(attachmentsOf(attachment)).toEqual(expected);
  });

  it('carries the row’s fields under the detail’s names, and survives the route parameter', () => {
    // The names change on the way: workContent becomes content, workDate becomes time, workDay
    // becomes week. The attachment changes its type too, from JSON text to a list.
    const record = toReportRecord(row({ attachment: JSON.stringify([file]) }));
    expect(record).toEqual({
      content: '写代码',
      plan: '继续',
      problem: '无',
      time: '2026-03-05 00:00:00',
      week: '星期四',
      uid: 'dr1',
      attachment: [file],
    });
    // The record travels between screens as JSON text, so it must come back equal after a round
    // trip. A parameter that does not parse gives a record with an empty uid and no attachments
    // instead of an exception, so the detail can still be drawn.
    expect(parseReportRecord(JSON.stringify(record))).toEqual(record);
    expect(parseReportRecord('{broken')).toMatchObject({ uid: '', attachment: [] });
  });
});

describe('the write payload', () => {
  let zone: string | undefined;
  // The expected days below are those of UTC+8. Node applies a change of process.env.TZ to dates
  // evaluated later, so the zone is set before the cases run and the result does not depend on the
  // machine.
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The moments are in UTC, the report's date is local. 15:59:59Z is 23:59:59 in Shanghai, still
  // Thursday 5 March; one second later it is midnight and Friday the 6th. The last case crosses
  // into a Sunday, where getDay() gives 0, the first weekday index and not the last.
  it.each([
    ['2026-03-05T15:59:59Z', '2026-03-05', '星期四'],
    ['2026-03-05T16:00:00Z', '2026-03-06', '星期五'],
    ['2026-03-07T16:00:00Z', '2026-03-08', '星期日'],
  ])('at %s is dated %s, %s', (at, workDate, workDay) => {
    // The content ' ' comes back untrimmed: the conversion only assembles the form and does not
    // judge it. Refusing an empty report is tested on the write screen. The id is empty because no
    // earlier report is passed in.
    const form = dailyForm({ workContent: ' ', workProblem: '', workPlan: '' }, [], new Date(at));
    expect(form).toEqual({
      workContent: ' ',
      workProblem: '',
      workPlan: '',
      workDay,
      workDate,
      id: '',
      attachment: [],
    });
  });

  it('carries only the images whose upload finished', () => {
    const done = {
      url: 'blob:1',
      status: 'success' as const,
      message: '',
      filurl: '/fos/file/x',
      fileName: 'x.png',
      fileId: 'x',
    };
    // The image still uploading has no filurl or fileId yet, so a saved report could not refer to
    // it. The finished one is passed on whole, with its upload fields.
    const form = dailyForm({ workContent: 'a', workProblem: '', workPlan: '' }, [
      done,
      { url: 'blob:2', status: 'uploading', message: '上传中' },
    ]);
    expect(form.attachment).toEqual([done]);
  });
});

/**
 * Opens the write screen with a signed-in member. The argument today is the service's answer for
 * the current day: null means nothing is written yet, a row means the screen is to update it. The
 * argument save answers each save request, so a failure given here fails them all.
 */
function openAdd(today: unknown, save: object = ok()) {
  const p = createTestPlatform({ stored: { memberUid: 'm-1', orgId: 'org-1' } });
  const svc = fakeService({ [FOR_DATE]: ok(today), [SAVE]: save }, 5);
  const { wrapper, entry } = mountScreen(p, DailyAdd, 'pages/work/report/dailyAdd');
  return { p, svc, wrapper, entry };
}

describe('the write screen', () => {
  it('asks for today’s own report and offers "更新" with its texts and its earlier images', async () => {
    const { svc, wrapper } = openAdd(
      row({ workContent: '早上写的', attachment: '[{"fileName":"a.png","filurl":"/fos/file/fa","fileId":"fa"}]' }),
    );
    // This label appears only once the earlier report has arrived, so it marks the moment from
    // which the filled-in texts can be read.
    await vi.waitFor(() => expect(wrapper.text()).toContain('更新'));
    // The request key is spelt emplpyeeId, and this assertion holds the screen to that spelling.
    // Both values come from the session stored by openAdd.
    expect(svc.calls(FOR_DATE)[0]?.form).toMatchObject({ emplpyeeId: 'm-1', orgId: 'org-1' });
    expect((wrapper.find('#daily-content').element as HTMLTextAreaElement).value).toBe('早上写的');
    await vi.waitFor(() => expect(wrapper.find('img[alt="a.png"]').exists()).toBe(true));
    expect(wrapper.text()).not.toContain('需重新上传');
  });

  it.each([
    ['keeps', false, ['fa', 'fb']],
    ['drops a removed one of', true, ['fb']],
  ])('an update %s the earlier images', async (_label, removeFirst, sent) => {
    const earlier = [
      { fileName: 'a.png', filurl: '/fos/file/fa', fileId: 'fa' },
      { fileName: 'b.png', filurl: '/fos/file/fb', fileId: 'fb' },
    ];
    const { p, svc, wrapper } = openAdd(row({ workContent: '早上写的', attachment: JSON.stringify(earlier) }));
    await vi.waitFor(() => expect(wrapper.findAll('.upload__item')).toHaveLength(2));
    // Deletes the first of two images before saving, so fa goes and fb stays. An update sends the
    // full remaining list, earlier images included, and not only what was added since.
    if (removeFirst) await wrapper.find('.upload__delete').trigger('click');
    await wrapper.find('button.van-button').trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts).toContain('更新成功！'));
    // A form without the attachment key is read as an empty list, so the comparison fails with a
    // readable difference and not with a TypeError.
    const form = svc.calls(SAVE)[0]?.form as { attachment?: { fileId: string }[] };
    expect((form.attachment ?? []).map((a) => a.fileId)).toEqual(sent);
  });

  it('keeps what the user typed before today’s report came back', async () => {
    const { wrapper } = openAdd(row({ workContent: '服务里的', workPlan: '服务里的计划' }));
    // Typed directly after mounting, while the answer for today is still on its way.
    await wrapper.find('#daily-content').setValue('我先写的');
    await vi.waitFor(() => expect(wrapper.text()).toContain('更新'));
    expect((wrapper.find('#daily-content').element as HTMLTextAreaElement).value).toBe('我先写的');
    // The service did have a plan, yet the field stays empty. Once the user has typed anything, no
    // field is filled from the answer, not just the one touched; otherwise the form would mix two
    // versions of the report.
    expect((wrapper.find('#daily-plan').element as HTMLTextAreaElement).value).toBe('');
  });

  it('refuses an empty report and sends nothing', async () => {
    const { p, svc, wrapper } = openAdd(null);
    // Lets the answer for today arrive first, so the refusal below is due to the missing content
    // and not to a screen that is still loading.
    await flush(20);
    await wrapper.find('button.van-button').trigger('click');
    expect(p.ui.toasts).toContain('报告内容不能为空');
    expect(svc.calls(SAVE)).toHaveLength(0);
  });

  it('saves once: the button stays disabled after success', async () => {
    const { p, svc, wrapper } = openAdd(null);
    await flush(20);
    await wrapper.find('#daily-content').setValue('今天的工作');
    const btn = wrapper.find('button.van-button');
    // Two taps fall before the save is known to have succeeded and a third after it; one request
    // in all is allowed. A second one with an empty id would ask for another new report.
    await btn.trigger('click');
    await btn.trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts).toContain('添加成功！'));
    await btn.trigger('click');
    expect(svc.calls(SAVE)).toHaveLength(1);
    expect(svc.calls(SAVE)[0]?.form).toMatchObject({ workContent: '今天的工作', id: '' });
    expect(btn.attributes('disabled')).toBeDefined();
    expect(btn.text()).toBe('提交');
  });

  it('goes back after 500 ms and then raises addDaily', async () => {
    const { p, wrapper } = openAdd(null);
    const heard: unknown[] = [];
    // The listener is registered before the tap so that it cannot miss the event. Comparing the
    // whole array also proves that the event is raised once, with msg true, which is what makes
    // the own list reload.
    p.events.on('addDaily', (r) => heard.push(r));
    await flush(20);
    await wrapper.find('#daily-content').setValue('今天的工作');
    await wrapper.find('button.van-button').trigger('click');
    await vi.waitFor(() => expect(heard).toEqual([{ msg: true }]), { timeout: 2000 });
  });

  it('after a failed save offers the button again and says "提交失败"', async () => {
    const { p, svc, wrapper } = openAdd(null, failure('数据库忙'));
    await flush(20);
    await wrapper.find('#daily-content').setValue('今天的工作');
    const btn = wrapper.find('button.van-button');
    await btn.trigger('click');
    // The toast is the screen's own wording and not the service's message. Unlike after a success,
    // the button must work again, which the second recorded call proves.
    await vi.waitFor(() => expect(p.ui.toasts).toContain('提交失败'));
    expect(btn.attributes('disabled')).toBeUndefined();
    await btn.trigger('click');
    await vi.waitFor(() => expect(svc.calls(SAVE)).toHaveLength(2));
  });
});

describe('the detail', () => {
  // The detail takes the report itself from this route parameter; the tests fake no request for
  // it, only one for the remarks. The attachment '无' stands for no files.
  const item = JSON.stringify(toReportRecord(row({ attachment: '无' })));
  const remarks = [{ readUser: '刘伟', readRemarks: '不错', createTime: '2026-03-05 20:00:00' }];

  it.each([
    ['opened from the own list', {}, false],
    ['opened from the department list', { reading: '1' }, true],
  ])('%s: the reading section is %s', async (_from, extra, shown) => {
    const p = createTestPlatform();
    const svc = fakeService({ [MARKING]: ok(remarks) });
    const { wrapper } = mountScreen(p, DailyDetail, 'pages/work/report/dailyDetail', { item, ...extra });
    // Both cases wait for a remark to be drawn, so the absence of the input in the first is read
    // from a loaded screen. Remarks are shown either way; the reading parameter decides only
    // whether one may be written.
    await vi.waitFor(() => expect(wrapper.text()).toContain('不错'));
    expect(svc.calls(MARKING)[0]?.form).toEqual({ workReportUid: 'dr1' });
    expect(wrapper.find('#daily-remark').exists()).toBe(shown);
  });

  it.each(['', '  \n '])('refuses the remark %j without asking the service', async (text) => {
    const p = createTestPlatform();
    const svc = fakeService({ [MARKING]: ok([]), [READ]: ok() });
    const { wrapper } = mountScreen(p, DailyDetail, 'pages/work/report/dailyDetail', { item, reading: '1' });
    await wrapper.find('#daily-remark').setValue(text);
    await wrapper.find('button.van-button').trigger('click');
    // Expected directly after the tap, without a wait: the text is checked before any request, and
    // white space alone counts as empty.
    expect(p.ui.toasts).toContain('请填写批阅内容');
    expect(svc.calls(READ)).toHaveLength(0);
  });

  it('sends one remark however often "批阅" is tapped, and keeps the text when it fails', async () => {
    const p = createTestPlatform();
    // The handler reads this variable on each request, so changing it later turns the next answer
    // into a success without mounting the screen again.
    let answer: unknown = failure('无权批阅该日报');
    const svc = fakeService({ [MARKING]: ok([]), [READ]: () => answer }, 5);
    const { wrapper } = mountScreen(p, DailyDetail, 'pages/work/report/dailyDetail', { item, reading: '1' });
    await wrapper.find('#daily-remark').setValue('加油');
    const btn = wrapper.find('button.van-button');
    await btn.trigger('click');
    await btn.trigger('click');
    // The button being enabled again marks the end of the failed attempt. Only then is it certain
    // that the second tap sent nothing and that the text survived the failure.
    await vi.waitFor(() => expect(btn.attributes('disabled')).toBeUndefined());
    expect(svc.calls(READ)).toHaveLength(1);
    expect((wrapper.find('#daily-remark').element as HTMLTextAreaElement).value).toBe('加油');
    answer = ok();
    await btn.trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts).toContain('批阅成功'));
    await btn.trigger('click');
    // Four taps give two requests: the first failed, the third succeeded. The second fell while a
    // request was running, and the fourth came after the success.
    expect(svc.calls(READ).map((c) => c.form)).toEqual([
      { workReportUid: 'dr1', readRemarks: '加油' },
      { workReportUid: 'dr1', readRemarks: '加油' },
    ]);
  });
});

/**
 * Calls the handlers the screen registered for reaching its end; no DOM scrolling is involved.
 */
function scroll(entry: ScreenEntry) {
  for (const h of entry.bottomHandlers) h();
}

describe('the report lists', () => {
  // The from argument continues the numbering across pages: rows(1, 11) gives dr11, so a second
  // page does not repeat a uid of the first.
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row({ uid: `dr${from + i}` }));

  it.each([
    [10, 1],
    [11, 2],
  ])('the own list with %s reports in all asks for %s page(s) when scrolled to its end', async (total, pagesAsked) => {
    const p = createTestPlatform();
    // Set before mounting, so a flash while the first page loads would be recorded too and break
    // the comparison at the end.
    const shown = vi.spyOn(p.ui, 'showLoading');
    const svc = fakeService({
      // With a total of 10 the first page already holds everything, so scrolling sends nothing and
      // flashes the message. With 11, page 2 brings rows(1, 11), which makes 11 rows from two
      // calls and no flash.
      [MINE]: (req: SentRequest) => ok({ list: req.form.pageNum === '1' ? rows(10) : rows(total - 10, 11), total }),
    });
    const { wrapper, entry } = mountScreen(p, DailyList, 'pages/work/report/daily');
    await vi.waitFor(() => expect(wrapper.findAll('.daily__row')).toHaveLength(10));
    scroll(entry);
    await flush(20);
    expect(svc.calls(MINE)).toHaveLength(pagesAsked);
    expect(wrapper.findAll('.daily__row')).toHaveLength(total);
    // A page on its way is told by the list's footer; an attempt past the end flashes.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(pagesAsked === 1 ? ['没有更多数据了'] : []);
  });

  it('the own list starts again from page 1 on addDaily', async () => {
    const p = createTestPlatform();
    const svc = fakeService({ [MINE]: ok({ list: rows(2), total: 2 }) });
    const { wrapper } = mountScreen(p, DailyList, 'pages/work/report/daily');
    await vi.waitFor(() => expect(wrapper.findAll('.daily__row')).toHaveLength(2));
    // The event with msg false must not reload. Were both events obeyed, three calls would be
    // recorded instead of two: one for mounting and one for msg true.
    p.events.emit('addDaily', { msg: false });
    p.events.emit('addDaily', { msg: true });
    await vi.waitFor(() => expect(svc.calls(MINE)).toHaveLength(2));
    expect(svc.calls(MINE)[1]?.form.pageNum).toBe('1');
  });

  it('the department list sends the filters of the last search, also for its next pages', async () => {
    const p = createTestPlatform();
    // The total of 30 exceeds the ten rows of a page, so scrolling has a next page to ask for.
    const svc = fakeService({ [DEPT]: ok({ list: rows(10), total: 30 }) });
    const { wrapper, entry } = mountScreen(p, DeptDaily, 'pages/work/manage/daily', { id: 'dept-rd' });
    await vi.waitFor(() => expect(svc.calls(DEPT)).toHaveLength(1));
    expect(svc.calls(DEPT)[0]?.form).toEqual({
      deptId: 'dept-rd',
      pageNum: '1',
      pageSize: '10',
      endWorkDate: '',
      startWorkDate: '',
      employeeName: '',
    });
    // The search bar's events are raised directly on the component. Text and date alone send
    // nothing; only search starts a request.
    const bar = wrapper.findComponent({ name: 'SearchBar' });
    bar.vm.$emit('searchInput', '张');
    bar.vm.$emit('timeEnd', '2026-03-05');
    bar.vm.$emit('search');
    await vi.waitFor(() => expect(svc.calls(DEPT)).toHaveLength(2));
    bar.vm.$emit('searchInput', '李'); // typed, not searched
    await flush(10);
    scroll(entry);
    await vi.waitFor(() => expect(svc.calls(DEPT)).toHaveLength(3));
    // Page 2 must repeat the filters of page 1. If it took the text typed since, 李 in place of 张,
    // the list would join pages of two different searches.
    expect(
      svc
        .calls(DEPT)
        .slice(1)
        .map((c) => [c.form.pageNum, c.form.employeeName, c.form.startWorkDate, c.form.endWorkDate]),
    ).toEqual([
      ['1', '张', '', '2026-03-05'],
      ['2', '张', '', '2026-03-05'],
    ]);
  });

  it('the department list says so when a department has no reports', async () => {
    const p = createTestPlatform();
    fakeService({ [DEPT]: ok({ list: [], total: 0 }) });
    mountScreen(p, DeptDaily, 'pages/work/manage/daily', { id: 'dept-rd' });
    // These are the words an attempt past the end gives as well, here already for the first page
    // and without any scrolling.
    await vi.waitFor(() => expect(p.ui.toasts).toContain('没有更多数据了'));
  });
});
