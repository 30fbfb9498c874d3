import { computed, ref, shallowRef, watch } from 'vue';
import { addComment, commentList, type ProcComment } from '@/api/proc-ext';
import type { HistoryEntry, PersonRef } from '@/api/proc';

/** How many comments a page brings: the detail shows the first, and more on request. */
export const COMMENT_PAGE = 20;
export const COMMENT_MAX = 500;

export type TimelineItem = { kind: 'decision'; entry: HistoryEntry } | { kind: 'comment'; comment: ProcComment };

/**
 * The history with the comments standing between the decisions, by time: a comment goes before the
 * first decision taken after it, and one of the same second as a decision after that decision.
 */
export function interleave(history: readonly HistoryEntry[], comments: readonly ProcComment[]): TimelineItem[] {
  const out: TimelineItem[] = [];
  let c = 0;
  for (const entry of history) {
    while (c < comments.length && (comments[c] as ProcComment).createTime < entry.handleTime) {
      out.push({ kind: 'comment', comment: comments[c] as ProcComment });
      c++;
    }
    out.push({ kind: 'decision', entry });
  }
  for (; c < comments.length; c++) out.push({ kind: 'comment', comment: comments[c] as ProcComment });
  return out;
}

/**
 * A process's comments, page by page, oldest first; `procInsId` '' while unknown or not offered.
 * A comment just written joins the end; a page that brings it again keeps it once.
 */
export function useComments(procInsId: () => string) {
  const list = shallowRef<ProcComment[]>([]);
  const total = ref(0);
  const loading = ref(false);
  let page = 0;
  let generation = 0;
  function merge(more: readonly ProcComment[]): void {
    const seen = new Set(list.value.map((c) => c.commentId));
    list.value = [...list.value, ...more.filter((c) => !seen.has(c.commentId))];
  }
  function loadMore(): void {
    const id = procInsId();
    if (!id || loading.value) return;
    loading.value = true;
    const asked = generation;
    commentList({ procInsId: id, pageNum: page + 1, pageSize: COMMENT_PAGE }).then(
      (res) => {
        if (asked !== generation) return;
        loading.value = false;
        page++;
        merge(res.data.list);
        total.value = Math.max(res.data.total, list.value.length);
      },
      () => {
        // Shown by the request layer; the next tap on 更多评论 asks for the same page again.
        if (asked === generation) loading.value = false;
      },
    );
  }
  watch(
    procInsId,
    (id) => {
      generation++;
      page = 0;
      list.value = [];
      total.value = 0;
      loading.value = false;
      if (id) loadMore();
    },
    { immediate: true },
  );
  function send(content: string, mentions: readonly PersonRef[]) {
    return addComment({ procInsId: procInsId(), content, mentions: mentions.map((p) => ({ ...p })) }).then((res) => {
      merge([res.data]);
      total.value++;
      return res;
    });
  }
  return { list, total, loading, more: computed(() => list.value.length < total.value), loadMore, send };
}
