/*
 * Mounts the tab bar on a test platform and checks it from both sides: taps and arrow keys must
 * change the current route, and route or badge changes made through the platform's screens must
 * show in the bar. One helper builds a fresh platform and wrapper for each test, so no navigation
 * state passes between them. Which tab is selected is read from the rendered ARIA attributes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '@/platform';
import { createTestPlatform } from '../platform';
import AppTabBar from '@/components/AppTabBar.vue';

function mountBar(start = 'pages/index/index') {
  const p = createTestPlatform();
  // The start route is opened before mounting, so the bar has a current screen to select from in
  // its first render.
  p.screens.reLaunch(start);
  const wrapper = mount(AppTabBar, { global: { provide: { [PLATFORM as symbol]: p } } });
  // These lookups are functions because each call must query the DOM as it is then. With no tab
  // selected, findIndex makes selected() return -1.
  const items = () => wrapper.findAll('[role="tab"]');
  const selected = () => items().findIndex((i) => i.attributes('aria-selected') === 'true');
  const badgeOf = (i: number) => items()[i]?.find('.van-badge');
  return { p, wrapper, items, selected, badgeOf };
}

describe('tab bar', () => {
  // The colours are the theme's tab tokens (light: #1a73f8 and #272636; the dark theme has its own).
  it('shows the five tabs in order with the bar colours', () => {
    const { items, wrapper } = mountBar();
    expect(items().map((i) => i.text())).toEqual(['首页', '门户', '工作', '消息', '我的']);
    expect(wrapper.find('[aria-selected="true"]').attributes('style')).toMatch(/color: var\(--oa-tab-active\)/);
    expect(items()[1]?.attributes('style')).toMatch(/color: var\(--oa-tab-inactive\)/);
  });

  it.each([
    [0, 'pages/index/index'],
    [1, 'pages/index/door'],
    [2, 'pages/index/work'],
    [3, 'pages/index/message'],
    [4, 'pages/index/my'],
  ])('tapping tab %i switches to %s and selects it', async (index, route) => {
    // Tab 0 is tapped from another tab, since starting on its own route would pass even if the tap
    // did nothing.
    const { p, items, selected } = mountBar(index === 0 ? 'pages/index/my' : 'pages/index/index');
    await items()[index]?.trigger('click');
    expect(p.screens.current()?.route).toBe(route);
    expect(selected()).toBe(index);
  });

  it('the number badge is set and removed by tab index', async () => {
    const { p, wrapper, badgeOf } = mountBar();
    p.screens.setTabBarBadge(3, '12');
    await wrapper.vm.$nextTick();
    expect(badgeOf(3)?.text()).toBe('12');
    expect([0, 1, 2, 4].map((i) => badgeOf(i)?.exists() ?? false)).toEqual([false, false, false, false]);
    p.screens.removeTabBarBadge(3);
    await wrapper.vm.$nextTick();
    expect(badgeOf(3)?.exists() ?? false).toBe(false);
  });

  it('moves between the tabs with the arrow keys, the focus following', async () => {
    const { p, wrapper, items } = mountBar('pages/index/work');
    await items()[2]?.trigger('keydown', { key: 'ArrowRight' });
    expect(p.screens.current()?.route).toBe('pages/index/message');
    await wrapper.vm.$nextTick();
    await wrapper.vm.$nextTick();
    // Only the tab moved to, index 3, has tabindex 0, so the Tab key enters the bar at that one
    // place.
    expect(items().map((i) => i.attributes('tabindex'))).toEqual(['-1', '-1', '-1', '0', '-1']);
  });

  it('keeps the tab selected while the update screen is drawn over it', async () => {
    const { p, wrapper, selected } = mountBar('pages/index/work');
    // This route belongs to none of the five tabs, so a selection taken from the top screen alone
    // would match nothing and give -1 instead of 2.
    p.screens.navigateTo('pages/appUpdata/index');
    await wrapper.vm.$nextTick();
    expect(selected()).toBe(2);
  });
});
