/** App-wide bus of named events, each carrying one record. */
export type EventRecord = { msg?: boolean } & Record<string, unknown>;
export type EventHandler = (record: EventRecord) => void;

export interface EventBus {
  on(name: string, handler: EventHandler): () => void;
  off(name: string, handler: EventHandler): void;
  emit(name: string, record: EventRecord): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>();
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => bus.off(name, handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
    emit(name, record) {
      for (const h of [...(handlers.get(name) ?? [])]) h(record);
    },
  };
  return bus;
}

/** Raised with `procInsId` when a notification tells of a change to that process: its open detail reads again. */
export const PROC_CHANGED = 'refreshProcDetail';
