/*
 * Mounts the attendance screens, the search bar and the running clock on a test platform, then
 * checks what is shown and what is sent. Where a test needs them, extensions, location fixes and
 * service replies are set up before mounting, because a screen may act on them as soon as it
 * mounts. Replies come from fakeService or, where two must arrive in a chosen order, from
 * timedService. Tests about dropped or suppressed requests wait beyond the reply delay before
 * asserting, since an absence proves something only after the late reply had its chance.
 */
import { describe, expect, it, vi } from 'vitest';
import { setExtensionsForTest } from '@/store/extensions';
import { defineComponent, h } from 'vue';
import { useRunningClock } from '@/pages/work/attendance/position';
import ClockIn from '@/pages/work/attendance/clockIn.vue';
import SignSubmit from '@/pages/work/attendance/signSubmit.vue';
import ClockInRecord from '@/pages/work/attendance/clockInRecord.vue';
import SignStatistics from '@/pages/work/manage/attendance.vue';
import MyAttendance from '@/pages/work/report/myAttendance.vue';
import SearchBar from '@/components/search/search.vue';
import { mount } from '@vue/test-utils';
import qs from 'qs';
import { setTransport } from '@/utils/request';
import { LocationError, gcj02tobd09 } from '@/platform/location';
import type { ScreenEntry } from '@/platform/screens';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok, type SentRequest } from './platform';

/** A service whose replies take as long as `answer` says, per request. */
function timedService(answer: (req: SentRequest) => { after: number; body: unknown }) {
  // The caller gets this same array, so it keeps growing after the return. A request is logged
  // when it is sent, so the length also counts those still waiting for a reply.
  const sent: SentRequest[] = [];
  setTransport((req) => {
    // Only the scheme and host are cut off, so tests can compare paths whatever base URL is in
    // use.
    const path = req.url.replace(/^https?:\/\/[^/]+/, '');
    // Parsed form values are strings, so a page number of 1 is logged as '1'. A request without a
    // body gets an empty form.
    const record: SentRequest = { ...req, path, form: req.body ? (qs.parse(req.body) as Record<string, unknown>) : {} };
    sent.push(record);
    // The reply is settled at the moment of sending and only its delivery waits. A later request
    // with a smaller `after` therefore resolves before an earlier one.
    const { after, body } = answer(record);
    return new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: JSON.stringify(body) }), after));
  });
  return sent;
}

const POSITION = '/api/aisAttendanceRecord/getClockPosition';
const CLOCK = '/api/aisAttendanceRecord/clock';
/**
 * The two latitudes, 30.27 and 30.3, must stay on either side of the 30.29 limit used below.
 * Conversion to BD-09 adds about 0.006, giving roughly 30.276 and 30.306, so they still do.
 */
const OFFICE = { longitude: 120.16, latitude: 30.27, address: '文三路398号' };
const AWAY = { longitude: 120.2, latitude: 30.3, address: '别处' };

/**
 * Looks the line up afresh on each call, because the element is absent while no answer applies to
 * the current fix.
 */
const statusOf = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('[data-test="clock-status"]');
const tapClock = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('.clock-in__button').trigger('click');

