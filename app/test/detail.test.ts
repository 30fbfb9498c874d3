/*
 * Exercises the task detail screen from loading to leaving it: what it draws, which request it
 * makes, and where its buttons and files lead. openDetail fakes the replies and mounts the screen
 * with a query, and flush lets the load finish before anything drawn is read. The query's enterTag
 * picks the request, while the reply's process form and the stored user id decide which buttons
 * appear. The test platform records screens, toasts, file calls and previews for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClientExtensionsForTest } from '@/store/extensions';
import Detail from '@/pages/work/task/detail.vue';
import { setBaseUrl } from '@/utils/request';
import { createTestPlatform, failure, fakeService, flush, mountScreen, ok, type TestPlatform } from './platform';

const BY_TASK = '/api/proc/toProcDetailByTaskId';
const BY_PROC = '/api/proc/toProcDetailByProcInsId';
const VIEW = '/api/domainsMessage/view';
const ROUTE = 'pages/work/task/detail';

/**
 * A new object is built on each call, so a test may change its copy, as the shared picture test
 * does. The values cover awkward input: an empty field, a line break, a number, a file with its
 * address under filurl, and attachment texts that hold a list, nothing, or something other than
 * JSON.
 */
const fixture = () => ({
  baseForm: { 申请人: '张三', 所属部门: '', 请假事由: '家中有事\n需回老家', 请假天数: 2 },
  formDic: { applicant: '申请人', dept: '所属部门', reason: '请假事由' },
  formDetail: [],
  files: [
    { fileName: '病假条.pdf', fileUrl: '/fos/file/abc12345' },
    { fileName: '说明.docx', fileUrl: '', filurl: 'http://10.0.0.1:8080/fos/file/def67890' },
  ],
  refFormId: 'form-7',
  refProcinstList: [{ procId: 'p-rel', procName: '出差申请' }],
  wfHiTaskList: [
    {
      taskHandlerName: '张三',
      handleTime: '2026-12-01 09:00',
      operation: '提交',
      opinion: '请审批',
      currentState: '',
      photo: '/files/a.png',
      attachment: JSON.stringify([
        { fileName: 'x.png', filurl: '/fos/file/x1234567' },
        { fileName: 'y.png', fileUrl: '/fos/file/y' },
      ]),
    },
    {
      taskHandlerName: '李四',
      handleTime: '2026-12-01 10:00',
      operation: '退回',
      opinion: '补材料',
      currentState: '',
      photo: '/files/b.png',
      attachment: '',
    },
    {
      taskHandlerName: '王五',
      handleTime: '2026-12-01 11:00',
      operation: '提交',
      opinion: '',
      currentState: '',
      photo: '',
      attachment: 'not json',
    },
  ],
  procUid: 'p-1',
  procForm: { procName: '请假申请' },
});

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  // The relative picture and file paths in the fixture are joined to this base, so the expected
  // image addresses below start with it.
  setBaseUrl('http://10.0.0.1:8080');
});

/**
 * Both detail paths answer with the same fixture unless a test overrides one, so the choice of
 * path has to be checked on the sent requests. Responders given by the test are spread last and
 * win.
 */
function openDetail(query: Record<string, string>, responders: Record<string, unknown> = {}) {
  const svc = fakeService({
    [BY_TASK]: ok(fixture()),
    [BY_PROC]: ok(fixture()),
    [VIEW]: ok(null),
    ...responders,
  } as never);
  const { wrapper } = mountScreen(p, Detail, ROUTE, query);
  return { svc, wrapper };
}

/**
 * The usual query, a process task opened from the to-do list. Tests spread it and change just the
 * field they are about.
 */
const todo = { uid: 'task-1', procName: '请假申请', taskType: '流程任务', enterTag: '待办任务' };
const texts = (w: ReturnType<typeof openDetail>['wrapper'], sel: string) => w.findAll(sel).map((e) => e.text());

// One test switches the client extensions to 'none'. That setting outlives the mounted screen, so
// 'all' is put back after each test.
afterEach(() => setClientExtensionsForTest('all'));

