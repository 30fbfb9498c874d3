/*
 * Checks which extension ids a signed-in client is told of for a given OA_EXTENSIONS setting, and
 * that a bad setting is rejected. Each test that needs an application puts it in t, and the hook
 * after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EXTENSION_IDS, parseExtensions } from '../src/extensions.js';
import { makeApp, post, signIn, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  // The parser test makes no application, so t may be undefined here; clearing it keeps a closed
  // one from being closed again.
  await t?.close();
  t = undefined;
});

describe('extension announcement', () => {
  // The last case shows that blanks around ids are dropped and that the answer does not follow the
  // order of the setting.
  it.each([
    [undefined, [...EXTENSION_IDS]],
    ['all', [...EXTENSION_IDS]],
    ['none', []],
    [' urge , withdraw ', ['withdraw', 'urge']],
  ])('OA_EXTENSIONS=%s announces %j', async (value, expected) => {
    // For undefined the key is left out altogether, which exercises the default.
    t = await makeApp(value === undefined ? {} : { OA_EXTENSIONS: value });
    const cookie = await signIn(t.app, 'zhangsan');
    const res = await post<{ extensions: string[] }>(t.app, '/api/app/extensions', {}, cookie);
    expect(res.body.code).toBe(0);
    expect(res.body.data.extensions).toEqual(expected);
  });

  it('needs a session, like every operation but the public ones', async () => {
    t = await makeApp();
    const res = await post(t.app, '/api/app/extensions');
    expect(res.body).toMatchObject({ code: -1, msg: '用户没有登录' });
  });

  it('refuses an unknown id at start rather than announcing less than was asked for', () => {
    expect(() => parseExtensions('withdraw,teleport')).toThrow(/teleport/);
  });
});
