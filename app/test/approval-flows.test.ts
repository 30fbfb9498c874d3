/*
 * Follows approval flows across the initiation, approval, detail, work tab and flow editing
 * screens. Each test announces extensions, registers canned replies with fakeService, mounts a
 * screen on the platform p and lets the fake clock deliver the replies. The assertions then
 * compare the text shown with the request bodies recorded by the service. Extensions are global
 * state and mounted screens keep listening, so both are cleared after each test. Services without
 * the extension are covered beside those with it, to hold the older behaviour in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Initiation from '@/pages/work/administration/submit.vue';
import Approval from '@/pages/work/task/submit.vue';
import Detail from '@/pages/work/task/detail.vue';
import { chainText } from '@/api/flows';
import { setExtensionsForTest, type ExtensionId } from '@/store/extensions';
import { createTestPlatform, fakeService, mountScreen, ok, type TestPlatform } from './platform';

const PREVIEW = '/api/proc/flow/preview';
const CHAIN = '/api/proc/flow/chain';

const leave = {
  baseForm: { leaveType: '事假', qingjiaDays: '5', leaveReason: '回家' },
  procForm: { procName: '请假申请', urgentState: '一般', serialNo: 'QJ-1', refFormId: 'wf-leave' },
  formDetail: '',
  files: '',
};
/**
 * The index is part of each id, so step('车队', ['李娜', '孙丽']) yields u0李娜 and u1孙丽. The extra fields
 * are spread last and can therefore override mode, skipped, note or even people.
 */
const step = (name: string, people: string[], extra: Record<string, unknown> = {}) => ({
  name,
  mode: '或签',
  people: people.map((n, i) => ({ handlerId: `u${i}${n}`, handlerName: n })),
  skipped: false,
  note: '',
  ...extra,
});
const twoSteps = [step('部门主管', ['刘伟']), step('总经理', ['周建国'])];
/**
 * Holds one step of each kind the screens must tell apart: passed, in progress, and skipped with a
 * reason and no people.
 */
const chainReply = ok({
  starter: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
  steps: [
    {
      name: '部门主管',
      mode: '或签',
      state: '已通过',
      note: '',
      people: [{ handlerId: 'u-m', handlerName: '刘伟', state: '已同意', time: '2026-12-26 09:00:00' }],
    },
    {
      name: '总经理',
      mode: '或签',
      state: '进行中',
      note: '',
      people: [{ handlerId: 'u-z', handlerName: '周建国', state: '审批中', time: '' }],
    },
    { name: '财务', mode: '或签', state: '已跳过', note: '不满足条件', people: [] },
  ],
});

let p: TestPlatform;
// Screens of earlier tests would hear the next test's announcement and ask again.
const mounted: VueWrapper[] = [];
/**
 * Screens have to be mounted through this wrapper rather than by mountScreen directly, or
 * afterEach will not know to unmount them.
 */
function mount(...args: Parameters<typeof mountScreen>) {
  const r = mountScreen(...args);
  mounted.push(r.wrapper);
  return r;
}
beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  p.screens.switchTab('pages/index/work');
});
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  setExtensionsForTest([]);
});
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

/**
 * Sets the extensions before mounting because they decide whether the preview is requested on
 * opening. The final settle lets that reply arrive, so callers see the finished screen.
 */
async function openInitiation(extensions: ExtensionId[], responders: Record<string, unknown>) {
  setExtensionsForTest(extensions);
  p.screens.navigateTo('pages/work/admin/leave');
  const svc = fakeService({ '/api/proc/dictTasklist': ok({ total: 0, list: [] }), ...responders } as never);
  const { wrapper, entry } = mount(p, Initiation, 'pages/work/administration/submit', {
    data: JSON.stringify(leave),
  });
  await settle();
  return { svc, wrapper, entry };
}