describe('task detail rendering', () => {
  it('draws a process from its reply: head fields in reply order, attachments, related, history in order', async () => {
    const { svc, wrapper } = openDetail(todo);
    await flush(20);
    expect(svc.calls(BY_TASK)[0].form).toEqual({ taskId: 'task-1' });
    expect(wrapper.find('.title-bar__title').text()).toBe('请假申请');

    expect(texts(wrapper, '[data-part=head] .field__label')).toEqual(['申请人', '所属部门', '请假事由', '请假天数']);
    // An empty field is drawn as '--', the line break is kept and the number 2 becomes text. The
    // days field has no entry in formDic and is still drawn under its own key.
    expect(texts(wrapper, '[data-part=head] .field__value')).toEqual(['张三', '--', '家中有事\n需回老家', '2']);
    // The fixture's formDetail is an empty list, and then the whole part is left out rather than
    // drawn without lines.
    expect(wrapper.find('[data-part=lines]').exists()).toBe(false);
    expect(texts(wrapper, '[data-part=files] .link')).toEqual(['病假条.pdf', '说明.docx']);
    expect(wrapper.find('[data-part=files] .image-grid').exists()).toBe(false);
    expect(texts(wrapper, '[data-part=related] .link')).toEqual(['出差申请']);

    const entries = wrapper.findAll('.entry');
    expect(entries.map((e) => e.find('.entry__name').text())).toEqual(['张三', '李四', '王五']);
    expect(entries.map((e) => e.find('.entry__time').text())).toEqual([
      '2026-12-01 09:00',
      '2026-12-01 10:00',
      '2026-12-01 11:00',
    ]);
    expect(entries[1].find('.entry__opinion').text()).toBe('退回 补材料');
    // The em holds the opinion alone; the operation stands before it in the same element.
    expect(entries[1].find('.entry__opinion em').text()).toBe('补材料');
    const avatar = entries[0].find('img.entry__avatar');
    expect(avatar.attributes('src')).toBe('http://10.0.0.1:8080/files/a.png');
    expect(avatar.attributes('loading')).toBe('lazy');
    expect(entries[0].find('.entry__files').text()).toMatch(/^附件：/);
    // Attachments are numbered from 1. The first record carries its address under filurl and the
    // second under fileUrl, and both are listed.
    expect(texts(wrapper, '.entry:nth-child(1) .entry__files .link')).toEqual(['1、x.png', '2、y.png']);
    // An empty attachment text, and one that is not a JSON list, give no attachment line.
    expect(entries[1].find('.entry__files').exists()).toBe(false);
    expect(entries[2].find('.entry__files').exists()).toBe(false);
  });

  it('draws the first character of the name in every entry whose picture cannot be had', async () => {
    const reply = fixture();
    // Two entries share a picture that fails: both fall back; the other picture stays.
    reply.wfHiTaskList[2]!.photo = '/files/b.png';
    const { wrapper } = openDetail(todo, { [BY_TASK]: ok(reply) });
    await flush(20);
    // The avatar is looked up again on every call, because a picture and an initial need not be
    // the same element and a kept wrapper could be stale.
    const avatarOf = (i: number) => wrapper.findAll('.entry')[i]!.find('.entry__avatar');
    expect([0, 1, 2].map((i) => avatarOf(i).attributes('data-avatar'))).toEqual(['picture', 'picture', 'picture']);
    await avatarOf(1).trigger('error');
    // The error is raised on the second entry alone, yet the third changes too, since both use the
    // same picture address. The first entry has another address and keeps its picture.
    expect([0, 1, 2].map((i) => avatarOf(i).attributes('data-avatar'))).toEqual(['picture', 'initial', 'initial']);
    expect([1, 2].map((i) => avatarOf(i).text())).toEqual(['李', '王']);
    expect(avatarOf(1).attributes('aria-hidden')).toBe('true');
  });

  // The process name picks the columns. A name without a set of its own still gets its numbered
  // headings, with no fields below them. The 'toString' row covers a name that every plain object
  // inherits: a bare lookup by key would find a function there instead of nothing.
  it.each([
    ['采购申请', ['物品名称', '采购数量', '采购型号', '备注']],
    ['开发票', ['商品名称', '数量', '单价', '金额']],
    ['付款申请', ['材料名称', '单位', '型号', '数量', '单价', '合计', '备注']],
    ['付款确认申请', ['材料名称', '品牌', '型号', '单位', '到货数量', '备注']],
    ['请假申请', []],
    ['toString', []],
  ])('%s: detail lines under numbered headings with the columns %j', async (procName, columns) => {
    // One line carries the fields of every kind of process, so the columns drawn depend on the
    // process name and not on which fields happen to be filled.
    const line = {
      itemName: '钢管',
      itemNumber: '3',
      itemModel: 'M8',
      itemRemark: '急',
      itemType: 'A',
      itemPrice: '10',
      itemMoney: '30',
      brand: '牌',
    };
    const { wrapper } = openDetail(
      { ...todo, procName },
      { [BY_TASK]: ok({ ...fixture(), formDetail: [line, { ...line, itemName: '螺丝' }] }) },
    );
    await flush(20);
    expect(texts(wrapper, '.line__heading')).toEqual(['明细信息（1）', '明细信息（2）']);
    const first = wrapper.findAll('.line')[0];
    expect(first.findAll('.field__label').map((e) => e.text())).toEqual(columns);
    if (columns.length > 0) {
      expect(first.find('.field__value').text()).toBe('钢管');
      // The two lines differ in itemName alone, so this shows that each heading draws its own
      // record.
      expect(wrapper.findAll('.line')[1].find('.field__value').text()).toBe('螺丝');
    }
  });

  it('maps each column to its own field', async () => {
    // Every value is different, so two swapped columns would show. The reply holds nothing but
    // formDetail, so the lines must also be drawn without the other parts.
    const line = { itemName: 'n', brand: 'b', itemType: 't', itemModel: 'm', itemNumber: '5', itemRemark: 'r' };
    const { wrapper } = openDetail({ ...todo, procName: '付款确认申请' }, { [BY_TASK]: ok({ formDetail: [line] }) });
    await flush(20);
    expect(texts(wrapper, '.line .field__value')).toEqual(['n', 'b', 't', 'm', '5', 'r']);
  });

  // An empty record, a null and a failed request must all end in the same empty screen.
  it.each([
    ['an empty record', ok({})],
    ['no data', ok(null)],
    ['a failed load', failure('流程不存在')],
  ])('%s leaves the screen empty under its title without failing', async (_n, reply) => {
    const { wrapper } = openDetail(todo, { [BY_TASK]: reply });
    await flush(20);
    // The title comes from the query, so it is there even when no reply could be used.
    expect(wrapper.find('.title-bar__title').text()).toBe('请假申请');
    expect(wrapper.find('[data-part=head]').exists()).toBe(false);
    expect(wrapper.find('[data-part=files] .card__none').text()).toBe('无');
    expect(wrapper.find('[data-part=related] .card__none').text()).toBe('无');
    expect(wrapper.findAll('.entry')).toHaveLength(0);
    // Nothing was applied, so there is nothing to hand on; and the button does not spin.
    const button = wrapper.find('.bar__button');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.find('.van-loading').exists()).toBe(false);
  });

  it('a reply without head fields or history still shows the rest', async () => {
    const { wrapper } = openDetail(todo, { [BY_TASK]: ok({ files: [{ fileName: 'a.doc', fileUrl: '/a' }] }) });
    await flush(20);
    expect(wrapper.find('[data-part=head]').exists()).toBe(false);
    expect(wrapper.findAll('.entry')).toHaveLength(0);
    expect(texts(wrapper, '[data-part=files] .link')).toEqual(['a.doc']);
  });
});

