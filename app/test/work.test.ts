/*
 * Mounts the work tab over chosen stored values and checks its groups, their entries, the screen
 * each entry opens and its title bar. Every test calls `mountWork` for itself, then reads the
 * rendered titles or taps an entry and looks at the platform's screen stack. The stored
 * `assignDeptSize` decides whether the managers' group follows the four member groups.
 */
import { describe, expect, it } from 'vitest';
import Work from '@/pages/index/work.vue';
import { createTestPlatform, mountScreen } from './platform';

/**
 * Order matters here: `toEqual` compares arrays position by position, and 管理工作 is expected after
 * these four.
 */
const MEMBER_GROUPS = ['行政管理', '内外勤管理', '财务管理', '工作汇报'];

function mountWork(stored: Record<string, unknown>) {
  const p = createTestPlatform({ stored });
  const { wrapper } = mountScreen(p, Work, 'pages/index/work');
  const groups = () => wrapper.findAll('.work-group__title').map((t) => t.text());
  // Finds the entry inside its group, because 工作日报 stands under both 工作汇报 and 管理工作 and opens a
  // different screen from each. A wrong title or text throws with its name.
  const tap = (groupTitle: string, entryText: string) => {
    const group = wrapper.findAll('.work-group').find((g) => g.find('.work-group__title').text() === groupTitle);
    if (!group) throw new Error(`no group ${groupTitle}`);
    const entry = group.findAll('.work-entry').find((e) => e.text() === entryText);
    if (!entry) throw new Error(`no entry ${entryText} in ${groupTitle}`);
    // `trigger` returns a promise that resolves after Vue's next tick, so callers await it before
    // reading the screens.
    return entry.find('.van-grid-item__content').trigger('click');
  };
  return { p, wrapper, groups, tap };
}

describe('work tab', () => {
  // The counts are stored as text: '0' is a truthy string and 'undefined' converts to NaN, yet
  // neither may bring up the managers' group.
  it.each([
    ['absent', {}, MEMBER_GROUPS],
    ['the text 0', { assignDeptSize: '0' }, MEMBER_GROUPS],
    ['not a number', { assignDeptSize: 'undefined' }, MEMBER_GROUPS],
    ['1', { assignDeptSize: '1' }, [...MEMBER_GROUPS, '管理工作']],
    ['2', { assignDeptSize: '2' }, [...MEMBER_GROUPS, '管理工作']],
  ])('with assignDeptSize %s shows its groups in order', (_label, stored, expected) => {
    const { groups } = mountWork(stored);
    expect(groups()).toEqual(expected);
  });

  it('lists every entry of each group under its title', () => {
    const { wrapper } = mountWork({ assignDeptSize: '3' });
    const byGroup = Object.fromEntries(
      wrapper
        .findAll('.work-group')
        .map((g) => [g.find('.work-group__title').text(), g.findAll('.work-entry').map((e) => e.text())]),
    );
    // Object key order is ignored here, so the test above covers the order of groups; the order of
    // entries within each array does count.
    expect(byGroup).toEqual({
      行政管理: ['采购申请', '用车申请', '请示报告', '用印申请'],
      内外勤管理: ['签到', '请假申请', '外勤申请', '补卡申请', '出差申请', '考勤打卡'],
      财务管理: ['付款申请', '借款申请', '开发票申请', '报销申请', '付款确认申请'],
      工作汇报: ['工作日报'],
      管理工作: ['工作日报', '签到统计', '打卡统计'],
    });
  });

  it.each([
    ['行政管理', '采购申请', 'pages/work/administration/purchase', {}],
    ['行政管理', '用车申请', 'pages/work/administration/vehicle', {}],
    ['行政管理', '请示报告', 'pages/work/administration/askReport', {}],
    ['行政管理', '用印申请', 'pages/work/administration/seal', {}],
    ['内外勤管理', '签到', 'pages/work/admin/sign', {}],
    ['内外勤管理', '请假申请', 'pages/work/admin/leave', {}],
    ['内外勤管理', '外勤申请', 'pages/work/admin/out', {}],
    ['内外勤管理', '补卡申请', 'pages/work/admin/replacement', {}],
    ['内外勤管理', '出差申请', 'pages/work/admin/away', {}],
    ['内外勤管理', '考勤打卡', 'pages/work/admin/clockIn', {}],
    ['财务管理', '付款申请', 'pages/work/finance/payment', {}],
    ['财务管理', '借款申请', 'pages/work/finance/loan', {}],
    ['财务管理', '开发票申请', 'pages/work/finance/invoice', {}],
    ['财务管理', '报销申请', 'pages/work/finance/reimbursement', {}],
    ['财务管理', '付款确认申请', 'pages/work/finance/payConfirm', {}],
    ['工作汇报', '工作日报', 'pages/work/report/daily', {}],
    ['管理工作', '工作日报', 'pages/work/manage/selectDept', { path: 'daily' }],
    ['管理工作', '签到统计', 'pages/work/manage/selectDept', { path: 'attendance' }],
    ['管理工作', '打卡统计', 'pages/work/manage/selectDept', { path: 'clockIn' }],
  ])('%s / %s opens %s', async (group, entry, route, params) => {
    const { p, tap } = mountWork({ assignDeptSize: '1' });
    await tap(group, entry);
    const top = p.screens.current();
    expect(top?.route).toBe(route);
    // Spreading a missing screen's params gives `{}`, which would match most rows, so the route
    // check has to come first.
    expect({ ...top?.params }).toEqual(params);
    // Pushed above the tab, so going back returns to the work tab.
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/index/work', route]);
  });

  it('reads the manager count once, when the tab is created, not on each showing', async () => {
    const { p, groups, wrapper } = mountWork({ assignDeptSize: '0' });
    // A count of 2 would add 管理工作 if it were read again; the tick awaited below lets a pending
    // render finish before the titles are compared.
    p.storage.set('assignDeptSize', '2');
    p.screens.switchTab('pages/index/my');
    p.screens.switchTab('pages/index/work');
    await wrapper.vm.$nextTick();
    expect(groups()).toEqual(MEMBER_GROUPS);
  });

  it('draws its own title bar without a back control', () => {
    const { wrapper } = mountWork({});
    expect(wrapper.find('.title-bar__title').text()).toBe('工作');
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);
  });
});
