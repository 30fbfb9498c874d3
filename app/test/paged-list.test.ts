/*
 * Drives the paged list through replies that arrive late, fail, come back empty or overtake each
 * other. The fetch helper records each request in order and leaves it pending, so a test decides
 * when and how page requests end, then inspects the rows, the state and the toasts. Later cases
 * attach an end marker with a faked position, which makes the list ask for pages by itself. The
 * last group compares the loading indicator with and without client extensions.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setClientExtensionsForTest } from '@/store/extensions';
import { ref } from 'vue';
import { useFillScreen, usePagedList } from '@/composables/usePagedList';
import { createTestPlatform, flush } from './platform';
import { answeringIntersections } from './intersection';

/** A fetch whose replies the test releases one by one, in any order. */
function controlled() {
  // Requests are indexed in the order they were made, not by page: after a load and a search,
  // waiting[0] and waiting[1] both hold page 1.
  const waiting: { page: number; query: string; resolve: (n: number, total?: number) => void; reject: () => void }[] =
    [];
  let query = 'a';
  const fetch = (page: number) =>
    new Promise<{ list: string[]; total: number }>((resolve, reject) => {
      // The query is fixed when the request is made. A later setQuery must not relabel a pending
      // reply, or stale rows could not be told from current ones.
      const q = query;
      waiting.push({
        page,
        query: q,
        // Rows name their origin: two rows for page 1 of query a are a1-0 and a1-1. The default
        // total of 100 keeps the list far from its end when a test does not care about it.
        resolve: (n, total = 100) => resolve({ list: Array.from({ length: n }, (_, i) => `${q}${page}-${i}`), total }),
        reject: () => reject(new Error('refused')),
      });
    });
  return { waiting, fetch, setQuery: (q: string) => (query = q) };
}