describe('the chain on the initiation screen', () => {
  it('shows who will approve in place of the handler, and starts without one', async () => {
    const { svc, wrapper } = await openInitiation(['approvalFlows'], {
      [PREVIEW]: ok({ steps: twoSteps }),
      '/api/proc/startProc': ok(),
    });
    // The preview is asked with the form's own values, such as qingjiaDays '5', and not merely
    // with its name.
    expect(svc.calls(PREVIEW)[0]?.form).toMatchObject({
      procForm: { procName: '请假申请' },
      baseForm: { qingjiaDays: '5' },
    });
    expect(wrapper.text()).toContain('审批流程：刘伟（部门主管） → 周建国（总经理）');
    expect(wrapper.text()).not.toContain('处理人');
    await wrapper.find('.van-button').trigger('click');
    await settle();
    const [sent] = svc.calls('/api/proc/startProc');
    // The handler is sent with empty fields rather than left out, so the body keeps its shape when
    // a flow decides who approves.
    expect(sent?.form).toMatchObject({ handler: { handlerId: '', handlerName: '' }, taskName: '' });
    expect(p.ui.toasts).toEqual(['发起成功']);
  });

  it('still lets the applicant name 知会人 beside the chain, and sends them with the start', async () => {
    const { svc, wrapper, entry } = await openInitiation(['approvalFlows'], {
      [PREVIEW]: ok({ steps: twoSteps }),
      '/api/proc/startProc': ok(),
    });
    expect(wrapper.text()).toContain('知会人');
    expect(wrapper.text()).not.toContain('协办人');
    await wrapper.find('[aria-label="添加知会人"]').trigger('click');
    expect(p.screens.current()?.route).toBe('pages/phonebook/company');
    // The phonebook receives '3' as the role, and the picks below return the same id, which is how
    // they land among the 知会人.
    expect(p.screens.current()?.params.id).toBe('3');
    p.screens.navigateBack();
    const getValue = entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void;
    // The picks go through the operation kept from the screen's entry, in the way the phonebook
    // would report them, so the screen must still be mounted at this point.
    getValue({ id: '3', uid: 'u-lisi', name: '李娜' });
    getValue({ id: '3', uid: 'u-sunli', name: '孙丽' });
    await settle();
    // A tag closed is a recipient dropped.
    await wrapper.findAll('.van-tag__close')[1]?.trigger('click');
    await wrapper.find('.van-button').trigger('click');
    await settle();
    const [sent] = svc.calls('/api/proc/startProc');
    // Two people were picked and the tag at index 1, 孙丽, was closed, which leaves 李娜 alone.
    expect(sent?.form).toMatchObject({
      handler: { handlerId: '', handlerName: '' },
      copyToList: [{ handlerId: 'u-lisi', handlerName: '李娜' }],
    });
    await settle(600);
    // The recently chosen list takes only the recipient actually sent. Neither the dropped 孙丽 nor
    // an entry for the empty handler may appear in it.
    expect(p.storage.get('commonlyList')).toEqual([{ handlerId: 'u-lisi', handlerName: '李娜' }]);
  });

  it('says so when nobody could approve, and holds the start while the chain is unknown', async () => {
    // A flow whose only step is skipped for want of people is a different case from an empty step
    // list: the flow exists, so the screen reports the problem instead of falling back to the
    // handler picker.
    const { wrapper } = await openInitiation(['approvalFlows'], {
      [PREVIEW]: ok({ steps: [step('部门主管', [], { skipped: true, note: '无审批人' })] }),
    });
    expect(wrapper.text()).toContain('审批流程中没有可审批的人，请联系管理员');

    // No reply is registered for the preview, so reading it fails. Starting anyway would send an
    // empty handler for a form that may need one, hence the start is held back with a toast.
    const failed = await openInitiation(['approvalFlows'], {});
    expect(failed.wrapper.text()).toContain('审批流程读取失败');
    await failed.wrapper.find('.van-button').trigger('click');
    // Both screens of this test share p and its toasts, so only the latest toast is compared.
    expect(p.ui.toasts.at(-1)).toBe('审批流程尚未读取，请稍后再试');
    expect(failed.svc.calls('/api/proc/startProc')).toHaveLength(0);
  });

  it('keeps the handler picker for a form without a flow, and asks nothing of a service without flows', async () => {
    // An empty list of steps is a successful reply meaning that no flow applies, and the handler
    // becomes mandatory again.
    const noFlow = await openInitiation(['approvalFlows'], { [PREVIEW]: ok({ steps: [] }) });
    expect(noFlow.wrapper.text()).toContain('处理人');
    await noFlow.wrapper.find('.van-button').trigger('click');
    expect(p.ui.toasts.at(-1)).toBe('请选择处理人');

    const plain = await openInitiation([], {});
    expect(plain.svc.calls(PREVIEW)).toHaveLength(0);
    expect(plain.wrapper.text()).toContain('处理人');
  });

  // People of a 会签 step are joined with "+", those of a 或签 step with "/", and skipped steps drop
  // out. In the second row 总经理 is skipped, so the text ends after 车队 without an arrow.
  it.each([
    [[step('部门主管', ['刘伟'])], '刘伟（部门主管）'],
    [
      [step('车队', ['李娜', '孙丽'], { mode: '会签' }), step('总经理', ['周建国'], { skipped: true })],
      '李娜+孙丽（车队）',
    ],
    [[step('车队', ['李娜', '孙丽'])], '李娜/孙丽（车队）'],
  ])('chainText(%j) → %s', (steps, text) => {
    expect(chainText(steps)).toBe(text);
  });
});