describe('clock-in', () => {
  it('sends the BD-09 position of the fix the status line answered for', async () => {
    const p = createTestPlatform();
    p.location.fixes = [OFFICE];
    const svc = fakeService({ [POSITION]: ok({ state: '正常' }), [CLOCK]: ok(null) });
    const { wrapper } = mountScreen(p, ClockIn, 'pages/work/admin/clockIn');
    // The tap has to wait for this text: clocking in depends on the range check, and a tap before
    // its answer sends nothing.
    await vi.waitFor(() => expect(statusOf(wrapper).text()).toBe('已在打卡范围'));
    await tapClock(wrapper);
    await vi.waitFor(() => expect(p.ui.toasts).toContain('打卡成功'));
    // The expected position is converted from the fix itself. Both requests must carry this same
    // pair, as strings because form values arrive that way.
    const [lon, lat] = gcj02tobd09(OFFICE.longitude, OFFICE.latitude);
    expect(svc.calls(POSITION)[0]?.form).toEqual({ longitude: String(lon), latitude: String(lat) });
    expect(svc.calls(CLOCK)[0]?.form).toEqual({
      inLongitude: String(lon),
      inLatitude: String(lat),
      inAddress: '文三路398号',
    });
    expect(p.ui.toasts).toContain('打卡成功');
  });

  it('drops the answer for an older fix after re-locating, and sends nothing while outside', async () => {
    const p = createTestPlatform();
    p.location.fixes = [OFFICE, AWAY];
    const svc = fakeService(
      {
        // The service decides by the latitude it receives, so the answer reveals which fix was
        // asked about: OFFICE gives 正常 and AWAY gives 外勤.
        [POSITION]: (req: SentRequest) => ok({ state: Number(req.form.latitude) < 30.29 ? '正常' : '外勤' }),
        [CLOCK]: ok(null),
      },
      30,
    );
    const { wrapper } = mountScreen(p, ClockIn, 'pages/work/admin/clockIn');
    await flush(5); // the first fix has arrived; its check is under way
    // Must be set before the click. Otherwise the second fix could arrive at once, and there would
    // be no moment in which the first answer comes back with no newer fix to replace it.
    p.location.hold = true;
    await wrapper.find('.clock-in__link').trigger('click'); // 重新定位, its fix held back
    await flush(50); // the first fix's "正常" arrives meanwhile and is dropped
    expect(statusOf(wrapper).exists()).toBe(false);
    // Tapped while no status is shown. The dropped 正常 must not count as permission, so this tap
    // has to send nothing either.
    await tapClock(wrapper);
    p.location.release();
    await vi.waitFor(() => expect(statusOf(wrapper).text()).toBe('您未在打卡范围'));
    await tapClock(wrapper);
    // Leaves time for a wrongly sent clock request to show up in the log before the count is
    // taken.
    await flush(40);
    expect(svc.calls(CLOCK)).toHaveLength(0);
    expect(p.ui.toasts).toContain('您未在打卡范围');
  });

  // Both cases get the same reply with distance 315. Only the announced extension decides whether
  // the metres appear in the text.
  it.each([
    ['a service announcing clockDistance', ['clockDistance'], '您未在打卡范围（距打卡点 315 米）'],
    ['a service announcing nothing', [], '您未在打卡范围'],
  ] as const)('out of range, against %s, says "%s"', async (_n, ids, status) => {
    // The list is shared by the whole module, so it is set before mounting and emptied again at
    // the end for the tests that follow.
    setExtensionsForTest(ids);
    const p = createTestPlatform();
    p.location.fixes = [AWAY];
    fakeService({ [POSITION]: ok({ state: '外勤', distance: 315 }) });
    const { wrapper } = mountScreen(p, ClockIn, 'pages/work/admin/clockIn');
    await vi.waitFor(() => expect(statusOf(wrapper).text()).toBe(status));
    setExtensionsForTest([]);
  });

  it('shows the failed check as 未知状态 and a refused fix as 定位失败', async () => {
    const p = createTestPlatform();
    p.location.fixes = [OFFICE];
    fakeService({ [POSITION]: failure('服务不可用') });
    const { wrapper } = mountScreen(p, ClockIn, 'pages/work/admin/clockIn');
    await vi.waitFor(() => expect(statusOf(wrapper).text()).toBe('未知状态'));

    // Without a fix there is no position to check, so the request log must stay empty. The new
    // platform has its own toast list, which lets the assertion demand exactly one message.
    const q = createTestPlatform();
    q.location.fixes = [new LocationError('denied')];
    const svc = fakeService({});
    mountScreen(q, ClockIn, 'pages/work/admin/clockIn');
    await vi.waitFor(() => expect(q.ui.toasts).toEqual(['定位失败']));
    expect(svc.sent).toHaveLength(0);

    // A fix that is unavailable rather than denied gets a different wording, one that points to
    // the network settings.
    const r = createTestPlatform();
    r.location.fixes = [new LocationError('unavailable')];
    mountScreen(r, ClockIn, 'pages/work/admin/clockIn');
    await vi.waitFor(() => expect(r.ui.toasts).toEqual(['定位失败,请检查您的网络配置']));
  });
});

