import { getCurrentInstance, nextTick, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { onReachBottom } from '@/platform/screen-context';
import { hasExtension } from '@/store/extensions';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

export type { Page } from '@/api/guards';
import type { Page } from '@/api/guards';

export interface PagedListOptions<Row> {
  fetch: (pageNum: number, pageSize: number) => Promise<Page<Row>>;
  pageSize?: number;
  /** How the end is known: from an empty page (default) or once pageNum × pageSize reaches total. */
  endRule?: 'emptyPage' | 'total';
  /** Said when the end is reached, and again at every later attempt. */
  endMessage?: string;
  /** Said when the first page of a load or a search comes back empty; '' says nothing (default: `endMessage`). */
  emptyMessage?: string;
  /**
   * An attempt past the end told by a timed indicator (`end`, hidden after `ms`) instead of a toast. A page on
   * its way is told by the list's own footer (`ListState`) with `listFooter`, else by the indicator over the
   * screen, as the common client does.
   */
  indicator?: { end: string; ms: number };
  /** Page 1 as it is already known (handed over by the screen that searched); paging goes on after it. */
  initial?: Page<Row>;
}

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  /**
   * The same rows by page, in order: a page once drawn keeps its array, so a list drawn page by page
   * (`components/list/ListPage.vue`) draws only the new page when one arrives.
   */
  pages: Ref<readonly (readonly Row[])[]>;
  state: Ref<LoadState>;
  /** The page asked for last. */
  pageNum: Ref<number>;
  total: Ref<number>;
  /** The first page (or the next one when some are loaded). Resolves whether its page was applied. */
  load(): Promise<boolean>;
  /** The next page, unless the end is known: then only the end message (none when `quiet`). */
  loadMore(options?: { quiet?: boolean }): Promise<boolean>;
  /**
   * Page 1 again, replacing the rows. A refresh redraws and says nothing of an empty page; when it
   * fails the rows shown stay as they were. Every refresh is quiet: no indicator over the screen.
   */
  refresh(): Promise<boolean>;
  /**
   * A new query (the screen's `fetch` reads it): the rows shown go at once and page 1 is asked
   * for, an empty one announced. Pages of an older query still on their way are dropped, and every
   * later page is of this query.
   */
  search(): Promise<boolean>;
}

/**
 * One paging state machine for every list screen. A page that fails is asked for again by the
 * next attempt, so no page is ever skipped.
 */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const { ui } = usePlatform();
  const pageSize = options.pageSize ?? 10;
  const endMessage = options.endMessage ?? '暂无更多数据!';
  const emptyMessage = options.emptyMessage ?? endMessage;
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>;
  const pages = shallowRef<readonly (readonly Row[])[]>([]);
  const state = ref<LoadState>('idle');
  const pageNum = ref(0);
  const total = ref(0);
  /** Pages now in `rows`. */
  let loaded = 0;
  /** The latest request; replies to older ones are dropped. */
  let generation = 0;
  let indicatorTimer: ReturnType<typeof setTimeout> | undefined;
  /** The loading indicator of a page on its way is showing. */
  let indicating = false;
  function endIndicator(): void {
    if (indicating) ui.hideLoading();
    indicating = false;
  }
  if (getCurrentInstance()) {
    onUnmounted(() => {
      clearTimeout(indicatorTimer);
      endIndicator();
    });
  }
  if (options.initial) {
    rows.value = options.initial.list;
    pages.value = [options.initial.list];
    total.value = Number(options.initial.total) || 0;
    loaded = 1;
    pageNum.value = 1;
    const ended = rows.value.length === 0 || (options.endRule === 'total' && pageSize >= total.value);
    state.value = ended ? 'done' : 'idle';
  }

  /** Shows the timed indicator. */
  function flash(text: string, ms: number): void {
    clearTimeout(indicatorTimer);
    ui.showLoading(text);
    indicatorTimer = setTimeout(() => ui.hideLoading(), ms);
  }

  interface FetchMode {
    /** Page 1 in place of the rows, rather than the next page after them. */
    replace: boolean;
    /** A refresh: no loading indicator, whatever the build. */
    quiet?: boolean;
    /** What to say when the page came back empty ('' for nothing). */
    announce: string;
  }

  async function fetchPage(page: number, mode: FetchMode): Promise<boolean> {
    const gen = ++generation;
    const before = state.value;
    state.value = 'loading';
    pageNum.value = page;
    // Without the list's own footer, the common client's indicator without text; a failure's toast replaces it,
    // and a quiet refresh that overtakes the page takes it away.
    if (!mode.quiet && !hasExtension('listFooter')) {
      clearTimeout(indicatorTimer);
      ui.showLoading();
      indicating = true;
    } else endIndicator();
    try {
      const res = await options.fetch(page, pageSize);
      if (gen !== generation) return false;
      endIndicator();
      // The page was checked at the api edge.
      const list = res.list;
      total.value = res.total;
      rows.value = mode.replace ? list : [...rows.value, ...list];
      if (mode.replace) pages.value = [list];
      else if (list.length > 0) pages.value = [...pages.value, list];
      loaded = page;
      const ended = list.length === 0 || (options.endRule === 'total' && page * pageSize >= total.value);
      state.value = ended ? 'done' : 'idle';
      if (list.length === 0 && mode.announce) ui.toast(mode.announce);
      return true;
    } catch {
      // The request layer has shown the failure.
      if (gen !== generation) return false;
      indicating = false;
      // A failed refresh leaves the rows shown as they were, paging on from where they end.
      const keep = mode.replace && rows.value.length > 0;
      state.value = keep ? (before === 'loading' ? 'idle' : before) : 'error';
      return false;
    }
  }

  /** The page after the rows shown; with none shown (first opening, a retry) page 1. */
  const next = (quiet = false) =>
    rows.value.length === 0
      ? fetchPage(1, { replace: true, announce: emptyMessage })
      : fetchPage(loaded + 1, { replace: false, announce: quiet ? '' : endMessage });

  return {
    rows,
    pages,
    state,
    pageNum,
    total,
    load: () => next(),
    async loadMore(more = {}) {
      if (state.value === 'loading') return false;
      const ind = options.indicator;
      if (state.value === 'done') {
        if (more.quiet) return false;
        if (ind) flash(ind.end, ind.ms);
        else ui.toast(endMessage);
        return false;
      }
      return next(more.quiet);
    },
    refresh() {
      return fetchPage(1, { replace: true, announce: '', quiet: true });
    },
    search() {
      rows.value = [];
      pages.value = [];
      total.value = 0;
      loaded = 0;
      return fetchPage(1, { replace: true, announce: emptyMessage });
    },
  };
}

