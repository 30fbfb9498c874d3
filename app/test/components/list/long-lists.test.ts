import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import ListPage from '@/components/list/ListPage.vue';
import DailyList from '@/pages/work/report/daily.vue';
import DeptDaily from '@/pages/work/manage/daily.vue';
import SignStatistics from '@/pages/work/manage/attendance.vue';
import ClockStatistics from '@/pages/work/manage/clockIn.vue';
import type { ScreenEntry } from '@/platform/screens';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, mountScreen, ok, type SentRequest } from '../../platform';

// A long list is scrolled through dozens of pages: each page must draw its own rows only, never the rows of every
// page before it again (a component per page, whose rows stay the same array, is left alone when a page comes).
const report = (n: number) => ({
  uid: `dr${n}`,
  employeeName: '张晓峰',
  workDate: '2026-03-02 00:00:00',
  workDay: '星期一',
  workContent: `内容${n}`,
  workPlan: '',
  workProblem: '',
  attachment: '',
});
const signIn = (n: number) => ({ name: `员工${n}`, inWeek: '星期一', inDay: '2026-03-02', inTime: '09:00' });
const clock = (n: number) => ({ name: `员工${n}`, inWeek: '星期一', date: '2026-03-02 09:00:00', clockAddress: '' });

const SCREENS: [string, Component, string, string, string, (n: number) => object][] = [
  ['own reports', DailyList, 'pages/work/report/daily', '/api/dailyReport/getMyDailyByOrg', '.daily__row', report],
  [
    'department reports',
    DeptDaily,
    'pages/work/manage/daily',
    '/api/dailyReport/getDailyByAssignDept',
    '.dept-daily__row',
    report,
  ],
  [
    'sign-in statistics',
    SignStatistics,
    'pages/work/manage/attendance',
    '/api/aisAttendanceSign/signByDateName',
    '.stats__row',
    signIn,
  ],
  [
    'clock statistics',
    ClockStatistics,
    'pages/work/manage/clockIn',
    '/api/aisAttendanceRecord/signByDateName',
    '.stats__row',
    clock,
  ],
];

describe('long lists', () => {
  it.each(SCREENS)(
    'the %s draw a new page without drawing the pages before it again',
    async (_n, screen, route, path, rowClass, make) => {
      const p = createTestPlatform();
      // Settled before the first page: an announcement arriving later redraws the rows it changes, rightly.
      setExtensionsForTest([]);
      fakeService({
        [path]: (req: SentRequest) => {
          const from = (Number(req.form.pageNum) - 1) * 10;
          return ok({ list: Array.from({ length: 10 }, (_, i) => make(from + i + 1)), total: 40 });
        },
      });
      const { wrapper, entry } = mountScreen(p, screen, route, { id: 'dept-rd' });
      await vi.waitFor(() => expect(wrapper.findAll(rowClass)).toHaveLength(10));
      const firstPage = wrapper.findAllComponents(ListPage)[0]!;
      const drawn = firstPage.vm.$.subTree;
      for (const h of (entry as ScreenEntry).bottomHandlers) h();
      await vi.waitFor(() => expect(wrapper.findAll(rowClass)).toHaveLength(20));
      for (const h of (entry as ScreenEntry).bottomHandlers) h();
      await vi.waitFor(() => expect(wrapper.findAll(rowClass)).toHaveLength(30));
      expect(wrapper.findAllComponents(ListPage)).toHaveLength(3);
      // The first page's rows as they were drawn at first: not drawn again for the second and third pages.
      expect(firstPage.vm.$.subTree).toBe(drawn);
      wrapper.unmount();
    },
  );
});
