/*
 * Mounts the report and team screens against a faked service and checks what they show for a given
 * set of enabled extensions. Extension tests set the ids first, then create a platform and a fake
 * service keyed by request path, and mount the screen last, because mounting already sends the
 * first requests. The extension set is shared by the whole module, so it is emptied after each
 * test. Assertions wait on rendered text or read the calls the service recorded. The last test
 * needs no extension and follows a new team's founder from the final creation step to the sign-in
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import DailyList from '@/pages/work/report/daily.vue';
import DeptDaily from '@/pages/work/manage/daily.vue';
import TeamList from '@/pages/team/teamList.vue';
import MyTeam from '@/pages/team/myTeam.vue';
import TeamEntry from '@/pages/team/index.vue';
import CreateTeamForth from '@/pages/team/team-create/step-4.vue';
import Login from '@/pages/loginHome/login.vue';
import { setExtensionsForTest, type ExtensionId } from '@/store/extensions';
import { getDateAndWeek } from '@/utils/common';
import type { ScreenEntry } from '@/platform/screens';
import { createTestPlatform, fakeService, flush, mountScreen, ok, type SentRequest, sessionField } from './platform';

// The extension set lives in the imported store, not in the platform a test creates, so a new
// platform would not clear it. Without this reset, a test that sets no ids would run with those of
// the test before it.
afterEach(() => setExtensionsForTest([]));

/**
 * Without a second argument the readCount key is absent altogether, not present as undefined. A
 * count of 0 does keep the key, since only undefined is tested for.
 */
const report = (uid: string, readCount?: number) => ({
  uid,
  employeeName: '张晓峰',
  workDate: '2026-03-05',
  workDay: '星期四',
  workContent: `内容${uid}`,
  workProblem: '',
  workPlan: '',
  attachment: '',
  ...(readCount === undefined ? {} : { readCount }),
});

describe('read marks on the writer’s list', () => {
  // Both cases get the same answer, with counts 2 and 0. With the extension only the 2 yields a
  // mark; without it even the 2 shows nothing, although the service sent it.
  it.each([
    [['reportReadMarks'], ['已批阅（2）']],
    [[], []],
  ] as const)('with %j shows %j', async (ids, marks) => {
    setExtensionsForTest([...ids]);
    const p = createTestPlatform();
    fakeService({
      '/api/dailyReport/getMyDailyByOrg': ok({ list: [report('a', 2), report('b', 0)], total: 2 }),
    });
    const { wrapper } = mountScreen(p, DailyList, 'pages/work/report/daily');
    // Both rows must be there before the marks are read. On a list still loading there are no
    // marks either, and the case expecting [] would pass without proving anything.
    await vi.waitFor(() => expect(wrapper.findAll('.daily__row')).toHaveLength(2));
    expect(wrapper.findAll('[data-test="read-mark"]').map((m) => m.text())).toEqual(marks);
  });
});

