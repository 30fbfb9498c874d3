import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';

export interface Countdown {
  /** True while the countdown runs. */
  running: Ref<boolean>;
  /** The seconds shown; `from` at rest. */
  remaining: Ref<number>;
  /** Starts it; a second start while it runs changes nothing. */
  start(): void;
  stop(): void;
}

/**
 * The code countdown: one 1000 ms ticker that counts `from` down to 0 and then rests again, so the
 * link returns `from` + 1 seconds after the start. Inside a screen it ends with the screen.
 */
export function useCountdown(from = 60): Countdown {
  const running = ref(false);
  const remaining = ref(from);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    running.value = false;
    remaining.value = from;
  }

  function start() {
    if (timer !== null) return;
    running.value = true;
    remaining.value = from;
    timer = setInterval(() => {
      if (remaining.value === 0) stop();
      else remaining.value -= 1;
    }, 1000);
  }

  if (getCurrentInstance()) onUnmounted(stop);
  return { running, remaining, start, stop };
}
