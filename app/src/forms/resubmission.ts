import { inject, provide, type InjectionKey } from 'vue';
import type { HistoryEntry, ProcDetail } from '@/api/proc';

/**
 * A returned process opened again on its own form: the form's fields filled with what was sent,
 * headed by why it came back, and handed on as a re-submission of the same process.
 */
export interface Resubmission {
  /** The process as the service keeps it. */
  detail: ProcDetail;
  /** "退回原因：…（李娜）", or '' when the history names no return. */
  returned: string;
}

const RESUBMISSION: InjectionKey<Resubmission> = Symbol('resubmission');

export function provideResubmission(r: Resubmission): void {
  provide(RESUBMISSION, r);
}

/** The re-submission the form is drawn for, or null for a new application. */
export function useResubmission(): Resubmission | null {
  return inject(RESUBMISSION, null) ?? null;
}

/** The latest return of the history, in the words the form heads itself with. */
export function returnNote(history: readonly HistoryEntry[]): string {
  let last: HistoryEntry | undefined;
  for (const h of history) if (h.operation === '退回' && (!last || h.handleTime >= last.handleTime)) last = h;
  if (!last) return '';
  const why = last.opinion.trim() || '未填写';
  return last.taskHandlerName ? `退回原因：${why}（${last.taskHandlerName}）` : `退回原因：${why}`;
}

/** The field-keyed values of the head fields the service shows by label. */
export function headValues(detail: Pick<ProcDetail, 'baseForm' | 'formDic'>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, label] of Object.entries(detail.formDic)) {
    if (field === 'formDetail') continue;
    const v = detail.baseForm[label];
    if (v !== undefined) out[field] = v;
  }
  return out;
}
