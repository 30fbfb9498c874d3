import type { AppContext } from './context.js';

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

function createPushHub(): PushHub {
  const log: { userId: number; note: PushNote }[] = [];
  return {
    send(userId, note) {
      log.push({ userId, note });
      if (log.length > 1000) log.shift();
    },
    sent: () => log,
  };
}

const hubs = new WeakMap<AppContext, PushHub>();

/** The push hub of one running service. */
export function pushHub(ctx: AppContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = createPushHub()));
  return hub;
}
