/*
 * Checks the attendance helpers directly, then the month calendar, the correction form and the
 * work tab as mounted screens. The calendar fixtures are built around today's date, since the
 * calendar opens on the current month, and openCalendar() announces extensions, installs the
 * responders and mounts in that order. Tests wait for the month to load before tapping a day,
 * because taps act on the loaded records. The extension switches are shared between tests and are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import MyAttendance from '@/pages/work/report/myAttendance.vue';
import Replacement from '@/pages/work/hr-forms/replacement.vue';
import WorkTab from '@/pages/index/work.vue';
import { correctableHalf, dayHeading, todayText } from '@/components/attendanceCalendar/month';
import type { DayRecord } from '@/api/attendance';
import { setClientExtensionsForTest, setExtensionsForTest, type ExtensionId } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';

const MONTH = '/api/aisAttendanceRecord/personal/AisAttendList';
const SUMMARY = '/api/aisAttendanceRecord/personal/summary';
const RIGHTS = '/api/aisAttendanceRecord/rights';

const blank: DayRecord = {
  date: '',
  amCheckOnResult: '正常',
  amCheckOffResult: '正常',
  pmCheckOnResult: '正常',
  pmCheckOffResult: '正常',
  amCheckOnDateSource: '打卡',
  amCheckOffDateSource: '打卡',
  pmCheckOnDateSource: '打卡',
  pmCheckOffDateSource: '打卡',
  amCheckOnTime: '',
  amCheckOffTime: '',
  pmCheckOnTime: '',
  pmCheckOffTime: '',
};
/**
 * The overrides are spread last, so a test names just the fields that differ from a fully normal
 * day.
 */
const day = (date: string, over: Partial<DayRecord> = {}): DayRecord => ({ ...blank, date, ...over });

afterEach(() => {
  setExtensionsForTest([]);
  setClientExtensionsForTest('all');
});

describe('the day of the punch table', () => {
  // Month and day lose their leading zeros, as 2024-03-03 becomes 3月3日, and text that is no date
  // gives an empty heading instead of an error.
  it.each([
    ['2026-12-18', '12月18日 星期五'],
    ['2024-03-03', '3月3日 星期日'],
    ['nonsense', ''],
  ])('%s is headed %j', (date, text) => {
    expect(dayHeading(date)).toBe(text);
  });

  // The morning wins when both halves have a problem: late in the morning plus absent in the
  // afternoon gives 上午. Leave is not something to correct, so it gives null like a normal day.
  it.each([
    ['a normal day', {}, null],
    ['a late morning', { amCheckOnResult: '迟到' }, '上午'],
    ['a missed afternoon punch', { pmCheckOffResult: '缺卡' }, '下午'],
    ['an absent afternoon after a late morning', { amCheckOnResult: '迟到', pmCheckOnResult: '旷工' }, '上午'],
    ['a leave', { amCheckOnResult: '请假', amCheckOffResult: '请假' }, null],
  ])('%s names %j for 补卡', (_label, over, half) => {
    expect(correctableHalf(day('2026-12-02', over as Partial<DayRecord>))).toBe(half);
  });
});

/** The shown month's days as the service would send them, the 2nd of it late in the morning. */
function monthOfToday() {
  const today = todayText();
  // Keeps the trailing dash, for example '2026-12-', so a two-digit day can be appended directly.
  const prefix = today.slice(0, 8);
  // The month in the text counts from 1 while Date counts from 0, so the number already points at
  // the following month, and day 0 steps back to the last day of the wanted one. For 2026-02 this
  // is new Date(2026, 2, 0), 28 February, giving 28.
  const last = new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0).getDate();
  const list = Array.from({ length: last }, (_, i) => day(`${prefix}${String(i + 1).padStart(2, '0')}`));
  // Index 1 is the 2nd of the month. The summary in openCalendar() lists the same day as late, so
  // the two must change together.
  list[1] = day(`${prefix}02`, { amCheckOnResult: '迟到', amCheckOnTime: '09:12:44' });
  return { prefix, list };
}

function openCalendar(ids: ExtensionId[]) {
  const { prefix, list } = monthOfToday();
  setExtensionsForTest(ids);
  const p = createTestPlatform();
  const summary = {
    attend: { count: 2, days: [`${prefix}01`, `${prefix}02`] },
    late: { count: 1, days: [`${prefix}02`] },
    early: { count: 0, days: [] },
    absent: { count: 0, days: [] },
    missing: { count: 0, days: [] },
    leave: { count: 0, days: [] },
    field: { count: 0, days: [] },
  };
  // The summary responder is installed whether or not the extension is announced, so a request
  // that should not happen would be recorded and counted.
  const svc = fakeService({ [MONTH]: ok({ list, total: list.length }), [SUMMARY]: ok(summary) });
  const { wrapper } = mountScreen(p, MyAttendance, 'pages/work/report/myAttendance');
  return { p, svc, wrapper, prefix };
}

