/*
 * Drives the mounted re-submission screen against a fake service and a fake screen stack. A test
 * opens the screen with a process detail, edits fields through the DOM, presses the submit button
 * and reads the record from the parameters of the screen then on top. The last test mounts the
 * initiation screen with those parameters and follows the record into the start request. `p` is
 * the platform shared by the helpers and is made anew before each test, so `open` and `handedOn`
 * depend on that setup having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Afresh from '@/pages/work/task/afresh.vue';
import Initiation from '@/pages/work/administration/submit.vue';
import Upload from '@/components/upload/upload.vue';
import { createTestPlatform, fakeService, mountScreen, ok, type TestPlatform } from './platform';

const ROUTE = 'pages/work/task/afresh';
/** A form of the organisation's own, which this app has no screen of: its fields are corrected as rows. */
const OWN = '加班申请';
/**
 * The same `uid` serves as process id or as task id; `enterTag` decides which, as the loading test
 * shows.
 */
const params = (extra: Record<string, string> = {}) => ({
  uid: 'pi-7',
  procName: OWN,
  taskType: '流程任务',
  enterTag: '我发起的',
  ...extra,
});

/**
 * Built anew on each call, so edits in one test can't reach the next. 备用 is in the form but not in
 * the dictionary, and 明细 is in the dictionary but not in the form, which covers both mismatches.
 */
const leaveDetail = () => ({
  baseForm: {
    所属部门: '行政部',
    申请人: '张三',
    请假类型: '事假',
    请假天数: '1',
    备用: '无',
    请假事由: '家中有事',
  },
  formDic: {
    department: '所属部门',
    realName: '申请人',
    leaveType: '请假类型',
    qingjiaDays: '请假天数',
    leaveReason: '请假事由',
    formDetail: '明细',
  },
  formDetail: [],
  files: [{ fileName: 'old.png', fileUrl: '/files/old.png' }],
  refFormId: 'form-1',
  procUid: 'pi-7',
  procForm: { procName: OWN, urgentState: '一般', serialNo: 'QJ-7', refFormId: 'form-1' },
  wfHiTaskList: [],
});

let p: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  // The stack starts as the work tab with the task list above it. The last test counts on this
  // order when it expects the return to end on the tab.
  p.screens.switchTab('pages/index/work');
  p.screens.navigateTo('pages/work/task/InitiateTask');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Timers are faked, so nothing delayed runs until a test advances the clock; the async variant
 * also lets pending promises finish.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

async function open(detail: unknown, query = params()) {
  // The replies must be in place before mounting, because the screen loads its detail without
  // further action. Both addresses give the same detail, so only the recorded calls tell which one
  // was used.
  const svc = fakeService({
    '/api/proc/toProcDetailByProcInsId': ok(detail),
    '/api/proc/toProcDetailByTaskId': ok(detail),
  });
  const { wrapper, entry } = mountScreen(p, Afresh, ROUTE, query);
  await settle();
  return { svc, wrapper, entry };
}

/**
 * Finds an input by the exact text of its label and names the label when there is none. The reason
 * is a textarea in a card of its own, so it is not reached this way.
 */
const field = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!found) throw new Error(`no field ${label}`);
  return found.find('input');
};

/** The application record the screen handed to the initiation screen. */
function handedOn(): Record<string, unknown> {
  const top = p.screens.current();
  expect(top?.route).toBe('pages/work/administration/submit');
  // The record travels as JSON text in the `data` parameter. If that is missing, parsing the empty
  // text throws and the test fails.
  return JSON.parse(top?.params.data ?? '') as Record<string, unknown>;
}

async function submit(wrapper: VueWrapper) {
  const b = wrapper.findAll('button').find((x) => x.text() === '发起审批');
  await b?.trigger('click');
}

