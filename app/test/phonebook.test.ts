/*
 * Exercises the address book screens both as a person picker and as a browser, along with name
 * search with paging and the browser's dialling and copying. Tests build an in-memory platform,
 * register canned service answers, mount a screen onto the platform's stack and then tap through
 * it. Choices come back through the `getValue` operation of the screen that opened the picker, so
 * stack contents and that callback are the main things checked. Service answers must be registered
 * before a screen mounts, and `flush` has to run before rows that come from a request can be read.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '@/platform';
import ScreenHost from '@/components/ScreenHost.vue';
import Phonebook from '@/pages/phonebook/phonebook.vue';
import Company from '@/pages/phonebook/company.vue';
import Dept from '@/pages/phonebook/dept.vue';
import type { ScreenEntry } from '@/platform/screens';
import { createWebPhone } from '@/platform/phone';
import { createTestPlatform, fakeService, flush, mountScreen, ok, failure, type TestPlatform } from './platform';

/**
 * Only the last digit of `n` goes into the number, which keeps it at eleven digits: `person(1)`
 * has 13800000001, and so does `person(11)`. Tell people apart by `uid`, not by `mobile`. `extra`
 * is spread last, so it can override any field.
 */
const person = (n: number, extra: Record<string, string> = {}) => ({
  name: `同事${n}`,
  uid: `u${n}`,
  photo: `/files/p${n}.png`,
  positionName: '工程师',
  mobile: `1380000000${n % 10}`,
  ...extra,
});

/**
 * The department answer echoes the requested `ParentId` with an `x` appended, so the uid records
 * the path taken: opening d1 offers d1x, which in turn offers d1xx. The same two people appear at
 * every level, which lets a pick at any depth expect the same result.
 */
const ORG = {
  '/api/org/getDeptTreeByParentId': ok([
    { deptName: '研发部', uid: 'd1' },
    { deptName: '财务部', uid: 'd2' },
  ]),
  '/api/org/getDeptAndUser': (req: { form: Record<string, unknown> }) =>
    ok({
      dept: [{ deptName: `${String(req.form.ParentId)}-子部门`, uid: `${String(req.form.ParentId)}x` }],
      user: [person(1), person(2)],
    }),
};

/** A stack with the screen that opened the picker on top; its `getValue` records every choice. */
function pickerHost(stored: Record<string, unknown> = {}, openerRoute = 'pages/work/task/submit') {
  // `stored` is spread after the default, so a test can replace `baseUrl` as well as add keys.
  const p = createTestPlatform({ stored: { baseUrl: 'http://oa.example.com', ...stored } });
  p.screens.reLaunch('pages/index/work');
  // Two entries lie beneath whatever a test mounts next. That is why a finished pick is expected
  // to leave two routes, and a company plus a department screen to make four.
  p.screens.navigateTo(openerRoute);
  const host = p.screens.current() as ScreenEntry;
  const getValue = vi.fn();
  // The callback sits on this one stack entry, so a choice is recorded only if the picker finds
  // its way to the screen that opened it.
  host.ops.getValue = getValue;
  return { p, host, getValue };
}

const OPENER_WITHOUT_BODY = 'pages/work/admin/sign';
const routes = (p: TestPlatform) => p.screens.pages().map((s) => s.route);
/**
 * Stands in for scrolling to the end of the list by running the handlers the screen registered on
 * its stack entry.
 */
const bottom = (entry: ScreenEntry) => entry.bottomHandlers.forEach((h) => h());

describe('phonebook entry', () => {
  // Columns are the tapped element, the route it must open and the exact params. Only the
  // department card carries a `uid`, which comes from the stored `deptId`.
  it.each([
    ['.phonebook__card--company', 'pages/phonebook/company', {}],
    ['.phonebook__card--dept', 'pages/phonebook/dept', { uid: 'dept-own' }],
    ['.phonebook__plus', 'pages/team/index', {}],
    ['.phonebook__team-text', 'pages/team/index', {}],
  ])('%s opens %s', async (selector, route, params) => {
    const p = createTestPlatform({ stored: { deptId: 'dept-own' } });
    const { wrapper } = mountScreen(p, Phonebook, 'pages/phonebook/phonebook');
    await wrapper.find(selector).trigger('click');
    expect(p.screens.current()?.route).toBe(route);
    expect(p.screens.current()?.params).toEqual(params);
  });
});

