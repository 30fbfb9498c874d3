/*
 * Mounts whole approval, phonebook and message screens against a scripted service and checks what
 * they draw and send depending on the announced extensions. Every screen goes through open(),
 * which sets the signed-in user, the service's extensions and the responders before mounting; a
 * test then acts on the DOM and reads the outcome from svc.calls, p.ui and p.screens. The
 * service's extensions and the client's own are two separate switches, and both outlive a mounted
 * screen. The hook after each test therefore puts them back, and a test that needs another client
 * build must switch it before calling open().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import ToDoTask from '@/pages/work/task/toDoTask.vue';
import InitiateTask from '@/pages/work/task/InitiateTask.vue';
import Detail from '@/pages/work/task/detail.vue';
import Dept from '@/pages/phonebook/dept.vue';
import Message from '@/pages/index/message.vue';
import Associate from '@/pages/work/associateProcesses/associateProcesses.vue';
import { setClientExtensionsForTest, setExtensionsForTest, type ExtensionId } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok, type SentRequest } from './platform';

const TODO = '/api/proc/page/wfRuTaskList';
const INITIATED = '/api/proc/page/wfProcinsList';
const SEARCH_PLACEHOLDER = '搜索流程名称、申请人或编号';

// Both switches live in the store rather than in a mounted screen, and open() attaches its screens
// to the document body. Without this reset, a test would inherit the extensions and leftover
// markup of the one before it.
afterEach(() => {
  setExtensionsForTest([]);
  setClientExtensionsForTest('all');
  document.body.innerHTML = '';
});

/**
 * Order matters here: the extensions and the responders must be in place before mountScreen,
 * because a screen may decide what to draw and send its first requests as it mounts. The stored
 * uid 'u-me' and name are what later tests rely on to recognise the user's own row or name.
 */
function open(
  component: Component,
  route: string,
  responders: Record<string, unknown>,
  extensions: ExtensionId[],
  params: Record<string, string> = {},
) {
  const p = createTestPlatform({ stored: { orgId: 'org-9', id: '42', uid: 'u-me', name: '张三' } });
  setExtensionsForTest(extensions);
  const svc = fakeService(responders as never);
  const { wrapper } = mountScreen(p, component, route, params, { attachTo: document.body });
  return { p, svc, wrapper };
}

