import { onUnmounted } from 'vue';
import { onScreenShow, useScreenEntry } from '@/platform/screen-context';
import { hasExtension } from '@/store/extensions';

/**
 * Asks a screen that shows counts or work to read them again when it comes back to the top and
 * when the app returns to the foreground while it is on top: without a push (or with one missed
 * while the phone slept) that is when its figures may be out of date. Not at its first showing,
 * which loads anyway.
 */
export function useLiveRefresh(refresh: () => void): void {
  if (!hasExtension('liveLists')) return;
  const entry = useScreenEntry();
  let shown = false;
  onScreenShow(() => {
    if (shown) refresh();
    shown = true;
  });
  const onVisible = () => {
    if (document.visibilityState === 'visible' && (!entry || entry.visible)) refresh();
  };
  document.addEventListener('visibilitychange', onVisible);
  onUnmounted(() => document.removeEventListener('visibilitychange', onVisible));
}
