import type { Component } from 'vue';

/**
 * The code of every screen but sign-in, each fetched when first opened. The table (with the list of files each
 * screen needs beside its own) is a chunk of its own, fetched once the first screen is on: the sign-in screen
 * paints without it.
 */
const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/loginHome/login.vue']);
const placeholder = () => import('@/components/PlaceholderScreen.vue').then((m) => m.default);

/** Loads the screen file (under `pages/`, without `.vue`); a route without a file shows the placeholder. */
export function loadScreenFile(file: string): Promise<Component> {
  const mod = pageModules[`./pages/${file}.vue`];
  return mod ? mod().then((m) => m.default) : placeholder();
}
