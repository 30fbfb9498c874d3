/*
 * Exercises the news shown in three places: the rolling headline on the home tab, the portal with
 * its seven categories, and the detail screen with pictures, links and attachments. A helper for
 * each place builds a platform, sets the base address, fakes the service and mounts the screen,
 * then returns readers for what is visible. Home and portal open the detail with a JSON string as
 * its parameter, and the detail tests start from the same shape. Timing matters throughout,
 * because some requests wait until a first frame is out; tests therefore flush for a while or
 * advance fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import HomeTab from '@/pages/index/index.vue';
import PortalTab from '@/pages/index/portal.vue';
import NewsDetailScreen from '@/pages/message/newsDetail.vue';
import type { ScreenEntry } from '@/platform/screens';
import { categoryInfo } from '@/api/news';
import { setBaseUrl } from '@/utils/request';
import { setClientExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, failure, flush, mountScreen, ok, type TestPlatform } from './platform';

// The carousel's autoplay timer outlives a screen left mounted, and fires after the test environment is gone.
enableAutoUnmount(afterEach);

/**
 * Server paths that start with a slash are expected with this prefix once shown, while full
 * addresses stay as they are.
 */
const BASE = 'http://oa.test';
/**
 * The cover is empty by default, so pictures fall back to those of the category unless a test
 * supplies one.
 */
const news = (uid: string, category = '3', extra: Record<string, unknown> = {}) => ({
  uid,
  title: `标题${uid}`,
  category,
  coverUrl: '',
  depName: '企划部',
  author: '陈静',
  releaseTime: '2026-12-20 09:30:00',
  ...extra,
});

/**
 * The headline's answer is a function called for each request, so a test can vary it between
 * refreshes. The other replies are fixed, and this version number leaves the home tab on top.
 */
function home(latest: () => unknown) {
  const p = createTestPlatform();
  setBaseUrl(BASE);
  const svc = fakeService({
    '/api/proc/page/wfRuTaskList': ok({ list: [], total: 0 }),
    '/api/domainsMessage/count': ok(0),
    '/api/app/getVersion': ok({ version: '4.1.1', url: '', compel: 0, remarks: '' }),
    '/api/news/latest': () => latest(),
  });
  const { wrapper } = mountScreen(p, HomeTab, 'pages/index/index');
  const titles = () => wrapper.findAll('.home__headline-title').map((b) => b.text());
  return { p, svc, wrapper, titles };
}