describe('how the detail loads', () => {
  // The to-do tag asks by task id and shows the bar; the other three ask by process id and do not.
  // The same uid is sent either way, under the key that belongs to the path.
  it.each([
    ['待办任务', BY_TASK, { taskId: 'id-1' }, true],
    ['我处理的', BY_PROC, { procInsId: 'id-1' }, false],
    ['我发起的', BY_PROC, { procInsId: 'id-1' }, false],
    ['抄送我的', BY_PROC, { procInsId: 'id-1' }, false],
  ])('%s: asks %s with %j, bar shown: %s', async (enterTag, path, body, bar) => {
    const { svc, wrapper } = openDetail({ uid: 'id-1', procName: '请假申请', taskType: '流程任务', enterTag });
    await flush(20);
    // The sent requests are filtered to the two detail paths and compared as a whole, so a second
    // load or a call to the other path would fail.
    expect(svc.sent.filter((s) => s.path === BY_TASK || s.path === BY_PROC).map((s) => [s.path, s.form])).toEqual([
      [path, body],
    ]);
    expect(wrapper.find('.bar').exists()).toBe(bar);
  });

  it('a related process opens another detail of the handled kind, stacked, without a task type', async () => {
    const { wrapper } = openDetail(todo);
    await flush(20);
    await wrapper.find('[data-part=related] .link').trigger('click');
    // The same route may stand on the stack twice: the related process is pushed above the first
    // detail and does not replace it.
    expect(p.screens.pages().map((s) => s.route)).toEqual([ROUTE, ROUTE]);
    // The whole set of parameters is compared, so a task type carried over from the first detail
    // would fail here.
    expect({ ...p.screens.current()?.params }).toEqual({ uid: 'p-rel', procName: '出差申请', enterTag: '我处理的' });
  });
});