describe('the month calendar', () => {
  it('shows the summary only where the service offers it, and a figure marks its days', async () => {
    const { wrapper, prefix } = openCalendar(['attendanceSummary']);
    await vi.waitFor(() => expect(wrapper.find('[data-kind="late"]').exists()).toBe(true));
    // The figure comes before its label, and the pattern allows any whitespace between them so
    // that markup spacing does not matter.
    expect(wrapper.find('.calendar__summary').text()).toMatch(/2\s*出勤天数\s*1\s*迟到/);
    expect(wrapper.findAll('[data-marked]')).toHaveLength(0);
    await wrapper.find('[data-kind="late"]').trigger('click');
    expect(wrapper.findAll('[data-marked]').map((c) => c.attributes('data-date'))).toEqual([`${prefix}02`]);
    // A second tap on the same figure takes the marks away again.
    await wrapper.find('[data-kind="late"]').trigger('click');
    expect(wrapper.findAll('[data-marked]')).toHaveLength(0);
  });

  it('against a service announcing nothing asks for no summary', async () => {
    const { svc, wrapper } = openCalendar([]);
    await vi.waitFor(() => expect(wrapper.find('.calendar__grid').exists()).toBe(true));
    // The grid can be drawn before later requests go out, so the extra wait gives a stray summary
    // request time to show up before zero is asserted.
    await flush(20);
    expect(svc.calls(SUMMARY)).toHaveLength(0);
    expect(wrapper.find('.calendar__summary').exists()).toBe(false);
  });

  it('a late day is headed by its date and opens 补卡申请 with the day and half filled in', async () => {
    const { p, svc, wrapper, prefix } = openCalendar([]);
    // Loaded: the 1st, a past day, is drawn filled (unless the month began today).
    await vi.waitFor(() => expect(svc.calls(MONTH)).toHaveLength(1));
    await flush(20);
    await wrapper.find(`[data-date="${prefix}01"]`).trigger('click');
    expect(wrapper.find('[data-test="punch-day"]').text()).toBe(dayHeading(`${prefix}01`));
    // The 1st is a normal day, so there is no half to correct and no button.
    expect(wrapper.text()).not.toContain('补卡申请');
    await wrapper.find(`[data-date="${prefix}02"]`).trigger('click');
    const button = wrapper.findAll('button').find((b) => b.text() === '补卡申请');
    expect(button).toBeDefined();
    await button?.trigger('click');
    expect(p.screens.current()?.route).toBe('pages/work/admin/replacement');
    // The half follows from the fixture: amCheckOnResult 迟到 on the 2nd makes the morning the one
    // to correct.
    expect(p.screens.current()?.params).toMatchObject({ patchCardDate: `${prefix}02`, patchCardTime: '上午' });
  });

  it('the common client heads the day with the icon alone and offers no 补卡申请', async () => {
    setClientExtensionsForTest('none');
    const { svc, wrapper, prefix } = openCalendar([]);
    await vi.waitFor(() => expect(svc.calls(MONTH)).toHaveLength(1));
    await flush(20);
    await wrapper.find(`[data-date="${prefix}02"]`).trigger('click');
    // Any date heading would contain 月, so its absence shows that no date text is drawn. The late
    // result itself still has to appear.
    expect(wrapper.find('[data-test="punch-day"]').text()).not.toContain('月');
    expect(wrapper.findAll('button').filter((b) => b.text() === '补卡申请')).toHaveLength(0);
    expect(wrapper.text()).toContain('迟到');
  });
});

describe('the 补卡 form opened from a day', () => {
  // The expected text joins date and half with a no-break space, so an ordinary space would not
  // match. The second case has a malformed date and an unknown half, and neither may reach the
  // form.
  it.each([
    [{ patchCardDate: '2026-12-02', patchCardTime: '下午' }, '2026-12-02\u00a0下午'],
    [{ patchCardDate: '12/02', patchCardTime: '傍晚' }, null],
  ])('with %j shows %j', async (query, shown) => {
    const p = createTestPlatform({ stored: { name: '张晓峰', deptName: '前端组' } });
    fakeService({ '/api/form/getInfo': ok({}) });
    const { wrapper } = mountScreen(p, Replacement, 'pages/work/admin/replacement', query);
    await flush(10);
    if (shown) expect(wrapper.text()).toContain(shown);
    else expect(wrapper.text()).not.toContain('12/02');
  });
});

describe('the work tab without the clock right', () => {
  // In the last row the service would deny the right, but it does not announce clockRights. The
  // tile must then stay unmarked and open the clock screen, and the rights must not even be asked
  // for.
  it.each([
    [['clockRights'], false, '无打卡权限'],
    [['clockRights'], true, ''],
    [[], false, ''],
  ] as const)('with %j and mayClock %s marks 考勤打卡 %j', async (ids, mayClock, mark) => {
    setExtensionsForTest([...ids]);
    const p = createTestPlatform();
    const svc = fakeService({ [RIGHTS]: ok({ mayClock, maySign: true, grantors: ['周建国'] }) });
    // The spy lets the call through to the platform's own alert and just records its arguments.
    const alert = vi.spyOn(p.ui, 'alert');
    const { wrapper } = mountScreen(p, WorkTab, 'pages/index/work');
    await flush(20);
    const tile = wrapper.find('[data-entry="clockIn"]');
    expect(tile.find('.work-entry__mark').exists()).toBe(mark !== '');
    if (mark) expect(tile.text()).toContain(mark);
    if (ids.length === 0) expect(svc.calls(RIGHTS)).toHaveLength(0);
    await tile.trigger('click');
    if (mark) {
      // The message names who can grant the right, taken from the grantors in the rights answer.
      expect(alert).toHaveBeenCalledWith(
        '您暂无打卡权限。打卡权限由团队管理员（周建国）开通，请联系其开通',
        '无打卡权限',
      );
      // A refused tap leaves the user on the work tab.
      expect(p.screens.current()?.route).toBe('pages/index/work');
    } else {
      expect(p.screens.current()?.route).toBe('pages/work/admin/clockIn');
    }
  });
});
