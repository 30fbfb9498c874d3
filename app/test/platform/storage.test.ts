/*
 * Tests that clearing the web key-value store removes its own 'kv:' keys and leaves the others in
 * the same Storage alone. The backing reorders its keys after a removal, so a clear that counts
 * through key(i) while it removes would miss some.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '@/platform/storage';

/**
 * A Storage whose key order changes with every removal, as Chromium's localStorage may: whoever
 * walks `key(i)` while removing must not lose track.
 */
function reshufflingStorage(initial: Record<string, string>): Storage {
  let entries = Object.entries(initial);
  const store = {
    get length() {
      return entries.length;
    },
    key: (i: number) => entries[i]?.[0] ?? null,
    getItem: (k: string) => entries.find(([key]) => key === k)?.[1] ?? null,
    setItem: (k: string, v: string) => {
      entries = [...entries.filter(([key]) => key !== k), [k, v]];
    },
    removeItem: (k: string) => {
      // With a, b, c, removing a leaves c, b. A loop going on to index 1 would then find b and
      // never see c.
      const rest = entries.filter(([key]) => key !== k);
      // The first key moves to the end.
      entries = rest.length > 0 ? [...rest.slice(1), rest[0] as [string, string]] : rest;
    },
    clear: () => {
      entries = [];
    },
  };
  return store as Storage;
}

describe('the web key-value store', () => {
  it('clears every key of its own, whatever order the browser lists them in after each removal, and only those', () => {
    const backing = reshufflingStorage({
      'kv:baseUrl': '"http://oa.test"',
      'kv:phone': '"13612345606"',
      'kestrova.deviceId': 'd-1',
      'kv:name': '"陈静"',
      'sec:password': 'sealed',
      'kv:orgId': '"org-valdrin"',
      'kv:postName': '""',
    });
    createWebStorage(backing).clear();
    // Sorted, because the order of the remaining keys depends on the removals.
    const left = Array.from({ length: backing.length }, (_, i) => backing.key(i)).sort();
    expect(left).toEqual(['kestrova.deviceId', 'sec:password']);
  });
});
