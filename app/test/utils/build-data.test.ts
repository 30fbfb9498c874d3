/*
 * Encodes a nested record as a form body and parses it back with qs to show that nothing
 * structural is lost.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { buildData } from '@/utils/request';
describe('buildData', () => {
  it('round-trips through qs', () => {
    const data = {
      a: 'x y&z',
      n: 3,
      e: '',
      u: undefined,
      handler: { handlerId: 'u1', handlerName: '张三' },
      copyToList: [
        { handlerId: 'a', handlerName: 'b' },
        { handlerId: 'c', handlerName: 'd' },
      ],
      baseForm: { 请假事由: '家中有事#%', 'a=b&c': '1' },
    };
    const body = buildData(data) as string;
    // Form text carries no types, so 3 returns as '3', and undefined is sent as an empty value
    // instead of being left out.
    expect(qs.parse(body, { depth: 5 })).toEqual({
      a: 'x y&z',
      n: '3',
      e: '',
      u: '',
      handler: { handlerId: 'u1', handlerName: '张三' },
      copyToList: [
        { handlerId: 'a', handlerName: 'b' },
        { handlerId: 'c', handlerName: 'd' },
      ],
      baseForm: { 请假事由: '家中有事#%', 'a=b&c': '1' },
    });
    expect(body).toContain('handler[handlerId]=u1');
    expect(body).toContain('copyToList[0][handlerName]=b');
  });
});