describe('办理', () => {
  // These characters have a meaning in a query string or need escaping. An id pasted into an
  // address without encoding would come back cut or changed.
  const awkwardUid = 'task&1#%\n二';

  // A process task hands on the form id along with the uid; an assisting task hands on the uid
  // alone, although its reply carries a form id too.
  it.each([
    ['流程任务', { uid: awkwardUid, refFormId: 'form&7#%' }],
    ['协办任务', { uid: awkwardUid }],
  ])('is held back until the detail is applied, then opens approval for a %s', async (taskType, item) => {
    const { wrapper } = openDetail(
      { ...todo, uid: awkwardUid, taskType },
      { [BY_TASK]: ok({ ...fixture(), refFormId: 'form&7#%' }) },
    );
    const button = () => wrapper.find('.bar__button');
    expect(button().text()).toBe('办理');
    expect(button().attributes('disabled')).toBeDefined();
    // This click comes before any flush, while the detail is still loading, and must leave the
    // screen where it is.
    await button().trigger('click');
    expect(p.screens.current()?.route).toBe(ROUTE);

    await flush(20);
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    // The second tap must not stack another approval screen: the two pages counted next are the
    // detail and a single approval.
    await button().trigger('click');
    expect(p.screens.pages()).toHaveLength(2);
    const top = p.screens.current();
    expect(top?.route).toBe('pages/work/task/submit');
    expect(Object.keys(top?.params ?? {})).toEqual(['item']);
    // Everything travels as JSON in the one 'item' parameter, and parsing it must give back the
    // awkward ids unchanged.
    expect(JSON.parse(top?.params.item ?? '')).toEqual(item);
  });

  it('does nothing for another task type', async () => {
    const { wrapper } = openDetail({ ...todo, taskType: '' });
    await flush(20);
    // The bar is still drawn for a to-do without a task type, but tapping its button opens
    // nothing.
    await wrapper.find('.bar__button').trigger('click');
    expect(p.screens.current()?.route).toBe(ROUTE);
  });
});

describe('marking the message read', () => {
  // The last column lists the refresh events expected. A message refreshes the list, one opened
  // from a notification refreshes the counts as well, and a failed marking raises neither.
  it.each([
    ['from a message', { messageID: 'm-1' }, ok(null), ['refreshMessageList']],
    [
      'from a notification',
      { messageID: 'm-1', push: 'true' },
      ok(null),
      ['refreshMessageList', 'refreshMessageCounts'],
    ],
    ['when marking fails', { messageID: 'm-1', push: 'true' }, failure('消息不存在'), []],
    ['without a message', {}, ok(null), []],
  ])('%s', async (_n, extra, viewReply, raised) => {
    const seen: string[] = [];
    // The listeners are set before the screen opens, so an event raised early in the load is not
    // missed. Only events whose msg is exactly true are noted.
    for (const name of ['refreshMessageList', 'refreshMessageCounts'])
      p.events.on(name, (r) => {
        if (r.msg === true) seen.push(name);
      });
    const { svc, wrapper } = openDetail({ ...todo, ...extra }, { [VIEW]: viewReply });
    // The marking goes out first, and the detail is asked for at once, not after its reply.
    expect(svc.sent.map((s) => s.path)).toEqual('messageID' in extra ? [VIEW, BY_TASK] : [BY_TASK]);
    await flush(20);
    expect(svc.calls(VIEW).map((s) => s.form)).toEqual('messageID' in extra ? [{ id: 'm-1' }] : []);
    expect(seen).toEqual(raised);
    // The detail never waits for the marking.
    expect(wrapper.findAll('.entry')).toHaveLength(3);
  });
});