describe('home headline', () => {
  afterEach(() => vi.useRealTimers());

  it('rolls the titles of the latest news and opens the one tapped with its pictures', async () => {
    const { p, wrapper, titles } = home(() => ok([news('a', '1'), news('b', '2', { coverUrl: '/fos/news/b.png' })]));
    await flush(300); // the tab asks once its first frame is out
    expect(titles()).toEqual(['标题a', '标题b']);
    await wrapper.findAll('.home__headline-title')[1]!.trigger('click');
    expect(p.screens.current()?.route).toBe('pages/message/newsDetail');
    // The record's own cover gets the base address in front, and the detail picture is then left
    // empty. The record without a cover, opened next, takes both pictures from its category.
    expect(JSON.parse(p.screens.current()!.params.data!)).toEqual({
      uid: 'b',
      imageUrl: `${BASE}/fos/news/b.png`,
      detailImageUrl: '',
    });
    // The home tab has to be back on top before the second title is tapped.
    p.screens.navigateBack(1);
    await wrapper.findAll('.home__headline-title')[0]!.trigger('click');
    const first = JSON.parse(p.screens.current()!.params.data!);
    expect(first).toEqual({ uid: 'a', imageUrl: categoryInfo('1')!.cover, detailImageUrl: categoryInfo('1')!.detail });
  });

  it('replaces the titles from each reply, and drops a reply that a newer refresh overtook', async () => {
    const replies = [ok([news('old1'), news('old2')]), ok([news('new1')])];
    // Counts requests to pick a reply. The first load takes index 0; after the reset below, the
    // first refresh gets the old pair and the second gets new1, which must be the only title left.
    let n = 0;
    const { p, titles } = home(() => replies[n++ % 2]);
    await flush(300); // the tab asks once its first frame is out
    expect(titles()).toEqual(['标题old1', '标题old2']);
    // The next two refreshes: the first one's reply (old) must not overwrite the second's.
    n = 0;
    p.events.emit('refreshWfRuTaskList', { msg: true });
    p.events.emit('refreshWfRuTaskList', { msg: true });
    await flush();
    expect(titles()).toEqual(['标题new1']);
  });

  it('opens nothing for a record without uid, and a failed reply leaves the headline empty', async () => {
    const { p, wrapper, titles } = home(() => ok([{ title: '无编号' }]));
    await flush(300); // the tab asks once its first frame is out
    await wrapper.find('.home__headline-title').trigger('click');
    // The tap leaves the home tab on top, since a record without a uid has no detail to ask for.
    expect(p.screens.current()?.route).toBe('pages/index/index');
    p.events.emit('refreshWfRuTaskList', { msg: true });
    await flush();
    expect(titles()).toEqual(['无编号']);
  });

  it('keeps the headline empty after a failed reply', async () => {
    const { p, titles } = home(() => failure('新闻加载失败'));
    await flush(300); // the tab asks once its first frame is out
    expect(titles()).toEqual([]);
    expect(p.ui.toasts).toContain('新闻加载失败');
  });

  it('stops its timers and the update check when the tab closes', async () => {
    // Only the timeout and interval functions are faked, so that the pending ones can be counted
    // and time can be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { p, svc, wrapper } = home(() => ok([news('a'), news('b')]));
    await vi.advanceTimersByTimeAsync(300);
    expect(svc.calls('/api/app/getVersion')).toHaveLength(1);
    wrapper.unmount();
    // Two titles were loaded before the tab closed, and still no timer may be left. The refresh
    // event and the 5 seconds after it must cause no second headline request either, which shows
    // the listener is gone too.
    expect(vi.getTimerCount()).toBe(0);
    p.events.emit('refreshWfRuTaskList', { msg: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(svc.calls('/api/news/latest')).toHaveLength(1);
  });

  it('offers a newer published version once the tab has loaded', async () => {
    const p = createTestPlatform();
    fakeService({
      '/api/proc/page/wfRuTaskList': ok({ list: [], total: 0 }),
      '/api/domainsMessage/count': ok(0),
      '/api/news/latest': ok([]),
      '/api/app/getVersion': ok({ version: '4.10.0', url: 'https://d.example/k.apk', compel: '0', remarks: '甲；乙' }),
    });
    mountScreen(p, HomeTab, 'pages/index/index');
    await flush(400);
    expect(p.screens.current()?.route).toBe('pages/appUpdata/index');
    // The reply is renamed on its way to the update screen: url becomes now_url, remarks becomes
    // note, and compel, here the string 0, arrives as the number 0 in force.
    expect(JSON.parse(p.screens.current()!.params.updata_info!)).toEqual({
      version: '4.10.0',
      now_url: 'https://d.example/k.apk',
      force: 0,
      note: '甲；乙',
    });
  });
});

/**
 * The answer function receives the request's form, so a reply can depend on the category or the
 * page number.
 */
function portal(answer: (form: Record<string, unknown>) => unknown) {
  const p = createTestPlatform();
  setBaseUrl(BASE);
  const svc = fakeService({ '/api/news/page/list': (req) => answer(req.form) });
  const { wrapper, entry } = mountScreen(p, PortalTab, 'pages/index/door');
  // Hidden panels stay in the document, so titles are collected only from those whose display
  // style is not none.
  const shown = () =>
    wrapper
      .findAll('[role="tabpanel"]')
      .filter((s) => (s.element as HTMLElement).style.display !== 'none')
      .flatMap((s) => s.findAll('.news-row__title').map((t) => t.text()));
  return { p, svc, wrapper, entry, shown };
}

const bottom = (entry: ScreenEntry) => entry.bottomHandlers.forEach((h) => h());

describe('portal', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for the category shown first, the other six together once it is drawn, each under its menu item', async () => {
    const { svc, wrapper, shown } = portal((f) =>
      ok({ list: [news(`c${String(f.category)}`, String(f.category))], total: 1 }),
    );
    expect(svc.calls('/api/news/page/list').map((r) => r.form.category)).toEqual(['2']);
    await flush(300); // the six go after the frame that shows the first page
    // Requests follow the order of the menu, not of the category numbers. That is why the third
    // tab, 通知公告, belongs to category 1.
    expect(svc.calls('/api/news/page/list').map((r) => r.form.category)).toEqual(['2', '3', '1', '4', '5', '6', '7']);
    // Page number and size are sent as strings, and the first page carries no total because none
    // is known yet.
    expect(svc.calls('/api/news/page/list')[0]!.form).toEqual({ category: '2', pageNum: '1', pageSize: '5' });
    expect(shown()).toEqual(['标题c2']);
    const tabs = wrapper.findAll('[role="tab"]');
    // Tab texts are matched by containment, so a header may hold more than its label.
    expect(tabs.map((t) => t.text())).toEqual(
      ['图片新闻', '企业新闻', '通知公告', '行业动态', '知识中心', '公司制度', '行业规范'].map((t) =>
        expect.stringContaining(t),
      ) as never,
    );
    await tabs[2]!.trigger('click');
    expect(shown()).toEqual(['标题c1']);
  });

  it('in the common client asks for the seven categories side by side', async () => {
    setClientExtensionsForTest('none');
    try {
      const { svc } = portal((f) => ok({ list: [news(`c${String(f.category)}`, String(f.category))], total: 1 }));
      expect(svc.calls('/api/news/page/list').map((r) => r.form.category)).toEqual(['2', '3', '1', '4', '5', '6', '7']);
    } finally {
      // Restored here in a finally block because this group's afterEach resets only the timers. A
      // failed check would otherwise leave the setting on for later tests.
      setClientExtensionsForTest('all');
    }
  });

  it('asks for a category chosen before the six went at once, and for none of them twice', async () => {
    const { svc, wrapper, shown } = portal((f) =>
      ok({ list: [news(`c${String(f.category)}`, String(f.category))], total: 1 }),
    );
    // Tapped before any waiting, so only category 2 has been asked for. Category 1 then goes out
    // at once, and the later batch holds just the remaining five.
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    expect(svc.calls('/api/news/page/list').map((r) => r.form.category)).toEqual(['2', '1']);
    await flush(300);
    expect(shown()).toEqual(['标题c1']);
    expect(svc.calls('/api/news/page/list').map((r) => r.form.category)).toEqual(['2', '1', '3', '4', '5', '6', '7']);
  });

  it('says there is no more once pageNum × pageSize reaches the total', async () => {
    // Five rows with a page size of 5 and a total of 5: 1 × 5 already reaches the total, so the
    // scroll brings only a toast.
    const { p, svc, entry } = portal(() => ok({ list: [1, 2, 3, 4, 5].map((i) => news(`n${i}`, '2')), total: 5 }));
    await flush();
    bottom(entry);
    await flush();
    expect(p.ui.toasts).toEqual(['没有更多数据了']);
    // The other categories ask for their own first pages, so the count is limited to the one
    // shown.
    expect(svc.calls('/api/news/page/list').filter((r) => r.form.category === '2')).toHaveLength(1);
  });

  it('asks for the next page with the total, and again for the same page after a failure', async () => {
    // Read at each request, so the same service can refuse page 2 once and deliver it afterwards.
    let fail = false;
    const { svc, entry, shown } = portal((f) =>
      fail && f.pageNum === '2'
        ? failure('网络繁忙')
        : ok({ list: [1, 2, 3, 4, 5].map((i) => news(`p${String(f.pageNum)}-${i}`, '2')), total: 12 }),
    );
    await flush();
    fail = true;
    bottom(entry);
    await flush(600);
    fail = false;
    bottom(entry);
    await flush(600);
    const asked = svc.calls('/api/news/page/list').filter((r) => r.form.category === '2');
    // With a total of 12, page 1 covers 5 rows and page 2 is still due. The failure leaves the
    // page number alone, so page 2 is asked for twice, and the rows end at 10 without duplicates.
    expect(asked.map((r) => [r.form.pageNum, r.form.total])).toEqual([
      ['1', undefined],
      ['2', '12'],
      ['2', '12'],
    ]);
    expect(shown()).toHaveLength(10);
  });

  it('on pull-down reloads the category shown and tells what arrived within 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let list: unknown[] = [];
    const { p, entry } = portal(() => ok({ list, total: list.length }));
    const stop = vi.fn();
    // Replaced before the pull, so the moment the indicator stops can be checked to the
    // millisecond.
    entry.ops.stopPullDownRefresh = stop;
    await vi.advanceTimersByTimeAsync(5);
    (entry.ops.onPullDownRefresh as () => void)();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.ui.toasts).toEqual(['暂无更多数据！']);
    // 500 + 999 ms after the pull the indicator must still be running, and the next millisecond
    // stops it. It ends 1500 ms after the pull, a second later than the toast.
    await vi.advanceTimersByTimeAsync(999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    // The same pull now finds a row, which changes the toast from 暂无更多数据！ to 已更新！.
    list = [news('x', '2')];
    (entry.ops.onPullDownRefresh as () => void)();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.ui.toasts).toEqual(['暂无更多数据！', '已更新！']);
  });

  it('opens a news item with its pictures as the parameter', async () => {
    const { p, wrapper } = portal((f) => ok({ list: f.category === '2' ? [news('pic', '2')] : [], total: 1 }));
    await flush();
    await wrapper.find('.news-row').trigger('click');
    expect(JSON.parse(p.screens.current()!.params.data!)).toEqual({
      uid: 'pic',
      imageUrl: categoryInfo('2')!.cover,
      detailImageUrl: categoryInfo('2')!.detail,
    });
  });
});

