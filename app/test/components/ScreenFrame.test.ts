/*
 * Checks what a screen frame shows while its screen's code is loading, after loading has failed,
 * and when the code is already there. A counting loader wrapped in retryingLoader stands behind a
 * small navigator, whose current entry is passed to the frame. The data-load attribute tells the
 * outcome, 'failed' or 'ready', and the page paragraph or progress bar confirms what is drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { PLATFORM } from '@/platform';
import { createNavigator, type RouteDef } from '@/platform/screens';
import { retryingLoader } from '@/routes';
import { createTestPlatform } from '../platform';
import ScreenFrame from '@/components/ScreenFrame.vue';

const Page: Component = defineComponent({ render: () => h('p', { class: 'page' }, '内容') });

/** A screen whose code fails `failures` times, then arrives. */
function frameFor(failures: number) {
  let calls = 0;
  const def: RouteDef = {
    path: 'pages/x/y',
    title: '我处理的',
    ownBar: true,
    load: retryingLoader(() => {
      calls++;
      // The counter is raised before the comparison, so with failures = 2 calls 1 and 2 reject and
      // call 3 delivers the page.
      return calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(Page);
    }),
  };
  const p = createTestPlatform();
  // The second route copies the first, loader included, so both would raise the same counter. Only
  // the entry for 'pages/x/y' is mounted.
  p.screens = createNavigator({ routes: [def, { ...def, path: 'root', isQuit: true }] });
  // Opening the root first puts a screen beneath the one under test, so the back arrow has
  // somewhere to lead.
  p.screens.reLaunch('root');
  p.screens.navigateTo('pages/x/y');
  const entry = p.screens.current()!;
  const wrapper = mount(ScreenFrame, {
    props: { entry, withTabBar: false },
    global: { provide: { [PLATFORM as symbol]: p } },
  });
  return { wrapper, calls: () => calls };
}

describe('screen frame', () => {
  it('draws the title bar and a loading line until the code arrives', async () => {
    const { wrapper } = frameFor(0);
    expect(wrapper.find('h1').text()).toBe('我处理的');
    // Read before any promise is flushed: the loader resolves at once, but its result arrives only
    // in a later microtask.
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.find('.page').exists()).toBe(true);
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
  });

  it('after a quiet retry offers a reload with the bar and back arrow, and opens when the code comes', async () => {
    // With fake timers the pause before the quiet retry passes without real waiting.
    vi.useFakeTimers();
    try {
      const { wrapper, calls } = frameFor(2);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(500);
      await flushPromises();
      // The first call and the automatic retry have both failed by now, and no third call is made
      // until the button is pressed.
      expect(calls()).toBe(2);
      expect(wrapper.attributes('data-load')).toBe('failed');
      expect(wrapper.text()).toContain('页面加载失败');
      expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true);
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '重新加载')!
        .trigger('click');
      await flushPromises();
      expect(wrapper.find('.page').exists()).toBe(true);
      expect(wrapper.attributes('data-load')).toBe('ready');
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('screen frame with code that is here already', () => {
  it('draws the screen in its first render, without the loading line', () => {
    const load = retryingLoader(() => Promise.resolve(Page));
    const def: RouteDef = { path: 'pages/x/y', title: '我处理的', ownBar: true, load, peek: load.peek };
    // The loader has to finish before mounting, so that peek can hand over the component
    // synchronously. Nothing is flushed after mount, which means the expectations see the first
    // render alone.
    return load().then(() => {
      const p = createTestPlatform();
      p.screens = createNavigator({ routes: [def] });
      p.screens.reLaunch('pages/x/y');
      const wrapper = mount(ScreenFrame, {
        props: { entry: p.screens.current()!, withTabBar: false },
        global: { provide: { [PLATFORM as symbol]: p } },
      });
      expect(wrapper.find('.page').exists()).toBe(true);
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
      expect(wrapper.attributes('data-load')).toBe('ready');
    });
  });
});
