import { shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import type { OfflineEntry } from '@/platform/offline-store';
import { clientExtensionChosen } from '@/settings';

/**
 * What is kept for reading without a network, by operation: the last pages of the to-do list, of the
 * initiated list and of the messages, the last task details and news opened, and the home tab's news.
 * Nothing else is kept, and never a sign-in reply (it holds the token).
 */
const KEPT: Record<string, { group: string; keep: number }> = {
  '/api/proc/page/wfRuTaskList': { group: 'todo', keep: 5 },
  '/api/proc/page/wfProcinsList': { group: 'initiated', keep: 5 },
  '/api/domainsMessage/page/list': { group: 'messages', keep: 5 },
  '/api/proc/toProcDetailByTaskId': { group: 'detail', keep: 20 },
  '/api/proc/toProcDetailByProcInsId': { group: 'detail', keep: 20 },
  '/api/news/detail': { group: 'news', keep: 20 },
  '/api/news/latest': { group: 'home-news', keep: 1 },
  '/api/domainsMessage/count': { group: 'home-count', keep: 1 },
};

/** Only with the `offline` client extension: the common client keeps nothing for reading offline. */
export function isKept(path: string): boolean {
  return path in KEPT && clientExtensionChosen('offline');
}

/** Fetch times of what each screen (by stack key) shows from the device, reactive for its notice. */
export const shownOffline = shallowRef<ReadonlyMap<number, number>>(new Map());

function member(): string {
  // The request layer sits below the session store, so it reads the member's kept record itself.
  const r = usePlatform().storage.get('session');
  if (typeof r !== 'object' || r === null) return '';
  const { memberUid, uid } = r as Record<string, unknown>;
  const m = memberUid || uid;
  return typeof m === 'string' ? m : '';
}

function keyOf(path: string, body: string | undefined): string | null {
  const who = member();
  return who === '' ? null : `${who}|${path}|${body ?? ''}`;
}

/** Keeps a successful reply of a kept operation for the signed-in member. */
export function remember(path: string, body: string | undefined, reply: string): void {
  const store = usePlatform().offline;
  const kept = KEPT[path];
  const key = keyOf(path, body);
  if (!store || !kept || key === null) return;
  store.put({ key, group: kept.group, body: reply, at: Date.now() }, kept.keep).catch((err: unknown) => {
    console.warn('offline copy not kept', err);
  });
}

/**
 * The kept reply for a request that could not reach the service, if any; the screen that asked is
 * marked as showing offline content, with the time it was fetched.
 */
export async function recall(path: string, body: string | undefined): Promise<OfflineEntry | undefined> {
  const p = usePlatform();
  const key = keyOf(path, body);
  if (!p.offline || key === null || !isKept(path)) return undefined;
  let entry: OfflineEntry | undefined;
  try {
    entry = await p.offline.get(key);
  } catch (err) {
    console.warn('offline copy not readable', err);
    return undefined;
  }
  const screen = p.screens.current();
  if (entry && screen) {
    const next = new Map(shownOffline.value);
    next.set(screen.key, Math.min(next.get(screen.key) ?? entry.at, entry.at));
    shownOffline.value = next;
  }
  return entry;
}

/** At sign-out, deletion, and when another member signs in on this device. */
export function wipeOffline(): void {
  shownOffline.value = new Map();
  usePlatform()
    .offline?.clear()
    .catch((err: unknown) => console.warn('offline copies not wiped', err));
}

/** Whether a failed request failed for want of a network (as opposed to the service refusing it). */
export function networkDown(): boolean {
  const n = usePlatform().network;
  return n !== undefined && !n.online();
}

/**
 * When the network comes back, every screen still showing offline content is drawn anew, so that it
 * asks the service again by itself.
 */
export function watchNetwork(): () => void {
  const p = usePlatform();
  if (!p.network) return () => undefined;
  return p.network.onChange((online) => {
    if (!online || shownOffline.value.size === 0) return;
    const stale = shownOffline.value;
    shownOffline.value = new Map();
    for (const entry of p.screens.state.stack) if (stale.has(entry.key)) p.screens.reload(entry);
    for (const entry of p.screens.state.tabs) if (stale.has(entry.key)) p.screens.reload(entry);
  });
}
