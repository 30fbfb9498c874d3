import { describe, expect, it, vi } from 'vitest';
import Login from '@/pages/loginHome/login.vue';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';

describe('test platform', () => {
  it('mounts the sign-in screen and signs in automatically with stored credentials', async () => {
    const p = createTestPlatform({
      stored: { loginName: 'zhangsan', baseUrl: 'http://10.0.0.1:8080' },
      secrets: { password: 'pw' },
    });
    const svc = fakeService({
      '/api/login': ok({
        user: { name: '张三', loginName: 'zhangsan', mobile: '13800000000', uid: 'u1', id: 7, photo: '', member: null },
        assignDeptSize: 0,
        token: 't',
      }),
    });
    mountScreen(p, Login, 'pages/loginHome/login');
    // The first sign-in may wait for code still being compiled on a busy machine: wait for the screen, not for ticks.
    await vi.waitFor(() => expect(p.screens.current()?.route).toBe('pages/team/index'));
    await flush();
    expect(svc.calls('/api/login')).toHaveLength(1);
  });
});
