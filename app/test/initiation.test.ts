/*
 * Mounts the submit screen on a test platform with a fake service and checks what it posts to
 * `/api/proc/startProc`, what it shows, and where it leaves the user. A test goes through `open`,
 * which passes the application record as the route parameter `data`, then fills the chain of
 * people with `pick`, presses the button and advances the fake clock with `settle`. The platform
 * `p` is shared by the helpers and created anew before each test. Because timers are fake, a reply
 * or a delayed return only happens once `settle` has moved the clock far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Initiation from '@/pages/work/administration/submit.vue';
import type { ScreenEntry } from '@/platform/screens';
import { createTestPlatform, failure, fakeService, mountScreen, ok, type TestPlatform } from './platform';

const ROUTE = 'pages/work/administration/submit';
/**
 * Holds characters that have a meaning in a form body or a URL, a line break, quotes, a backslash
 * and an emoji made of two UTF-16 units. Encoding left out or applied twice would change it: `&`
 * has to travel as `%26`, not as a separator.
 */
const REASON = '家中有事 & 50% #2 ?a=b+c\n第二行 "引号" \\ 😀';

/**
 * `extra` is spread last and replaces whole top-level values without merging, so a test that
 * passes `procForm` must give all of its fields. A key passed as `undefined` vanishes when `open`
 * turns the record into JSON.
 */
const leaveRecord = (extra: Record<string, unknown> = {}) => ({
  baseForm: {
    realName: '张三',
    department: '行政部',
    leaveType: '事假',
    startDate: '2026-12-21',
    startTime: '上午',
    endWorkDate: '2026-12-22',
    endTime: '下午',
    qingjiaDays: '2',
    leaveReason: REASON,
  },
  procForm: { procName: '请假申请', urgentState: '一般', serialNo: 'QJ-0001', refFormId: 'form-1' },
  formDetail: '',
  files: [{ url: 'blob:a', status: 'success', message: '', filurl: '/files/a.png', fileName: 'a.png', fileId: 'f1' }],
  ...extra,
});

/**
 * Builds the reply of the step list. Called without names it gives `total: 0` and an empty list,
 * which is the default in `open`.
 */
const steps = (...names: string[]) => ok({ total: names.length, list: names.map((taskName) => ({ taskName })) });

let p: TestPlatform;

