/*
 * Drives the team screens and the session store against a test platform and a fake service:
 * listing and searching teams, asking to join, creating a team in four steps, and switching to
 * another one. A test typically builds its platform first, registers replies by path, mounts a
 * screen and then reads back the requests sent, the toasts shown and the session kept. The
 * creation steps hand over through the screen stack, so each step is mounted with the route or
 * parameters the previous one left there. Waiting for a visible result before the next action
 * matters, because replies arrive asynchronously.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setClientExtensionsForTest } from '@/store/extensions';
import TeamList from '@/pages/team/teamList.vue';
import CreateTeamFirst from '@/pages/team/team-create/step-1.vue';
import CreateTeamSecond from '@/pages/team/team-create/step-2.vue';
import CreateTeamThird from '@/pages/team/team-create/step-3.vue';
import CreateTeamForth from '@/pages/team/team-create/step-4.vue';
import MyTeam from '@/pages/team/myTeam.vue';
import { useSession, type SessionRecord } from '@/store/session';
import type { ChangeOrgReply } from '@/api/team';
import { fakeImage } from '@/platform/media';
import { setUploadTransport } from '@/api/upload';
import { answeringIntersections } from './intersection';
import type { ScreenEntry } from '@/platform/screens';
import {
  createTestPlatform,
  failure,
  fakeService,
  flush,
  mountScreen,
  ok,
  type SentRequest,
  sessionField,
} from './platform';

/**
 * These paths are both the keys of the fake service's reply table and the argument of `svc.calls`,
 * so a request is answered and counted under the same string.
 */
const FIND = '/api/org/findList';
const JOIN = '/api/org/joinOrg';
const PARMS = '/api/orgInfo/getParmIds';
const ADD = '/api/org/addOrg';
const CHANGE = '/api/orgInfo/changeOrg';
const BELONGS = '/api/org/selectMyBelongs';
const LOGOUT = '/logout';

/**
 * Builds n rows whose uid and name carry the prefix, so the text on screen tells which search a
 * page answered: `teams('t', 2)` gives uids `t0` and `t1`. The index restarts at 0 on each call,
 * so two pages of one search repeat the same uids, and the list has to show them all the same.
 */
const teams = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: `${prefix}${i}`, orgName: `${prefix}团队${i}` }));

