import type { MapPort, MapView } from './map';

/**
 * A platform port whose code is fetched on its first use instead of with the first screen: each of the named
 * operations waits for the implementation and hands the call on. Only for ports whose operations all answer a
 * promise (or nothing), so a caller never sees the difference.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, operations: readonly (keyof T & string)[]): T {
  let impl: Promise<T> | null = null;
  const get = () => {
    // A failed fetch is asked again at the next use: a chunk can fail once on a flaky network.
    impl ??= load().catch((err: unknown) => {
      impl = null;
      throw err;
    });
    return impl;
  };
  const port: Record<string, unknown> = {};
  for (const op of operations) {
    port[op] = (...args: unknown[]) => get().then((p) => (p[op] as (...a: unknown[]) => unknown).apply(p, args));
  }
  // The record holds exactly the operations of T, each forwarding to T's own.
  return port as T;
}

/**
 * The map port with its code (and the coordinate conversion it brings) fetched on first use. Whether a map is
 * there at all is known from the key alone; a view mounted before the code arrives shows its position then.
 */
export function lazyMap(key: string, load: () => Promise<MapPort>): MapPort {
  let impl: Promise<MapPort> | null = null;
  const get = () =>
    (impl ??= load().catch((err: unknown) => {
      impl = null;
      throw err;
    }));
  return {
    available: key !== '',
    geocode:
      key === '' ? undefined : (longitude, latitude) => get().then((m) => m.geocode?.(longitude, latitude) ?? ''),
    mount(host, onFail) {
      let view: MapView | null = null;
      let destroyed = false;
      let shown: [number, number] | null = null;
      get().then(
        (m) => {
          if (destroyed) return;
          view = m.mount(host, onFail);
          if (shown) view.show(...shown);
        },
        () => {
          if (!destroyed) onFail();
        },
      );
      return {
        show(longitude, latitude) {
          shown = [longitude, latitude];
          view?.show(longitude, latitude);
        },
        destroy() {
          destroyed = true;
          view?.destroy();
        },
      };
    },
  };
}