beforeEach(() => {
  // Comes before the platform is created, so that a timer set during creation would already be on
  // the fake clock.
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  // Puts the work tab at the bottom of the screen stack; the test of the return expects to land
  // there.
  p.screens.switchTab('pages/index/work');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promises run between timers, so a reply and what follows from it are
 * finished afterwards. The default of 10 ms stays far below the 500 ms after which the screen
 * leaves.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

async function open(record: unknown, responders: Record<string, unknown> = {}, below = ['pages/work/admin/leave']) {
  // These screens lie between the work tab and the submit screen, so a return to the tab has to
  // close them as well.
  for (const route of below) p.screens.navigateTo(route);
  // `responders` come after the default step list, so a test can replace it.
  const svc = fakeService({ '/api/proc/dictTasklist': steps(), ...responders } as never);
  // A string is handed on untouched, which is how broken JSON reaches the screen; anything else is
  // serialised.
  const data = typeof record === 'string' ? record : JSON.stringify(record);
  const { wrapper, entry } = mountScreen(p, Initiation, ROUTE, { data });
  await settle();
  return { svc, wrapper, entry };
}

/**
 * Hands a person to the screen as a contact chooser would. The `id` selects the place in the
 * chain: '1' is the handler, '2' the coordinators, '3' those who get a copy. Repeated calls with
 * '2' or '3' add to the list in call order.
 */
function pick(entry: ScreenEntry, id: string, uid: string, name: string) {
  (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({ id, uid, name });
}

/**
 * Takes the first button in the markup, so the submit button has to stay ahead of others. It is
 * looked up anew each time, so attributes and text are current.
 */
const submitButton = (wrapper: VueWrapper) => wrapper.find('.van-button');

describe('initiation screen', () => {
  it('starts a leave application with its whole chain, nested fields in brackets', async () => {
    const { svc, wrapper, entry } = await open(leaveRecord(), { '/api/proc/startProc': ok() });
    expect(svc.calls('/api/proc/dictTasklist')[0]?.form).toEqual({ formId: 'form-1' });
    pick(entry, '1', 'u1', '李经理');
    pick(entry, '2', 'u2', '王协办');
    pick(entry, '3', 'u3', '赵知会');
    pick(entry, '3', 'u4', '钱知会');
    await wrapper.find('textarea').setValue('请审批');
    await submitButton(wrapper).trigger('click');
    await settle();

    const [sent] = svc.calls('/api/proc/startProc');
    const record = leaveRecord();
    // The key order matters here, since it is compared below. `coordType` '2' and `notice` '1' are
    // what goes out when nobody touches the choices, and `taskName` falls back to '审核' because the
    // step list is empty.
    const expected = {
      baseForm: record.baseForm,
      procForm: record.procForm,
      formDetail: '',
      attachmentList: record.files,
      refProcinstId: '',
      coordType: '2',
      notice: '1',
      handler: { handlerId: 'u1', handlerName: '李经理' },
      coordinatorList: [{ handlerId: 'u2', handlerName: '王协办' }],
      copyToList: [
        { handlerId: 'u3', handlerName: '赵知会' },
        { handlerId: 'u4', handlerName: '钱知会' },
      ],
      taskName: '审核',
      opinion: '请审批',
    };
    expect(sent?.form).toEqual(expected);
    // `toEqual` ignores both key order and keys holding `undefined`; comparing the key lists
    // covers the two.
    expect(Object.keys(sent?.form ?? {})).toEqual(Object.keys(expected));
    // `form` is the structured view, `body` the raw text. The checks on the text pin the notation:
    // brackets stand unencoded in the names, list items carry their index, and values are
    // percent-encoded.
    const body = sent?.body ?? '';
    expect(body).toContain(`baseForm[leaveReason]=${encodeURIComponent(REASON)}`);
    expect(body).toContain(`handler[handlerId]=u1&handler[handlerName]=${encodeURIComponent('李经理')}`);
    expect(body).toContain(`coordinatorList[0][handlerId]=u2`);
    expect(body).toContain(`copyToList[1][handlerName]=${encodeURIComponent('钱知会')}`);
    expect(body).toContain(`attachmentList[0][filurl]=${encodeURIComponent('/files/a.png')}`);
    expect(p.ui.toasts).toEqual(['发起成功']);
  });

  it('hands on the related processes and the detail lines of the forms that have them', async () => {
    // `files: undefined` drops out of the JSON, so the screen gets a record without that key.
    const record = leaveRecord({
      procForm: { procName: '付款申请', urgentState: '一般', serialNo: 'FK-1', refFormId: 'form-9' },
      formDetail: [{ itemName: '钢材', itemNumber: '3' }],
      refProcinstId: 'p1,p2',
      files: undefined,
    });
    const { svc, wrapper, entry } = await open(record, { '/api/proc/startProc': ok() });
    pick(entry, '1', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(svc.calls('/api/proc/startProc')[0]?.form).toMatchObject({
      formDetail: [{ itemName: '钢材', itemNumber: '3' }],
      attachmentList: '',
      refProcinstId: 'p1,p2',
    });
  });

  it('offers the steps of the reply and sends the first one', async () => {
    const { svc, wrapper, entry } = await open(leaveRecord(), {
      '/api/proc/dictTasklist': steps('主管审批', '人事备案'),
      '/api/proc/startProc': ok(),
    });
    expect(wrapper.text()).toContain('主管审批');
    // '审核' is the fallback name, so it must be gone once the service names steps of its own.
    expect(wrapper.text()).not.toContain('审核');
    pick(entry, '1', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(svc.calls('/api/proc/startProc')[0]?.form.taskName).toBe('主管审批');
  });

  it('sends the chosen mode, channel and step, and leaves out the tags closed', async () => {
    const { svc, wrapper, entry } = await open(leaveRecord(), {
      '/api/proc/dictTasklist': steps('主管审批', '人事备案'),
      '/api/proc/startProc': ok(),
    });
    // Opens a row and confirms its picker with an index. The row is found by how its text starts,
    // because the text also holds the current value. The wheel isn't turned; the component's
    // `confirm` event is raised directly.
    const choose = async (row: string, index: number) => {
      await wrapper
        .findAll('.van-cell')
        .find((c) => c.text().startsWith(row))
        ?.trigger('click');
      const picker = wrapper.findComponent(Picker);
      expect(picker.exists()).toBe(true);
      picker.vm.$emit('confirm', { selectedValues: [index], selectedOptions: [], selectedIndexes: [index] });
      await wrapper.vm.$nextTick();
    };
    await choose('下一步骤', 1);
    await choose('办理方式', 1);
    // The index is not the code that is sent: index 1 goes out as `coordType` '3' but as `notice`
    // '2'.
    await choose('通知方式', 1);
    expect(wrapper.text()).toContain('人事备案');
    expect(wrapper.text()).toContain('协同办理');
    expect(wrapper.text()).toContain('短信提醒');

    pick(entry, '1', 'u1', '李经理');
    pick(entry, '2', 'u2', '王协办');
    pick(entry, '2', 'u3', '周协办');
    pick(entry, '3', 'u4', '赵知会');
    pick(entry, '3', 'u5', '钱知会');
    // The tags of the people just picked exist only after the redraw, and `close` needs them.
    await wrapper.vm.$nextTick();
    const close = async (name: string) => {
      const tag = wrapper.findAll('.van-tag').find((t) => t.text() === name);
      await tag?.find('.van-tag__close').trigger('click');
    };
    // One list loses its first person and the other its last, so removal has to go by the person
    // clicked and not by a fixed position.
    await close('王协办');
    await close('钱知会');
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(svc.calls('/api/proc/startProc')[0]?.form).toMatchObject({
      coordType: '3',
      notice: '2',
      taskName: '人事备案',
      coordinatorList: [{ handlerId: 'u3', handlerName: '周协办' }],
      copyToList: [{ handlerId: 'u4', handlerName: '赵知会' }],
    });
  });

  it('asks for a handler first and sends nothing without one', async () => {
    const { svc, wrapper } = await open(leaveRecord(), {});
    expect(wrapper.text()).toContain('请选择');
    await submitButton(wrapper).trigger('click');
    await settle();
    // The exact list shows that the refusal is the only message, and the button stays usable for
    // the next try.
    expect(p.ui.toasts).toEqual(['请选择处理人']);
    expect(svc.calls('/api/proc/startProc')).toHaveLength(0);
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
  });

  it('locks the button while starting and releases it with "发起失败！" on failure', async () => {
    // The responder reads this variable at each request, so changing it later turns the second
    // start into a success.
    let answer: unknown = failure('流程定义不存在');
    const { svc, wrapper, entry } = await open(leaveRecord(), { '/api/proc/startProc': () => answer });
    pick(entry, '1', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    // The clock has not moved since the press, so the reply is still outstanding and the locked
    // state can be seen.
    await wrapper.vm.$nextTick();
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    expect(submitButton(wrapper).text()).toBe('提交中');
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(svc.calls('/api/proc/startProc')).toHaveLength(1);
    expect(p.ui.toasts.at(-1)).toBe('发起失败！');
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
    expect(submitButton(wrapper).text()).toBe('提交');
    // Twice the 500 ms of a successful start: a failed one must not have scheduled a return.
    await settle(1000);
    expect(p.screens.current()?.route).toBe(ROUTE);

    answer = ok();
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(svc.calls('/api/proc/startProc')).toHaveLength(2);
    expect(p.ui.toasts.at(-1)).toBe('发起成功');
  });

  it.each([
    { name: 'from a form', mark: undefined, below: ['pages/work/admin/leave'] },
    {
      name: 'from the re-submission',
      mark: '任务',
      below: ['pages/work/task/InitiateTask', 'pages/work/task/afresh'],
    },
  ])('$name: back to the work tab after 500 ms, counts first, lists once back', async ({ mark, below }) => {
    const log: string[] = [];
    for (const name of ['refreshMessageCounts', 'refreshWfRuTaskList', 'refreshMessageList']) {
      // Notes the route on top at the moment of the event, so the log proves the order and also
      // whether the screen had already closed.
      p.events.on(name, (r) => log.push(`${name}:${String(r.msg)}@${p.screens.current()?.route ?? ''}`));
    }
    const { wrapper, entry } = await open(leaveRecord(mark ? { mark } : {}), { '/api/proc/startProc': ok() }, below);
    pick(entry, '1', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    await settle();
    // The counts are refreshed as soon as the start succeeds, while the submit screen is still on
    // top.
    expect(log).toEqual([`refreshMessageCounts:true@${ROUTE}`]);
    // The button stays locked until the screen has gone.
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    expect(submitButton(wrapper).text()).toBe('提交');
    // 10 ms and 480 ms make 490, just short of the 500 ms; the next 20 ms go past it, reply time
    // included.
    await settle(480);
    expect(p.screens.current()?.route).toBe(ROUTE);
    await settle(20);
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/index/work']);
    expect(log.slice(1)).toEqual([
      'refreshWfRuTaskList:true@pages/index/work',
      'refreshMessageList:true@pages/index/work',
    ]);
  });

  it('records the chain in front of the recently chosen list, a person named twice once', async () => {
    p.storage.set('commonlyList', [
      { handlerId: 'u0', handlerName: '赵六' },
      { handlerId: 'u2', handlerName: '王协办' },
    ]);
    const { wrapper, entry } = await open(leaveRecord(), { '/api/proc/startProc': ok() });
    pick(entry, '1', 'u1', '李经理');
    pick(entry, '2', 'u2', '王协办');
    pick(entry, '3', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    await settle();
    // The chain gives u1, u2 and u1 again, which shrinks to u1, u2. The stored u2 is dropped as
    // already present, and u0 follows.
    expect(p.storage.get('commonlyList')).toEqual([
      { handlerId: 'u1', handlerName: '李经理' },
      { handlerId: 'u2', handlerName: '王协办' },
      { handlerId: 'u0', handlerName: '赵六' },
    ]);
  });

  it('leaves the recently chosen list alone when the start fails', async () => {
    const { wrapper, entry } = await open(leaveRecord(), { '/api/proc/startProc': failure('失败') });
    pick(entry, '1', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(p.storage.get('commonlyList')).toBe('');
  });

  // The cases include JSON cut off in the middle and JSON that parses but is an array instead of a
  // record.
  it.each([['{"baseForm": '], [''], ['[1,2]']])('refuses to start from an unreadable record %j', async (data) => {
    const { svc, wrapper, entry } = await open(data, { '/api/proc/startProc': ok() });
    // The step list is requested even though the record could not be read; the refusal comes only
    // at submit.
    expect(svc.calls('/api/proc/dictTasklist')[0]?.form).toEqual({ formId: '' });
    pick(entry, '1', 'u1', '李经理');
    await submitButton(wrapper).trigger('click');
    await settle();
    expect(svc.calls('/api/proc/startProc')).toHaveLength(0);
    expect(p.ui.toasts.at(-1)).toBe('申请内容读取失败，请返回重新填写');
  });
});