describe('person picker', () => {
  // The distance back to the opener varies with depth: company plus one department is two screens
  // to leave, company plus three is four. Running all three depths catches a return that goes back
  // by a fixed number.
  it.each([1, 2, 3])('picking %i department(s) deep returns straight to the opener', async (depth) => {
    const { p, host, getValue } = pickerHost();
    fakeService(ORG);
    const company = mountScreen(p, Company, 'pages/phonebook/company', { id: '2' });
    await flush();
    await company.wrapper.findAll('.company__dept')[0]?.trigger('click');
    expect(p.screens.current()?.params).toEqual({ uid: 'd1', id: '2' });
    // The tap has already put a department entry on the stack, but nothing is mounted for it. It
    // is removed here because `mountScreen` pushes an entry of its own, and leaving both would
    // distort the depth being tested.
    p.screens.navigateBack(1);
    let last = null;
    for (let i = 0; i < depth; i++) last = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: `d${i}`, id: '2' });
    await flush();
    await last?.wrapper.findAll('.dept__person')[1]?.trigger('click');
    expect(getValue).toHaveBeenCalledTimes(1);
    expect(getValue).toHaveBeenCalledWith({ name: '同事2', uid: 'u2', id: '2' });
    expect(routes(p)).toEqual(['pages/index/work', 'pages/work/task/submit']);
    // Identity, not equality: the opener must be the very same entry, so its state and operations
    // survive the pick.
    expect(p.screens.current()).toBe(host);
  });

  it('through the screen stack: three departments deep by taps, then back to the opener with the person', async () => {
    // The opener is drawn too; a screen without a body keeps its own start-up out of this walk.
    const { p, getValue } = pickerHost({}, OPENER_WITHOUT_BODY);
    const svc = fakeService(ORG);
    // Here the host component draws the stack itself, so taps lead to real screens instead of
    // separately mounted ones. It is attached to the document because visibility checks need
    // elements that are in the DOM.
    const host = mount(ScreenHost, { global: { provide: { [PLATFORM as symbol]: p } }, attachTo: document.body });
    // Looked up afresh on each call, since the stack changes between taps. Covered screens may
    // still be in the DOM, so the last visible section is taken as the top one.
    const top = () =>
      host
        .findAll('section.screen')
        .filter((s) => s.isVisible())
        .at(-1);
    // Registered before the first expectation so that the host leaves the shared document even if
    // the test fails halfway.
    onTestFinished(() => host.unmount());
    p.screens.navigateTo('pages/phonebook/company', { id: '2' });
    await vi.waitFor(() => expect(top()?.findAll('.company__dept')).toHaveLength(2));
    await top()?.find('.company__dept').trigger('click');
    for (const uid of ['d1', 'd1x', 'd1xx']) {
      await vi.waitFor(() => expect(top()?.find('.dept__sub').exists()).toBe(true));
      expect(p.screens.current()?.params).toEqual({ uid, id: '2' });
      // The last level is not opened further, so the walk ends in d1xx after exactly three
      // departments.
      if (uid !== 'd1xx') await top()?.find('.dept__sub').trigger('click');
    }
    await vi.waitFor(() => expect(top()?.findAll('.dept__person')).toHaveLength(2));
    await top()?.findAll('.dept__person')[1]?.trigger('click');
    // One request per department, in the order opened; a screen loading twice or with its parent's
    // uid would show up here.
    expect(svc.calls('/api/org/getDeptAndUser').map((r) => r.form.ParentId)).toEqual(['d1', 'd1x', 'd1xx']);
    expect(getValue).toHaveBeenCalledExactlyOnceWith({ name: '同事2', uid: 'u2', id: '2' });
    expect(routes(p)).toEqual(['pages/index/work', OPENER_WITHOUT_BODY]);
    await vi.waitFor(() => expect(host.findAll('.dept, .company')).toHaveLength(0));
  });

  it('hands back a frequent handler as name and uid', async () => {
    const { p, getValue } = pickerHost({
      commonlyList: [
        { handlerId: 'u9', handlerName: '王五' },
        { handlerId: 'u8', handlerName: '赵六' },
      ],
    });
    fakeService(ORG);
    const { wrapper } = mountScreen(p, Company, 'pages/phonebook/company', { id: '1' });
    // Read without a `flush`: the frequent handlers come from storage and must be there on the
    // first render, before the service has answered.
    expect(wrapper.find('.company__heading').text()).toBe('常用联系人');
    expect(wrapper.findAll('.company__tag').map((t) => t.text())).toEqual(['王五', '赵六']);
    await wrapper.findAll('.company__tag')[1]?.trigger('click');
    expect(getValue).toHaveBeenCalledWith({ name: '赵六', uid: 'u8', id: '1' });
    expect(routes(p)).toEqual(['pages/index/work', 'pages/work/task/submit']);
  });

  it.each([
    ['no stored list', undefined],
    ['a damaged list', 'not a list'],
    ['an empty list', []],
  ])('with %s the frequent handlers are not shown', (_n, list) => {
    // For the first case the key is left out altogether, so a missing entry is tested rather than
    // one stored as undefined.
    const { p } = pickerHost(list === undefined ? {} : { commonlyList: list });
    fakeService(ORG);
    const { wrapper } = mountScreen(p, Company, 'pages/phonebook/company', { id: '1' });
    expect(wrapper.find('.company__commonly').exists()).toBe(false);
  });

  // Columns after the label are the mode `id`, whether the applicant is marked, and whether a tap
  // picks them. The two flags are independent: mode 1 marks and still picks, mode 2 marks and
  // refuses, mode 3 does neither marking nor refusing.
  it.each([
    // As 处理人 the applicant stays pickable, marked: "退回" goes back to them (the service refuses "提交").
    ['the next handler', '1', true, true],
    ['a co-handler', '2', true, false],
    ['a copy recipient', '3', false, true],
  ])("picking %s marks the applicant's row as 申请人: %s, picks them: %s", async (_n, id, marked, picks) => {
    // u2 is both the stored frequent handler and the second person in every department of `ORG`,
    // so one applicant covers both lists.
    const { p, getValue } = pickerHost({ uid: 'u-handler', commonlyList: [{ handlerId: 'u2', handlerName: '同事2' }] });
    fakeService(ORG);
    const company = mountScreen(p, Company, 'pages/phonebook/company', { id, applicant: 'u2' });
    const tag = company.wrapper.find('.company__tag');
    expect(tag.text()).toBe(marked ? '同事2（申请人）' : '同事2');
    expect(tag.classes('company__tag--own')).toBe(marked);
    expect(tag.attributes('aria-disabled')).toBe(picks ? undefined : 'true');
    // The applicant travels on with the mode, into every department opened.
    await flush();
    await company.wrapper.find('.company__dept').trigger('click');
    expect(p.screens.current()?.params).toEqual({ uid: 'd1', id, applicant: 'u2' });
    const dept = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'd1', id, applicant: 'u2' });
    await flush();
    const [other, applicant] = dept.wrapper.findAll('.dept__person');
    expect(applicant?.text().includes('申请人')).toBe(marked);
    // The colleague beside the applicant must stay unmarked, which rules out marking the whole
    // list.
    expect(other?.text().includes('申请人')).toBe(false);
    await applicant?.find('.dept__line').trigger('click');
    if (picks) {
      expect(getValue).toHaveBeenCalledWith({ name: '同事2', uid: 'u2', id });
      expect(p.ui.toasts).toEqual([]);
    } else {
      // A refusal has to be told to the user and must not reach the opener.
      expect(p.ui.toasts).toEqual(['不能将申请交给申请人本人审批']);
      expect(getValue).not.toHaveBeenCalled();
    }
  });

  it('in browse mode a person or a frequent handler picks nothing', async () => {
    const { p, getValue } = pickerHost({ commonlyList: [{ handlerId: 'u9', handlerName: '王五' }] });
    fakeService(ORG);
    // Mounted without an `id`: that absence is what makes this browsing instead of picking.
    const company = mountScreen(p, Company, 'pages/phonebook/company');
    await company.wrapper.find('.company__tag').trigger('click');
    await flush();
    await company.wrapper.find('.company__dept').trigger('click');
    expect(p.screens.current()?.params).toEqual({ uid: 'd1' }); // no mode is made up on the way
    p.screens.navigateBack(1);
    const dept = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'd1' });
    await flush();
    await dept.wrapper.find('.dept__person').trigger('click');
    expect(getValue).not.toHaveBeenCalled();
    // Work page, opener, company and department are all still there, so the taps closed nothing
    // either.
    expect(routes(p)).toHaveLength(4);
  });

  it('a tap on the number only copies it, a tap on the person picks; the phone icon only dials', async () => {
    const { p, getValue } = pickerHost();
    fakeService(ORG);
    // The company screen is mounted only to give the stack its usual shape, so that the final pick
    // has two screens to leave.
    mountScreen(p, Company, 'pages/phonebook/company', { id: '3' });
    const { wrapper } = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'd1', id: '3' });
    await flush();
    // Dialling and copying run asynchronously, hence a `flush` after each tap. Both must leave the
    // callback unused and all four screens in place; only the tap on the name may pick.
    await wrapper.find('.dept__dial').trigger('click');
    await flush();
    expect(p.phone.dialled).toEqual(['13800000001']);
    expect(getValue).not.toHaveBeenCalled();
    expect(routes(p)).toHaveLength(4);
    await wrapper.find('.dept__mobile').trigger('click');
    await flush();
    expect(p.phone.copied).toEqual(['13800000001']);
    expect(p.ui.toasts).toContain('号码已复制');
    expect(getValue).not.toHaveBeenCalled();
    expect(routes(p)).toHaveLength(4);
    await wrapper.find('.dept__name').trigger('click');
    await flush();
    expect(getValue).toHaveBeenCalledWith({ name: '同事1', uid: 'u1', id: '3' });
    expect(routes(p)).toHaveLength(2);
  });
});

