/*
 * Follows one sign-in from start to end: the home tab is drawn ahead beneath the sign-in screen,
 * then becomes the current screen. The steps before mounting depend on their order, as the tab
 * bar's code and the page's code are awaited before the page is prepared. The service replies are
 * faked first, because the home page is really rendered while still hidden.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '@/platform';
import ScreenHost from '@/components/ScreenHost.vue';
import { tabBarPart } from '@/components/lazy-parts';
import { createTestPlatform, fakeService, flush, ok } from '../platform';

describe('screen host', () => {
  it('lays a tab drawn ahead out under the screen on top, unseen and out of reach, with its tab bar', async () => {
    fakeService({
      '/api/proc/page/wfRuTaskList': ok({ list: [], total: 0 }),
      '/api/domainsMessage/count': ok(0),
      '/api/news/latest': ok([]),
      '/api/app/getVersion': ok({ version: '4.1.1', url: '', compel: 0, remarks: '' }),
    });
    const p = createTestPlatform();
    p.screens.reLaunch('pages/loginHome/login');
    await tabBarPart.load();
    await p.screens.prefetch('pages/index/index');
    p.screens.prepare('pages/index/index');
    const wrapper = mount(ScreenHost, { global: { provide: { [PLATFORM as symbol]: p } } });
    await flush();
    // Looked up anew on each call, since classes and attributes are compared before and after the
    // relaunch.
    const home = () => wrapper.find('[data-route="pages/index/index"]');
    const bar = () => wrapper.find('nav[aria-label="底部导航"]');
    expect(home().exists()).toBe(true);
    expect(bar().exists()).toBe(true);
    for (const el of [home(), bar()]) {
      expect(el.classes()).toContain('screen-host__ahead');
      // inert is a boolean attribute: its presence counts, not its value.
      expect(el.attributes('inert')).toBeDefined();
    }
    // The raw element is kept so that toBe can compare identity later; a redrawn page would look
    // the same but be another node.
    const drawn = home().element;

    p.screens.reLaunch('pages/index/index');
    await flush();
    // The same element, shown: nothing is drawn anew. Sign-in is hidden at once, and taken apart after the paint.
    expect(home().element).toBe(drawn);
    const signIn = () => wrapper.find('[data-route="pages/loginHome/login"]');
    expect(signIn().attributes('style')).toContain('display: none');
    await flush(300);
    expect(signIn().exists()).toBe(false);
    for (const el of [home(), bar()]) {
      expect(el.classes()).not.toContain('screen-host__ahead');
      expect(el.attributes('inert')).toBeUndefined();
    }
    wrapper.unmount();
  });
});
