/**
 * Synchronous key-value store of the device. Every value is kept as JSON so that booleans and lists
 * come back with their type; a key that was never written reads as the empty text.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key this store owns. */
  clear(): void;
}

const PREFIX = 'kv:';

export function createWebStorage(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // A value written by hand or by an older build: treat it as the text it holds.
        return raw;
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      backing.removeItem(PREFIX + key);
    },
    clear() {
      // The keys are listed before any goes: a removal may reorder what `key(i)` answers (Chromium
      // does), so removing while walking the indexes skipped keys and left them on the device.
      const owned: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k?.startsWith(PREFIX)) owned.push(k);
      }
      for (const k of owned) backing.removeItem(k);
    },
  };
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStore & {
  dump(): Record<string, unknown>;
} {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: (key) => (map.has(key) ? (JSON.parse(map.get(key) as string) as unknown) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(value ?? '')),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  };
}
