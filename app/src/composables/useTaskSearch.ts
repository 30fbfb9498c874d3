import { computed, reactive, type ComputedRef } from 'vue';
import { hasExtension } from '@/store/extensions';
import { NO_TASK_SEARCH, type TaskSearch } from '@/api/proc-ext';

export const NO_MATCH = '暂无匹配的流程';

export interface TaskSearchState {
  filter: TaskSearch;
  /** Whether the service offers the search; without it the list is what the common contract shows. */
  offered: ComputedRef<boolean>;
  /** Whether anything narrows the list now. */
  narrowed: ComputedRef<boolean>;
  /** The fields a page request adds: nothing unless the search is offered and used. */
  params(): Partial<TaskSearch>;
}

/**
 * The search of a task list: the service filters (every page keeps the filter), never the client
 * over the pages it has loaded.
 */
export function useTaskSearch(): TaskSearchState {
  const filter = reactive<TaskSearch>({ ...NO_TASK_SEARCH });
  const offered = computed(() => hasExtension('taskSearch'));
  const narrowed = computed(() => offered.value && Object.values(filter).some((v) => v.trim() !== ''));
  return {
    filter,
    offered,
    narrowed,
    params: () => (narrowed.value ? { ...filter, keyword: filter.keyword.trim() } : {}),
  };
}
