import type { BatchResult } from '@/api/proc-ext';

/** What a batch's result says: how many went through, and each that did not with why. */
export function resultText(r: BatchResult): string {
  const head = `已处理${r.done}项`;
  if (r.failed.length === 0) return head;
  const lines = r.failed.map(
    (f) => `${f.procName || '任务'}${f.starterName ? `（${f.starterName}）` : ''}：${f.reason}`,
  );
  return [`${head}，${r.failed.length}项未处理：`, ...lines].join('\n');
}
