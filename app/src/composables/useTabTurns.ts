import { nextTick, type Ref } from 'vue';

/**
 * The keys and swipes of a plain tab strip over its panes: the arrow keys move between the headers, as in any
 * tab list, with the focus following; a sideways swipe over the panes (mostly across, not down) turns to the
 * pane beside. `header(i)` is the element of the i-th header.
 */
export function useTabTurns(
  count: number,
  curr: Ref<number>,
  select: (index: number) => void,
  header: (index: number) => HTMLElement | null | undefined,
) {
  const clamp = (index: number) => Math.min(count - 1, Math.max(0, index));

  function onTabKey(e: KeyboardEvent) {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = clamp(curr.value + step);
    select(next);
    void nextTick(() => header(next)?.focus());
  }

  let touchX = 0;
  let touchY = 0;
  function onTouchStart(e: TouchEvent) {
    touchX = e.touches[0]?.clientX ?? 0;
    touchY = e.touches[0]?.clientY ?? 0;
  }
  function onTouchEnd(e: TouchEvent) {
    const t = e.changedTouches[0];
    if (!t) return;
    const dx = t.clientX - touchX;
    if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(t.clientY - touchY) * 1.5) return;
    select(clamp(curr.value + (dx < 0 ? 1 : -1)));
  }

  return { onTabKey, onTouchStart, onTouchEnd };
}
