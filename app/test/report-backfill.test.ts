/*
 * Checks which past days a daily report may still be written for, and that the list and the write
 * screen keep to the same rule. The date is fixed at 24 December 2026, so the three days before it
 * are 23, 22 and 21. Each screen is mounted against a fake service, and the extension
 * reportBackfill has to be announced before mounting for a past day to be offered or accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DailyAdd from '@/pages/work/report/dailyAdd.vue';
import DailyList from '@/pages/work/report/daily.vue';
import { backfillDays } from '@/pages/work/report/report-record';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';

const MINE = '/api/dailyReport/getMyDailyByOrg';
const FOR_DATE = '/api/dailyReport/getReportForDate';
const SAVE = '/api/dailyReport/insertOrUpdate';

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so vi.waitFor and the screens' own waiting go on as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setExtensionsForTest([]);
});

/**
 * A complete report for one day; over replaces or adds single fields, such as writtenLate.
 */
const report = (workDate: string, over: Record<string, unknown> = {}) => ({
  uid: `dr-${workDate}`,
  employeeName: '王磊',
  workDate,
  workDay: '',
  workContent: '内容',
  workProblem: '',
  workPlan: '',
  attachment: '',
  ...over,
});

describe('补写', () => {
  it.each([
    [[], ['2026-12-23', '2026-12-22', '2026-12-21']],
    [
      ['2026-12-24', '2026-12-22'],
      ['2026-12-23', '2026-12-21'],
    ],
    [['2026-12-23', '2026-12-22', '2026-12-21'], []],
  ])('with reports on %j offers %j', (written, days) => {
    // Today is never offered, whether written or not, and the days run from newest to oldest. With
    // the 24th and 22nd written, 23 and 21 remain.
    expect(backfillDays(new Set(written))).toEqual(days);
  });

  it('the list offers the missing days once read, and marks a report written late', async () => {
    setExtensionsForTest(['reportBackfill']);
    const p = createTestPlatform();
    fakeService({
      [MINE]: ok({ total: 2, list: [report('2026-12-24'), report('2026-12-22', { writtenLate: true })] }),
    });
    const { wrapper } = mountScreen(p, DailyList, 'pages/work/report/daily');
    // The buttons depend on the reports read, so the test waits for them; offering days earlier
    // could name one that is already written.
    await vi.waitFor(() => expect(wrapper.findAll('[data-day]')).toHaveLength(2));
    expect(wrapper.findAll('[data-day]').map((b) => b.text())).toEqual(['补写 12月23日', '补写 12月21日']);
    expect(wrapper.findAll('[data-test=late-mark]')).toHaveLength(1);
    await wrapper.find('[data-day="2026-12-23"]').trigger('click');
    // The chosen day travels as a route parameter, which the write screen takes as the day asked
    // for.
    expect(p.screens.current()).toMatchObject({
      route: 'pages/work/report/dailyAdd',
      params: { workDate: '2026-12-23' },
    });
  });

  it('without the extension the list offers nothing', async () => {
    const p = createTestPlatform();
    fakeService({ [MINE]: ok({ total: 0, list: [] }) });
    const { wrapper } = mountScreen(p, DailyList, 'pages/work/report/daily');
    // There is nothing to wait for when nothing should appear, so a generous flush gives a wrong
    // button the time to show.
    await flush(20);
    expect(wrapper.find('[data-day]').exists()).toBe(false);
  });

  // The columns are the extensions, the day asked for, the day really used and whether the
  // backfill mark shows. A day out of range, or any past day without the extension, falls back to
  // today, the 24th.
  it.each([
    ['a day of the last three', ['reportBackfill'] as const, '2026-12-22', '2026-12-22', true],
    ['a day too far back', ['reportBackfill'] as const, '2026-12-20', '2026-12-24', false],
    ['any day without the extension', [] as const, '2026-12-22', '2026-12-24', false],
  ])('the write screen for %s writes %s', async (_what, ids, asked, sent, late) => {
    setExtensionsForTest([...ids]);
    const p = createTestPlatform();
    const svc = fakeService({ [FOR_DATE]: ok(null), [SAVE]: ok() });
    const { wrapper } = mountScreen(p, DailyAdd, 'pages/work/report/dailyAdd', { workDate: asked });
    await flush();
    // The existing report is looked up for the corrected day, the same one that is saved below;
    // otherwise the text of one day could end up under another.
    expect(svc.calls(FOR_DATE)[0]?.form).toMatchObject({ workDate: sent });
    expect(wrapper.find('[data-test=backfill]').exists()).toBe(late);
    await wrapper.find('#daily-content').setValue('补上的内容');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')
      ?.trigger('click');
    await vi.waitFor(() => expect(svc.calls(SAVE)).toHaveLength(1));
    expect(svc.calls(SAVE)[0]?.form).toMatchObject({ workDate: sent, workContent: '补上的内容' });
  });
});
