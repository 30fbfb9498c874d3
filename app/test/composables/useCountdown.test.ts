/*
 * Runs the countdown on fake timers and checks its two refs, running and remaining, along with the
 * number of live timers. Counting them shows that repeated starts share one ticker and that none
 * is left once it has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useCountdown, type Countdown } from '@/composables/useCountdown';

describe('the code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts from 60 to 0 once a second and rests again 61 seconds after the start', () => {
    const c = useCountdown();
    expect([c.running.value, c.remaining.value]).toEqual([false, 60]);
    c.start();
    expect([c.running.value, c.remaining.value]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(59);
    vi.advanceTimersByTime(59_000);
    // Zero is held for a full second while still running, so the return to rest takes 61 ticks,
    // not 60.
    expect([c.running.value, c.remaining.value]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    expect([c.running.value, c.remaining.value]).toEqual([false, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one ticker however often it is started', () => {
    const c = useCountdown();
    c.start();
    vi.advanceTimersByTime(3000);
    c.start();
    c.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // Three ticks leave 57 and one more gives 56. A restart would show 59, and three tickers side
    // by side would show 54.
    expect(c.remaining.value).toBe(56);
  });

  it('stops with the screen that owns it', () => {
    let c: Countdown | undefined;
    const wrapper = mount(
      defineComponent({
        setup() {
          c = useCountdown();
          return () => h('span');
        },
      }),
    );
    // Mounting may leave timers of its own, so the ticker is counted against this baseline.
    const others = vi.getTimerCount();
    c?.start();
    expect(vi.getTimerCount()).toBe(others + 1);
    wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(c?.running.value).toBe(false);
    expect(c?.remaining.value).toBe(60);
  });
});
