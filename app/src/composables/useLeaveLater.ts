import { onUnmounted } from 'vue';
import { usePlatform } from '@/platform';
import { useScreenEntry } from '@/platform/screen-context';

/**
 * Goes back `n` screens after `ms`, then runs `after` (the events the screens below listen to). It
 * acts only while this screen is still the one showing, and never once the screen is gone.
 */
export function useLeaveLater(): (ms: number, n: number, after?: () => void) => void {
  const { screens } = usePlatform();
  const entry = useScreenEntry();
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnmounted(() => clearTimeout(timer));
  return (ms, n, after) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (entry && screens.current() !== entry) return;
      screens.navigateBack(n);
      after?.();
    }, ms);
  };
}