/**
 * Matches the whole trimmed label, so a longer label that merely contains the text is not taken.
 * It gives undefined when there is no such button, which lets tests assert absence; after a
 * skipped `?.trigger`, the assertions that follow are what fail.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

describe('the task search', () => {
  const rows = [
    { id: 'r1', uid: 't1', procName: '请假申请', taskType: '流程任务', starterName: '李四', createTime: '' },
  ];
  // The answer depends on the request: the keyword 无 yields no rows, any other keyword or none
  // yields the single row. The total stays 1 in both cases, so the empty text is expected from an
  // empty list even with a total of 1.
  const todo = (req: SentRequest) => ok({ list: req.form.keyword === '无' ? [] : rows, total: 1 });

  it('is not drawn, and nothing extra is sent, against a service without it', async () => {
    const { svc, wrapper } = open(ToDoTask, 'pages/work/task/toDoTask', { [TODO]: todo }, []);
    await flush(20);
    expect(wrapper.find(`input[placeholder="${SEARCH_PLACEHOLDER}"]`).exists()).toBe(false);
    expect(Object.keys(svc.calls(TODO)[0]?.form ?? {})).not.toContain('keyword');
  });

  it('asks the service with the words and the type, every page keeping them, and says when nothing matches', async () => {
    const { svc, wrapper } = open(ToDoTask, 'pages/work/task/toDoTask', { [TODO]: todo }, ['taskSearch']);
    await flush(20);
    const input = wrapper.find(`input[placeholder="${SEARCH_PLACEHOLDER}"]`);
    expect(input.exists()).toBe(true);
    // Choosing a type must send a new request at once, with an empty keyword and from page 1.
    await button(wrapper, '财务')?.trigger('click');
    await flush(20);
    expect(svc.calls(TODO).at(-1)?.form).toMatchObject({ formType: '财务', keyword: '', pageNum: '1' });
    await input.setValue('无');
    // The submit event is fired on the form itself, so the search is tested as a form submission
    // and not through a particular button.
    await wrapper.find('form').trigger('submit');
    await flush(20);
    // The type chosen earlier has to survive the search: 财务 is still sent next to the new keyword,
    // and paging starts again at 1.
    expect(svc.calls(TODO).at(-1)?.form).toMatchObject({ keyword: '无', formType: '财务', pageNum: '1' });
    expect(wrapper.text()).toContain('暂无匹配的流程');
  });
});

describe("one's own process on its detail", () => {
  // The process id p1 is both the route's uid and the answer's procUid, and it is the procInsId
  // expected in the withdraw and urge requests. Keep the three in step when changing it.
  const detail = (procForm: Record<string, string>) => ({
    '/api/proc/toProcDetailByProcInsId': ok({ baseForm: { 申请人: '张三' }, procUid: 'p1', procForm }),
    '/api/proc/withdraw': ok(null, '撤回成功'),
    '/api/proc/urge': ok(null, '催办成功'),
  });
  // Baseline of a process still under way; the returned and finished cases below spread it and
  // override just the fields that differ.
  const running = { procState: '流转中', currentStep: '部门审批', completeBackStatus: '0', taskHandlerName: '李娜' };
  const openOwn = (procForm: Record<string, string>, ext: ExtensionId[]) =>
    open(Detail, 'pages/work/task/detail', detail(procForm), ext, {
      uid: 'p1',
      procName: '请假申请',
      enterTag: '我发起的',
    });

  it('says who holds it, and offers 撤回 and 催办 only where the service offers them', async () => {
    const bare = openOwn(running, []);
    await flush(20);
    expect(bare.wrapper.text()).toContain('当前处理人：李娜');
    expect(button(bare.wrapper, '撤回')).toBeUndefined();
    expect(button(bare.wrapper, '催办')).toBeUndefined();
    // The first screen is removed before the second is opened, since both would otherwise sit in
    // the same document body.
    bare.wrapper.unmount();

    const { p, svc, wrapper } = openOwn(running, ['withdraw', 'urge']);
    await flush(20);
    await button(wrapper, '催办')?.trigger('click');
    await flush(20);
    expect(svc.calls('/api/proc/urge')[0]?.form).toEqual({ procInsId: 'p1' });
    expect(p.ui.toasts).toContain('催办成功');

    // The confirmation is queued before the click, because the modal asks for its answer while the
    // click is being handled.
    p.ui.modalAnswers.push({ confirm: true });
    await button(wrapper, '撤回')?.trigger('click');
    await flush(20);
    expect(p.ui.modals.at(-1)?.content).toBe('确定撤回该申请吗?');
    expect(svc.calls('/api/proc/withdraw')[0]?.form).toEqual({ procInsId: 'p1' });
    // The scripted detail answer still says 流转中 after the withdrawal, so 撤销办结 cannot come from
    // reading the detail again: the screen has to update its own state once the withdraw call
    // succeeds.
    expect(wrapper.text()).toContain('撤销办结');
    expect(button(wrapper, '撤回')).toBeUndefined();
  });

  it.each([
    ['announces nothing', [], []],
    ['offers 撤回 and 催办', ['withdraw', 'urge'], ['催办', '撤回']],
  ] as const)('in the common client, against a service that %s, the card has no state line', async (_n, ext, shown) => {
    // Turns off the client's own extensions while leaving the service's as listed in the table.
    // The handler line disappears with the former, but the buttons still follow the latter.
    setClientExtensionsForTest('none');
    const { wrapper } = openOwn(running, [...ext]);
    await flush(20);
    expect(wrapper.text()).not.toContain('当前处理人');
    expect(wrapper.find('[data-part="own"]').exists()).toBe(shown.length > 0);
    // Compares labels in drawing order: 催办 comes before 撤回 although the extensions are announced
    // as withdraw, then urge. With nothing announced, both lists are empty.
    expect(wrapper.findAll('[data-part="own"] button').map((b) => b.text())).toEqual(shown);
  });

  it.each([
    ['returned', { ...running, currentStep: '已退回', completeBackStatus: '1', taskHandlerName: '' }, '已退回'],
    ['finished', { ...running, procState: '正常办结', currentStep: '办结', taskHandlerName: '' }, null],
  ])('a %s process offers neither', async (_n, procForm, badge) => {
    // Both extensions are announced on purpose, so missing buttons can be put down to the state of
    // the process and not to the service.
    const { wrapper } = openOwn(procForm, ['withdraw', 'urge']);
    await flush(20);
    expect(button(wrapper, '撤回')).toBeUndefined();
    expect(button(wrapper, '催办')).toBeUndefined();
    // An exact match, so the badge must be the whole content of the part, with no handler text
    // beside it. A null badge means the part is not drawn at all.
    if (badge) expect(wrapper.find('[data-part="own"]').text()).toBe(badge);
    else expect(wrapper.find('[data-part="own"]').exists()).toBe(false);
  });
});

it.each([
  ['returnedBadge', 'all', '已退回'],
  ['the common client', 'none', '流转中'],
] as const)('我发起的 with %s shows a returned process as %s beside 重新填写', async (_n, build, badge) => {
  setClientExtensionsForTest(build);
  // A returned process keeps procState 流转中; the return shows in currentStep and completeBackStatus
  // '1'. That is why one row can give 已退回 with the client's extensions on and 流转中 with them off.
  const row = {
    id: 'p1',
    uid: 'p1',
    procName: '请假申请',
    taskType: '流程任务',
    procState: '流转中',
    currentStep: '已退回',
    completeBackStatus: '1',
    taskHandlerName: '',
    startTime: '2026-12-01 09:00',
  };
  const { wrapper } = open(
    InitiateTask,
    'pages/work/task/InitiateTask',
    { [INITIATED]: ok({ list: [row], total: 1 }) },
    [],
  );
  await flush(20);
  expect(wrapper.find('.proc-state').text()).toBe(badge);
  expect(wrapper.find('.task-row__label').text()).toBe('流程进度');
  expect(wrapper.text()).toContain('重新填写');
});

describe('the person picker', () => {
  const people = ok({
    dept: [],
    user: [
      { uid: 'u-me', name: '张三', photo: '', positionName: '', mobile: '' },
      { uid: 'u-li', name: '李四', photo: '', positionName: '', mobile: '' },
    ],
  });

  it.each([
    ['a handler', '1', true],
    ['a copy recipient', '3', false],
  ])('picking %s greys the own row with 本人: %s', async (_n, id, greyed) => {
    const { p, wrapper } = open(Dept, 'pages/phonebook/dept', { '/api/org/getDeptAndUser': people }, [], {
      uid: 'd1',
      id,
    });
    await flush(20);
    // The first person in the answer has uid 'u-me', the uid stored by open(), so index 0 is the
    // user's own row. Reordering the fixture would break this.
    const own = wrapper.findAll('.dept__person')[0];
    expect(own?.text().includes('本人')).toBe(greyed);
    // Counted before the click so that a refused choice can be shown to leave the page stack at
    // the same length.
    const before = p.screens.pages().length;
    await own?.find('.dept__line').trigger('click');
    if (greyed) {
      expect(p.ui.toasts).toEqual(['不能选择自己作为处理人']);
      expect(p.screens.pages()).toHaveLength(before);
    }
  });
});

describe('the messages tab', () => {
  // Rows come back just for the 未读 state; any other state gets an empty page, so the two messages
  // cannot turn up twice across states.
  const list = (req: SentRequest) =>
    ok(
      req.form.messageState === '未读'
        ? {
            list: [
              {
                id: 'm1',
                title: '请假申请-张三',
                content: '',
                fromName: '张三',
                createTime: '',
                isToDo: '退回',
                taskId: '',
                procInsId: 'p1',
              },
              {
                id: 'm2',
                title: '报销申请-张三',
                content: '张三催促您尽快办理',
                fromName: '张三',
                createTime: '',
                isToDo: '催办',
                taskId: 't2',
                procInsId: 'p2',
              },
            ],
            total: 2,
          }
        : { list: [], total: 0 },
    );

  it('says what happened and offers 全部已读 only where the service offers it', async () => {
    const bare = open(Message, 'pages/index/message', { '/api/domainsMessage/page/list': list }, []);
    await flush(30);
    // The same two messages are served here as below, so the missing 已退回 comes from the extension
    // not being announced, not from different data.
    expect(bare.wrapper.text()).not.toContain('已退回');
    expect(button(bare.wrapper, '全部已读')).toBeUndefined();
    bare.wrapper.unmount();

    const { svc, wrapper } = open(
      Message,
      'pages/index/message',
      { '/api/domainsMessage/page/list': list, '/api/domainsMessage/readAll': ok(null, '已全部标为已读') },
      ['readAll'],
    );
    await flush(30);
    // Neither title nor content of the first message holds this text; it has to be derived from
    // its isToDo value 退回.
    expect(wrapper.text()).toContain('已退回');
    expect(wrapper.text()).toContain('被催办');
    expect(wrapper.text()).toContain('催办');
    await button(wrapper, '全部已读')?.trigger('click');
    await flush(30);
    expect(svc.calls('/api/domainsMessage/readAll')).toHaveLength(1);
  });
});

it('the related-process picker offers 我处理的 and 我发起的, each saying when it has nothing', async () => {
  const { svc, wrapper } = open(
    Associate,
    'pages/work/associateProcesses/associateProcesses',
    {
      '/api/proc/page/wfHiTaskList': ok({ list: [], total: 0 }),
      [INITIATED]: ok({
        list: [{ id: 'p7', uid: 'p7', procName: '采购申请', startTime: '2026-12-01 09:00', procState: '流转中' }],
        total: 1,
      }),
    },
    [],
  );
  await flush(20);
  expect(wrapper.text()).toContain('暂无可关联的流程');
  const tabs = wrapper.findAll('.van-tab');
  expect(tabs.map((t) => t.text())).toEqual(['我处理的', '我发起的']);
  await tabs[1]?.trigger('click');
  await nextTick();
  await flush(20);
  // Opening the second tab must cost exactly one request, not a repeated one.
  expect(svc.calls(INITIATED)).toHaveLength(1);
  expect(wrapper.text()).toContain('采购申请');
  // The row carries no applicant name, so this has to be the signed-in user's name that open()
  // stored.
  expect(wrapper.text()).toContain('张三');
});