describe('sign-in form', () => {
  const SIGN = '/api/aisAttendanceSign/SignIn';
  // An upload entry as the picker reports it. Only filurl, fileName and fileId are expected in the
  // request; url, status and message stay on the screen.
  const photo = {
    url: 'blob:1',
    status: 'success',
    message: '',
    filurl: '/fos/file/f1',
    fileName: 'a.jpg',
    fileId: 'f1',
  };

  it('sends one sign-in however often 提交 is tapped, and none after success', async () => {
    const p = createTestPlatform();
    const svc = fakeService({ [SIGN]: ok(null) }, 30);
    const { wrapper } = mountScreen(p, SignSubmit, 'pages/work/admin/signSubmit', {
      date: '2024年03月05日',
      time: '09:00:00',
      inLongitude: '120.1',
      inLatitude: '30.2',
      address: '文三路',
    });
    // Emitting the child's event stands in for choosing and uploading a picture, so no upload
    // request is involved.
    wrapper.findComponent({ name: 'UploadImages' }).vm.$emit('imgList', [photo]);
    const submit = wrapper.find('.sign-form__submit button');
    // Awaiting a click waits for the re-render, not for the reply, so the second tap comes while
    // the first sign-in is still pending.
    await submit.trigger('click');
    await submit.trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts).toContain('签到成功'));
    // Covers the other half of the rule: once a sign-in has succeeded, the form stays closed to
    // further taps even though nothing is pending.
    await submit.trigger('click');
    await flush(50);
    expect(svc.calls(SIGN)).toHaveLength(1);
    // The photo list travels as JSON text inside one form field, so it is parsed before comparing.
    expect(JSON.parse(String(svc.calls(SIGN)[0]?.form.inPhoto))).toEqual([
      { filurl: '/fos/file/f1', fileName: 'a.jpg', fileId: 'f1' },
    ]);
  });

  // The second case pairs a finished photo with one still uploading: a single finished photo is
  // not enough while another is under way.
  it.each([
    ['no photo', [], '请先上传图片'],
    [
      'a photo still uploading',
      [photo, { url: 'blob:2', status: 'uploading', message: '上传中' }],
      '图片上传中，请稍候',
    ],
  ])('refuses to send with %s', async (_label, list, text) => {
    const p = createTestPlatform();
    const svc = fakeService({ [SIGN]: ok(null) });
    const { wrapper } = mountScreen(p, SignSubmit, 'pages/work/admin/signSubmit', { address: 'x' });
    wrapper.findComponent({ name: 'UploadImages' }).vm.$emit('imgList', list);
    await wrapper.find('.sign-form__submit button').trigger('click');
    await flush(10);
    expect(svc.calls(SIGN)).toHaveLength(0);
    // Exact equality also rules out a second message, such as a success toast after the refusal.
    expect(p.ui.toasts).toEqual([text]);
  });
});

describe('clock records of a day', () => {
  it('clears the list at once on a new day and drops the older day’s late reply', async () => {
    const p = createTestPlatform();
    // 2024-03-01 answers after 40 ms and other days after 1 ms, so the day picked first replies
    // last. Each row carries the requested day, which shows whose reply filled the list.
    timedService((req) => ({
      after: req.form.inDay === '2024-03-01' ? 40 : 1,
      body: ok([{ date: `${String(req.form.inDay)} 09:00:00`, clockAddress: 'A' }]),
    }));
    const { wrapper } = mountScreen(p, ClockInRecord, 'pages/work/admin/clockInRecord');
    await vi.waitFor(() => expect(wrapper.findAll('.day-records__item')).toHaveLength(1)); // today's
    const picker = wrapper.findComponent({ name: 'WheelPicker' });
    picker.vm.$emit('bindChange', { date: '2024-03-01' });
    // Far shorter than the 40 ms reply, so an empty list here can only come from clearing at the
    // moment of the pick.
    await flush(1);
    expect(wrapper.findAll('.day-records__item')).toHaveLength(0);
    picker.vm.$emit('bindChange', { date: '2024-03-02' });
    await vi.waitFor(() => expect(wrapper.findAll('.day-records__item')).toHaveLength(1));
    await flush(60); // the older day's reply has come and gone
    expect(wrapper.findAll('.day-records__item').map((i) => i.text())).toEqual([expect.stringContaining('2024-03-02')]);
  });
});

