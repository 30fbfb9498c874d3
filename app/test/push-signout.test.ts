import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '@/platform';
import ScreenHost from '@/components/ScreenHost.vue';
import { onLaunch, resetLaunch } from '@/launch';
import { createTestPlatform, fakeService, flush, ok } from './platform';

const USER = { name: '张三', loginName: 'zhangsan', mobile: '', uid: 'u1', id: 1, photo: '', member: null };

describe('push identifier after sign-out', () => {
  afterEach(() => resetLaunch());

  it('is sent again by the next sign-in of the same launch', async () => {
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
    await flush(20);
    const inputs = host.findAll('.login__input');
    await inputs[0]?.setValue('zhangsan');
    await inputs[1]?.setValue('pw');
    await host.find('.van-checkbox').trigger('click');
    await host.find('form.login__form').trigger('submit');
    await flush(20);
    expect(svc.calls('/api/login')[0]?.form).toMatchObject({ loginName: 'zhangsan', cid: 'device-cid' });
    host.unmount();
  });
});