describe('the paged list', () => {
  it('drops a page of an older query, and pages the last query on', async () => {
    createTestPlatform();
    const c = controlled();
    const list = usePagedList<string>({ pageSize: 2, fetch: c.fetch });
    void list.load();
    c.setQuery('b');
    void list.search();
    // The newer query is answered first, so the older reply arrives when rows are already in place
    // and must not replace or extend them.
    c.waiting[1]?.resolve(2);
    await flush();
    c.waiting[0]?.resolve(2); // the older query's page comes last
    await flush();
    expect(list.rows.value).toEqual(['b1-0', 'b1-1']);
    void list.loadMore();
    // Paging continues from the search: the dropped reply neither advanced the page number nor
    // brought back query a.
    expect(c.waiting[2]).toMatchObject({ page: 2, query: 'b' });
  });

  it('a search empties the rows at once and says when nothing matched; a failed one offers a retry of page 1', async () => {
    const p = createTestPlatform();
    const c = controlled();
    const list = usePagedList<string>({ pageSize: 2, fetch: c.fetch, endMessage: '没有了' });
    void list.load();
    c.waiting[0]?.resolve(2);
    await flush();
    void list.search();
    // Checked before any reply is released, so the old rows go when the search starts, not when it
    // ends.
    expect(list.rows.value).toEqual([]);
    c.waiting[1]?.reject();
    await flush();
    expect(list.state.value).toBe('error');
    void list.load();
    // The failed search did not use up page 1, so a plain load asks for it again.
    expect(c.waiting[2]?.page).toBe(1);
    c.waiting[2]?.resolve(0);
    await flush();
    expect(p.ui.toasts).toEqual(['没有了']);
    expect(list.state.value).toBe('done');
  });

  it('goes on after a page handed over, and tells an attempt past the end by the timed indicator', async () => {
    const p = createTestPlatform();
    const c = controlled();
    const shown = vi.spyOn(p.ui, 'showLoading');
    // Starts with two of three rows already delivered, which counts as page 1. The first request
    // is therefore for page 2, and its single row brings the list to the total.
    const list = usePagedList<string>({
      pageSize: 2,
      endRule: 'total',
      fetch: c.fetch,
      indicator: { end: '没有更多数据了', ms: 20 },
      initial: { list: ['x', 'y'], total: 3 },
    });
    void list.loadMore();
    expect(c.waiting[0]?.page).toBe(2);
    c.waiting[0]?.resolve(1, 3);
    await flush();
    void list.loadMore();
    // 2 + 1 rows equal the total of 3, so this second attempt sends nothing and leads to the end
    // message.
    expect(list.rows.value).toEqual(['x', 'y', 'a2-0']);
    // The page on its way is the footer's to tell; only the attempt past the end flashes.
    expect(shown.mock.calls.map((call) => call[0])).toEqual(['没有更多数据了']);
    // The indicator hides on a timer of 20 ms, so the test polls instead of checking at once.
    await vi.waitFor(() => expect(p.ui.loading).toBe(false));
  });

  it('keeps each page drawn as it was when the next arrives, and starts over on a refresh', async () => {
    createTestPlatform();
    const c = controlled();
    const list = usePagedList<string>({ pageSize: 2, fetch: c.fetch });
    void list.load();
    c.waiting[0]?.resolve(2);
    await flush();
    const first = list.pages.value[0];
    void list.loadMore();
    c.waiting[1]?.resolve(2);
    await flush();
    // The first page is the same array: a list drawn page by page leaves it alone.
    expect(list.pages.value[0]).toBe(first);
    expect(list.pages.value).toEqual([
      ['a1-0', 'a1-1'],
      ['a2-0', 'a2-1'],
    ]);
    expect(list.rows.value).toEqual(list.pages.value.flat());
    void list.loadMore();
    c.waiting[2]?.resolve(0);
    await flush();
    // An empty page adds no empty array, so drawing page by page never meets a blank group.
    expect(list.pages.value).toHaveLength(2);
    void list.refresh();
    c.waiting[3]?.resolve(1);
    await flush();
    expect(list.pages.value).toEqual([['a1-0']]);
  });

  // Two requests mean that page 1 was followed by an automatic page 2; one means that the list
  // waited. Page 2 is left pending, so the count cannot grow further.
  it.each([
    ['inside the window', 100, 2],
    ['below the window', 5000, 1],
    ['not laid out', null, 1],
  ])('asks for the next page while the end of the list is %s', async (_where, top, asked) => {
    onTestFinished(answeringIntersections());
    createTestPlatform();
    const c = controlled();
    const list = usePagedList<string>({ pageSize: 2, fetch: c.fetch });
    const end = document.createElement('div');
    // A rectangle of zeros is what an element without layout reports. Its top of 0 would otherwise
    // pass for a position inside the window, hence the case of its own.
    end.getBoundingClientRect = () => (top === null ? new DOMRect(0, 0, 0, 0) : new DOMRect(0, top, 300, 1)) as DOMRect;
    useFillScreen(list, ref(end));
    void list.load();
    c.waiting[0]?.resolve(2);
    await flush();
    expect(c.waiting).toHaveLength(asked);
  });

  it.each([
    ['a list that fills quietly says nothing', { quiet: true }, []],
    ['any other list says it reached the end', {}, ['暂无数据']],
  ])('when the automatic next page comes back empty under rows: %s', async (_n, fill, toasts) => {
    onTestFinished(answeringIntersections());
    const p = createTestPlatform();
    const c = controlled();
    const list = usePagedList<string>({ pageSize: 2, endMessage: '暂无数据', fetch: c.fetch });
    const end = document.createElement('div');
    end.getBoundingClientRect = () => new DOMRect(0, 100, 300, 1) as DOMRect;
    useFillScreen(list, ref(end), fill);
    void list.load();
    c.waiting[0]?.resolve(2);
    await flush();
    // Page 1 gave rows and the marker is in view, so waiting[1] is the automatic request. Its
    // empty reply ends the list without any action by the user.
    c.waiting[1]?.resolve(0);
    await flush();
    expect(list.state.value).toBe('done');
    expect(p.ui.toasts).toEqual(toasts);
    // A pull by the user past the end still tells them.
    void list.loadMore();
    expect(p.ui.toasts.at(-1)).toBe('暂无数据');
  });
});

describe('the paged list of the common client', () => {
  afterEach(() => setClientExtensionsForTest('all'));

  // The indicator over the screen appears for the build without extensions; with them it stays
  // hidden through the same steps.
  it.each([
    ['none', true],
    ['all', false],
  ] as const)(
    'with %s client extensions shows the indicator over the screen while a page loads: %s',
    async (build, shown) => {
      setClientExtensionsForTest(build);
      const p = createTestPlatform();
      const c = controlled();
      const list = usePagedList<string>({ pageSize: 2, fetch: c.fetch });
      void list.load();
      expect(p.ui.loading).toBe(shown);
      c.waiting[0]?.resolve(2);
      await flush();
      expect(p.ui.loading).toBe(false);
      // A refresh never shows it; one that overtakes a page on its way takes that page's indicator away.
      void list.loadMore();
      expect(p.ui.loading).toBe(shown);
      void list.refresh();
      expect(p.ui.loading).toBe(false);
      // The overtaken page answers after the refresh started. Neither late reply may bring the
      // indicator back or leave it on.
      c.waiting[1]?.resolve(2);
      c.waiting[2]?.resolve(2);
      await flush();
      expect(p.ui.loading).toBe(false);
    },
  );
});