describe('sign-in statistics', () => {
  const ATTEND = '/api/aisAttendanceSign/signByDateName';
  // Numbers the names from `from`: rows(3, 11) gives 员工11, 员工12 and 员工13.
  const rows = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ name: `员工${from + i}`, inWeek: '星期一', inDay: '2024-03-04' }));

  it('pages with the query of the last search, not the name being typed', async () => {
    const p = createTestPlatform();
    const svc = fakeService({
      // Page 2 starts at (2 − 1) × 10 + 1 = 11. With a total of 23, ten rows leave more to fetch,
      // so reaching the bottom asks for the next page.
      [ATTEND]: (req: SentRequest) => ok({ list: rows(10, (Number(req.form.pageNum) - 1) * 10 + 1), total: 23 }),
    });
    const { wrapper, entry } = mountScreen(p, SignStatistics, 'pages/work/manage/attendance', { id: 'dept-rd' });
    await vi.waitFor(() => expect(wrapper.findAll('.stats__row')).toHaveLength(10));
    const bar = wrapper.findComponent(SearchBar);
    // Only typed, not searched. The page loaded next must still carry the empty name of the first
    // query.
    bar.vm.$emit('searchInput', '张');
    // Calls what the screen registered for reaching the bottom, in place of a real scroll.
    for (const h of (entry as ScreenEntry).bottomHandlers) h();
    await vi.waitFor(() => expect(wrapper.findAll('.stats__row')).toHaveLength(20));
    expect(svc.calls(ATTEND).map((s) => [s.form.pageNum, s.form.name, s.form.deptId])).toEqual([
      ['1', '', 'dept-rd'],
      ['2', '', 'dept-rd'],
    ]);
    // This event starts the search: the typed name takes effect, paging restarts at 1, and the 20
    // rows give way to 10 instead of growing to 30.
    bar.vm.$emit('click');
    await vi.waitFor(() => expect(svc.calls(ATTEND)).toHaveLength(3));
    expect(svc.calls(ATTEND).at(-1)?.form).toMatchObject({ pageNum: '1', name: '张', startDate: '', endDate: '' });
    await vi.waitFor(() => expect(wrapper.findAll('.stats__row')).toHaveLength(10));
  });

  it('drops a page that arrives for an older search, and a new search resets the total', async () => {
    const p = createTestPlatform();
    // The opening query has an empty name and answers after 40 ms with names from 员工100 and a
    // total of 99. The search answers after 1 ms with three rows, so the stale page arrives last
    // and would be recognisable by its names.
    const sent = timedService((req) => ({
      after: req.form.name === '' ? 40 : 1,
      body: ok({
        list: rows(req.form.name === '' ? 10 : 3, req.form.name === '' ? 100 : 1),
        total: req.form.name === '' ? 99 : 3,
      }),
    }));
    const { wrapper, entry } = mountScreen(p, SignStatistics, 'pages/work/manage/attendance', { id: 'dept-rd' });
    const bar = wrapper.findComponent(SearchBar);
    bar.vm.$emit('searchInput', '员工');
    bar.vm.$emit('search');
    await vi.waitFor(() => expect(wrapper.findAll('.stats__row')).toHaveLength(3));
    await flush(60); // the older search's page has come and gone
    expect(wrapper.findAll('.stats__name').map((n) => n.text())).toEqual(['员工1', '员工2', '员工3']);
    // Three of three: the end is known, so a scroll asks for nothing more.
    for (const h of (entry as ScreenEntry).bottomHandlers) h();
    await flush(10);
    // The opening query and the search, nothing else. Had the stale total of 99 been taken over,
    // three rows would look incomplete and the scroll would have sent a third request.
    expect(sent).toHaveLength(2);
    expect(p.ui.toasts).toContain('没有更多数据了');
  });
});

describe('personal attendance', () => {
  it('a first month that fails shows the month empty with working arrows', async () => {
    const p = createTestPlatform();
    setExtensionsForTest([]); // a service announcing nothing: only the month is asked for
    // Read anew for each request because the reply is a function, so flipping it changes the
    // outcome of later requests without a new service.
    let fail = true;
    const svc = fakeService({
      '/api/aisAttendanceRecord/personal/AisAttendList': () => (fail ? failure('超时') : ok({ list: [], total: 0 })),
    });
    const { wrapper } = mountScreen(p, MyAttendance, 'pages/work/report/myAttendance');
    await vi.waitFor(() => expect(wrapper.find('.my-attendance__loading').exists()).toBe(false));
    // The screen opens on the current month, whose length varies, so the test asks for no more
    // than the shortest month has.
    expect(wrapper.findAll('.calendar__day').length).toBeGreaterThanOrEqual(28);
    fail = false;
    await wrapper.find('[aria-label="下个月"]').trigger('click');
    await vi.waitFor(() => expect(svc.sent).toHaveLength(2));
    // Lets the second month finish loading first, because a tap on the arrow during a load is
    // ignored.
    await flush(10);
    await wrapper.find('[aria-label="下个月"]').trigger('click');
    await vi.waitFor(() => expect(svc.sent).toHaveLength(3));
  });
});