describe('the team search', () => {
  it('keeps the searched name for later pages, and drops a page of an older search', async () => {
    const p = createTestPlatform();
    const svc = fakeService({
      // The searched name comes back as the row prefix, and a request without a name yields `all`
      // rows. A total of 100 against 20 rows a page leaves more pages to fetch.
      [FIND]: (req: SentRequest) => ok({ list: teams(String(req.form.orgName ?? 'all'), 20), total: 100 }),
    });
    const { wrapper, entry } = mountScreen(p, TeamList, 'pages/team/teamList');
    await vi.waitFor(() => expect(wrapper.findAll('.team-list__row')).toHaveLength(20));
    expect(svc.calls(FIND)[0]?.form).toEqual({ pageNum: '1', pageSize: '20' });
    await wrapper.find('input').setValue('星河');
    await wrapper.find('form').trigger('submit');
    // The field now differs from the submitted name. The next page must still ask for 星河, which
    // proves that paging uses the name taken at submit and not the live input.
    await wrapper.find('input').setValue('别的'); // typed after the search, not searched
    await vi.waitFor(() => expect(wrapper.text()).toContain('星河团队0'));
    // Calls the handlers the screen registered for reaching the bottom, in place of a real scroll.
    for (const h of (entry as ScreenEntry).bottomHandlers) h();
    await vi.waitFor(() => expect(wrapper.findAll('.team-list__row')).toHaveLength(40));
    // The whole sequence is compared, so an extra request would fail here as well. Page numbers
    // restart at 1 for the new search and then go on to 2.
    expect(svc.calls(FIND).map((c) => [c.form.orgName, c.form.pageNum])).toEqual([
      [undefined, '1'],
      ['星河', '1'],
      ['星河', '2'],
    ]);
    // Forty rows could also be 20 of the old search plus 20 of the new one, so the absence of the
    // old prefix is checked separately.
    expect(wrapper.text()).not.toContain('all团队');
  });

  it('fetches the second page by itself on a tall screen and says nothing when it is empty under the teams', async () => {
    // The function is called at once, and what it returns is left with `onTestFinished`, to run
    // when the test ends, passed or failed.
    onTestFinished(answeringIntersections());
    const p = createTestPlatform();
    // Every element stands inside the window: the end of the list is seen under the first page.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 100, 300, 1));
    // The spy sits on the prototype and so affects every element; `finally` takes it off even when
    // an expectation throws, or later tests in this file would measure the same box.
    try {
      const svc = fakeService({
        [FIND]: (req: SentRequest) => ok({ list: req.form.pageNum === '1' ? teams('t', 3) : [], total: 3 }),
      });
      const { wrapper } = mountScreen(p, TeamList, 'pages/team/teamList', {}, { attachTo: document.body });
      // No bottom handler is called in this test: the request for page 2 has to come from the list
      // itself.
      await vi.waitFor(() => expect(svc.calls(FIND).map((c) => c.form.pageNum)).toEqual(['1', '2']));
      // Leaves time for the empty second page to be handled, so a toast it caused would be caught
      // below.
      await flush(20);
      expect(wrapper.findAll('.team-list__row')).toHaveLength(3);
      expect(p.ui.toasts).toEqual([]);
      wrapper.unmount();
    } finally {
      rect.mockRestore();
    }
  });

  it('sends one join request while it is out; on success clears the reason and says so', async () => {
    const p = createTestPlatform();
    // The handler reads `answer` when a request arrives, so assigning it later turns the refusal
    // into a success without a new fake.
    let answer: unknown = failure('已提交过加入申请，请等待审核');
    const svc = fakeService({ [FIND]: ok({ list: teams('t', 1), total: 1 }), [JOIN]: () => answer }, 5);
    const { wrapper } = mountScreen(p, TeamList, 'pages/team/teamList', {}, { attachTo: document.body });
    await vi.waitFor(() => expect(wrapper.findAll('.team-list__row')).toHaveLength(1));
    await wrapper.find('.team-list__enter').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.team-list__reason')).not.toBeNull());
    // The dialog is looked up in `document` and not in the wrapper, here and for its confirm
    // button.
    const reason = document.querySelector('.team-list__reason') as HTMLTextAreaElement;
    reason.value = '吴昊,仓储部';
    // Setting `value` from script fires no event, so `input` is dispatched by hand for the screen
    // to take the text over.
    reason.dispatchEvent(new Event('input'));
    const confirm = () => (document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    confirm();
    // A second click with no wait in between, while the first request is still out.
    confirm();
    await vi.waitFor(() => expect(svc.calls(JOIN)).toHaveLength(1));
    await flush(20);
    expect(document.querySelector('.team-list__reason')).not.toBeNull(); // still open after the failure
    answer = ok();
    confirm();
    await vi.waitFor(() => expect(p.ui.toasts).toContain('加入申请已提交，请等待审核!'));
    // One record is the refused request and one the retry; a second click that got through would
    // make three. Both carry the reason, so the refusal did not lose the typed text.
    expect(svc.calls(JOIN).map((c) => c.form)).toEqual([
      { uid: 't0', remarks: '吴昊,仓储部' },
      { uid: 't0', remarks: '吴昊,仓储部' },
    ]);
    // A successful request is only an application to join, so it must not write a team into the
    // session.
    expect(sessionField(p, 'orgId')).toBe('');
    wrapper.unmount();
  });
});

describe('the end of the team list', () => {
  // The setting outlives a test, so it goes back to `all` here; otherwise the `none` case would
  // change what later tests see.
  afterEach(() => setClientExtensionsForTest('all'));

  it.each([
    ['endWords', 'all', '没有更多了'],
    ['the common client', 'none', '暂无数据'],
  ] as const)('under the teams, with %s, reads "%s"', async (_n, build, words) => {
    setClientExtensionsForTest(build);
    const p = createTestPlatform();
    fakeService({
      [FIND]: (req: SentRequest) => ok({ list: req.form.pageNum === '1' ? teams('t', 3) : [], total: 3 }),
    });
    const { wrapper, entry } = mountScreen(p, TeamList, 'pages/team/teamList');
    await vi.waitFor(() => expect(wrapper.findAll('.team-list__row')).toHaveLength(3));
    for (const h of (entry as ScreenEntry).bottomHandlers) h();
    await vi.waitFor(() => expect(wrapper.find('.list-state__row').exists()).toBe(true));
    // A separate wait from the one above: the row may already stand while its final words are
    // still to come.
    await vi.waitFor(() => expect(wrapper.find('.list-state__row').text()).toBe(words));
  });
});

describe('team creation', () => {
  it('carries the parameters through the four steps into the creation payload', async () => {
    const p = createTestPlatform({ stored: { orgId: '', memberUid: '' } });
    // The transport answers with the reply as text, hence the stringify. The id is derived from
    // the file name, so `id-logo.png` can be followed from this upload through the steps to
    // `photo` in the payload. It is shared module state and is reset to null at the end.
    setUploadTransport(async (req) =>
      JSON.stringify(
        ok({ fileUrl: `/fos/file/${req.fileName}`, fileName: req.fileName, fileId: `id-${req.fileName}` }),
      ),
    );
    const svc = fakeService({
      [PARMS]: ok([
        { id: 'p1', name: '考勤打卡', remarks: '打卡' },
        { id: 'p2', name: '审批流程', remarks: '审批' },
        { id: 'p3', name: '工作日报', remarks: '日报' },
      ]),
      [ADD]: ok({ orgUid: 'org-new' }),
    });

    // Step 1: the logo is uploaded at once, and the picked picture is not saved back to the device.
    p.media.picks.push([fakeImage('logo.png')]);
    const first = mountScreen(p, CreateTeamFirst, 'pages/team/createTeamFirst');
    await first.wrapper.find('.create-team__logo-row').trigger('click');
    // The upload has to be finished before the form is submitted, because its id becomes the
    // `logoId` parameter.
    await vi.waitFor(() => expect(p.ui.toasts).toContain('上传成功'));
    expect(p.media.saved).toEqual([]);
    await first.wrapper.find('.create-team__actions button').trigger('click');
    expect(p.ui.toasts).toContain('请输入组织名称');
    // Fields are addressed by their order on the page: 0 is the name, 1 the description.
    // Reordering the form breaks these lines.
    const inputs = first.wrapper.findAll('input, textarea');
    await inputs[0]?.setValue('星河');
    // The spaces and `&` show that parameters reach the next screen unaltered.
    await inputs[1]?.setValue('简介 & 说明');
    await first.wrapper.find('.create-team__actions button').trigger('click');
    const second = p.screens.current() as ScreenEntry;
    expect(second.route).toBe('pages/team/createTeamSecond');
    expect(second.params).toEqual({ companyName: '星河', compayDesc: '简介 & 说明', logoId: 'id-logo.png' });
    first.wrapper.unmount();

    // Step 2: every item offered is chosen; unchecking one leaves it out, in list order.
    const step2 = mountScreen(p, CreateTeamSecond, second.route, second.params);
    await vi.waitFor(() => expect(step2.wrapper.findAll('input[type="checkbox"]')).toHaveLength(3));
    // Index 1 is `p2`, so `p1,p2,p3` becomes `p1,p3`.
    await step2.wrapper.findAll('input[type="checkbox"]')[1]?.setValue(false);
    await step2.wrapper.find('.create-team__next').trigger('click');
    const third = p.screens.current() as ScreenEntry;
    expect(third.params).toEqual({ ...second.params, application: 'p1,p3' });
    step2.wrapper.unmount();

    // Step 3: the phone-number rule, then the payload.
    const step3 = mountScreen(p, CreateTeamThird, third.route, third.params);
    const [founder, mobile] = step3.wrapper.findAll('input');
    const create = () => step3.wrapper.find('.create-team__actions button').trigger('click');
    await create();
    await founder?.setValue('吴昊');
    // This number has eleven digits like the accepted 13912345678, so the rule must look at more
    // than the length.
    await mobile?.setValue('12912345678');
    await create();
    // The platform's toast list still holds the toasts of step 1, so only the last two are
    // compared: one for each refused attempt.
    expect(p.ui.toasts.slice(-2)).toEqual(['请输入组织负责人', '请输入有效的手机号码']);
    await mobile?.setValue('13912345678');
    await create();
    await create();
    await vi.waitFor(() => expect((p.screens.current() as ScreenEntry).route).toBe('pages/team/createTeamForth'));
    // Names change on the way out: `companyName` becomes `orgName`, `application` becomes
    // `parmIds` and `logoId` becomes `photo`. The single entry also shows that the second of the
    // two valid clicks sent nothing.
    expect(svc.calls(ADD).map((c) => c.form)).toEqual([
      {
        orgName: '星河',
        founder: '吴昊',
        mobile: '13912345678',
        address: '',
        parmIds: 'p1,p3',
        photo: 'id-logo.png',
        license: '',
      },
    ]);
    expect((p.screens.current() as ScreenEntry).params).toEqual({ uid: 'org-new' });
    step3.wrapper.unmount();
    setUploadTransport(null);
  });

  it('the fourth step enters the team, ends the session on the service and clears the device', async () => {
    const p = createTestPlatform({ stored: { orgId: 'org-1', name: '吴昊' }, secrets: { password: 'pw' } });
    const svc = fakeService({ [CHANGE]: ok({ user: {}, token: 't', assignDeptSize: 0 }), [LOGOUT]: ok() });
    const { wrapper } = mountScreen(p, CreateTeamForth, 'pages/team/createTeamForth', { uid: 'org-new' });
    await wrapper.find('button.van-button').trigger('click');
    // Clicked twice on purpose: one change request and one logout are expected below.
    await wrapper.find('button.van-button').trigger('click');
    // `vi.waitFor` gives up after one second by default, and the way to the login screen may take
    // longer.
    await vi.waitFor(() => expect((p.screens.current() as ScreenEntry).route).toBe('pages/loginHome/login'), {
      timeout: 3000,
    });
    expect(svc.calls(CHANGE).map((c) => c.form)).toEqual([{ uid: 'org-new' }]);
    expect(svc.calls(LOGOUT)).toHaveLength(1);
    expect(sessionField(p, 'orgId')).toBe('');
    expect(p.credentials.get('password')).toBe('');
  });
});

describe('switching teams', () => {
  // Only `member` varies between cases. The user name differs from the stored one, so the test can
  // tell whether a switch overwrites it.
  const reply = (member: Record<string, unknown> | null): ChangeOrgReply =>
    ({
      user: {
        name: '新名字',
        loginName: 'zhaoliu',
        mobile: '13612345606',
        uid: 'u-zhaoliu',
        id: 6,
        photo: '/p.png',
        member,
      },
      token: 'tok-2',
      assignDeptSize: 1,
    }) as ChangeOrgReply;
  const member = {
    type: '0',
    orgId: 'org-ql',
    uid: 'm-ql',
    deptId: 'dept-ops',
    orgInfo: { orgName: '青澜物流' },
    dept: { deptName: '运营部' },
    position: { positionName: '运营专员' },
  };

  // Without a department the post is emptied too, although `position` is still in the reply, and
  // an empty team name is stored as 暂无. `deptId` stays `dept-ops` in all three cases because it is
  // read from the member and not from `dept`.
  it.each([
    ['a team with a department', member, { orgName: '青澜物流', deptName: '运营部', postName: '运营专员' }],
    ['a team without a department', { ...member, dept: null }, { orgName: '青澜物流', deptName: '', postName: '' }],
    ['a team without a name', { ...member, orgInfo: { orgName: '' } }, { orgName: '暂无', deptName: '运营部' }],
  ])('rewrites the stored keys for %s', (_what, m, expected) => {
    // Old department and post are stored first, so an empty result proves that they were
    // overwritten and not merely absent.
    const p = createTestPlatform({ stored: { name: '赵敏', deptName: '行政人事部', postName: 'HR' } });
    useSession().adoptSwitch(reply(m));
    const keys = Object.fromEntries(
      ['name', 'loginName', 'phone', 'uid', 'photo', 'type', 'orgId', 'memberUid', 'deptId', 'assignDeptSize'].map(
        (k) => [k, sessionField(p, k as keyof SessionRecord)],
      ),
    );
    // The display name stays 赵敏 although the reply says 新名字, while `phone` is filled from the
    // reply's `mobile`.
    expect(keys).toEqual({
      name: '赵敏',
      loginName: 'zhaoliu',
      phone: '13612345606',
      uid: 'u-zhaoliu',
      photo: '/p.png',
      type: '0',
      orgId: 'org-ql',
      memberUid: 'm-ql',
      deptId: 'dept-ops',
      assignDeptSize: 1,
    });
    for (const [k, v] of Object.entries(expected)) expect(sessionField(p, k as keyof SessionRecord)).toBe(v);
    // The token belongs in the credential store; plain storage must not receive it.
    expect(p.credentials.get('tokenStr')).toBe('tok-2');
    expect(p.storage.get('tokenStr')).toBe('');
  });

  it('switches once, to the team chosen; a failed switch changes nothing stored', async () => {
    const p = createTestPlatform({ stored: { orgId: 'org-old' } });
    let answer: unknown = failure('您不是该团队成员');
    const svc = fakeService(
      {
        [BELONGS]: ok([
          { uid: 'org-a', orgName: 'A' },
          { uid: 'org-b', orgName: 'B' },
        ]),
        [CHANGE]: () => answer,
      },
      5,
    );
    const { wrapper } = mountScreen(p, MyTeam, 'pages/team/myTeam', {}, { attachTo: document.body });
    await vi.waitFor(() => expect(wrapper.findAll('option')).toHaveLength(2));
    expect(svc.calls(BELONGS)[0]?.form).toEqual({ pageNum: '1', pageSize: '50' });
    // The second team is picked, so a request that fell back to the first option would fail.
    await wrapper.find('select').setValue('org-b');
    await wrapper.find('button.van-button').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull());
    const confirm = () => (document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    confirm();
    confirm();
    await vi.waitFor(() => expect(svc.calls(CHANGE)).toHaveLength(1));
    await flush(20);
    expect(sessionField(p, 'orgId')).toBe('org-old');
    answer = ok(reply(member));
    // Confirms again without reopening anything: the dialog has to survive the failed switch.
    confirm();
    await vi.waitFor(() => expect(p.ui.toasts).toContain('团队切换成功!'));
    expect(svc.calls(CHANGE).map((c) => c.form)).toEqual([{ uid: 'org-b' }, { uid: 'org-b' }]);
    // The reply names `org-ql` while `org-b` was chosen, so the stored team demonstrably comes
    // from the reply.
    expect(sessionField(p, 'orgId')).toBe('org-ql');
    wrapper.unmount();
  });
});