describe('deciding along a flow', () => {
  // Lays the to-do list and detail under the approval screen, then passes the task as JSON. The
  // starter in that record is the applicant to whom 退回 can go without a pick.
  async function openApproval(extensions: ExtensionId[], responders: Record<string, unknown>) {
    setExtensionsForTest(extensions);
    p.screens.navigateTo('pages/work/task/toDoTask');
    p.screens.navigateTo('pages/work/task/detail', { uid: 't-9' });
    const svc = fakeService({ '/api/proc/dictTasklist': ok({ total: 0, list: [] }), ...responders } as never);
    const item = JSON.stringify({
      uid: 't-9',
      refFormId: 'wf-leave',
      starter: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
    });
    const { wrapper } = mount(p, Approval, 'pages/work/task/submit', { item });
    await settle();
    return { svc, wrapper };
  }

  it('offers 同意, 退回 and 驳回 with the chain, and 同意 needs no handler', async () => {
    const { svc, wrapper } = await openApproval(['approvalFlows'], {
      [CHAIN]: chainReply,
      '/api/proc/process': ok(),
    });
    // The approval screen knows its task and asks by taskId, whereas the detail further down asks
    // for the same chain by procInsId.
    expect(svc.calls(CHAIN)[0]?.form).toEqual({ taskId: 't-9' });
    expect(wrapper.findAll('.approve__decision').map((b) => b.text())).toEqual(['同意', '退回', '驳回']);
    expect(wrapper.text()).not.toContain('处理人');
    expect(wrapper.text()).toContain('周建国');
    await button(wrapper, '同意')?.trigger('click');
    await settle();
    // 同意 is only another label: it goes to the same path as 提交 and carries the operation 提交.
    expect(svc.calls('/api/proc/process')[0]?.form).toMatchObject({ taskId: 't-9', operation: '提交' });
    expect(p.ui.toasts).toEqual(['审批成功']);
  });

  it('returns to the applicant without a phonebook search', async () => {
    const { svc, wrapper } = await openApproval(['approvalFlows'], {
      [CHAIN]: chainReply,
      '/api/proc/completeBack': ok(),
    });
    await wrapper.find('textarea').setValue('天数有误');
    await button(wrapper, '退回')?.trigger('click');
    await settle();
    // Nobody was picked in this test, so the handler must have been taken from the starter in the
    // task record.
    expect(svc.calls('/api/proc/completeBack')[0]?.form).toMatchObject({
      handler: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
    });
  });

  it('draws the four decisions of a process outside any flow', async () => {
    // The extension is on but the chain has no steps, so the screen must fall back to the same
    // four buttons that a service without flows gets below.
    const { wrapper } = await openApproval(['approvalFlows'], { [CHAIN]: ok({ steps: [], starter: {} }) });
    expect(wrapper.findAll('.approve__decision').map((b) => b.text())).toEqual(['提交', '办结', '退回', '驳回']);
    const plain = await openApproval([], {});
    expect(plain.svc.calls(CHAIN)).toHaveLength(0);
    expect(plain.wrapper.findAll('.approve__decision').map((b) => b.text())).toEqual(['提交', '办结', '退回', '驳回']);
  });
});