describe('department screen', () => {
  it('shows sub-departments and people of the department, avatars after the server address', async () => {
    const p = createTestPlatform({ stored: { baseUrl: 'http://oa.example.com' } });
    const svc = fakeService(ORG);
    const { wrapper } = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'd1', id: '1' });
    await flush();
    // Only the department goes to the service; the picker mode stays on the client and is passed
    // from screen to screen.
    expect(svc.calls('/api/org/getDeptAndUser')[0]?.form).toEqual({ ParentId: 'd1' });
    expect(wrapper.find('.dept__sub').text()).toContain('d1-子部门');
    expect(wrapper.findAll('.dept__name').map((n) => n.text())).toEqual(['同事1', '同事2']);
    expect(wrapper.find('.dept__position').text()).toBe('工程师');
    // The service gives a path such as /files/p1.png, and the stored `baseUrl` is put in front of
    // it.
    expect(wrapper.find('img.dept__avatar').attributes('src')).toBe('http://oa.example.com/files/p1.png');
    await wrapper.find('.dept__sub').trigger('click');
    expect(p.screens.current()?.params).toEqual({ uid: 'd1x', id: '1' });
  });

  it('stays empty when the department cannot be loaded', async () => {
    const p = createTestPlatform();
    fakeService({ '/api/org/getDeptAndUser': failure('部门不存在') });
    const { wrapper } = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'zz' });
    await flush();
    expect(p.ui.toasts).toEqual(['部门不存在']);
    expect(wrapper.findAll('.dept__person')).toHaveLength(0);
  });

  // Columns are the permission answer, the numbers dialled and the toasts shown. A denial explains
  // itself to the user, while a failed request neither dials nor shows a toast.
  it.each([
    ['granted', ['13800000001'], []],
    ['denied', [], ['请开启拨号权限']],
    ['fail', [], []],
  ] as const)('dialling with the call permission %s', async (answer, dialled, toasts) => {
    const p = createTestPlatform();
    p.phone.permissionAnswer = answer;
    const asked: string[][] = [];
    p.permissions.onConfirm((perms) => asked.push(perms));
    fakeService(ORG);
    const { wrapper } = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'd1' });
    await flush();
    await wrapper.find('.dept__dial').trigger('click');
    await flush();
    // The confirmation is announced once and for this permission alone, whatever the answer turns
    // out to be.
    expect(asked).toEqual([['android.permission.CALL_PHONE']]);
    expect(p.phone.dialled).toEqual(dialled);
    expect(p.ui.toasts).toEqual(toasts);
  });

  it('dials at once where no call permission is needed, and says so when copying fails', async () => {
    const p = createTestPlatform();
    p.phone.needsCallPermission = false;
    p.phone.copyFails = true;
    const asked = vi.fn();
    p.permissions.onConfirm(asked);
    fakeService(ORG);
    const { wrapper } = mountScreen(p, Dept, 'pages/phonebook/dept', { uid: 'd1' });
    await flush();
    await wrapper.find('.dept__dial').trigger('click');
    await wrapper.find('.dept__mobile').trigger('click');
    await flush();
    expect(asked).not.toHaveBeenCalled();
    expect(p.phone.dialled).toEqual(['13800000001']);
    // Exact equality also shows that the successful dial before it produced no toast.
    expect(p.ui.toasts).toEqual(['号码复制失败']);
  });
});