describe('the 未提交 segment', () => {
  // The fake picks its answer by the workDate sent: one person for 2026-03-02, nobody for another
  // day. The screen starts on the current day, so the tests see the empty answer first.
  function openDept(ids: ExtensionId[]) {
    setExtensionsForTest(ids);
    const p = createTestPlatform();
    const svc = fakeService({
      '/api/dailyReport/getDailyByAssignDept': ok({ list: [report('a')], total: 1 }),
      '/api/dailyReport/unsubmitted': (req: SentRequest) =>
        ok(
          req.form.workDate === '2026-03-02'
            ? { list: [{ memberUid: 'm-lisi', name: '李娜', deptName: '后端组' }], total: 1 }
            : { list: [], total: 0 },
        ),
    });
    const { wrapper } = mountScreen(p, DeptDaily, 'pages/work/manage/daily', { id: 'dept-rd' });
    return { svc, wrapper };
  }

  it('lists, for the chosen day and department, who has not written, with a count', async () => {
    const { svc, wrapper } = openDept(['reportUnsubmitted']);
    // The count stands in the segment's label before the segment is opened, so the request must go
    // out on mounting and not on the click.
    await vi.waitFor(() => expect(wrapper.find('[data-test="segment-missing"]').text()).toBe('未提交（0）'));
    expect(svc.calls('/api/dailyReport/unsubmitted')[0]?.form).toEqual({
      deptId: 'dept-rd',
      workDate: getDateAndWeek().date,
    });
    // The segment is opened while its count is still 0, to see the words for a day on which
    // everyone has written. Changing the date then asks again, and both the count line and the
    // label move to 1.
    await wrapper.find('[data-test="segment-missing"]').trigger('click');
    expect(wrapper.text()).toContain('当天全部已提交');
    await wrapper.find('input[type="date"]').setValue('2026-03-02');
    await vi.waitFor(() => expect(wrapper.find('[data-test="missing-count"]').text()).toBe('共 1 人未提交'));
    expect(wrapper.find('.dept-daily__member').text()).toContain('李娜');
    expect(wrapper.find('[data-test="segment-missing"]').text()).toBe('未提交（1）');
  });

  it('is not there against a service without it', async () => {
    const { svc, wrapper } = openDept([]);
    // Waiting for the report row makes the two absence checks below run on a loaded screen. The
    // second shows that the request is not even sent, not merely that its result is hidden.
    await vi.waitFor(() => expect(wrapper.findAll('.dept-daily__row')).toHaveLength(1));
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false);
    expect(svc.calls('/api/dailyReport/unsubmitted')).toHaveLength(0);
  });
});

