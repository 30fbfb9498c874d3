import type { Envelope } from '@/utils/request';
import type { Page, StatsQuery } from '@/api/attendance';
import { useSearchedList } from '@/components/search/searched-list';

/** A department's statistics behind the search bar, ten a page, the end known from the total. */
export function useStatsList<Row>(deptId: string, fetch: (q: StatsQuery) => Promise<Envelope<Page<Row>>>) {
  return useSearchedList<Row>({
    pageSize: 10,
    endRule: 'total',
    endMessage: '没有更多数据了',
    fetch: async (filters, pageNum, pageSize) => (await fetch({ deptId, pageNum, pageSize, ...filters })).data,
  });
}