describe('search', () => {
  // Names contain `&`, `#`, `%` and a line break, which would be cut or changed if the rows
  // travelled between screens as unescaped text. With 25 matches, pages of ten come out as 10, 10
  // and 5.
  const matches = Array.from({ length: 25 }, (_, i) => person(i + 1, { name: `张&#%\n${i + 1}` }));
  // `fail` is read on every request, not copied, so a test can change the array later to let a
  // page succeed.
  const searchService = (fail: number[] = []) =>
    fakeService({
      ...ORG,
      '/api/addressBook/page/deptList': (req: { form: Record<string, unknown> }) => {
        // The first search sends no `pageNum`, which counts as page 1. Page 3 then slices from 20
        // to 30 and yields the remaining five rows.
        const page = Number(req.form.pageNum ?? 1);
        if (fail.includes(page)) return failure('查询失败');
        return ok({ total: matches.length, list: matches.slice((page - 1) * 10, page * 10) });
      },
    });

  /** Searches from the company screen and opens the result screen with what it handed on. */
  async function searchFor(p: TestPlatform, text: string, by: 'button' | 'key' = 'button') {
    const company = mountScreen(p, Company, 'pages/phonebook/company', { id: '2' });
    await flush();
    const input = company.wrapper.find('input');
    await input.setValue(text);
    if (by === 'key') await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    else await company.wrapper.find('.company__search-button').trigger('click');
    await flush();
    // Params are copied before going back, because that step removes the entry holding them. The
    // result screen is then mounted with exactly what the search handed on.
    const params = { ...(p.screens.current() as ScreenEntry).params };
    p.screens.navigateBack(1);
    return { params, ...mountScreen(p, Dept, 'pages/phonebook/dept', params) };
  }

  it('hands the first page on intact and pages on to the end', async () => {
    const p = createTestPlatform();
    const svc = searchService();
    // Installed before the search, so messages from the whole run are captured, not just those
    // from scrolling.
    const shown = vi.spyOn(p.ui, 'showLoading');
    const { params, wrapper, entry } = await searchFor(p, '张');
    expect(svc.calls('/api/addressBook/page/deptList')[0]?.form).toEqual({ name: '张' });
    expect(params).toMatchObject({ id: '2', total: '25', searchName: '张' });
    // The special characters and the line break must arrive unchanged after the hand-over.
    expect(wrapper.findAll('.dept__name').map((n) => n.text())[0]).toBe('张&#%\n1');
    expect(wrapper.findAll('.dept__person')).toHaveLength(10);
    bottom(entry);
    await flush();
    bottom(entry);
    await flush();
    expect(wrapper.findAll('.dept__person')).toHaveLength(25);
    // All 25 rows are loaded and `total` is 25, so this scroll must send no request and only say
    // that there is no more.
    bottom(entry);
    await flush();
    const pages = svc.calls('/api/addressBook/page/deptList').map((r) => r.form);
    // Three requests for three pages: the result screen shows the rows it was handed instead of
    // asking for page 1 again.
    expect(pages).toEqual([{ name: '张' }, { name: '张', pageNum: '2' }, { name: '张', pageNum: '3' }]);
    // Pages on their way are told by the list's footer; only the attempt past the end flashes.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(['没有更多数据了']);
  });

  it('asks for a failed page again on the next scroll, and once while one is on its way', async () => {
    const p = createTestPlatform();
    const failing = [2];
    const svc = searchService(failing);
    const { wrapper, entry } = await searchFor(p, '张');
    bottom(entry);
    await flush();
    // Empties the same array the service closes over; a new array would leave page 2 failing.
    failing.splice(0);
    bottom(entry);
    // Fired with no `flush` in between, so the retry of page 2 is still pending and this second
    // scroll must be ignored.
    bottom(entry);
    await flush();
    const pages = svc.calls('/api/addressBook/page/deptList').map((r) => r.form.pageNum);
    // The first search without a page number, the failed page 2 and its single retry. The failure
    // must not move the counter on to page 3, or ten rows would be skipped.
    expect(pages).toEqual([undefined, '2', '2']);
    expect(wrapper.findAll('.dept__person')).toHaveLength(20);
  });

  it.each(['button', 'key'] as const)('searches once on the %s of the search bar', async (by) => {
    const p = createTestPlatform();
    const svc = searchService();
    const { params } = await searchFor(p, '张', by);
    expect(svc.calls('/api/addressBook/page/deptList').map((r) => r.form)).toEqual([{ name: '张' }]);
    expect(params).toMatchObject({ id: '2', total: '25', searchName: '张' });
    // `searchFor` goes back one screen and mounts one, so a search that had navigated twice would
    // leave an extra department entry here.
    expect(routes(p)).toEqual(['pages/phonebook/company', 'pages/phonebook/dept']);
  });

  it('says so when nothing matches', async () => {
    const p = createTestPlatform();
    fakeService({ ...ORG, '/api/addressBook/page/deptList': ok({ total: 0, list: [] }) });
    const { wrapper, entry } = await searchFor(p, '无此人');
    expect(p.ui.toasts).toEqual(['暂无匹配项']);
    expect(wrapper.findAll('.dept__person')).toHaveLength(0);
    // With no rows at all, reaching the end must not add another message to the one already shown.
    bottom(entry);
    expect(p.ui.toasts).toEqual(['暂无匹配项']);
  });

  it('with an empty text browses without a department', async () => {
    const p = createTestPlatform();
    const svc = fakeService({ ...ORG, '/api/addressBook/page/deptList': ok({ total: 3, list: [] }) });
    const { params, wrapper } = await searchFor(p, '');
    expect(params.searchName).toBe('');
    await flush();
    // Without a department the request carries no `ParentId` value, and the people shown come from
    // this answer rather than from the search.
    expect(svc.calls('/api/org/getDeptAndUser')[0]?.form).toEqual({});
    expect(wrapper.findAll('.dept__person')).toHaveLength(2);
  });

  it('shows a damaged result parameter as no rows', () => {
    const p = createTestPlatform();
    fakeService(ORG);
    // `data` is not valid JSON although `total` claims three rows. Mounting must neither throw nor
    // draw rows, and since the params are read at once no `flush` is needed.
    const { wrapper } = mountScreen(p, Dept, 'pages/phonebook/dept', {
      id: '1',
      searchName: '张',
      total: '3',
      data: '{oops',
    });
    expect(wrapper.findAll('.dept__person')).toHaveLength(0);
  });
});

