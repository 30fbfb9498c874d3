import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { computed } from 'vue';
import { hasExtension, loadExtensions, resetExtensions } from '@/store/extensions';
import { createTestPlatform, fakeService } from './platform';

afterEach(() => resetExtensions());

const settle = async () => {
  await new Promise((r) => setTimeout(r, 5));
  await flushPromises();
};

describe('service extensions', () => {
  it('offers what the service announces, and a computed follows the announcement', async () => {
    const p = createTestPlatform();
    fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['withdraw', 'urge'] } } });
    const withdraw = computed(() => hasExtension('withdraw'));
    // The first question asks the service; the computed follows once it has answered.
    expect(withdraw.value).toBe(false);
    await settle();
    expect(withdraw.value).toBe(true);
    expect(hasExtension('urge')).toBe(true);
    expect(hasExtension('taskSearch')).toBe(false);
    expect(p.ui.toasts).toEqual([]);
  });

  it.each([
    ['an organisation service without the operation', undefined],
    ['a refusal', { code: -1, msg: '用户没有登录', data: null }],
    ['a reply of the wrong shape', { code: 0, msg: '', data: { extensions: 'withdraw' } }],
    ['a proxy error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('announces nothing after %s, quietly', async (_name, reply) => {
    const p = createTestPlatform();
    fakeService(reply === undefined ? {} : { '/api/app/extensions': reply });
    await loadExtensions();
    expect(hasExtension('withdraw')).toBe(false);
    await settle();
    // Nothing said and nobody sent to the sign-in screen: the probe is the caller's business.
    expect(p.ui.toasts).toEqual([]);
    expect(p.screens.state.generation).toBe(0);
  });

  it('asks once per sign-in, and again after the next one', async () => {
    createTestPlatform();
    const service = fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['urge'] } } });
    hasExtension('urge');
    hasExtension('withdraw');
    await settle();
    hasExtension('urge');
    expect(service.calls('/api/app/extensions')).toHaveLength(1);
    resetExtensions();
    expect(hasExtension('urge')).toBe(false);
    await settle();
    expect(hasExtension('urge')).toBe(true);
    expect(service.calls('/api/app/extensions')).toHaveLength(2);
  });

  it('drops an answer that a sign-out overtook', async () => {
    createTestPlatform();
    fakeService({ '/api/app/extensions': { code: 0, msg: '', data: { extensions: ['withdraw'] } } }, 20);
    const loading = loadExtensions();
    resetExtensions();
    await loading;
    expect(hasExtension('withdraw')).toBe(false);
  });
});
