import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '@/platform';
import App from '@/App.vue';
import ScreenHost from '@/components/ScreenHost.vue';
import { onLaunch, resetLaunch } from '@/launch';
import { createTestPlatform, fakeService, flush, ok } from './platform';

const USER = { name: '张三', loginName: 'zhangsan', mobile: '', uid: 'u1', id: 1, photo: '', member: null };

/** Types the credentials into the sign-in screen and submits; resolves once the sign-in went out. */
async function typeAndSignIn(host: ReturnType<typeof mount>, svc: ReturnType<typeof fakeService>) {
  // Waits on what is asked for, not on a fixed time: a loaded machine renders more slowly.
  await vi.waitFor(() => expect(host.findAll('.login__input')).toHaveLength(2));
  const inputs = host.findAll('.login__input');
  await inputs[0]?.setValue('zhangsan');
  await inputs[1]?.setValue('pw');
  await host.find('input[type="checkbox"]').setValue(true);
  await host.find('form.login__form').trigger('submit');
  await vi.waitFor(() => expect(svc.calls('/api/login')).toHaveLength(1), { timeout: 3000 });
}

describe('push identifier', () => {
  afterEach(async () => {
    resetLaunch();
    // The tab bar measures its height 100 ms after it mounts (a Vant timer that unmounting does not
    // cancel); let it run while the test window still exists.
    await new Promise((resolve) => setTimeout(resolve, 150));
  });

  it('is stored at the first launch before the sign-in screen reads it, so the first sign-in names the device', async () => {
    resetLaunch();
    const p = createTestPlatform();
    p.push.clientid = 'device-cid';
    const svc = fakeService({ '/api/login': ok({ user: USER, assignDeptSize: 0, token: 't' }) });
    const host = mount(App, { global: { provide: { [PLATFORM as symbol]: p } }, attachTo: document.body });
    await typeAndSignIn(host, svc);
    expect(svc.calls('/api/login')[0]?.form).toMatchObject({ loginName: 'zhangsan', cid: 'device-cid' });
    host.unmount();
  });

  it('is sent again by the next sign-in of the same launch after sign-out', async () => {
    resetLaunch();
    const p = createTestPlatform();
    p.push.clientid = 'device-cid';
    const svc = fakeService({ '/api/login': ok({ user: USER, assignDeptSize: 0, token: 't' }) });
    const host = mount(ScreenHost, { global: { provide: { [PLATFORM as symbol]: p } }, attachTo: document.body });
    onLaunch(p);
    p.screens.reLaunch('pages/index/index');
    await flush();
    // sign-out: every key goes, then the sign-in screen replaces the stack
    p.storage.clear();
    p.credentials.clear();
    p.screens.reLaunch('pages/loginHome/login');
    await typeAndSignIn(host, svc);
    expect(svc.calls('/api/login')[0]?.form).toMatchObject({ loginName: 'zhangsan', cid: 'device-cid' });
    host.unmount();
  });
});