describe('web phone', () => {
  function webWindow(clipboard: Partial<Clipboard> | undefined, selectionCopies: boolean) {
    const doc = document;
    // `configurable` lets the next case define the property again on the shared document. Each
    // call installs a fresh mock, so call counts start at zero.
    Object.defineProperty(doc, 'execCommand', { value: vi.fn(() => selectionCopies), configurable: true });
    return { win: { document: doc, navigator: { clipboard } } as unknown as Window, execCommand: doc.execCommand };
  }

  it('dials through a tel: link and leaves nothing behind', () => {
    const clicked: string[] = [];
    // Replaces the click so that no navigation is attempted, and notes the link's target. A plain
    // `function` is needed because `this` is the anchor being clicked.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    const phone = createWebPhone(webWindow(undefined, true).win);
    phone.dial(' 138-0000 0000#1 ');
    spy.mockRestore();
    // Spaces and the hyphen are dropped and `#` becomes `%23`; left raw, it would start a URL
    // fragment and the digits after it would be lost from the number.
    expect(clicked).toEqual(['tel:13800000000%231']);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
    expect(phone.needsCallPermission).toBe(false);
  });

  // Columns after the label are the clipboard, whether `execCommand` succeeds, the expected
  // outcome and whether the selection route was tried. It is the fallback for a missing or
  // refusing clipboard, and must stay untouched when the clipboard works.
  it.each([
    ['the clipboard takes it', { writeText: () => Promise.resolve() }, false, 'resolves', false],
    [
      'the clipboard refuses, the selection copies',
      { writeText: () => Promise.reject(new Error('no')) },
      true,
      'resolves',
      true,
    ],
    ['there is no clipboard, the selection copies', undefined, true, 'resolves', true],
    ['nothing copies', undefined, false, 'rejects', true],
  ] as const)('copy when %s', async (_n, clipboard, selectionCopies, outcome, usedSelection) => {
    const { win, execCommand } = webWindow(clipboard, selectionCopies);
    const copying = createWebPhone(win).copy('13800000000');
    if (outcome === 'resolves') await expect(copying).resolves.toBeUndefined();
    else await expect(copying).rejects.toThrow();
    expect(vi.mocked(execCommand).mock.calls.length > 0).toBe(usedSelection);
    // The helper field used for copying is gone again.
    const left = [...document.querySelectorAll('textarea')].filter((t) => t.value === '13800000000');
    expect(left).toEqual([]);
  });
});
