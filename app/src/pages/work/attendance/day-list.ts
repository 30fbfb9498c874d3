import { onUnmounted, ref, shallowRef, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import type { PickerReport } from '@/components/datePicker/wheel';

/**
 * The records of one chosen day. A new day empties the list at once, and a reply for a day that
 * is no longer chosen is dropped, so the list never shows one day's records under another's date.
 */
export function useDayList<T>(fetch: (day: string) => Promise<T[]>, emptyText: string) {
  const { ui } = usePlatform();
  const day = ref('');
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  /** Set once the chosen day has answered with no records. */
  const empty = ref(false);
  let gen = 0;
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });

  async function choose(report: PickerReport) {
    if (report.date === day.value) return;
    day.value = report.date;
    const mine = ++gen;
    rows.value = [];
    empty.value = false;
    try {
      const list = await fetch(report.date);
      if (!alive || mine !== gen) return;
      rows.value = list;
      if (list.length === 0) {
        empty.value = true;
        ui.toast(emptyText);
      }
    } catch {
      // the request layer has said why; the list stays empty
    }
  }
  return { day, rows, empty, choose };
}