describe('opening an attachment', () => {
  // The columns are the step made to fail, the file tapped, the file calls expected and the toasts
  // expected. A failed step ends the chain, so a failed download is never saved. Success is
  // announced once the file is saved, which is why a file that no viewer opens gives two toasts.
  it.each([
    ['all goes well', {}, 0, ['download /fos/file/abc12345', 'save 病假条.pdf', 'open 病假条.pdf'], ['下载成功']],
    ['the download fails', { download: true }, 0, ['download /fos/file/abc12345'], ['下载失败，请稍后再试']],
    ['saving fails', { save: true }, 0, ['download /fos/file/abc12345', 'save 病假条.pdf'], ['保存失败，请稍后再试']],
    [
      'no viewer opens it',
      { open: true },
      0,
      ['download /fos/file/abc12345', 'save 病假条.pdf', 'open 病假条.pdf'],
      ['下载成功', '无法打开此文件'],
    ],
    [
      'a record with only filurl',
      {},
      1,
      ['download http://10.0.0.1:8080/fos/file/def67890', 'save 说明.docx', 'open 说明.docx'],
      ['下载成功'],
    ],
  ])('%s', async (_n, fail, index, calls, toasts) => {
    const { wrapper } = openDetail(todo);
    await flush(20);
    // The failure is set after the detail has loaded and before the tap, so it concerns just the
    // file steps.
    p.files.fail = fail;
    await wrapper.findAll('[data-part=files] .link')[index].trigger('click');
    // The loading sign must be up as soon as the tap is handled, and down again at the end, in the
    // failing rows too.
    expect(p.ui.loading).toBe(true);
    await flush(20);
    expect(p.files.calls).toEqual(calls);
    expect(p.ui.toasts).toEqual(toasts);
    expect(p.ui.loading).toBe(false);
  });

  it('shows pictures as thumbnails that open the preview at the one tapped; other files keep their rows', async () => {
    // Three of the four count as pictures: one by its extension, one by an upper-case extension,
    // and one whose name has no extension but whose type says image. The PDF between them stays a
    // row.
    const files = [
      { fileName: '发票1.jpg', fileUrl: '/fos/file/img00001' },
      { fileName: '合同.pdf', fileUrl: '/fos/file/pdf00001' },
      { fileName: '发票2.PNG', filurl: '/fos/file/img00002' },
      { fileName: '现场', fileUrl: '/fos/file/img00003', type: 'image/webp' },
    ];
    const { wrapper } = openDetail(todo, { [BY_TASK]: ok({ ...fixture(), files }) });
    await flush(20);
    const tiles = wrapper.findAll('[data-part=files] .image-grid__tile');
    expect(tiles.map((t) => t.attributes('aria-label'))).toEqual([
      '查看图片 发票1.jpg',
      '查看图片 发票2.PNG',
      '查看图片 现场',
    ]);
    const shown = wrapper.findAll('[data-part=files] .image-grid__img').map((i) => i.attributes('src'));
    const urls = ['img00001', 'img00002', 'img00003'].map((id) => `http://10.0.0.1:8080/fos/file/${id}`);
    expect(shown).toEqual(urls);
    expect(texts(wrapper, '[data-part=files] .link')).toEqual(['合同.pdf']);
    await tiles[1]!.trigger('click');
    // The start index counts pictures, not files. The tile tapped is the third file but the second
    // picture, so the preview starts at 1.
    expect(p.media.previews).toEqual([{ urls, start: 1 }]);
    // Looking at a picture goes through the preview and downloads nothing.
    expect(p.files.calls).toEqual([]);
  });

  it('the common client lists every file as a row of its name, pictures included, each downloading', async () => {
    // Set before the screen is mounted. With the client extensions off, the same kind of picture
    // file loses its thumbnail and becomes a row that downloads.
    setClientExtensionsForTest('none');
    const files = [
      { fileName: '发票1.jpg', fileUrl: '/fos/file/img00001' },
      { fileName: '合同.pdf', fileUrl: '/fos/file/pdf00001' },
    ];
    const { wrapper } = openDetail(todo, { [BY_TASK]: ok({ ...fixture(), files }) });
    await flush(20);
    expect(wrapper.find('[data-part=files] .image-grid').exists()).toBe(false);
    expect(texts(wrapper, '[data-part=files] .link')).toEqual(['发票1.jpg', '合同.pdf']);
    await wrapper.findAll('[data-part=files] .link')[0]!.trigger('click');
    await flush(20);
    expect(p.files.calls[0]).toBe('download /fos/file/img00001');
  });

  it('history attachments download too, again at every tap', async () => {
    const { wrapper } = openDetail(todo);
    await flush(20);
    const link = wrapper.find('.entry__files .link');
    await link.trigger('click');
    await flush(10);
    await link.trigger('click');
    await flush(10);
    // Two taps give two downloads of the same address, so the first result is not kept and reused.
    expect(p.files.calls.filter((c) => c.startsWith('download'))).toEqual([
      'download /fos/file/x1234567',
      'download /fos/file/x1234567',
    ]);
  });
});

