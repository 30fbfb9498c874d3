import { reactive } from 'vue';
import { usePagedList, type Page, type PagedListOptions } from '@/composables/usePagedList';
import { onReachBottom } from '@/platform/screen-context';

/** What the search bar edits: a name and a span of days. */
export interface SearchFilters {
  name: string;
  startDate: string;
  endDate: string;
}

export interface SearchedListOptions<Row> extends Omit<PagedListOptions<Row>, 'fetch'> {
  fetch: (filters: SearchFilters, pageNum: number, pageSize: number) => Promise<Page<Row>>;
}

/**
 * A list behind the search bar (`components/search/search.vue`). The bar's changes only touch the
 * filters being edited; a search takes them over, empties the list at once and asks for page 1;
 * paging always uses the filters of the last search, so one list never mixes two queries. The
 * first page is asked for at once, the next one when the screen is scrolled to its bottom.
 */
export function useSearchedList<Row>(options: SearchedListOptions<Row>) {
  const editing = reactive<SearchFilters>({ name: '', startDate: '', endDate: '' });
  let applied: SearchFilters = { ...editing };
  const list = usePagedList<Row>({
    ...options,
    fetch: (pageNum, pageSize) => options.fetch(applied, pageNum, pageSize),
  });

  function search() {
    applied = { ...editing };
    // A page still on its way for the previous search is dropped by the list.
    void list.search();
  }

  onReachBottom(() => void list.loadMore());
  void list.load();

  /** The bar's events, bound one to one. */
  const bar = {
    searchInput: (v: string) => (editing.name = v),
    timeStart: (v: string) => (editing.startDate = v),
    timeEnd: (v: string) => (editing.endDate = v),
    search,
  };
  /** The filters of the last search: what the list shows, and what an export of it asks for. */
  const filters = (): SearchFilters => ({ ...applied });
  return { list, bar, filters };
}
