import { ref, shallowRef, type Ref } from 'vue';
import { usePlatform } from '@/platform';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

export interface Page<Row> {
  list: Row[];
  total: number;
}

export interface PagedListOptions<Row> {
  fetch: (pageNum: number, pageSize: number) => Promise<Page<Row>>;
  pageSize?: number;
  /** How the end is known: from an empty page (default) or once pageNum × pageSize reaches total. */
  endRule?: 'emptyPage' | 'total';
  /** Show the loading indicator while a page is asked for. */
  showLoading?: boolean;
  /** Said when the end is reached, and again at every later attempt. */
  endMessage?: string;
}

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  state: Ref<LoadState>;
  /** The page asked for last. */
  pageNum: Ref<number>;
  total: Ref<number>;
  /** The first page (or the next one when some are loaded). */
  load(): Promise<void>;
  /** The next page, unless the end is known: then only the end message. */
  loadMore(): Promise<void>;
  /** Page 1 again, replacing the rows; `silent` hides the loading indicator. */
  refresh(options?: { silent?: boolean }): Promise<void>;
}

/**
 * One paging state machine for every list screen. A page that fails is asked for again by the
 * next attempt, so no page is ever skipped.
 */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const { ui } = usePlatform();
  const pageSize = options.pageSize ?? 10;
  const endMessage = options.endMessage ?? '暂无更多数据!';
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>;
  const state = ref<LoadState>('idle');
  const pageNum = ref(0);
  const total = ref(0);
  let loaded = 0;
  let generation = 0;

  async function fetchPage(page: number, replace: boolean, silent: boolean): Promise<void> {
    const gen = ++generation;
    state.value = 'loading';
    pageNum.value = page;
    if (!silent && options.showLoading !== false) ui.showLoading();
    try {
      const res = await options.fetch(page, pageSize);
      if (gen !== generation) return;
      if (!silent && options.showLoading !== false) ui.hideLoading();
      const list = Array.isArray(res.list) ? res.list : [];
      total.value = Number(res.total) || 0;
      rows.value = replace ? list : [...rows.value, ...list];
      loaded = page;
      const ended = list.length === 0 || (options.endRule === 'total' && page * pageSize >= total.value);
      state.value = ended ? 'done' : 'idle';
      if (list.length === 0) ui.toast(endMessage);
    } catch (err) {
      void err; // The request layer has shown the failure; its toast replaced the indicator.
      if (gen === generation) state.value = 'error';
    }
  }

  return {
    rows,
    state,
    pageNum,
    total,
    load: () => fetchPage(loaded + 1, loaded === 0, false),
    async loadMore() {
      if (state.value === 'loading') return;
      if (state.value === 'done') {
        ui.toast(endMessage);
        return;
      }
      await fetchPage(loaded + 1, false, false);
    },
    async refresh(opts = {}) {
      loaded = 0;
      await fetchPage(1, true, opts.silent ?? false);
    },
  };
}
