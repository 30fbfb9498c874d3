/*
 * Tests the web store for secrets over an in-memory Storage and Web Crypto keys. A restart is
 * played by building a second store over the same backing, so what it reads can only have come
 * from there. Reads are synchronous while decryption is not, hence the order the tests follow:
 * create, await ready(), read, and await flush() before looking at the backing.
 */
import { describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { createWebCredentials } from '@/platform/credentials';

/** A localStorage stand-in that shows exactly what reached the device. */
function memoryStorage(): Storage & { dump(): Record<string, string> } {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
    dump: () => Object.fromEntries(items),
  };
}

/**
 * The key is not extractable, and two calls give two unrelated keys, which the test of a lost key
 * relies on.
 */
const newKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

/** A device whose key survives restarts, as the IndexedDB one does. */
async function device() {
  const key = await newKey();
  const backing = memoryStorage();
  // Backing and key are captured once, so a further start() shares them but begins with empty
  // memory.
  const start = () => createWebCredentials(backing, () => Promise.resolve(key));
  const first = start();
  await first.ready();
  first.set('password', 'Pa55&word');
  first.set('token', 'tok-1');
  await first.flush();
  return { backing, start, key };
}

describe('web protected store', () => {
  it('keeps only ciphertext on the device and reads it back after a restart', async () => {
    const { backing, start } = await device();
    const stored = JSON.stringify(backing.dump());
    expect(stored).not.toContain('Pa55&word');
    expect(stored).not.toContain('tok-1');
    const again = start();
    // Before ready() a stored secret reads as the empty text; it does not throw.
    expect(again.get('password')).toBe('');
    await again.ready();
    expect(again.get('password')).toBe('Pa55&word');
    expect(again.get('token')).toBe('tok-1');
  });

  it.each([
    ['a write', (c: ReturnType<typeof createWebCredentials>) => c.set('password', 'typed-later'), 'typed-later'],
    ['a removal', (c: ReturnType<typeof createWebCredentials>) => c.remove('password'), ''],
    ['a clear', (c: ReturnType<typeof createWebCredentials>) => c.clear(), ''],
  ])('%s made before the stored secrets were decrypted is not undone by them', async (_, act, expected) => {
    const { start } = await device();
    const again = start();
    // Runs with no await after start(), so the change is made while the old password is still
    // sealed. Loading must not put 'Pa55&word' back over it.
    act(again);
    await again.ready();
    await again.flush();
    expect(again.get('password')).toBe(expected);
    // A third store sees only the backing, which proves that the change was written and not just
    // held in memory.
    const third = start();
    await third.ready();
    expect(third.get('password')).toBe(expected);
  });

  it('drops secrets sealed under a key that no longer exists', async () => {
    const { backing } = await device();
    const otherKey = await newKey();
    const fresh = createWebCredentials(backing, () => Promise.resolve(otherKey));
    await fresh.ready();
    expect(fresh.get('password')).toBe('');
    // The unreadable entries are removed too, not merely skipped.
    expect(Object.keys(backing.dump())).toEqual([]);
  });

  it('without a key store keeps secrets for this session only, never in the clear', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backing = memoryStorage();
    // ready() and flush() must still resolve when the key cannot be had, or the awaits below would
    // throw.
    const store = createWebCredentials(backing, () => Promise.reject(new Error('no IndexedDB')));
    store.set('token', 'tok-2');
    await store.ready();
    await store.flush();
    expect(store.get('token')).toBe('tok-2');
    expect(backing.dump()).toEqual({});
    warn.mockRestore();
  });
});
