import { reactive } from 'vue';
import { usePagedList } from '@/composables/usePagedList';
import { onReachBottom } from '@/platform/screen-context';
import type { Envelope } from '@/utils/request';
import type { Page, StatsQuery } from '@/api/attendance';

export type StatsFilters = Pick<StatsQuery, 'startDate' | 'endDate' | 'name'>;

/**
 * A department's statistics, ten a page. The search bar's changes only touch the filters being
 * edited; paging always uses the filters of the last search, so one list never mixes two queries.
 */
export function useStatsList<Row>(deptId: string, fetch: (q: StatsQuery) => Promise<Envelope<Page<Row>>>) {
  const editing = reactive<StatsFilters>({ startDate: '', endDate: '', name: '' });
  let applied: StatsFilters = { ...editing };
  const list = usePagedList<Row>({
    pageSize: 10,
    endRule: 'total',
    endMessage: '没有更多数据了',
    fetch: async (pageNum, pageSize) => (await fetch({ deptId, pageNum, pageSize, ...applied })).data,
  });

  function search() {
    applied = { ...editing };
    // Emptied at once; a page still on its way for the previous search is dropped by the list.
    void list.search();
  }

  onReachBottom(() => void list.loadMore());
  void list.load();

  const bar = {
    searchInput: (v: string) => (editing.name = v),
    timeStart: (v: string) => (editing.startDate = v),
    timeEnd: (v: string) => (editing.endDate = v),
    search,
  };
  return { list, bar };
}
