/**
 * Service replies kept on the device so that a screen can show what it last showed when there is no
 * network. Each entry is the raw reply body with the time it was fetched; entries are grouped, and a
 * group keeps only its newest `keep` entries.
 */
export interface OfflineEntry {
  key: string;
  group: string;
  body: string;
  at: number;
}

export interface OfflineStore {
  get(key: string): Promise<OfflineEntry | undefined>;
  put(entry: OfflineEntry, keep: number): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'kestrova-offline';
const STORE = 'replies';
const GROUP_BY_AGE = 'group_at';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB on the web; a failing or missing IndexedDB (private windows) keeps nothing, quietly. */
export function createWebOfflineStore(): OfflineStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 2);
      req.onupgradeneeded = () => {
        const store = req.result.objectStoreNames.contains(STORE)
          ? (req.transaction as IDBTransaction).objectStore(STORE)
          : req.result.createObjectStore(STORE, { keyPath: 'key' });
        if (!store.indexNames.contains('group')) store.createIndex('group', 'group');
        // A group's keys oldest first, read without their bodies: trimming a group after each kept page then
        // never brings every kept reply back into the page (a detail's can be tens of kilobytes each).
        if (!store.indexNames.contains(GROUP_BY_AGE)) store.createIndex(GROUP_BY_AGE, ['group', 'at']);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    });
    return opened;
  };
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(key) {
      return (await done((await tx('readonly')).get(key))) as OfflineEntry | undefined;
    },
    async put(entry, keep) {
      const store = await tx('readwrite');
      await done(store.put(entry));
      const range = IDBKeyRange.bound([entry.group, -Infinity], [entry.group, Infinity]);
      const oldestFirst = await done(store.index(GROUP_BY_AGE).getAllKeys(range));
      const old = oldestFirst.slice(0, Math.max(0, oldestFirst.length - keep));
      await Promise.all(old.map((key) => done(store.delete(key))));
    },
    async clear() {
      await done((await tx('readwrite')).clear());
    },
  };
}

export function createMemoryOfflineStore(): OfflineStore & { entries: Map<string, OfflineEntry> } {
  const entries = new Map<string, OfflineEntry>();
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async put(entry, keep) {
      entries.set(entry.key, entry);
      const group = [...entries.values()].filter((e) => e.group === entry.group).sort((a, b) => b.at - a.at);
      for (const e of group.slice(keep)) entries.delete(e.key);
    },
    async clear() {
      entries.clear();
    },
  };
}