describe('the chain on the detail', () => {
  it('shows who decided, who holds it now and what was skipped', async () => {
    setExtensionsForTest(['approvalFlows']);
    const svc = fakeService({
      '/api/proc/toProcDetailByProcInsId': ok({ procUid: 'p-1', baseForm: {}, wfHiTaskList: [] }),
      [CHAIN]: chainReply,
    } as never);
    const { wrapper } = mount(p, Detail, 'pages/work/task/detail', {
      uid: 'p-1',
      procName: '请假申请',
      enterTag: '我发起的',
    });
    // The chain is asked for after the frame that shows the detail: wait for its steps, not for a time.
    await vi.waitFor(() => expect(wrapper.findAll('.flow__step').length).toBeGreaterThan(2));
    expect(svc.calls(CHAIN)[0]?.form).toEqual({ procInsId: 'p-1' });
    const steps = wrapper.findAll('.flow__step').map((s) => s.text());
    expect(steps[0]).toMatch(/部门主管.*已通过.*刘伟.*已同意/);
    // The step's own state arrives as 进行中 but is shown as 审批中. The first 审批中 in the pattern is
    // that step state, the second is the state of 周建国.
    expect(steps[1]).toMatch(/总经理.*审批中.*周建国.*审批中/);
    expect(steps[2]).toContain('已跳过（不满足条件）');
  });
});

