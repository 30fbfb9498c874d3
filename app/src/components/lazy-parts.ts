import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

/** A piece of the shell whose code comes when first needed or when the first screen is idle, whichever is first. */
export interface LazyPart {
  /** The component once it has arrived. */
  readonly component: ShallowRef<Component | null>;
  load(): Promise<Component>;
}

export function lazyPart(loader: () => Promise<{ default: Component }>): LazyPart {
  const component = shallowRef<Component | null>(null);
  let loading: Promise<Component> | null = null;
  return {
    component,
    load() {
      loading ??= loader().then(
        (m) => (component.value = markRaw(m.default)),
        (err: unknown) => {
          // Asked again at the next need: a chunk can fail once on a flaky network.
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
}

/** The tab bar: no first screen shows it, every signed-in one does. */
export const tabBarPart = lazyPart(() => import('./AppTabBar.vue'));
/** The pull-down refresh of the screens whose route enables it (the home tab among them). */
export const refreshPart = lazyPart(() => import('./ScreenRefresh.vue'));
