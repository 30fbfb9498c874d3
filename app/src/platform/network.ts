/** Whether the device has a network, and word when that changes. */
export interface Network {
  online(): boolean;
  /** Calls `listener` with the new state; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export function createWebNetwork(): Network {
  return {
    // Only an explicit `false` counts as offline, so an engine that leaves `onLine` undefined is
    // taken as online.
    online: () => navigator.onLine !== false,
    onChange(listener) {
      // `removeEventListener` matches by identity, so each subscription keeps its own pair.
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}

export interface FakeNetwork extends Network {
  set(online: boolean): void;
}

export function createFakeNetwork(initial = true): FakeNetwork {
  let state = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(online) {
      // Set before the calls, so a listener asking `online()` gets the new state.
      state = online;
      // Over a copy: a listener subscribed during the round waits for the next `set`.
      for (const l of [...listeners]) l(online);
    },
  };
}