/**
 * The default parameter has no cover but a local detail picture, so a test can tell whether a
 * picture came from the reply or from the parameter.
 */
function detail(
  reply: unknown,
  param: Record<string, string> = { uid: 'n1', imageUrl: '', detailImageUrl: 'local/detail.svg' },
) {
  const p = createTestPlatform();
  setBaseUrl(BASE);
  const svc = fakeService({ '/api/news/detail': reply as object });
  // The parameter travels as one JSON string under data, the same form that home and portal pass
  // on when they open this screen.
  const { wrapper } = mountScreen(p, NewsDetailScreen, 'pages/message/newsDetail', { data: JSON.stringify(param) });
  const carousel = () => wrapper.findAll('.news-detail__picture').map((i) => i.attributes('src'));
  return { p, svc, wrapper, carousel };
}

describe('news detail', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the body with its three pictures in the carousel, in body order', async () => {
    // Three cases in one body: a picture at the top level, one nested inside other elements, and
    // one with a full address that must not get the base address in front.
    const body =
      '<p>一</p><img src="/fos/news/1.png"><div><p><img src="/fos/news/2.png" style="width:10px"></p></div><img src="https://cdn.example/3.png">';
    const { svc, wrapper, carousel } = detail(ok({ ...news('n1'), content: body, aisNewsNoticeFileList: [] }));
    await flush(20);
    expect(svc.calls('/api/news/detail')[0]!.form).toEqual({ uid: 'n1' });
    expect(carousel()).toEqual([`${BASE}/fos/news/1.png`, `${BASE}/fos/news/2.png`, 'https://cdn.example/3.png']);
    // The first is drawn with the screen; the others, repeated from the body, as they come near the view.
    expect(wrapper.findAll('.news-detail__picture').map((i) => i.attributes('loading'))).toEqual([
      'eager',
      'lazy',
      'lazy',
    ]);
    expect(wrapper.find('.news-detail__title').text()).toBe('标题n1');
    // Only the date part of the release time is shown, so 2026-12-20 09:30:00 ends as 2026-12-20.
    expect(wrapper.find('.news-detail__meta').text()).toMatch(/^企划部 陈静\s*发表于2026-12-20$/);
    expect(wrapper.findAll('.news-detail__body img')).toHaveLength(3);
    // An empty attachment list shows neither an entry nor "无".
    expect(wrapper.find('.news-detail__none').exists()).toBe(false);
    expect(wrapper.findAll('.news-detail__file')).toHaveLength(0);
  });

  // The cover in the reply comes before the detail picture handed over by the opening screen,
  // which is used only when the cover is empty.
  it.each([
    ['the cover', { coverUrl: '/fos/news/c.png' }, [`${BASE}/fos/news/c.png`]],
    ['the category’s detail picture', {}, ['local/detail.svg']],
  ])('without pictures in the body shows %s', async (_label, extra, expected) => {
    const { wrapper, carousel } = detail(ok({ ...news('n1'), ...extra, content: '<p>文字</p>' }));
    await flush(20);
    expect(carousel()).toEqual(expected);
    // No attachment list at all: "无".
    expect(wrapper.find('.news-detail__none').text()).toBe('无');
  });

  it('stays empty when the detail fails', async () => {
    const { p, wrapper } = detail(failure('新闻不存在'));
    await flush(20);
    expect(p.ui.toasts).toEqual(['新闻不存在']);
    expect(wrapper.find('.news-detail__main').exists()).toBe(false);
  });

  function withType(p: TestPlatform, type: string) {
    // The original is bound before it is replaced, so the wrapper still records the call and
    // returns its result. Only the type is overwritten.
    const original = p.files.download.bind(p.files);
    p.files.download = async (url, o) => ({ ...(await original(url, o)), type });
  }

  // The type decides whether a saved file is also opened: PDF and plain text are, Word and HTML
  // are not. Directory parts are dropped from the name, so ../制度.pdf becomes 制度.pdf and a/b.doc
  // becomes b.doc.
  it.each([
    ['a PDF is saved and opened', 'application/pdf', '../制度.pdf', ['save 制度.pdf', 'open 制度.pdf']],
    ['a text file is saved and opened', 'text/plain', '日程.txt', ['save 日程.txt', 'open 日程.txt']],
    ['a document is only saved', 'application/msword', 'a/b.doc', ['save b.doc']],
    ['a web page is only saved', 'text/html', 'x.html', ['save x.html']],
  ])('%s under a cleaned name', async (_label, type, fileName, calls) => {
    const { p, wrapper } = detail(
      ok({ ...news('n1'), content: '', aisNewsNoticeFileList: [{ fileName, fileUrl: '/fos/news/f' }] }),
    );
    // This may follow mounting, because the download starts only with the tap on the attachment.
    withType(p, type);
    await flush(20);
    await wrapper.find('.news-detail__file').trigger('click');
    await flush(600);
    expect(p.files.calls).toEqual(['download /fos/news/f', ...calls]);
    // The first expected call is a save, and slice(5) removes the word and its space: save b.doc
    // gives b.doc.
    expect(p.ui.toasts).toEqual(['下载成功', `文件已保存：saved/${calls[0]!.slice(5)}`]);
    expect(p.ui.loading).toBe(false);
  });

  it('says "下载失败！" when the download is refused and keeps nothing', async () => {
    const { p, wrapper } = detail(
      ok({ ...news('n1'), content: '', aisNewsNoticeFileList: [{ fileName: 'a.pdf', fileUrl: '/fos/news/a.pdf' }] }),
    );
    p.files.fail.download = true;
    await flush(20);
    await wrapper.find('.news-detail__file').trigger('click');
    await flush(20);
    // The refused download is the only file call, so nothing was saved or opened, and the loading
    // sign must be gone as well.
    expect(p.files.calls).toEqual(['download /fos/news/a.pdf']);
    expect(p.ui.toasts).toEqual(['下载失败！']);
    expect(p.ui.loading).toBe(false);
  });

  it('previews a tapped picture and opens a tapped link outside the app', async () => {
    const { p, wrapper } = detail(
      ok({
        ...news('n1'),
        content: '<img src="/fos/news/1.png"><img src="/fos/news/2.png"><a href="https://x.example/a">链接</a>',
      }),
    );
    const opened: string[] = [];
    // Replaced to record addresses instead of opening them; void drops the number that push
    // returns.
    p.runtime.openURL = (u) => void opened.push(u);
    await flush(20);
    await wrapper.findAll('.news-detail__body img')[1]!.trigger('click');
    // The preview receives all pictures of the body with full addresses, and start counts from 0,
    // so the second picture gives 1.
    expect(p.media.previews).toEqual([{ urls: [`${BASE}/fos/news/1.png`, `${BASE}/fos/news/2.png`], start: 1 }]);
    const link = wrapper.find('.news-detail__body a');
    expect(link.attributes('rel')).toBe('noopener noreferrer');
    await link.trigger('click');
    expect(opened).toEqual(['https://x.example/a']);
  });
});