describe('search bar', () => {
  it('reset reports empty dates and text, in that order, without searching', async () => {
    createTestPlatform();
    const w = mount(SearchBar);
    await w.findAll('.search-bar__button')[0]?.trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['timeStart', 'timeEnd', 'searchInput']));
    // Emissions are recorded as one argument list each, so [['']] means emitted exactly once, with
    // an empty string.
    expect(w.emitted('timeStart')).toEqual([['']]);
    expect(w.emitted('timeEnd')).toEqual([['']]);
    expect(w.emitted('searchInput')).toEqual([['']]);
    // 'click' is the event that starts a search, so its absence shows that resetting leaves the
    // query alone.
    expect(w.emitted('click')).toBeUndefined();
    expect(w.findAll('.search-bar__date').map((b) => b.text())).toEqual(['开始日期', '结束日期']);
  });
});

describe('running clock', () => {
  it('turns the date line over at midnight while the screen stays open, and stops when hidden', async () => {
    // Has to come before mounting, so that the clock's timer is created on the fake time that the
    // test advances.
    vi.useFakeTimers();
    try {
      // The clock reads this variable through the callback, so a new value is seen at the next
      // tick. Months count from 0, so 2 is March.
      let now = new Date(2024, 2, 5, 23, 59, 58);
      const p = createTestPlatform();
      // A minimal component that gives the composable a setup to run in and prints both values on
      // one line.
      const Host = defineComponent({
        setup() {
          const { time, currentDate } = useRunningClock(() => now);
          return () => h('p', `${currentDate.value} ${time.value}`);
        },
      });
      const { wrapper, entry } = mountScreen(p, Host, 'pages/work/admin/clockIn');
      // The date is there from the start while the time stays blank until the first tick; text()
      // trims the space left between them.
      expect(wrapper.text()).toBe('2024年03月05日');
      now = new Date(2024, 2, 6, 0, 0, 1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(wrapper.text()).toBe('2024年03月06日 00:00:01');
      for (const hide of (entry as ScreenEntry).hideHandlers) hide();
      now = new Date(2024, 2, 6, 0, 0, 9);
      // Three seconds would bring further ticks if the timer still ran, and the text would then
      // read 00:00:09.
      await vi.advanceTimersByTimeAsync(3000);
      expect(wrapper.text()).toBe('2024年03月06日 00:00:01');
    } finally {
      // Restored even when an assertion fails, since other tests here wait on real time.
      vi.useRealTimers();
    }
  });
});

describe('month arrows', () => {
  it('three quick taps move one month and load once', async () => {
    const p = createTestPlatform();
    const svc = fakeService({ '/api/aisAttendanceRecord/personal/AisAttendList': ok({ list: [], total: 0 }) }, 20);
    const { wrapper } = mountScreen(p, MyAttendance, 'pages/work/report/myAttendance');
    await vi.waitFor(() => expect(wrapper.find('.my-attendance__loading').exists()).toBe(false));
    const next = wrapper.find('[aria-label="下个月"]');
    // These awaits only cover re-rendering, so the second and third taps fall within the load
    // started by the first.
    await next.trigger('click');
    await next.trigger('click');
    await next.trigger('click');
    await vi.waitFor(() => expect(svc.sent).toHaveLength(2));
    // The wait above ends as soon as two requests exist; this pause gives a surplus third one time
    // to appear.
    await flush(40);
    expect(svc.sent).toHaveLength(2);
    const first = String(svc.sent[0]?.form.StartDate);
    const second = String(svc.sent[1]?.form.StartDate);
    const [y, m] = first.split('-').map(Number) as [number, number];
    // The start month depends on the day of the run, so the expected one is derived from it:
    // 2024-03-01 leads to 2024-04-01, and 2024-12-01 to 2025-01-01.
    expect(second).toBe(m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`);
  });
});
