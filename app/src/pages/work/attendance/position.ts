import { onUnmounted, ref, watch, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { onScreenHide, onScreenShow } from '@/platform/screen-context';
import { gcj02tobd09, locationErrorText, type Fix } from '@/platform/location';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024年03月05日" */
export function dateLine(d: Date): string {
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

/** "08:05:09" */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The running clock of the clock-in and sign-in screens: one 1000 ms timer while the screen is
 * visible. The date line comes from the same tick, so a screen left open past midnight shows the
 * new day.
 */
export function useRunningClock(now: () => Date = () => new Date()) {
  const time = ref('');
  const currentDate = ref(dateLine(now()));
  let timer: ReturnType<typeof setInterval> | null = null;
  const tick = () => {
    const d = now();
    time.value = clockText(d);
    currentDate.value = dateLine(d);
  };
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  onScreenShow(() => {
    stop();
    timer = setInterval(tick, 1000);
  });
  onScreenHide(stop);
  onUnmounted(stop);
  return { time, currentDate };
}

export interface PositionState {
  address: Ref<string>;
  /** BD-09; 0 until a fix arrives. */
  longitude: Ref<number>;
  latitude: Ref<number>;
  /** Takes a new fix; resolves with it (BD-09) when it is still the latest, else null. */
  locate(): Promise<Fix | null>;
  /** Whether `gen` is still the latest fix. */
  isCurrent(gen: number): boolean;
  generation(): number;
}

/**
 * One fix at a time: each new fix (re-locating) supersedes the one before, whose late answer is
 * dropped. The coordinates shown are always BD-09.
 */
export function usePosition(): PositionState {
  const { location, ui } = usePlatform();
  const address = ref('');
  const longitude = ref(0);
  const latitude = ref(0);
  let gen = 0;
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });
  return {
    address,
    longitude,
    latitude,
    isCurrent: (g) => alive && g === gen,
    generation: () => gen,
    async locate() {
      const mine = ++gen;
      address.value = '';
      longitude.value = 0;
      latitude.value = 0;
      if (!location) {
        ui.toast('定位失败');
        return null;
      }
      try {
        const fix = await location.locate();
        if (!alive || mine !== gen) return null;
        const [lon, lat] = gcj02tobd09(fix.longitude, fix.latitude);
        longitude.value = lon;
        latitude.value = lat;
        address.value = fix.address;
        return { longitude: lon, latitude: lat, address: fix.address };
      } catch (err) {
        if (alive && mine === gen) ui.toast(locationErrorText(err));
        return null;
      }
    },
  };
}

/**
 * "数据加载中" for at most 3000 ms while the fix is incomplete; hidden at the moment the second of
 * `time` and `address` becomes known.
 */
export function useWaitForFix(time: Ref<string>, address: Ref<string>) {
  const { ui } = usePlatform();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    ui.hideLoading();
  };
  watch(
    () => time.value !== '' && address.value !== '',
    (both) => {
      if (both) end();
    },
  );
  onUnmounted(() => {
    if (timer !== null) clearTimeout(timer);
  });
  return () => {
    if (timer !== null) clearTimeout(timer);
    ui.showLoading('数据加载中');
    timer = setTimeout(end, 3000);
  };
}
