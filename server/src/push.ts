import type { AppContext } from './context.js';
import { isPostgres } from './db.js';
import { createSharedPushHub } from './shared-state.js';

/** One notification as a device receives it; `payload` is the text a tap hands to the client. */
export interface PushNote {
  title: string;
  content: string;
  payload: string;
}

/** Delivers notifications to the devices a user signed in on. */
export interface PushHub {
  /** Queues `note` for every device of the user (users.id). Never throws. */
  send(userId: number, note: PushNote): void;
  /** Notes sent so far, newest last (development and tests). */
  sent(): ReadonlyArray<{ userId: number; note: PushNote }>;
}

/**
 * Hands a note to one open stream; answers false when the stream could not take it
 * (closed, or no longer the user's), so that the note is kept for later. `kept` is true for a
 * note kept while the user had no open stream and handed over as this one opens.
 */
export type Deliver = (note: PushNote, kept?: boolean) => boolean;

/** The hub as the push stream sees it: live subscribers besides the senders. */
export interface LivePushHub extends PushHub {
  /**
   * Adds an open stream of the user. Notes kept while the user had no open stream
   * are delivered to it at once. Returns the function that removes the stream.
   */
  subscribe(userId: number, deliver: Deliver): () => void;
  /** How many streams of the user are open (development and tests). */
  streamCount(userId: number): number;
}

export interface PushHubOptions {
  /** Notes kept per user while no stream is open (the newest win). */
  keepLast?: number;
  /** How long a kept note stays deliverable. */
  keepMs?: number;
  now?: () => number;
}

/** Kept notes per user while none of the user's devices listens. */
export const KEEP_LAST = 50;
export const KEEP_MS = 10 * 60 * 1000;

export function createPushHub(options: PushHubOptions = {}): LivePushHub {
  const keepLast = options.keepLast ?? KEEP_LAST;
  const keepMs = options.keepMs ?? KEEP_MS;
  const now = options.now ?? Date.now;
  const log: { userId: number; note: PushNote }[] = [];
  const streams = new Map<number, Set<Deliver>>();
  const kept = new Map<number, { at: number; note: PushNote }[]>();

  const fresh = (userId: number): { at: number; note: PushNote }[] => {
    const list = (kept.get(userId) ?? []).filter((k) => now() - k.at < keepMs);
    if (list.length === 0) kept.delete(userId);
    else kept.set(userId, list);
    return list;
  };

  // A broken stream must not keep the note from the others; it is removed when it closes.
  const tryDeliver = (deliver: Deliver, note: PushNote, kept = false): boolean => {
    try {
      return deliver(note, kept);
    } catch {
      return false;
    }
  };

  /** Delivers to every open stream of the user; true when at least one took the note. */
  const deliverToAll = (userId: number, note: PushNote): boolean => {
    let delivered = false;
    for (const deliver of [...(streams.get(userId) ?? [])]) {
      if (tryDeliver(deliver, note)) delivered = true;
    }
    return delivered;
  };

  return {
    send(userId, note) {
      log.push({ userId, note });
      if (log.length > 1000) log.shift();
      if (deliverToAll(userId, note)) return;
      const list = fresh(userId);
      list.push({ at: now(), note });
      kept.set(userId, list.slice(-keepLast));
    },
    sent: () => log,
    streamCount: (userId) => streams.get(userId)?.size ?? 0,
    subscribe(userId, deliver) {
      let set = streams.get(userId);
      if (!set) streams.set(userId, (set = new Set()));
      set.add(deliver);
      const waiting = fresh(userId);
      kept.delete(userId);
      const missed = waiting.filter((k) => !tryDeliver(deliver, k.note, true));
      if (missed.length > 0) kept.set(userId, missed);
      return () => {
        const current = streams.get(userId);
        current?.delete(deliver);
        if (current?.size === 0) streams.delete(userId);
      };
    },
  };
}

const hubs = new WeakMap<AppContext, LivePushHub>();

/** The push hub of one running service. */
export function pushHub(ctx: AppContext): LivePushHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = isPostgres(ctx.db) ? createSharedPushHub(ctx.db) : createPushHub()));
  return hub;
}