describe('re-submission screen of a form the app has no screen of', () => {
  it.each([
    ['我发起的', '/api/proc/toProcDetailByProcInsId', { procInsId: 'pi-7' }],
    ['抄送我的', '/api/proc/toProcDetailByProcInsId', { procInsId: 'pi-7' }],
    ['待办任务', '/api/proc/toProcDetailByTaskId', { taskId: 'pi-7' }],
  ])('opened as %s loads through %s', async (enterTag, path, body) => {
    const { svc, wrapper } = await open(leaveDetail(), params({ enterTag }));
    // The first screen after a sign-in that asks about a service extension also asks what the service offers.
    const loads = svc.sent.filter((s) => s.path !== '/api/app/extensions');
    // Comparing the whole list of paths also proves that the detail is loaded once and not through
    // both addresses.
    expect(loads.map((s) => s.path)).toEqual([path]);
    expect(loads[0]?.form).toEqual(body);
    expect(wrapper.find('.title-bar__title').text()).toBe(OWN);
  });

  it('shows the reason in its own card and locks the applicant fields only', async () => {
    const { wrapper } = await open(leaveDetail());
    const labels = wrapper.findAll('.van-field__label').map((l) => l.text());
    expect(labels).toEqual(['所属部门', '申请人', '请假类型', '请假天数', '备用']);
    expect(wrapper.find('.afresh__reason .afresh__title').text()).toBe('请假事由');
    expect((wrapper.find('.afresh__reason textarea').element as HTMLTextAreaElement).value).toBe('家中有事');
    // A set boolean attribute reads as the empty text and an absent one as undefined, so the check
    // is for being defined, not for being truthy.
    expect(field(wrapper, '所属部门').attributes('readonly')).toBeDefined();
    expect(field(wrapper, '申请人').attributes('readonly')).toBeDefined();
    for (const label of ['请假类型', '请假天数', '备用']) {
      expect(field(wrapper, label).attributes('readonly')).toBeUndefined();
    }
  });

  it('hands the corrected application on, keyed by field names, whatever was typed', async () => {
    const { wrapper } = await open(leaveDetail());
    // These characters have a meaning in addresses or in JSON, so a missing or doubled encoding
    // step on the way to the next screen would alter the text.
    const typed = '看病 & 复查 50% #3 ?x=1\n第二行 "号" 中文';
    await field(wrapper, '请假天数').setValue('2.5');
    await field(wrapper, '备用').setValue('改了');
    await wrapper.find('.afresh__reason textarea').setValue(typed);
    await submit(wrapper);
    // 备用 was changed to 改了 but is absent here: the dictionary has no field name for it. The stored
    // image goes along, as nothing was uploaded.
    expect(handedOn()).toEqual({
      baseForm: { department: '行政部', realName: '张三', leaveType: '事假', qingjiaDays: '2.5', leaveReason: typed },
      formDetail: [],
      procForm: { procUid: 'pi-7', procName: OWN, urgentState: '一般', serialNo: 'QJ-7', refFormId: 'form-1' },
      files: [{ fileName: 'old.png', fileUrl: '/files/old.png' }],
      mark: '任务',
    });
  });

  it('hands on only the images uploaded here once there are any, the stored ones after a failed upload', async () => {
    const { wrapper } = await open(leaveDetail());
    const upload = wrapper.findComponent(Upload);
    // An empty list is what remains when no upload succeeded, and it must not displace the stored
    // image.
    upload.vm.$emit('imgList', []);
    await submit(wrapper);
    expect(handedOn().files).toEqual([{ fileName: 'old.png', fileUrl: '/files/old.png' }]);
    // Returns to the re-submission screen, which is still mounted, so that the second submit
    // starts from there.
    p.screens.navigateBack(1);

    const fresh = [{ url: 'blob:n', status: 'success', message: '', filurl: '/files/new.png', fileName: 'new.png' }];
    upload.vm.$emit('imgList', fresh);
    // The array is emptied in place and no second event is sent. The stored image must not come
    // back either: once an upload has been there, an empty list means no images.
    fresh.splice(0, 1);
    await submit(wrapper);
    // The user deleted the uploaded image afterwards: the shared list is what goes.
    expect(handedOn().files).toEqual([]);
  });

  it('hands nothing on while the process has not been loaded', async () => {
    // A detail without content stands for a process that did not load, so submitting must leave
    // the stack alone and show one message.
    const { wrapper } = await open({});
    await submit(wrapper);
    expect(p.screens.current()?.route).toBe(ROUTE);
    expect(p.ui.toasts).toEqual(['流程内容未加载，请稍后重试']);
  });

  it('starts again from the initiation screen and returns past itself and the list', async () => {
    const { wrapper } = await open(leaveDetail());
    await field(wrapper, '请假天数').setValue('3');
    await submit(wrapper);
    // Taken before going back, since the entry holding the parameters leaves the stack then.
    const top = p.screens.current();
    const svc = fakeService({
      '/api/proc/dictTasklist': ok({ total: 0, list: [] }),
      '/api/proc/startProc': ok(),
    });
    // Mount the initiation screen with the parameters the re-submission pushed, in place of its entry.
    p.screens.navigateBack(1);
    const start = mountScreen(p, Initiation, 'pages/work/administration/submit', top?.params ?? {});
    await settle();
    // The form id has come through the handed-on record, where it is the `refFormId` of the
    // process record.
    expect(svc.calls('/api/proc/dictTasklist')[0]?.form).toEqual({ formId: 'form-1' });
    (start.entry.ops.getValue as (v: object) => void)({ id: '1', uid: 'u1', name: '李经理' });
    await start.wrapper.find('.van-button').trigger('click');
    await settle();
    // What the record called `files` is sent as `attachmentList`. The process id stays that of the
    // application being corrected, and the edited '3' arrives under its field name.
    expect(svc.calls('/api/proc/startProc')[0]?.form).toMatchObject({
      baseForm: { qingjiaDays: '3', leaveReason: '家中有事' },
      procForm: { procUid: 'pi-7' },
      attachmentList: [{ fileName: 'old.png', fileUrl: '/files/old.png' }],
      refProcinstId: '',
    });
    // The return happens only after a delay, so the clock has to move on before the stack is read.
    await settle(500);
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/index/work']);
  });
});
