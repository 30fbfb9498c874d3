/*
 * Checks the list of commonly chosen people, first as a pure merge and then as written to storage.
 * The merge puts the newly chosen people before the stored ones, keeps the first entry for each
 * handlerId and stops at eight.
 */
import { describe, expect, it } from 'vitest';
import { mergeCommonly, recordCommonly } from '@/components/task/handler-chain';
import { createTestPlatform } from '../../platform';

const p = (n: number | string) => ({ handlerId: `u${n}`, handlerName: `人${n}` });
const ids = (list: { handlerId: string }[]) => list.map((x) => x.handlerId).join(',');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => p(from + i));

describe('mergeCommonly', () => {
  // In the full-list case u9 joins u1 to u8, making nine, so u8 at the end drops out. Stored data
  // may have any shape: a value that is no list, or entries without a text handlerId, must not
  // break the merge.
  it.each([
    ['nothing stored: the chain as it is', [p(1), p(2), p(3)], '', 'u1,u2,u3'],
    ['handler also a copy recipient: kept once, at the first place', [p(1), p(2), p(1)], '', 'u1,u2'],
    ['ten distinct people on a new device: the first eight', range(1, 10), '', 'u1,u2,u3,u4,u5,u6,u7,u8'],
    ['one new person over a full list: first, the oldest drops', [p(9)], range(1, 8), 'u9,u1,u2,u3,u4,u5,u6,u7'],
    ['a stored person chosen again moves to the front', [p(3)], range(1, 5), 'u3,u1,u2,u4,u5'],
    ['new people before the stored ones', [p(7), p(8)], [p(1), p(2)], 'u7,u8,u1,u2'],
    ['a stored value that is no list counts as empty', [p(1)], 'garbage', 'u1'],
    ['damaged stored entries are dropped', [p(1)], [null, { handlerId: 5 }, p(2), 'x'], 'u1,u2'],
  ])('%s', (_name, chosen, stored, expected) => {
    expect(ids(mergeCommonly(chosen, stored))).toBe(expected);
  });

  it('keeps the name that was chosen first for a person listed twice', () => {
    const out = mergeCommonly([{ handlerId: 'u1', handlerName: '新名' }], [{ handlerId: 'u1', handlerName: '旧名' }]);
    expect(out).toEqual([{ handlerId: 'u1', handlerName: '新名' }]);
  });
});

describe('recordCommonly', () => {
  it('writes the merged list into the stored key', () => {
    const platform = createTestPlatform({ stored: { commonlyList: [p(1), p(2)] } });
    // No platform is passed, so the one created above must already be in place. Chosen u2, u3
    // before stored u1, u2 gives u2, u3, u1.
    recordCommonly([p(2), p(3)]);
    expect(platform.storage.dump().commonlyList).toEqual([p(2), p(3), p(1)]);
  });
});