describe('joining a team', () => {
  it('shows 审核中 on a team asked to join, 暂无数据 only on an empty list, and 取消 in the dialog', async () => {
    setExtensionsForTest(['joinApproval']);
    const p = createTestPlatform();
    fakeService({
      '/api/org/findList': (req: SentRequest) =>
        ok(
          req.form.pageNum === '1'
            ? {
                list: [
                  { uid: 'org-a', orgName: '甲' },
                  { uid: 'org-b', orgName: '乙' },
                ],
                total: 2,
              }
            : { list: [], total: 2 },
        ),
      '/api/org/myJoinRequests': ok([
        { orgUid: 'org-a', orgName: '甲', state: '审核中', createTime: '', decideTime: '' },
      ]),
    });
    // The dialog is looked up in document.body and not in the wrapper, so the screen is attached
    // there; the unmount at the end takes it out again for later tests.
    const { wrapper, entry } = mountScreen(p, TeamList, 'pages/team/teamList', {}, { attachTo: document.body });
    await vi.waitFor(() => expect(wrapper.find('[data-test="join-waiting"]').exists()).toBe(true));
    const rows = wrapper.findAll('.team-list__row');
    expect(rows[0]?.text()).toContain('审核中');
    expect(rows[1]?.text()).toContain('进入');
    // Stands for scrolling to the end. Both teams of the total of 2 are already shown, so an
    // attempt at page 2, which would come back empty, must not bring up the words meant for an
    // empty list.
    for (const h of (entry as ScreenEntry).bottomHandlers) h();
    // An absence cannot be awaited with vi.waitFor, which would succeed on its first try, so a
    // late answer is given time to arrive here.
    await flush(20);
    expect(wrapper.text()).not.toContain('暂无数据');
    await rows[1]?.find('button').trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('取消'));
    wrapper.unmount();
  });

  it('an administrator approves a request under 我的团队; it leaves the list', async () => {
    setExtensionsForTest(['joinApproval']);
    const p = createTestPlatform();
    const svc = fakeService({
      '/api/org/selectMyBelongs': ok([{ uid: 'org-valdrin', orgName: 'Valdrin' }]),
      '/api/org/joinRequests': ok({
        mayApprove: true,
        list: [{ id: 7, name: '吴昊', mobile: '13900000010', remarks: '前端', createTime: '2026-12-26 10:00:00' }],
        total: 1,
      }),
      '/api/org/decideJoin': ok(null, '已同意'),
    });
    const { wrapper } = mountScreen(p, MyTeam, 'pages/team/myTeam');
    await vi.waitFor(() => expect(wrapper.find('[data-test="join-request"]').exists()).toBe(true));
    expect(wrapper.find('#my-team-requests').text()).toContain('加入申请');
    expect(wrapper.find('[data-test="join-request"]').text()).toMatch(/吴昊.*13900000010.*2026-12-26 10:00:00/);
    // The button is chosen by its exact text. If none matched, the click would be skipped and the
    // wait for the row to disappear would fail.
    const agree = wrapper.findAll('[data-test="join-request"] button').find((b) => b.text() === '同意');
    await agree?.trigger('click');
    // The fake goes on answering joinRequests with this same request, so its disappearance cannot
    // come from a freshly loaded list.
    await vi.waitFor(() => expect(wrapper.find('[data-test="join-request"]').exists()).toBe(false));
    // The id arrives as the number 7 and is recorded in the form as the string '7'. Comparing the
    // whole list of calls also proves that the decision was sent once.
    expect(svc.calls('/api/org/decideJoin').map((c) => c.form)).toEqual([{ id: '7', decision: '同意' }]);
    expect(p.ui.toasts).toContain('已同意吴昊加入');
  });

  it('a plain member sees no 加入申请', async () => {
    setExtensionsForTest(['joinApproval']);
    const p = createTestPlatform();
    fakeService({
      '/api/org/selectMyBelongs': ok([{ uid: 'org-valdrin', orgName: 'Valdrin' }]),
      '/api/org/joinRequests': ok({ mayApprove: false, list: [], total: 0 }),
    });
    const { wrapper } = mountScreen(p, MyTeam, 'pages/team/myTeam');
    // Only mayApprove and the empty list differ from the administrator's case; the extension is on
    // in both. The flush lets the answer arrive before the heading's absence is checked.
    await flush(20);
    expect(wrapper.text()).not.toContain('加入申请');
  });

  // The two answers differ in state alone, so the wording shown must be chosen by it.
  it.each([
    ['已同意', '您加入「Valdrin」的申请已通过，请重新登录进入团队'],
    ['已拒绝', '您加入「Valdrin」的申请未通过'],
  ])('the team screen tells a request %s', async (state, text) => {
    setExtensionsForTest(['joinApproval']);
    const p = createTestPlatform();
    fakeService({
      '/api/org/myJoinRequests': ok([
        { orgUid: 'org-valdrin', orgName: 'Valdrin', state, createTime: '', decideTime: '' },
      ]),
    });
    const { wrapper } = mountScreen(p, TeamEntry, 'pages/team/index');
    await vi.waitFor(() => expect(wrapper.find('[data-test="join-outcome"]').exists()).toBe(true));
    expect(wrapper.find('[data-test="join-outcome"]').text()).toContain(text);
  });
});

describe('after creating a team', () => {
  it('the founder lands on the sign-in screen with the login name filled in and a line saying so', async () => {
    const p = createTestPlatform({ stored: { loginName: '13900000099', orgId: 'org-new' } });
    fakeService({
      '/api/orgInfo/changeOrg': ok({ user: { loginName: '13900000099', member: null }, token: 't', assignDeptSize: 0 }),
      '/logout': ok(),
    });
    const { wrapper } = mountScreen(p, CreateTeamForth, 'pages/team/createTeamForth', { uid: 'org-new' });
    await wrapper.find('button.van-button').trigger('click');
    // The wait is longer than the one second vi.waitFor allows by default, as the change of screen
    // need not follow the tap at once.
    await vi.waitFor(() => expect(p.screens.current()?.route).toBe('pages/loginHome/login'), { timeout: 3000 });
    expect(sessionField(p, 'orgId')).toBe('');
    // The sign-in screen is mounted on the same platform with the very parameters the navigation
    // left behind, so the name and the message must come from those or from what is stored.
    const login = mountScreen(p, Login, 'pages/loginHome/login', p.screens.current()?.params as Record<string, string>);
    await flush(10);
    expect(login.wrapper.text()).toContain('团队创建成功，请登录');
    expect((login.wrapper.find('input[aria-label="用户名"]').element as HTMLInputElement).value).toBe('13900000099');
  });
});