/**
 * Asks for the next page while the end of the list (`end`, an element drawn under the last row)
 * stands inside the window: short rows on a tall screen leave nothing to scroll, and a screen that
 * cannot scroll never reaches its bottom. A list that is not laid out (a screen below the top) waits
 * until it is looked at again (the function answered).
 * `quiet`: a page nobody asked for says nothing when it comes back empty under rows already shown.
 *
 * Where the end stands is asked of an IntersectionObserver, once per page: the browser answers with
 * the frame it lays out anyway, where reading the element's box here would force a style and layout
 * pass after every page while the rows are still being drawn.
 */
export function useFillScreen<Row>(
  list: PagedList<Row>,
  end: Ref<HTMLElement | null>,
  fill: { quiet?: boolean } = {},
): () => void {
  let observer: IntersectionObserver | undefined;
  const answered = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      observer?.unobserve(entry.target);
      const rect = entry.boundingClientRect;
      if (rect.width === 0 && rect.height === 0) continue;
      if (list.state.value !== 'idle' || list.rows.value.length === 0) continue;
      // Only the height counts: the end of a list in a pane beside the shown one (swiped tabs) fills too.
      if (rect.top < window.innerHeight) void list.loadMore({ quiet: fill.quiet === true });
    }
  };
  const look = async () => {
    if (list.state.value !== 'idle' || list.rows.value.length === 0) return;
    await nextTick();
    const el = end.value;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    observer ??= new IntersectionObserver(answered);
    observer.unobserve(el);
    observer.observe(el);
  };
  watch(list.state, () => void look());
  if (getCurrentInstance()) onUnmounted(() => observer?.disconnect());
  // Looks again: for a list that was not laid out when its page came (a pane shown only now).
  return () => void look();
}

/**
 * A screen's whole list: the paging state machine, page 1 asked for at once, the next page at the screen's
 * bottom (none once the end is known) and while the rows do not fill the screen. Draw `listEnd` after the
 * rows and `ListState` under them.
 */
export function useScreenList<Row>(
  options: PagedListOptions<Row>,
  fill: { quiet?: boolean } = {},
): PagedList<Row> & { listEnd: Ref<HTMLElement | null> } {
  const list = usePagedList(options);
  const listEnd = ref<HTMLElement | null>(null);
  useFillScreen(list, listEnd, fill);
  onReachBottom(() => {
    if (list.state.value !== 'done') void list.loadMore();
  });
  void list.load();
  return { ...list, listEnd };
}
