/*
 * Checks the user store against a test platform and a faked login service, looking at the store's
 * state and at what reached plain storage and the credential holder. Each case makes its platform
 * before the store, because the state reads the stored record and token once, when the store is
 * created.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createTestPlatform, failure, fakeService, ok } from '../../../test/platform';
import { useUserStore } from './user';

const form = { loginName: 'zhangsan', password: 'pw', cid: 'c1' };

describe('user store', () => {
  it('starts from the stored user record and the token holder', () => {
    createTestPlatform({ stored: { user_infor: { name: '张三' } }, secrets: { token: '"t0"' } });
    const store = useUserStore();
    expect(store.userInfor).toEqual({ name: '张三' });
    expect(store.token).toBe('"t0"');
  });

  it('SET_USERINFOR keeps the record for the next start; SET_TOKEN stores nothing', () => {
    const p = createTestPlatform();
    const store = useUserStore();
    store.SET_USERINFOR({ id: 1 });
    store.SET_TOKEN('x');
    expect(p.storage.dump()).toEqual({ user_infor: { id: 1 } });
    // A fresh pinia runs the state function again, so the record below can only come from storage,
    // not from the earlier store's memory.
    setActivePinia(createPinia());
    expect(useUserStore().userInfor).toEqual({ id: 1 });
  });

  it.each<[string, unknown, string]>([
    ['a token', 'tok', 'tok'],
    ['no token', undefined, ''],
  ])('Login with %s: the holder gets it, the state its JSON text, the plain store nothing', async (_l, token, held) => {
    const p = createTestPlatform();
    const svc = fakeService({ '/api/login': ok({ user: {}, assignDeptSize: 0, token }) });
    const store = useUserStore();
    const res = await store.Login(form);
    expect(res.code).toBe(0);
    expect(svc.calls('/api/login')[0]?.form).toEqual(form);
    expect(p.credentials.get('token')).toBe(held);
    // The state is the quoted form: `tok` becomes `"tok"`, and a missing token becomes two quote
    // characters, which is not an empty string.
    expect(store.token).toBe(JSON.stringify(held));
    expect(p.storage.dump()).toEqual({});
  });

  it('a refused Login fails with the reason, shown once by the request layer', async () => {
    const p = createTestPlatform();
    fakeService({ '/api/login': failure('密码错误') });
    await expect(useUserStore().Login(form)).rejects.toBe('密码错误');
    expect(p.ui.toasts).toEqual(['密码错误']);
    // The rejection leaves `Login` before `setToken` runs.
    expect(p.credentials.get('token')).toBe('');
  });
});