describe("the applicant's own process", () => {
  // The two forms share the starter and differ in the current step and in completeBackStatus. One
  // stands for a process sent back, the other for one still on its way.
  const returned = { procName: '请假申请', starterId: 'u-me', currentStep: '已退回', completeBackStatus: '1' };
  const running = { procName: '请假申请', starterId: 'u-me', currentStep: '部门审批', completeBackStatus: '0' };
  const detailWith = (procForm: Record<string, string>) => ok({ ...fixture(), procForm });

  it.each([
    ['a to-do left for them, returned', todo, returned, true],
    ['its detail from 我发起的, returned', { ...todo, uid: 'p-1', enterTag: '我发起的' }, returned, true],
    ['a to-do left for them, still running', todo, running, false],
  ])('%s: never 办理; 重新填写 only when returned', async (_n, query, procForm, refill) => {
    // The stored id equals the form's starterId, which makes the viewer the applicant. It is set
    // before the screen is mounted.
    p.storage.set('uid', 'u-me');
    // Both paths get the same reply because the table mixes a to-do, which asks by task, with a
    // process from the applicant's own list, which asks by process.
    const { wrapper } = openDetail(query, { [BY_TASK]: detailWith(procForm), [BY_PROC]: detailWith(procForm) });
    await flush(20);
    const buttons = wrapper.findAll('button').map((b) => b.text());
    expect(buttons).not.toContain('办理');
    expect(buttons.includes('重新填写')).toBe(refill);
    if (!refill) return;
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新填写')
      ?.trigger('click');
    expect(p.screens.current()?.route).toBe('pages/work/task/afresh');
    // The uid passed on is the process id from the reply's procUid. In the first row the query
    // held 'task-1', and 'p-1' is expected here. The tag changes as well, to the one for processes
    // the viewer started.
    expect(p.screens.current()?.params).toEqual({
      uid: 'p-1',
      procName: '请假申请',
      taskType: '流程任务',
      enterTag: '我发起的',
    });
  });

  it("keeps 办理 for a handler on someone else's returned-then-resent process", async () => {
    // The same running form as above, but the stored id is not the starter's, so the viewer is a
    // handler and keeps the button.
    p.storage.set('uid', 'u-handler');
    const { wrapper } = openDetail(todo, { [BY_TASK]: detailWith(running) });
    await flush(20);
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('办理');
  });
});

describe('a 补卡申请 shows the day it names', () => {
  // The morning has two different faults, and the afternoon is normal at both ends. One record
  // therefore serves both rows of the table below.
  const record = {
    date: '2026-12-02',
    amCheckOnResult: '迟到',
    amCheckOffResult: '缺卡',
    pmCheckOnResult: '正常',
    pmCheckOffResult: '正常',
    amCheckOnDateSource: '打卡',
    amCheckOffDateSource: '系统判定',
    pmCheckOnDateSource: '打卡',
    pmCheckOffDateSource: '打卡',
    amCheckOnTime: '09:12:00',
    amCheckOffTime: '',
    pmCheckOnTime: '13:20:00',
    pmCheckOffTime: '18:03:00',
  };

  // The verdict joins the results of the named half. The morning gives 迟到 and 缺卡, so both are
  // listed; the afternoon gives 正常 twice and it is said once.
  it.each([
    ['上午', '上午考勤：迟到、缺卡', ['上午上班', '上午下班']],
    ['下午', '下午考勤：正常', ['下午上班', '下午下班']],
  ])('naming the %s: its verdict and its punches stand out', async (half, verdict, named) => {
    const reply = { ...fixture(), procForm: { procName: '补卡申请' }, patchDay: { date: '2026-12-02', half, record } };
    const { wrapper } = openDetail({ ...todo, procName: '补卡申请' }, { [BY_TASK]: ok(reply) });
    await flush(20);
    const card = wrapper.find('[data-part=patch-day]');
    expect(card.find('[data-test=patch-verdict]').text()).toBe(verdict);
    // The card writes the date without the year and adds the weekday: 2026-12-02 is a Wednesday.
    expect(card.text()).toContain('12月2日 星期三');
    expect(card.findAll('[data-named] .patch-day__label').map((e) => e.text())).toEqual(named);
    // The morning punch time is on the card in the afternoon row too, so the whole day is drawn
    // and naming a half just marks its punches.
    expect(card.text()).toContain('09:12:00');
  });

  // The plain fixture has no patchDay, so the card depends on the reply carrying one.
  it('a detail without the day draws no card', async () => {
    const { wrapper } = openDetail(todo);
    await flush(20);
    expect(wrapper.find('[data-part=patch-day]').exists()).toBe(false);
  });
});
