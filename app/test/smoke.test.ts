import { describe, expect, it } from 'vitest';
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
    await flush(20);
    expect(svc.calls('/api/login')).toHaveLength(1);
    expect(p.screens.current()?.route).toBe('pages/team/index');
  });
});
