import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { ScreenEntry, ScreenOp } from './screens';
import { usePlatform } from './index';

export const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen');

/** The stack entry of the screen this component belongs to. */
export function useScreenEntry(): ScreenEntry | null {
  return inject(SCREEN, null);
}

/** Runs `cb` every time the screen comes to the top (and once when it first shows). */
export function onScreenShow(cb: () => void): void {
  const entry = useScreenEntry();
  if (!entry) {
    onMounted(cb);
    return;
  }
  entry.showHandlers.add(cb);
  onMounted(() => {
    if (entry.visible) cb();
  });
  onUnmounted(() => entry.showHandlers.delete(cb));
}

export function onScreenHide(cb: () => void): void {
  const entry = useScreenEntry();
  if (!entry) return;
  entry.hideHandlers.add(cb);
  onUnmounted(() => entry.hideHandlers.delete(cb));
}

/**
 * The operations a choosing screen calls on the screen that opened it, each with its argument.
 * A feature adds its own by declaration merging:
 *   declare module '@/platform/screen-context' { interface OpenerOps { getValue(c: PickedPerson): void } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging in the features
export interface OpenerOps {}

/** Offers a named operation to the screens this one opens (a picker calls `getValue` on its opener). */
export function defineScreenOp<K extends keyof OpenerOps>(name: K, fn: OpenerOps[K]): void {
  const entry = useScreenEntry();
  if (entry) entry.ops[name] = fn as ScreenOp;
}

/** The named operation that a screen offers, typed; absent when that screen offers none. */
export function openerOp<K extends keyof OpenerOps>(entry: ScreenEntry | undefined, name: K): OpenerOps[K] | undefined {
  const op = entry?.ops[name];
  return typeof op === 'function' ? (op as unknown as OpenerOps[K]) : undefined;
}

/** Listens to an app-wide event while the screen lives. */
export function useEvent(name: string, handler: (record: { msg?: boolean } & Record<string, unknown>) => void): void {
  const { events } = usePlatform();
  const off = events.on(name, handler);
  onUnmounted(off);
}

/**
 * Handles the pull-down gesture of a screen whose route enables it; returns the operation that
 * ends the refresh indicator.
 */
export function usePullDownRefresh(handler: () => void): () => void {
  const entry = useScreenEntry();
  if (entry) entry.ops.onPullDownRefresh = handler;
  return () => {
    const stop = entry?.ops.stopPullDownRefresh as (() => void) | undefined;
    stop?.();
  };
}

/** Runs `cb` each time the user scrolls this screen to its bottom. */
export function onReachBottom(cb: () => void): void {
  const entry = useScreenEntry();
  if (!entry) return;
  entry.bottomHandlers.add(cb);
  onUnmounted(() => entry.bottomHandlers.delete(cb));
}