describe('the administrators’ flows', () => {
  // Flattens each group to "title:entry,entry", so one string comparison covers which entries
  // appear and in what order.
  const entriesOf = (w: VueWrapper) =>
    w.findAll('.work-group').map(
      (g) =>
        `${g.find('h2').text()}:${g
          .findAll('.work-entry__text')
          .map((e) => e.text())
          .join(',')}`,
    );

  // Two conditions act independently. The three report entries need at least one assigned
  // department, while 审批流程 and 假期额度 need type '2' and their own extension. So type '1' with two
  // departments sees the reports but not the flows, and type '2' with none sees the flows but not
  // the reports.
  it.each([
    [
      'an administrator with flows announced',
      { type: '2', assignDeptSize: '1' },
      ['approvalFlows'],
      '管理工作:工作日报,签到统计,打卡统计,审批流程',
    ],
    [
      'an administrator managing no department',
      { type: '2', assignDeptSize: '0' },
      ['approvalFlows'],
      '管理工作:审批流程',
    ],
    [
      'a department manager',
      { type: '1', assignDeptSize: '2' },
      ['approvalFlows'],
      '管理工作:工作日报,签到统计,打卡统计',
    ],
    [
      'an administrator of a service without flows',
      { type: '2', assignDeptSize: '1' },
      [],
      '管理工作:工作日报,签到统计,打卡统计',
    ],
    [
      'an administrator of a service with flows and balances',
      { type: '2', assignDeptSize: '0' },
      ['approvalFlows', 'leaveBalance'],
      '管理工作:审批流程,假期额度',
    ],
    [
      'an administrator of a service with balances alone',
      { type: '2', assignDeptSize: '0' },
      ['leaveBalance'],
      '管理工作:假期额度',
    ],
    ['a member of a service with balances', { type: '0', assignDeptSize: '0' }, ['leaveBalance'], '管理工作:'],
  ] as const)('the work tab of %s', async (_who, stored, ext, group) => {
    // The stored user values differ per row, so each row builds its own platform in place of the p
    // made in beforeEach.
    const q = createTestPlatform({ stored });
    setExtensionsForTest(ext);
    const { wrapper } = mount(q, (await import('@/pages/index/work.vue')).default, 'pages/index/work');
    await settle();
    // A group that is not drawn is read as one without entries, so the ordinary member's row
    // passes in either case.
    expect(entriesOf(wrapper).find((g) => g.startsWith('管理工作')) ?? '管理工作:').toBe(group);
  });

  it('edits a step with named people picked in the phonebook, and saves only what each kind uses', async () => {
    setExtensionsForTest(['approvalFlows']);
    p.screens.navigateTo('pages/work/manage/flows');
    const svc = fakeService({
      '/api/proc/flow/get': ok({
        formName: '借款申请',
        steps: [{ name: '部门主管', kind: 'manager', level: 1, mode: 'or', condition: null, userUids: [], people: [] }],
        fields: [{ field: 'loanMoney', label: '借款金额' }],
        positions: [{ uid: 'pos-ceo', name: '总经理' }],
      }),
      '/api/proc/flow/save': ok(),
    } as never);
    const Edit = (await import('@/pages/work/manage/flowEdit.vue')).default;
    const { wrapper, entry } = mount(p, Edit, 'pages/work/manage/flowEdit', { formName: '借款申请' });
    await settle();
    await button(wrapper, '+ 添加步骤')?.trigger('click');
    const second = wrapper.findAll('.step')[1]!;
    await second.find('input').setValue('财务');
    await second
      .findAll('button')
      .find((b) => b.text() === '指定成员')
      ?.trigger('click');
    // The id 's1' directs the pick to the second step: u-wangwu turns up in that step's userUids
    // in the saved body below.
    (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({
      id: 's1',
      uid: 'u-wangwu',
      name: '王磊',
    });
    // A handler role is not a step: nothing is added by it.
    (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({
      id: '1',
      uid: 'u-x',
      name: '某人',
    });
    await settle();
    await second
      .findAll('button')
      .find((b) => b.text() === '借款金额')
      ?.trigger('click');
    // Choosing a field has opened a condition without a value, so this first save is refused. The
    // toast counts steps from 1, which makes the step at index 1 "第2步".
    await button(wrapper, '保存')?.trigger('click');
    expect(p.ui.toasts.at(-1)).toBe('请填写第2步条件的数值');
    // The steps are looked up afresh after the redraw, and the last input of the step is the
    // condition's value; its first input is the name.
    await wrapper.findAll('.step')[1]!.findAll('input').at(-1)!.setValue('10000');
    await button(wrapper, '保存')?.trigger('click');
    await settle();
    // What is saved differs in form from what was read: level 1 becomes '1' and a null condition
    // becomes ''. Only the step of kind people carries userUids; the manager step, which arrived
    // with an empty list, is saved without one.
    expect(svc.calls('/api/proc/flow/save')[0]?.form).toEqual({
      formName: '借款申请',
      steps: [
        { name: '部门主管', kind: 'manager', level: '1', positionUid: '', mode: 'or', condition: '' },
        {
          name: '财务',
          kind: 'people',
          level: '1',
          positionUid: '',
          userUids: ['u-wangwu'],
          mode: 'or',
          condition: { field: 'loanMoney', op: '>=', value: '10000' },
        },
      ],
    });
    expect(p.ui.toasts.at(-1)).toBe('保存成功');
  });
});
