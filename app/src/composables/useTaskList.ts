import type { Envelope } from '@/utils/request';
import type { EnterTag, Page } from '@/api/proc';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { onReachBottom, useScreenEntry } from '@/platform/screen-context';
import { usePlatform } from '@/platform';

export const DETAIL_ROUTE = 'pages/work/task/detail';
export const AFRESH_ROUTE = 'pages/work/task/afresh';
export const END_OF_LIST = '暂无更多数据!';

/**
 * The paging of a task list: ten rows a page, the end known from an empty page, the next page
 * asked for when the screen is scrolled to its bottom. The first page is asked for at once.
 */
export function useTaskList<Row>(
  send: (pageNum: number, pageSize: number) => Promise<Envelope<Page<Row>>>,
): PagedList<Row> {
  const list = usePagedList<Row>({
    pageSize: 10,
    endRule: 'emptyPage',
    endMessage: END_OF_LIST,
    fetch: async (pageNum, pageSize) => (await send(pageNum, pageSize)).data,
  });
  onReachBottom(() => void list.loadMore());
  void list.load();
  return list;
}

export interface DetailParams {
  uid: string;
  procName: string;
  taskType?: string;
  enterTag: EnterTag;
}

/** Whether this screen is the one showing: a second tap of a quick double tap lands under the new screen. */
export function useOnTop(): () => boolean {
  const { screens } = usePlatform();
  const entry = useScreenEntry();
  return () => !entry || screens.current() === entry;
}

/** Opens the task detail (or, for a returned process, its re-submission) with a row's parameters. */
export function useOpenTask() {
  const { screens } = usePlatform();
  const onTop = useOnTop();
  return {
    openDetail: (p: DetailParams) => onTop() && screens.navigateTo(DETAIL_ROUTE, { ...p }),
    openAfresh: (p: DetailParams) => onTop() && screens.navigateTo(AFRESH_ROUTE, { ...p }),
  };
}
